// Identity errors of the web SDK, as the codes the app tells apart.

import { AuthError, type AuthErrorCode } from '../../../../common/error_codes';

/**
 * Several SDK codes share one app code, so callers cannot tell them apart afterwards:
 * 'auth/wrong-password' and 'auth/user-disabled' both read as 'invalid-credential'. A code with no
 * entry becomes 'internal' in toAuthError.
 */
const CODES: Record<string, AuthErrorCode> = {
  'auth/email-already-in-use': 'email-already-in-use',
  'auth/credential-already-in-use': 'email-already-in-use',
  'auth/account-exists-with-different-credential': 'email-already-in-use',
  'auth/invalid-credential': 'invalid-credential',
  'auth/invalid-login-credentials': 'invalid-credential',
  'auth/wrong-password': 'invalid-credential',
  'auth/missing-password': 'invalid-credential',
  'auth/user-disabled': 'invalid-credential',
  'auth/user-not-found': 'user-not-found',
  'auth/weak-password': 'weak-password',
  'auth/invalid-email': 'invalid-email',
  'auth/missing-email': 'invalid-email',
  'auth/too-many-requests': 'too-many-requests',
  'auth/network-request-failed': 'network-request-failed',
  'auth/timeout': 'network-request-failed',
  'auth/popup-closed-by-user': 'popup-closed',
  'auth/cancelled-popup-request': 'popup-closed',
  'auth/user-cancelled': 'popup-closed',
};

/** Identity errors become AuthError; anything else (a plugin's own error) passes unchanged. */
export function toAuthError(e: unknown): unknown {
  // An error converted earlier comes back as the same object, so converting twice does not wrap it
  // again.
  if (e instanceof AuthError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  // The name is tested along with the code, since a plugin's own error may also carry a string
  // code.
  if (e instanceof Error && e.name === 'FirebaseError' && typeof code === 'string') {
    // Other SDK services throw FirebaseError too, with codes such as 'permission-denied'.
    if (!code.startsWith('auth/')) return e;
    return new AuthError(CODES[code] ?? 'internal', e.message);
  }
  return e;
}
