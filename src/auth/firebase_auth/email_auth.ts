/*
 * Passes e-mail sign-in and account creation to the identity port, trimming the address but
 * leaving the password exactly as typed.
 */
import { getCloud } from '../../backend/cloud/index';
import type { AuthUser } from '../../backend/cloud/ports';

export function emailSignInFunc(email: string, password: string): Promise<AuthUser> {
  return getCloud().auth.signInWithEmail(email.trim(), password);
}

export function emailCreateAccountFunc(email: string, password: string): Promise<AuthUser> {
  return getCloud().auth.createAccountWithEmail(email.trim(), password);
}
