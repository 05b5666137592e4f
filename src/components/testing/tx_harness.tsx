// Component-test harness of the transaction pieces: a fake cloud whose store runs
// transactions, the current-user globals kept in step with it, and helpers to sign a user in
// with a document and to read the snack bar.

import { act } from '@testing-library/react';
import { setCurrentUser } from '../../auth/firebase_auth/auth_state';
import { authenticatedUserStream } from '../../auth/firebase_auth/auth_util';
import { Tarvelmk27FirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { setCloudForTests } from '../../backend/cloud/index';
import type { DocData } from '../../../common/values';
import { makeAuthUser, makeFakeCloud } from '../../backend/schema/testing/fake_cloud';
import { TxFakeStore } from '../../backend/testing/tx_store';
import { appSnackBars } from '../../vellum/overlays/messenger';

const base = makeFakeCloud();
export const store = new TxFakeStore();
export const cloud = { ...base, store };
setCloudForTests(cloud);

cloud.auth.onAuthStateChanged((user) => {
  setCurrentUser(Tarvelmk27FirebaseUser.fromFirebaseUser(user));
});
authenticatedUserStream.listen(() => undefined);

export const kUid = 'u1';
export const kUserPath = `users/${kUid}`;

/** Signs the user in with the given document (none: signed in without one). */
export function signIn(doc: DocData | null): void {
  act(() => {
    store.docs.clear();
    store.failWrites = null;
    if (doc) store.put(kUserPath, doc);
    cloud.auth.emitState(makeAuthUser(kUid, { email: 'awa@example.test' }));
  });
}

export function signOut(): void {
  act(() => cloud.auth.emitState(null));
}

export function userDoc(): DocData | undefined {
  return store.docs.get(kUserPath);
}

export function entries(...pairs: Array<[string, string]>) {
  return pairs.map(([id, name]) => ({ id, name }));
}

/** The snack bar on screen: its text and background. */
export function snack(): { text: string; background: string | undefined } | null {
  const o = appSnackBars.current?.options;
  if (!o) return null;
  return { text: String(o.content), background: o.backgroundColor };
}

export function resetSnacks(): void {
  appSnackBars.clear();
}
