// The sign-out of the account screens, in its fixed order.

import { authManager } from '../auth/firebase_auth/auth_util';
import type { Nav } from '../vellum/nav/nav';

/** The user event must not move the router: this screen goes to "OnBoard" itself. */
export async function signOutToOnBoard(nav: Nav, mounted: () => boolean): Promise<void> {
  nav.prepareAuthEvent();
  await authManager.signOut();
  nav.clearRedirectLocation();
  nav.goNamedAuth('OnBoard', mounted());
}
