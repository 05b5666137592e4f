// The identity port runs the whole Google road (client sign-out, chooser with the scopes
// "profile" and "email", tokens, credential); null means the user closed the chooser.

import { getCloud } from '../../backend/cloud/index';
import { AuthError } from '../../../common/error_codes';
import { type AuthUser } from '../../backend/cloud/ports';

export async function googleSignInFunc(): Promise<AuthUser | null> {
  try {
    return await getCloud().auth.signInWithGoogle();
  } catch (e) {
    if (e instanceof AuthError && e.code === 'popup-closed') return null;
    throw e;
  }
}
