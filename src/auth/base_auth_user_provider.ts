// The signed-in user as the rest of the app sees it, whatever identity service is behind it.

export class AuthUserInfo {
  /**
   * Every field defaults to null, so `new AuthUserInfo()` describes a user about whom nothing is
   * known.
   */
  constructor(
    readonly uid: string | null = null,
    readonly email: string | null = null,
    readonly displayName: string | null = null,
    readonly photoUrl: string | null = null,
    readonly phoneNumber: string | null = null,
  ) {}
}

/**
 * A subclass supplies the four abstract members. The getters below read authUserInfo afresh on
 * each access and keep no copy, so they follow when a subclass returns new info.
 */
export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;
  abstract get emailVerified(): boolean;
  abstract refreshUser(): Promise<void>;

  get uid(): string | null {
    return this.authUserInfo.uid;
  }

  get email(): string | null {
    return this.authUserInfo.email;
  }

  get displayName(): string | null {
    return this.authUserInfo.displayName;
  }

  get photoUrl(): string | null {
    return this.authUserInfo.photoUrl;
  }

  get phoneNumber(): string | null {
    return this.authUserInfo.phoneNumber;
  }
}
