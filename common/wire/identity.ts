// Shapes of the local identity service's HTTP routes (/cloud/identity/...), shared by the
// server and the app's local auth adapter.

import type { AuthErrorCode } from '../error_codes';

export interface ProviderInfo {
  /** "password" or "google.com". */
  providerId: string;
  email: string | null;
}

export interface SessionUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  providerData: ProviderInfo[];
}

export interface Session {
  idToken: string;
  /** Single use: each refresh returns a new one; presenting a used one ends the session. */
  refreshToken: string;
  /** Lifetime of idToken in seconds. */
  expiresIn: number;
  user: SessionUser;
}

export interface EmailPasswordRequest {
  email: string;
  password: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface SignOutRequest {
  refreshToken: string;
}

export interface PasswordResetRequest {
  email: string;
}

export interface LookupResponse {
  user: SessionUser;
}

/** Every failed identity route answers a 4xx/5xx with this body. */
export interface IdentityErrorBody {
  error: { code: AuthErrorCode; message: string };
}

/** What the Google stand-in page posts to its opener (window.opener.postMessage). */
export type GoogleChooserMessage =
  | { type: 'local-cloud-google'; session: Session }
  | { type: 'local-cloud-google'; cancelled: true };

export const GOOGLE_CHOOSER_MESSAGE_TYPE = 'local-cloud-google';

export const IDENTITY_BASE_PATH = '/cloud/identity';

/** Issuer ("iss") of the local ID tokens. */
export function localIssuer(projectId: string): string {
  return `https://local-identity/${projectId}`;
}

/** A mail written to the local outbox instead of being sent. */
export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** The action link the mail carries (reset or verification). */
  link: string | null;
  kind: 'password-reset' | 'email-verification';
  /** Milliseconds since the epoch. */
  createdAt: number;
}
