// A user's own referral code, written by the app at sign-up and checked by the store's rules.

/** The first 6 characters of the uid (all of it when shorter), upper-cased. */
export function generateReferralCode(uid: string): string {
  return (uid.length > 6 ? uid.substring(0, 6) : uid).toUpperCase();
}
