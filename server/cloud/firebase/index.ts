// The server's cloud ports over firebase-admin, for cloud mode. Loaded by dynamic import only
// in that mode. Credentials come from the environment (applicationDefault: a service account
// file named by GOOGLE_APPLICATION_CREDENTIALS, or the platform's metadata server); the
// FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST variables point it at the emulators.

import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getMessaging, type Messaging, type MulticastMessage } from 'firebase-admin/messaging';
import type { PushMessage } from '../../../common/push_message';
import { CloudError } from '../../../common/error_codes';
import type { Config } from '../../config';
import type {
  IdentityAdmin,
  PushSender,
  ServerCloud,
  TokenVerifier,
  VerifiedUser,
} from '../../ports';
import { verifiedUserOf } from '../../ports';
import { AdminStore } from './store';

export { AdminStore, adminQueryKit, adminValueKit, toServerCloudError } from './store';

export class AdminTokenVerifier implements TokenVerifier {
  constructor(private readonly auth: Auth) {}

  async verifyIdToken(token: string): Promise<VerifiedUser> {
    if (!token) throw new CloudError('unauthenticated', 'Missing ID token');
    try {
      // true: a token of a revoked session (signed out everywhere, disabled) is refused too.
      const t = await this.auth.verifyIdToken(token, true);
      return verifiedUserOf(t.uid, t);
    } catch (e) {
      throw new CloudError('unauthenticated', e instanceof Error ? e.message : 'Invalid ID token');
    }
  }
}

function authCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export class AdminIdentity implements IdentityAdmin {
  constructor(private readonly auth: Auth) {}

  async findUserByEmail(email: string): Promise<{ uid: string; email: string } | null> {
    try {
      const user = await this.auth.getUserByEmail(email);
      return { uid: user.uid, email: user.email ?? email };
    } catch (e) {
      const code = authCode(e);
      if (code === 'auth/user-not-found' || code === 'auth/invalid-email') return null;
      throw e;
    }
  }

  /**
   * The cloud project sends its own reset mails and the admin SDK has no mail sender
   * (generatePasswordResetLink only makes a link). So nothing is sent here, and saying so is
   * what makes the app fall back to the identity service's own reset mail.
   */
  async sendPasswordReset(_email: string): Promise<void> {
    throw new CloudError(
      'failed-precondition',
      'Password-reset mails are sent by the cloud project to the app, not by this server',
    );
  }
}

const MULTICAST_MAX = 500;
const STALE_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export function buildMulticast(
  tokens: string[],
  message: PushMessage,
  appUrl: string,
): MulticastMessage {
  const notification =
    message.title !== undefined || message.body !== undefined
      ? { title: message.title, body: message.body }
      : undefined;
  return {
    tokens,
    data: message.data,
    ...(notification ? { notification } : {}),
    // A click on a web notification opens or focuses the app, which then reads the message;
    // the messaging service accepts only https links.
    ...(appUrl.startsWith('https://') ? { webpush: { fcmOptions: { link: appUrl } } } : {}),
  };
}

export class AdminPush implements PushSender {
  constructor(
    private readonly db: Firestore,
    private readonly messaging: Messaging,
    private readonly appUrl: string,
  ) {}

  async sendToUser(uid: string, message: PushMessage): Promise<number> {
    if (!uid || uid.includes('/')) throw new CloudError('invalid-argument', 'Invalid user id');
    const docs = (await this.db.collection(`users/${uid}/fcm_tokens`).get()).docs;
    const byToken = new Map<string, string[]>();
    for (const d of docs) {
      const token: unknown = d.get('fcm_token');
      if (typeof token !== 'string' || token === '') continue;
      byToken.set(token, [...(byToken.get(token) ?? []), d.ref.path]);
    }
    const tokens = [...byToken.keys()];
    let delivered = 0;
    for (let i = 0; i < tokens.length; i += MULTICAST_MAX) {
      const chunk = tokens.slice(i, i + MULTICAST_MAX);
      const result = await this.messaging.sendEachForMulticast(
        buildMulticast(chunk, message, this.appUrl),
      );
      delivered += result.successCount;
      // Tokens of uninstalled apps never work again: forget them.
      const stale = result.responses.flatMap((r, j) =>
        !r.success && STALE_TOKEN_CODES.has(r.error?.code ?? '') ? byToken.get(chunk[j]!)! : [],
      );
      await Promise.all(stale.map((path) => this.db.doc(path).delete()));
    }
    return delivered;
  }
}

let appCount = 0;

export async function createFirebaseServerCloud(config: Config): Promise<ServerCloud> {
  const app: App = initializeApp(
    {
      credential: applicationDefault(),
      ...(config.firebaseProjectId ? { projectId: config.firebaseProjectId } : {}),
    },
    // A name of its own, so tests and restarts in one process can make several.
    `server-cloud-${++appCount}`,
  );
  const db = getFirestore(app);
  const auth = getAuth(app);
  return {
    mode: 'firebase',
    store: new AdminStore(db),
    tokens: new AdminTokenVerifier(auth),
    identity: new AdminIdentity(auth),
    push: new AdminPush(db, getMessaging(app), config.publicUrl),
    close: () => deleteApp(app),
  };
}
