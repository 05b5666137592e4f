// @vitest-environment node
// The same contract against the cloud SDK adapters, when the cloud emulators run (rules from
// firestore.rules). FIRESTORE_EMULATOR_HOST alone runs the store cases, acting as each user
// through the emulator's own user override; with FIREBASE_AUTH_EMULATOR_HOST too, users sign in
// for real and the auth cases run as well.
import { describe, it } from 'vitest';
import type { FirebaseOptions } from 'firebase/app';
import type { Cloud } from '../ports';
import { describeAuthContract } from './auth_contract';
import type { AuthContractEnv } from './auth_contract';
import { describeStoreContract } from './store_contract';
import type { StoreContractEnv } from './store_contract';

const FIRESTORE = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const AUTH = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const PROJECT = process.env.GCLOUD_PROJECT || 'demo-tarvelmk27';
const PASSWORD = 'secret-123';

const config: FirebaseOptions = {
  projectId: PROJECT,
  apiKey: 'demo-api-key',
  authDomain: `${PROJECT}.firebaseapp.com`,
  appId: 'demo-app',
};

let apps = 0;

/** One SDK app per simulated device; all deleted at the end. */
async function devices() {
  const { createFirebaseCloud } = await import('../firebase/index');
  const { deleteApp, getApps } = await import('firebase/app');
  const names: string[] = [];
  return {
    async open(asUser?: string): Promise<Cloud> {
      const appName = `contract-${Date.now().toString(36)}-${++apps}`;
      names.push(appName);
      return createFirebaseCloud(config, {
        appName,
        emulators: { firestore: FIRESTORE, auth: AUTH || undefined, firestoreUser: asUser },
      });
    },
    async closeAll(): Promise<void> {
      await Promise.all(
        getApps()
          .filter((a) => names.includes(a.name))
          .map((a) => deleteApp(a)),
      );
    },
  };
}

let n = 0;
const email = () => `fb${++n}-${Date.now().toString(36)}@example.com`;

async function storeEnv(): Promise<StoreContractEnv> {
  const admin = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { AdminStore } = await import('../../../../server/cloud/firebase/store');
  const adminApp = admin.initializeApp({ projectId: PROJECT }, `contract-admin-${Date.now()}`);
  const clients = await devices();
  if (!AUTH) {
    return {
      async newUser() {
        const address = email();
        const uid = address.split('@')[0];
        return { cloud: await clients.open(uid), uid, email: address };
      },
      signInAgain: (user) => clients.open(user.uid),
      admin: new AdminStore(getFirestore(adminApp)),
      async close() {
        await clients.closeAll();
        await admin.deleteApp(adminApp);
      },
    };
  }
  return {
    async newUser() {
      const cloud = await clients.open();
      const address = email();
      const user = await cloud.auth.createAccountWithEmail(address, PASSWORD);
      return { cloud, uid: user.uid, email: address };
    },
    async signInAgain(user) {
      const cloud = await clients.open();
      await cloud.auth.signInWithEmail(user.email, PASSWORD);
      return cloud;
    },
    admin: new AdminStore(getFirestore(adminApp)),
    async close() {
      await clients.closeAll();
      await admin.deleteApp(adminApp);
    },
  };
}

async function authEnv(): Promise<AuthContractEnv> {
  const clients = await devices();
  return {
    // The SDK keeps its sign-in per app in memory here, so a restart cannot be simulated.
    newAuth: async () => ({ auth: (await clients.open()).auth }),
    close: () => clients.closeAll(),
  };
}

if (FIRESTORE) {
  describeStoreContract('cloud SDK on the emulators', storeEnv);
} else {
  describe('cloud SDK store contract', () => {
    it.skip('needs FIRESTORE_EMULATOR_HOST', () => {});
  });
}
if (FIRESTORE && AUTH) {
  describeAuthContract('cloud SDK on the emulators', authEnv);
} else {
  describe('cloud SDK auth contract', () => {
    it.skip('needs FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST', () => {});
  });
}
