// Sign-in, account creation, sign-out and password reset over the identity port.

import { resetPasswordRoute } from '../../../common/api/index';
import { webApiClient } from '../../backend/api_requests/web_api_client';
import { maybeCreateUser } from '../../backend/backend';
import { getCloud } from '../../backend/cloud/index';
import { AuthError } from '../../../common/error_codes';
import { type AuthUser } from '../../backend/cloud/ports';
import type { Messenger } from '../../vellum/overlays/messenger_types';
import { AuthManager } from '../auth_manager';
import { emailCreateAccountFunc, emailSignInFunc } from './email_auth';
import { Tarvelmk27FirebaseUser } from './firebase_user_provider';
import { googleSignInFunc } from './google_auth';

const RESET_TIMEOUT_MS = 20_000;

export const kEmailInUseMessage = 'E-mail déjà utilisé par un autre compte';
export const kBadCredentialsMessage =
  "Les informations d'authentification fournies sont incorrectes";
export const kResetSentMessage = 'Email de réinitialisation du mot de passe envoyé';

function showError(messenger: Messenger, text: string): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ content: text });
}

/**
 * Whether the web API accepted the reset request: status 200 within the time-out. The body is
 * not judged; a 200 whatever it holds has sent the mail, and a fallback would send a second.
 */
async function requestResetFromWebApi(email: string): Promise<boolean> {
  const r = await webApiClient.call(resetPasswordRoute, {
    input: { email: email.trim() },
    timeoutMs: RESET_TIMEOUT_MS,
  });
  return (r.kind === 'ok' || r.kind === 'invalid') && r.status === 200;
}

// Sign-out waits this long at most for the push token to be unregistered.
const UNREGISTER_PUSH_TIMEOUT_MS = 5_000;

// Work that must finish while the user's ID token still says whose it is: the push module
// hands in the unregistering of its token (a shared phone must stop receiving the previous
// user's pushes). Handed in rather than imported, since that module follows this layer's streams.
let beforeSignOut: (() => Promise<void>) | null = null;

export function setBeforeSignOut(task: (() => Promise<void>) | null): void {
  beforeSignOut = task;
}

/** A failure or a slow answer never blocks the sign-out. */
async function finishBeforeSignOut(): Promise<void> {
  const task = beforeSignOut;
  if (!task) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      task(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, UNREGISTER_PUSH_TIMEOUT_MS);
      }),
    ]);
  } catch (e) {
    console.log(`Error unregistering the push token: ${String(e)}`);
  } finally {
    clearTimeout(timer);
  }
}

export class FirebaseAuthManager extends AuthManager {
  /** Signs out of the identity service; its error is passed on. */
  async signOut(): Promise<void> {
    await finishBeforeSignOut();
    await getCloud().auth.signOut();
  }

  signInWithEmail(
    messenger: Messenger,
    email: string,
    password: string,
  ): Promise<Tarvelmk27FirebaseUser | null> {
    return this.signInOrCreateAccount(messenger, () => emailSignInFunc(email, password));
  }

  createAccountWithEmail(
    messenger: Messenger,
    email: string,
    password: string,
  ): Promise<Tarvelmk27FirebaseUser | null> {
    return this.signInOrCreateAccount(messenger, () => emailCreateAccountFunc(email, password));
  }

  signInWithGoogle(messenger: Messenger): Promise<Tarvelmk27FirebaseUser | null> {
    return this.signInOrCreateAccount(messenger, googleSignInFunc);
  }

  async resetPassword(messenger: Messenger, email: string): Promise<void> {
    if (!(await requestResetFromWebApi(email))) {
      try {
        await getCloud().auth.sendPasswordResetEmail(email);
      } catch (e) {
        if (e instanceof AuthError) {
          showError(messenger, kBadCredentialsMessage);
          return;
        }
        throw e;
      }
    }
    messenger.showSnackBar({ content: kResetSentMessage });
  }

  /** Shared by the three sign-in roads: identity errors become a snack bar and null. */
  private async signInOrCreateAccount(
    messenger: Messenger,
    signIn: () => Promise<AuthUser | null>,
  ): Promise<Tarvelmk27FirebaseUser | null> {
    try {
      const user = await signIn();
      if (user) await maybeCreateUser(user);
      return user ? Tarvelmk27FirebaseUser.fromUserCredential(user) : null;
    } catch (e) {
      if (e instanceof AuthError) {
        showError(
          messenger,
          e.code === 'email-already-in-use' ? kEmailInUseMessage : kBadCredentialsMessage,
        );
        return null;
      }
      throw e;
    }
  }
}
