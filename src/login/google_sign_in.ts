// The Google sign-in road of the login and sign-up screens: sign in, make sure the user
// document carries its referral code and counters, then open the home page or the profile
// completion.

import { authManager } from '../auth/firebase_auth/auth_util';
import { getCloud } from '../backend/cloud/index';
import type { WriteData } from '../../common/values';
import { createUsersRecordData, UsersRecord } from '../backend/schema/users_record';
import type { Nav } from '../vellum/nav/nav';
import type { Messenger } from '../vellum/overlays/messenger_types';
import { generateReferralCode } from '../../common/referral_code';
import { errorText } from './account_fields';

/** The fields a new account starts with besides its identity. */
function startingFields(uid: string): WriteData {
  return {
    referral_code: generateReferralCode(uid),
    affiliate_balance: 0,
    referral_points: 0,
    available_points: 0,
    redrawn_points: 0,
    saved_xbet_ids: [],
  };
}

/**
 * Writes the user document when it is missing. When it exists (the auth manager has just
 * created it with the identity values only) the starting fields it lacks are added, so a
 * Google account still gets its referral code and zeroed counters.
 */
export async function ensureUserDocument(user: {
  uid: string | null;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}): Promise<UsersRecord> {
  const uid = user.uid ?? '';
  const ref = UsersRecord.collection.doc(uid);
  const store = getCloud().store;
  const snapshot = await store.getDoc(ref);
  if (!snapshot.exists) {
    await store.setDoc(ref, {
      ...createUsersRecordData({
        displayName: user.displayName,
        email: user.email,
        photoUrl: user.photoUrl,
        uid,
        createdTime: new Date(),
        referralCode: generateReferralCode(uid),
        affiliateBalance: 0,
        referralPoints: 0,
        availablePoints: 0,
        redrawnPoints: 0,
      }),
      saved_xbet_ids: [],
    });
  } else {
    const data = snapshot.data ?? {};
    const missing = Object.fromEntries(
      Object.entries(startingFields(uid)).filter(([k]) => data[k] === undefined),
    );
    if (Object.keys(missing).length > 0) await store.updateDoc(ref, missing);
  }
  return UsersRecord.getDocumentOnce(ref);
}

/** Home needs a betting-account ID on any platform and a phone number. */
export function profileComplete(user: UsersRecord): boolean {
  const hasId = user.xbetID !== '' || user.betwinnerID !== '' || user.onewinID !== '';
  return hasId && user.phoneNumber !== '';
}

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
    const record = await ensureUserDocument(user);
    nav.goNamedAuth(profileComplete(record) ? 'Home2' : 'CompleteProfile', mounted());
  } catch (e) {
    messenger.showSnackBar({ content: `Erreur lors de la connexion Google: ${errorText(e)}` });
  }
}
