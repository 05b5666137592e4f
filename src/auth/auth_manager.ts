// The auth manager the screens drive: sign-in, account creation, sign-out, password reset.

import type { Messenger } from '../vellum/overlays/messenger_types';
import type { BaseAuthUser } from './base_auth_user_provider';
import { currentUser } from './firebase_auth/auth_state';

export abstract class AuthManager {
  abstract signOut(): Promise<void>;

  abstract signInWithEmail(
    messenger: Messenger,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null>;

  abstract createAccountWithEmail(
    messenger: Messenger,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null>;

  abstract signInWithGoogle(messenger: Messenger): Promise<BaseAuthUser | null>;

  abstract resetPassword(messenger: Messenger, email: string): Promise<void>;

  /** Reloads the signed-in user from the identity service; nothing when nobody is signed in. */
  async refreshUser(): Promise<void> {
    await currentUser()?.refreshUser();
  }
}
