// The Google sign-in road of the login and sign-up screens: sign in, make sure the user
// document carries its referral code and counters, then open the home page or the profile
// completion.

import { authManager } from '../auth/firebase_auth/auth_util';
import { AccountService, profileComplete } from '../backend/account_service';
import { errorText } from '../vellum/forms/account_fields';
import type { Nav } from '../vellum/nav/nav';
import type { Messenger } from '../vellum/overlays/messenger_types';

/** The whole road, as both screens run it; errors become the screen's snack bar. */
export async function signInWithGoogleAndRoute(
  nav: Nav,
  messenger: Messenger,
  mounted: () => boolean,
): Promise<void> {
  nav.prepareAuthEvent();
  try {
    const user = await authManager.signInWithGoogle(messenger);
    if (!user) return;
    const record = await AccountService.instance.ensureUserDocument(user);
    nav.goNamedAuth(profileComplete(record) ? 'Home2' : 'CompleteProfile', mounted());
  } catch (e) {
    messenger.showSnackBar({ content: `Erreur lors de la connexion Google: ${errorText(e)}` });
  }
}
