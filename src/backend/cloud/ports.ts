// The app's view of the cloud: a document store, identity, callable functions and push.
// `local/` implements them over the local cloud, `firebase/` over the cloud SDK.

import type { PushMessage } from '../../../common/push_message';
import type { Stream, Unsubscribe } from '../../../common/stream';
import type { StaleReads } from './stale_reads';
import type { DocData, DocumentReference, QuerySpec, WriteData } from '../../../common/values';

export interface DocSnapshot {
  ref: DocumentReference;
  exists: boolean;
  /** Present when `exists`. */
  data: DocData | undefined;
  /** True when a one-off read could not reach the server and the device's copy answered. */
  fromCache?: boolean;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocSnapshot>;
  set(ref: DocumentReference, data: WriteData): void;
  update(ref: DocumentReference, data: WriteData): void;
  delete(ref: DocumentReference): void;
}

export interface StorePort {
  /** Reads answered from the device's copy right now; none for a store without a cache. */
  readonly staleReads?: StaleReads;
  /** A reference with a fresh 20-character id in `collection`. */
  newDocRef(collection: string): DocumentReference;
  getDoc(ref: DocumentReference): Promise<DocSnapshot>;
  /** Fires at once (also for a missing document), then once per change. */
  watchDoc(ref: DocumentReference): Stream<DocSnapshot>;
  getQuery(query: QuerySpec): Promise<DocSnapshot[]>;
  /** Fires at once (also for an empty result), then once per change of the result. */
  watchQuery(query: QuerySpec): Stream<DocSnapshot[]>;
  /** Writes the whole document. */
  setDoc(ref: DocumentReference, data: WriteData): Promise<void>;
  /** Fails with CloudError "not-found" when the document is missing. Dotted keys address nested fields. */
  updateDoc(ref: DocumentReference, data: WriteData): Promise<void>;
  addDoc(collection: string, data: WriteData): Promise<DocumentReference>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  /** Reads before writes; retried up to 5 times on conflict; the body's own error reaches the caller. */
  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface AuthProviderInfo {
  providerId: string;
  email: string | null;
}

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  providerData: AuthProviderInfo[];
}

export interface AuthPort {
  currentUser(): AuthUser | null;
  /** Fires with the current state once known, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Fires on sign-in, sign-out and every token refresh. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createAccountWithEmail(email: string, password: string): Promise<AuthUser>;
  /** null when the user closes the chooser. */
  signInWithGoogle(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Reloads the signed-in user's data (e-mail verification, profile). */
  reload(): Promise<void>;
}

export interface FunctionsPort {
  call<T = unknown>(name: string, data: unknown): Promise<T>;
}

export interface PushPort {
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** The message whose tap launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Stops the token being registered for the signed-out user. */
  deleteToken(): Promise<void>;
}

export interface Cloud {
  mode: 'local' | 'firebase';
  store: StorePort;
  auth: AuthPort;
  functions: FunctionsPort;
  push: PushPort;
}
