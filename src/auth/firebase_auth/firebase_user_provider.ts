// The signed-in user of the identity service; a wrapper around null is the signed-out state.

import { getCloud } from '../../backend/cloud/index';
import type { AuthUser } from '../../backend/cloud/ports';
import { AuthUserInfo, BaseAuthUser } from '../base_auth_user_provider';

export class Tarvelmk27FirebaseUser extends BaseAuthUser {
  constructor(public user: AuthUser | null) {
    super();
  }

  static fromFirebaseUser(user: AuthUser | null): Tarvelmk27FirebaseUser {
    return new Tarvelmk27FirebaseUser(user);
  }

  /** The user of a sign-in result. */
  static fromUserCredential(user: AuthUser | null): Tarvelmk27FirebaseUser {
    return new Tarvelmk27FirebaseUser(user);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const u = this.user;
    return new AuthUserInfo(
      u?.uid ?? null,
      u?.email ?? null,
      u?.displayName ?? null,
      u?.photoURL ?? null,
      u?.phoneNumber ?? null,
    );
  }

  /**
   * The flag known now. While it is false a reload starts in the background, so a fresh
   * verification shows on a later read; await refreshUser() for the current answer.
   */
  get emailVerified(): boolean {
    const u = this.user;
    if (u && !u.emailVerified) {
      this.refreshUser().catch((e: unknown) => console.log(`Error refreshing user: ${String(e)}`));
    }
    return u?.emailVerified ?? false;
  }

  async refreshUser(): Promise<void> {
    const auth = getCloud().auth;
    if (!auth.currentUser()) return;
    await auth.reload();
    this.user = auth.currentUser();
  }
}
