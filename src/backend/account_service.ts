// The account screens' writes: the sign-up's user document, profile completion, the deletion
// request and the Google sign-in's document. Screens call these and show the outcome; a
// failing write rejects, and the screen decides what the user sees.

import { getCloud } from './cloud/index';
import type { DocumentReference, WriteData } from '../../common/values';
import { ReferralPointsService } from './referral_points_service';
import {
  AccountDeletionRequestsRecord,
  createAccountDeletionRequestsRecordData,
} from './schema/account_deletion_requests_record';
import { createUsersRecordData, UsersRecord } from './schema/users_record';
import { generateReferralCode } from '../../common/referral_code';

import type { AccountIdField } from '../../common/bet_platform';

export type { AccountIdField };

export interface SignUpValues {
  email: string;
  firstName: string;
  lastName: string;
  /** Complete number, "+" and dial code first. */
  phoneNumber: string;
  accountIdField: AccountIdField;
  accountId: string;
  /** As typed; blank means none. */
  referralCode: string;
}

export interface ProfileValues {
  firstName: string;
  lastName: string;
  phoneNumber: string;
  accountIdField: AccountIdField;
  /** Trimmed here, as it was checked. */
  accountId: string;
  referralCode: string;
}

export interface GoogleUser {
  uid: string | null;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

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
 * The values this write claims for the sign-up pre-check: its phone and its ID, once per account
 * (the store refuses a second claim; a document that has one keeps it).
 */
async function withClaim(
  uid: string,
  data: WriteData,
  idField: AccountIdField,
): Promise<WriteData> {
  const current = await getCloud().store.getDoc(UsersRecord.collection.doc(uid));
  if (current.data?.signup_claim !== undefined) return data;
  const claim: WriteData = { phone_number: data.phone_number };
  const id = data[idField];
  if (typeof id === 'string' && id !== '') claim[idField] = id;
  return { ...data, signup_claim: claim };
}

// The server records the referral (referred_by included) when it accepts the code, and never
// replaces one already given; a code of blanks is no code.
async function claimReferral(typed: string): Promise<void> {
  const code = typed.trim().toUpperCase();
  if (code !== '') await ReferralPointsService.processSignUpReferral(code);
}

export class AccountService {
  static readonly instance = new AccountService();

  /**
   * A signed-in account whose document never got its sign-up values (they always bring the
   * referral code): a sign-up that stopped after the identity account was made.
   */
  async isUnfinishedSignUp(uid: string): Promise<boolean> {
    const doc = await UsersRecord.getDocumentOnce(UsersRecord.collection.doc(uid));
    return !doc.hasReferralCode();
  }

  /** Fills the new account's document (made at sign-in), then claims the referral code. */
  async completeSignUp(uid: string, v: SignUpValues): Promise<void> {
    const data: WriteData = {
      ...createUsersRecordData({
        email: v.email,
        displayName: `${v.firstName} ${v.lastName}`,
        createdTime: new Date(),
        photoUrl: '',
        uid,
        phoneNumber: v.phoneNumber,
        xbetID: v.accountIdField === 'xbet_ID' ? v.accountId : null,
        firstName: v.firstName,
        lastName: v.lastName,
        referralCode: generateReferralCode(uid),
        affiliateBalance: 0,
        referralPoints: 0,
        availablePoints: 0,
        redrawnPoints: 0,
      }),
      saved_xbet_ids: [],
    };
    if (v.accountIdField === 'betwinner_ID') data.betwinner_ID = v.accountId;
    if (v.accountIdField === 'onewin_ID') data.onewin_ID = v.accountId;
    await getCloud().store.updateDoc(
      UsersRecord.collection.doc(uid),
      await withClaim(uid, data, v.accountIdField),
    );
    await claimReferral(v.referralCode);
  }

  /** Names, phone and the ID on its platform's field; then the referral code. */
  async completeProfile(uid: string, v: ProfileValues): Promise<void> {
    const data: WriteData = createUsersRecordData({
      displayName: `${v.firstName} ${v.lastName}`,
      firstName: v.firstName,
      lastName: v.lastName,
      phoneNumber: v.phoneNumber,
    });
    data[v.accountIdField] = v.accountId.trim();
    await getCloud().store.updateDoc(
      UsersRecord.collection.doc(uid),
      await withClaim(uid, data, v.accountIdField),
    );
    await claimReferral(v.referralCode);
  }

  /** Records the request for staff; the app itself deletes nothing. */
  async requestAccountDeletion(userRef: DocumentReference | null, reason: string): Promise<void> {
    const ref = AccountDeletionRequestsRecord.collection.doc();
    await getCloud().store.setDoc(
      ref,
      createAccountDeletionRequestsRecordData({
        userRef,
        reason,
        requestedAt: new Date(),
      }),
    );
  }

  /**
   * Writes the user document when it is missing. When it exists (the auth manager has just
   * created it with the identity values only) the starting fields it lacks are added, so a
   * Google account still gets its referral code and zeroed counters.
   */
  async ensureUserDocument(user: GoogleUser): Promise<UsersRecord> {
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
}

/** Home needs a betting-account ID on any platform and a phone number. */
export function profileComplete(user: UsersRecord): boolean {
  const hasId = user.xbetID !== '' || user.betwinnerID !== '' || user.onewinID !== '';
  return hasId && user.phoneNumber !== '';
}
