// The cloud ports over the cloud SDK. Loaded only by dynamic import from the mode switch, so a
// local-mode build never ships the SDK.

import { Capacitor } from '@capacitor/core';
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { Cloud } from '../ports';
import { FirebaseAuth, openAuth } from './auth';
import { FirebaseFunctions, openFunctions } from './functions';
import { NativePush, WebPush } from './push';
import { FirebaseStore } from './store';

export interface FirebaseCloudOptions {
  /** The SDK app's name; tests make one per simulated device. The default app otherwise. */
  appName?: string;
  /** Web push key; the build setting VITE_FIREBASE_VAPID_KEY when not given. */
  vapidKey?: string;
  /** Emulator addresses ("127.0.0.1:8080"), for tests. */
  emulators?: {
    firestore?: string;
    auth?: string;
    functions?: string;
    /** Acts on the store emulator as this user id, without a sign-in (the emulator's override). */
    firestoreUser?: string;
  };
}

function hostAndPort(address: string): [string, number] {
  const at = address.lastIndexOf(':');
  return [address.slice(0, at), Number(address.slice(at + 1))];
}

export async function createFirebaseCloud(
  config: FirebaseOptions,
  options: FirebaseCloudOptions = {},
): Promise<Cloud> {
  const app = options.appName ? initializeApp(config, options.appName) : initializeApp(config);
  const db = getFirestore(app);
  if (options.emulators?.firestore) {
    const user = options.emulators.firestoreUser;
    connectFirestoreEmulator(
      db,
      ...hostAndPort(options.emulators.firestore),
      user ? { mockUserToken: { user_id: user, sub: user } } : {},
    );
  }
  const auth = openAuth(app, options.emulators?.auth);
  const functions = openFunctions(app, options.emulators?.functions);
  const vapidKey = options.vapidKey ?? String(import.meta.env.VITE_FIREBASE_VAPID_KEY ?? '');
  const cloud: Cloud = {
    mode: 'firebase',
    store: new FirebaseStore(db),
    auth: new FirebaseAuth(auth),
    functions: new FirebaseFunctions(functions),
    push: Capacitor.isNativePlatform() ? new NativePush() : new WebPush(app, vapidKey),
  };
  // The saved sign-in is restored before the first screen asks for the current user.
  await auth.authStateReady();
  return cloud;
}
