// The signed-in user, that user's document, and the accessors every screen reads.

import { getCloud } from '../../backend/cloud/index';
import type { AuthUser } from '../../backend/cloud/ports';
import type { DocumentReference } from '../../../common/values';
import { UsersRecord } from '../../backend/schema/users_record';
import {
  makeStream,
  StreamController,
  type Stream,
  type Unsubscribe,
} from '../../../common/stream';
import type { BaseAuthUser } from '../base_auth_user_provider';
import {
  currentUser,
  currentUserDocument,
  setCurrentUser,
  setCurrentUserDocument,
} from './auth_state';
import { FirebaseAuthManager } from './firebase_auth_manager';
import { Tarvelmk27FirebaseUser } from './firebase_user_provider';

export { currentUser, currentUserDocument };

export const authManager = new FirebaseAuthManager();

// A cold start without a saved sign-in first reports "signed out"; holding that until a second
// after the page began lets a session that is still being restored arrive first. The restore
// starts with the page, so the time the scripts took to arrive counts towards that second.
const SIGNED_OUT_DEBOUNCE_MS = 1000;

/**
 * One event per change of the sign-in state, each stored in currentUser() first.
 * `sincePageStart`: milliseconds since the page began loading (navigation start in a browser).
 */
export function tarvelmk27FirebaseUserStream(
  sincePageStart: () => number = () => performance.now(),
): Stream<BaseAuthUser> {
  return makeStream<BaseAuthUser>((emit) => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    let first = true;
    const stop = getCloud().auth.onAuthStateChanged((user) => {
      if (pending !== undefined) clearTimeout(pending);
      const hold = first
        ? Math.max(0, SIGNED_OUT_DEBOUNCE_MS - sincePageStart())
        : SIGNED_OUT_DEBOUNCE_MS;
      const delay = user === null && !loggedIn() ? hold : 0;
      pending = setTimeout(() => {
        pending = undefined;
        first = false;
        const wrapped = Tarvelmk27FirebaseUser.fromFirebaseUser(user);
        setCurrentUser(wrapped);
        emit(wrapped);
      }, delay);
    });
    return () => {
      if (pending !== undefined) clearTimeout(pending);
      stop();
    };
  });
}

/** A broadcast stream whose source starts with its first listener and then runs for good. */
class LazyBroadcast<T> implements Stream<T> {
  private controller: StreamController<T> | undefined;

  constructor(private readonly start: (controller: StreamController<T>) => void) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    if (this.controller) return this.controller.listen(onData, onError);
    this.controller = new StreamController<T>();
    const unsubscribe = this.controller.listen(onData, onError);
    this.start(this.controller);
    return unsubscribe;
  }
}

/** The signed-in user's live document (null when signed out), stored in currentUserDocument(). */
export const authenticatedUserStream: Stream<UsersRecord | null> =
  new LazyBroadcast<UsersRecord | null>((controller) => {
    let inner: Unsubscribe | undefined;
    const deliver = (record: UsersRecord | null) => {
      setCurrentUserDocument(record);
      controller.add(record);
    };
    getCloud().auth.onAuthStateChanged((user: AuthUser | null) => {
      inner?.();
      inner = undefined;
      if (!user?.uid) {
        deliver(null);
        return;
      }
      // A failing document stream (a record that cannot be built, a denied read) is dropped.
      inner = UsersRecord.getDocument(UsersRecord.collection.doc(user.uid)).listen(
        deliver,
        () => {},
      );
    });
  });

/** On every ID-token change, the pending fresh token (null when signed out). */
export const jwtTokenStream: Stream<Promise<string | null> | null> = new LazyBroadcast<Promise<
  string | null
> | null>((controller) => {
  getCloud().auth.onIdTokenChanged((user) => {
    // Nobody may await the request; a failure must not surface as an unhandled rejection.
    controller.add(
      user
        ? getCloud()
            .auth.getIdToken()
            .catch(() => null)
        : null,
    );
  });
});

/** The signed-in user's ID token for the web API and gateway calls; null when signed out. */
export function getCurrentIdToken(forceRefresh = false): Promise<string | null> {
  const auth = getCloud().auth;
  if (!auth.currentUser()) return Promise.resolve(null);
  return auth.getIdToken(forceRefresh);
}

export function loggedIn(): boolean {
  return currentUser()?.loggedIn ?? false;
}

export function currentUserUid(): string {
  return currentUser()?.uid ?? '';
}

/** users/<uid> while signed in. */
export function currentUserReference(): DocumentReference | null {
  return loggedIn() ? UsersRecord.collection.doc(currentUserUid()) : null;
}

// Once the document has loaded it wins, even where its field is missing and the identity
// service has a value.

export function currentUserEmail(): string {
  return currentUserDocument()?.email ?? currentUser()?.email ?? '';
}

export function currentUserDisplayName(): string {
  return currentUserDocument()?.displayName ?? currentUser()?.displayName ?? '';
}

export function currentPhoneNumber(): string {
  return currentUserDocument()?.phoneNumber ?? currentUser()?.phoneNumber ?? '';
}

export function currentUserPhoto(): string {
  return currentUserDocument()?.photoUrl ?? currentUser()?.photoUrl ?? '';
}

export function currentUserEmailVerified(): boolean {
  return currentUser()?.emailVerified ?? false;
}
