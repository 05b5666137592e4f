// The two current-user globals. Written only by the user streams and by maybeCreateUser.

import type { UsersRecord } from '../../backend/schema/users_record';
import type { BaseAuthUser } from '../base_auth_user_provider';

let user: BaseAuthUser | null = null;
let userDocument: UsersRecord | null = null;

export function currentUser(): BaseAuthUser | null {
  return user;
}

export function setCurrentUser(value: BaseAuthUser | null): void {
  user = value;
}

export function currentUserDocument(): UsersRecord | null {
  return userDocument;
}

export function setCurrentUserDocument(value: UsersRecord | null): void {
  userDocument = value;
}
