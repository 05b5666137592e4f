// Error codes both sides tell apart: the document store's (wire frames, cloud SDK statuses) and
// the identity service's.

export const CLOUD_ERROR_CODES = [
  'invalid-argument',
  'permission-denied',
  'not-found',
  'already-exists',
  'aborted',
  'unavailable',
  'unauthenticated',
  'failed-precondition',
  'resource-exhausted',
  'internal',
] as const;

/**
 * Derived from the list, so adding a code there extends both this type and the run-time check.
 */
export type CloudErrorCode = (typeof CLOUD_ERROR_CODES)[number];

/**
 * Typed as a set of strings so that any incoming string can be looked up without a cast.
 */
const CODE_SET: ReadonlySet<string> = new Set(CLOUD_ERROR_CODES);

export function isCloudErrorCode(code: unknown): code is CloudErrorCode {
  return typeof code === 'string' && CODE_SET.has(code);
}

/**
 * The code travels as a field beside the message, so callers can branch on it without parsing
 * text.
 */
export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export const AUTH_ERROR_CODES = [
  'email-already-in-use',
  'invalid-credential',
  'user-not-found',
  'weak-password',
  'invalid-email',
  'too-many-requests',
  'network-request-failed',
  'popup-closed',
  'internal',
] as const;

/** Error codes the app tells apart; everything else is "internal". */
export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

/**
 * "internal" is in both lists, so passing this check does not tell which service an error came
 * from.
 */
const AUTH_CODE_SET: ReadonlySet<string> = new Set(AUTH_ERROR_CODES);

export function isAuthErrorCode(code: unknown): code is AuthErrorCode {
  return typeof code === 'string' && AUTH_CODE_SET.has(code);
}

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}
