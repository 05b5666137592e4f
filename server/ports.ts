// What server code (web API, gateway, functions) needs of the cloud, in either mode:
// the local cloud implements these directly, cloud mode over firebase-admin.

import type { DocData, QuerySpec, WriteData } from '../common/values';
import type { PushMessage } from '../common/push_message';

export interface ServerDoc {
  path: string;
  id: string;
  data: DocData;
}

export interface ServerTransaction {
  get(path: string): Promise<ServerDoc | null>;
  query(query: QuerySpec): Promise<ServerDoc[]>;
  set(path: string, data: WriteData): void;
  update(path: string, data: WriteData): void;
  create(path: string, data: WriteData): void;
  delete(path: string): void;
}

/** Full-rights store access for server code; no client rules apply. */
export interface ServerStore {
  newId(): string;
  get(path: string): Promise<ServerDoc | null>;
  query(query: QuerySpec): Promise<ServerDoc[]>;
  set(path: string, data: WriteData): Promise<void>;
  update(path: string, data: WriteData): Promise<void>;
  /** Fails with CloudError "already-exists" when the document is there: the idempotent write. */
  create(path: string, data: WriteData): Promise<void>;
  add(collection: string, data: WriteData): Promise<string>;
  delete(path: string): Promise<void>;
  /** Reads before writes, optimistic, retried up to 5 times; the body's own error reaches the caller. */
  runTransaction<T>(body: (tx: ServerTransaction) => Promise<T>): Promise<T>;
}

export interface VerifiedUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
}

/** The user an ID token's claims name (`uid` from its subject). */
export function verifiedUserOf(uid: string, claims: Record<string, unknown>): VerifiedUser {
  return {
    uid,
    email: typeof claims.email === 'string' ? claims.email : null,
    emailVerified: claims.email_verified === true,
    name: typeof claims.name === 'string' ? claims.name : null,
  };
}

export interface TokenVerifier {
  /** Throws on a missing, expired, forged or revoked token. */
  verifyIdToken(token: string): Promise<VerifiedUser>;
}

/** Identity operations the web API needs beyond token checks. */
export interface IdentityAdmin {
  /** null when no account has this e-mail. */
  findUserByEmail(email: string): Promise<{ uid: string; email: string } | null>;
  /** Sends (local: writes to the outbox) a password-reset mail. Silent when no account exists. */
  sendPasswordReset(email: string): Promise<void>;
}

export interface PushSender {
  /** Delivers to every device registered for the user; returns how many got it. */
  sendToUser(uid: string, message: PushMessage): Promise<number>;
}

export interface ServerCloud {
  mode: 'local' | 'firebase';
  store: ServerStore;
  tokens: TokenVerifier;
  identity: IdentityAdmin;
  push: PushSender;
  close(): Promise<void>;
}
