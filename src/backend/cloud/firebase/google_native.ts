// Our own native Google sign-in plugin (Android). The native side shows the system account
// chooser and hands back the tokens that the web SDK turns into a sign-in.

import { registerPlugin } from '@capacitor/core';

export interface GoogleSignInTokens {
  /** Both null when the chooser was closed without picking an account. */
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignInOptions {
  /** OAuth scopes asked for besides the basic sign-in. */
  scopes: string[];
}

export interface GoogleSignInPlugin {
  /**
   * Opens the account chooser. Closing it resolves with null tokens; the native side may also
   * reject with code "SIGN_IN_CANCELLED" (or Google's "12501") for the same case.
   */
  signIn(options: GoogleSignInOptions): Promise<GoogleSignInTokens>;
  /** Forgets the account chosen last, so the next sign-in shows the chooser again. */
  signOut(): Promise<void>;
}

export const GoogleSignIn = registerPlugin<GoogleSignInPlugin>('GoogleSignIn');

const CANCEL_CODES = new Set(['SIGN_IN_CANCELLED', '12501']);

/** True for the plugin's "closed without choosing" rejection. */
export function isCancelled(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CANCEL_CODES.has(code);
}
