// AuthPort over the web SDK's Authentication, with Google through a popup on the web and
// through our native plugin on Android.

import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import type { Unsubscribe } from '../../../../common/stream';
import { AuthError } from '../../../../common/error_codes';
import { type AuthPort, type AuthUser } from '../ports';
import { toAuthError } from './auth_errors';
import { GoogleSignIn, isCancelled } from './google_native';

/**
 * Puts a Firebase Auth instance behind the app's own interface, so callers get plain user records
 * and app errors instead of SDK objects. openAuth prepares the instance for the platform and
 * FirebaseAuth works on it; the session lives in that instance, not in the class. Email and Google
 * sign-ins end in one private helper that converts the user and maps errors. Backing out of the
 * Google sign-in is reported as null, not as an error.
 */
const GOOGLE_SCOPES = ['profile', 'email'];

/**
 * Copies the fields at this moment, so a record handed out earlier does not follow later changes
 * to the SDK's user.
 */
export function toAuthUser(u: User): AuthUser {
  return {
    uid: u.uid,
    email: u.email,
    displayName: u.displayName,
    photoURL: u.photoURL,
    phoneNumber: u.phoneNumber,
    emailVerified: u.emailVerified,
    providerData: u.providerData.map((p) => ({ providerId: p.providerId, email: p.email })),
  };
}

/**
 * On a native platform this must run before anything else asks for the app's Auth instance,
 * because the persistence is chosen when the instance is created.
 */
export function openAuth(app: FirebaseApp, emulatorHost?: string): Auth {
  // The WebView cannot run the popup/redirect helpers; it keeps the session in IndexedDB.
  const auth = Capacitor.isNativePlatform()
    ? initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] })
    : getAuth(app);
  // Has to happen before the first request through this instance. The host comes without a scheme,
  // which is added here.
  if (emulatorHost) connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
  return auth;
}

export class FirebaseAuth implements AuthPort {
  constructor(private readonly auth: Auth) {}

  /**
   * Takes a function, not a promise, so an error thrown while starting the step is mapped just
   * like a rejection.
   */
  private async signIn(step: () => Promise<UserCredential>): Promise<AuthUser> {
    try {
      return toAuthUser((await step()).user);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  /**
   * Also null at startup until the SDK has restored a saved session; the listeners tell when that
   * is settled.
   */
  currentUser(): AuthUser | null {
    const u = this.auth.currentUser;
    return u ? toAuthUser(u) : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    // Inside the method the bare name means the imported SDK function, so this is no recursion.
    return onAuthStateChanged(this.auth, (u) => listener(u ? toAuthUser(u) : null));
  }

  /**
   * Unlike the state listener, this one also fires when the same user's token is refreshed.
   */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onIdTokenChanged(this.auth, (u) => listener(u ? toAuthUser(u) : null));
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const u = this.auth.currentUser;
    if (!u) return null;
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await u.getIdToken(forceRefresh);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.signIn(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  /**
   * Success also signs the new account in, so the auth listeners fire.
   */
  createAccountWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.signIn(() => createUserWithEmailAndPassword(this.auth, email, password));
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    if (Capacitor.isNativePlatform()) return this.signInWithGoogleNative();
    const provider = new GoogleAuthProvider();
    for (const scope of GOOGLE_SCOPES) provider.addScope(scope);
    // Always show the chooser, as a fresh sign-in of the Google client does on the phone.
    provider.setCustomParameters({ prompt: 'select_account' });
    try {
      return await this.signIn(() =>
        signInWithPopup(this.auth, provider, browserPopupRedirectResolver),
      );
    } catch (e) {
      // The helper has already mapped the SDK error, so the app's own code is compared here.
      if (e instanceof AuthError && e.code === 'popup-closed') return null;
      throw e;
    }
  }

  private async signInWithGoogleNative(): Promise<AuthUser | null> {
    try {
      await GoogleSignIn.signOut();
    } catch {
      // Not signed in to the Google client: nothing to forget.
    }
    let tokens;
    try {
      tokens = await GoogleSignIn.signIn({ scopes: GOOGLE_SCOPES });
    } catch (e) {
      if (isCancelled(e)) return null;
      throw e;
    }
    // Either token is enough to build a credential; with neither, the result is treated like a
    // cancelled sign-in.
    if (!tokens?.idToken && !tokens?.accessToken) return null;
    const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    return this.signIn(() => signInWithCredential(this.auth, credential));
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this.auth, email);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async reload(): Promise<void> {
    const u = this.auth.currentUser;
    if (!u) return;
    try {
      // Refreshes the SDK's user in place and returns nothing; call currentUser again to see, for
      // example, a newly verified email.
      await u.reload();
    } catch (e) {
      throw toAuthError(e);
    }
  }
}
