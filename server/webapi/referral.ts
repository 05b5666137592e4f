// Referral points, kept by the server: the claim of a code, the daily reward when a referred
// user's deposit completes, the recount of a referrer's counters and the month-end withdrawal.

import {
  POINTS_WITHDRAWAL_FIELDS as PW,
  POINTS_WITHDRAWAL_TYPE,
  REDRAW_COLLECT,
  REDRAW_COLLECT_FIELDS as TX,
  kAbsentTransactionStatus,
} from '../../common/records/redraw_collect_fields';
import {
  TOPUP_COLLECT,
  TOPUP_COLLECT_FIELDS as TOPUP,
} from '../../common/records/topup_collect_fields';
import { DocumentReference, FieldValue, Timestamp } from '../../common/values';
import type { DocData, Value } from '../../common/values';
import type { ServerDoc, ServerStore, ServerTransaction } from '../ports';
import { beninDayKey, inMonthEndWindow } from './benin_time';
import { HttpError } from '../http/errors';

/**
 * Earned once per referred user, when the referral's activity record is made.
 */
export const SIGNUP_POINTS = 1000;
/**
 * Earned for a Benin day with a completed deposit, however many deposits that day has.
 */
export const DAILY_POINTS = 50;
/**
 * The cap per referred user. At 30 days a referral has brought 1 000 + 30 × 50 = 2 500 referral
 * points.
 */
export const MAX_ACTIVE_DAYS = 30;
/**
 * Becomes withdrawable in one piece on the 30th day; until then a referral adds nothing to the
 * available points. It equals the sum of the sign-up points and 30 daily rewards, so changing one
 * of those constants calls for a look at this one.
 */
export const FULL_PROGRESS_POINTS = 2500;
/**
 * Two referrals at 30 days reach it: 2 × 2 500. The refusal message below spells out the same
 * number.
 */
export const WITHDRAWAL_MIN_POINTS = 5000;

/** One record per referred user, so two roads can never make two. */
export function activityPath(referredUid: string): string {
  return `referral_activity/${referredUid}`;
}

/**
 * A missing field, a numeric string, NaN or infinity reads as 0, so a malformed counter cannot
 * spread through the sums.
 */
function num(v: Value | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Gives "" for a missing or non-string value, which callers treat as "no code".
 */
function normCode(v: Value | undefined): string {
  return typeof v === 'string' ? v.trim().toUpperCase() : '';
}

/**
 * References are compared by path, because two objects for the same document are not equal under
 * ===.
 */
function refPath(v: Value | undefined): string | null {
  return v instanceof DocumentReference ? v.path : null;
}

function millis(v: Value | undefined): number | null {
  return v instanceof Timestamp ? v.toMillis() : null;
}

/**
 * The query compares exactly, so a code is found only if it is stored trimmed and in upper case.
 * Two results are enough: one of them may be the user, which still leaves room for another holder
 * of the code.
 */
async function referrerByCode(
  tx: ServerTransaction,
  code: string,
  exceptUid: string,
): Promise<{ own: boolean; referrer: ServerDoc | null }> {
  const found = await tx.query({
    collection: 'users',
    filters: [{ field: 'referral_code', op: '==', value: code }],
    limit: 2,
  });
  return {
    own: found.some((d) => d.id === exceptUid),
    referrer: found.find((d) => d.id !== exceptUid) ?? null,
  };
}

/**
 * Reads what the daily reward of a completed deposit needs, inside the caller's transaction,
 * and returns the writes to make (null: nothing is due). All reads come before any write.
 */
export async function planDailyReward(
  tx: ServerTransaction,
  uid: string,
  nowMs: number,
): Promise<(() => void) | null> {
  const user = await tx.get(`users/${uid}`);
  const code = normCode(user?.data.referred_by);
  if (!code) return null;
  // An existing record decides who is rewarded; the code in the profile is looked up only when
  // there is none.
  const activity = await tx.get(activityPath(uid));
  let referrerPath: string | null;
  let days = 0;
  let lastMs: number | null = null;
  if (activity) {
    referrerPath = refPath(activity.data.referrer_ref);
    days = num(activity.data.active_days_count);
    lastMs = millis(activity.data.last_active_day);
  } else {
    referrerPath = (await referrerByCode(tx, code, uid)).referrer?.path ?? null;
  }
  // With no referrer, or one whose document is gone, nothing is due and the day is not counted
  // either.
  if (!referrerPath || !(await tx.get(referrerPath))) return null;
  // Calendar days in Benin are compared, not a span of 24 hours: 22:50 and 23:10 UTC on 5 March
  // are two different days. A claimed referral without a counted day has null here and goes on.
  if (lastMs !== null && beninDayKey(lastMs) === beninDayKey(nowMs)) return null;
  if (days >= MAX_ACTIVE_DAYS) return null;
  const newDays = days + 1;
  const target = referrerPath;
  // The writes wait in a closure so that the caller can finish its own reads first. It must run in
  // the same transaction, since it relies on the values read above.
  return () => {
    const stamp = Timestamp.fromMillis(nowMs);
    if (!activity) {
      // The referral was never claimed: recording it now counts its sign-up points too.
      tx.create(activityPath(uid), {
        referrer_ref: new DocumentReference(target),
        referred_user_ref: new DocumentReference(`users/${uid}`),
        active_days_count: newDays,
        last_active_day: stamp,
      });
      // Sign-up and first day together: 1 000 + 50 = 1 050 points, and one more affiliate.
      tx.update(target, {
        referral_points: FieldValue.increment(SIGNUP_POINTS + DAILY_POINTS),
        affiliates_count: FieldValue.increment(1),
      });
      return;
    }
    tx.update(activityPath(uid), { active_days_count: newDays, last_active_day: stamp });
    // Equality grants the 2 500 only on the step from 29 to 30, as a count of 30 or more has
    // already returned above. Increments add to whatever other referrals brought.
    tx.update(target, {
      referral_points: FieldValue.increment(DAILY_POINTS),
      ...(newDays === MAX_ACTIVE_DAYS
        ? { available_points: FieldValue.increment(FULL_PROGRESS_POINTS) }
        : {}),
    });
  };
}

/**
 * Records the referrer of `uid` and credits the sign-up points in one transaction, so the record
 * and the points are stored together or not at all. Repeating a claim with the same code succeeds
 * without a second credit.
 */
export async function claimReferral(
  store: ServerStore,
  uid: string,
  rawCode: string,
): Promise<{ message: string; alreadyRecorded: boolean }> {
  const code = rawCode.trim().toUpperCase();
  return store.runTransaction(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    if (!user)
      throw new HttpError(409, 'Profil utilisateur introuvable. Terminez votre inscription.');
    // Comparing normalised codes also catches an own code stored in another case, which the exact
    // query below would miss.
    if (normCode(user.data.referral_code) === code) {
      throw new HttpError(400, 'Vous ne pouvez pas utiliser votre propre code de parrainage.');
    }
    const { own, referrer } = await referrerByCode(tx, code, uid);
    if (!referrer) {
      if (own)
        throw new HttpError(400, 'Vous ne pouvez pas utiliser votre propre code de parrainage.');
      throw new HttpError(404, 'Code de parrainage introuvable.');
    }
    const current = normCode(user.data.referred_by);
    // The same code may already be in the profile without an activity record; that claim goes on
    // and is credited below.
    if (current && current !== code) {
      throw new HttpError(409, 'Un parrain est déjà enregistré pour ce compte.');
    }
    const activity = await tx.get(activityPath(uid));
    // The sign-up points were counted when this record was made, so a repeat only fills in a
    // missing `referred_by`.
    if (activity) {
      if (refPath(activity.data.referrer_ref) !== referrer.path) {
        throw new HttpError(409, 'Un parrain est déjà enregistré pour ce compte.');
      }
      if (!current) tx.update(user.path, { referred_by: code });
      return { message: 'Parrainage déjà enregistré.', alreadyRecorded: true };
    }
    if (!current) tx.update(user.path, { referred_by: code });
    // Without `last_active_day`, a deposit completed on the day of the claim still earns its 50
    // points.
    tx.create(activityPath(uid), {
      referrer_ref: new DocumentReference(referrer.path),
      referred_user_ref: new DocumentReference(user.path),
      active_days_count: 0,
    });
    tx.update(referrer.path, {
      referral_points: FieldValue.increment(SIGNUP_POINTS),
      affiliates_count: FieldValue.increment(1),
    });
    return { message: 'Parrainage enregistré.', alreadyRecorded: false };
  });
}

export interface ReferralCounters {
  referral_points: number;
  /**
   * The full referrals' 2 500 points each, less what was already withdrawn.
   */
  available_points: number;
  /**
   * Kept by the withdrawal and only read by the recount, which subtracts it.
   */
  redrawn_points: number;
  affiliates_count: number;
  referrals: Array<{ uid: string; active_days_count: number; first_name: string }>;
}

/**
 * Trimming comes first, because splitting a text with leading spaces would give an empty first
 * word.
 */
function firstWord(v: Value | undefined): string {
  return typeof v === 'string' ? (v.trim().split(/\s+/)[0] ?? '') : '';
}

/** The first word of the display name, else of the first name; "" for a missing user. */
function firstName(user: DocData | null): string {
  return user ? firstWord(user.display_name) || firstWord(user.first_name) : '';
}

/** The stored status, upper-cased; a document without one reads as completed. */
function statusOf(d: DocData): string {
  // Both collections keep the status under the same key.
  const s = d[TX.transactionStatus];
  return (s === undefined || s === null ? kAbsentTransactionStatus : String(s)).toUpperCase();
}

/**
 * MOMO_SUCCESS is missing here on purpose for top-ups; the wider set below applies to the deposits
 * in the other collection.
 */
const kTopupDone: ReadonlySet<string> = new Set(['COMPLETED', 'SUCCESS', 'SUCCESSFUL']);
// A deposit whose mobile money was collected counts as activity even before its credit.
const kDepositDone: ReadonlySet<string> = new Set([...kTopupDone, 'MOMO_SUCCESS']);

/** Active days of a referred user from their stored deposits: distinct Benin days, at most 30. */
async function countActiveDays(
  store: ServerStore,
  uid: string,
): Promise<{ days: number; latest: Timestamp | null }> {
  const ref = new DocumentReference(`users/${uid}`);
  const [topups, redraws] = await Promise.all([
    store.query({
      collection: TOPUP_COLLECT,
      filters: [{ field: TOPUP.userRef, op: '==', value: ref }],
    }),
    store.query({
      collection: REDRAW_COLLECT,
      filters: [{ field: TX.user, op: '==', value: ref }],
    }),
  ]);
  // One set serves both collections, so a top-up and a deposit on the same Benin day count as one.
  const keys = new Set<string>();
  let latest: Timestamp | null = null;
  const count = (t: Value | undefined): void => {
    // A document without a proper creation time belongs to no day and is skipped.
    if (!(t instanceof Timestamp)) return;
    keys.add(beninDayKey(t.toMillis()));
    if (!latest || t.toMillis() > latest.toMillis()) latest = t;
  };
  for (const d of topups) {
    if (kTopupDone.has(statusOf(d.data))) count(d.data[TOPUP.createdTime]);
  }
  for (const d of redraws) {
    // This collection holds withdrawals too; only documents flagged as deposits count as activity.
    if (d.data[TX.opTp] === true && kDepositDone.has(statusOf(d.data))) {
      count(d.data[TX.createdTime]);
    }
  }
  // Only the number of days is capped, not the date: 32 days in a row give 30 with the 32nd as
  // latest.
  return { days: Math.min(keys.size, MAX_ACTIVE_DAYS), latest };
}

/** Recounts a referrer's referrals and counters from the stored transactions (raising only). */
export async function syncReferral(store: ServerStore, uid: string): Promise<ReferralCounters> {
  // The recount has three steps: bring each referral's activity record up to date, derive the
  // referrer's counters from those records, then read back what is stored. A user without a
  // profile or code skips the first two and gets the stored values.
  const me = await store.get(`users/${uid}`);
  const code = normCode(me?.data.referral_code);
  const myRef = new DocumentReference(`users/${uid}`);
  if (me && code) {
    // Finds referrals by the code in their profile, so those without an activity record are
    // included. The user is filtered out, as nobody refers themselves.
    const children = (
      await store.query({
        collection: 'users',
        filters: [{ field: 'referred_by', op: '==', value: code }],
      })
    ).filter((c) => c.id !== uid);
    for (const child of children) {
      const { days, latest } = await countActiveDays(store, child.id);
      // A short transaction per referral: the deposits were counted outside it, so the record is
      // read again before it is changed.
      await store.runTransaction(async (tx) => {
        const activity = await tx.get(activityPath(child.id));
        if (!activity) {
          tx.create(activityPath(child.id), {
            referrer_ref: myRef,
            referred_user_ref: new DocumentReference(child.path),
            active_days_count: days,
            ...(days > 0 && latest ? { last_active_day: latest } : {}),
          });
          return;
        }
        // A referral recorded under another referrer stays there, even if the profile now carries
        // this code.
        if (refPath(activity.data.referrer_ref) !== myRef.path) return;
        // The count is only raised, so a day added by the daily reward since the deposits were
        // read is not lost.
        if (num(activity.data.active_days_count) >= days) return;
        tx.update(activity.path, {
          active_days_count: days,
          ...(latest ? { last_active_day: latest } : {}),
        });
      });
    }
    // Must follow the loop, since the totals are summed from the records it has just updated.
    await store.runTransaction(async (tx) => {
      const records = await tx.query({
        collection: 'referral_activity',
        filters: [{ field: 'referrer_ref', op: '==', value: myRef }],
      });
      const user = await tx.get(myRef.path);
      if (!user) return;
      let total = 0;
      let available = 0;
      for (const r of records) {
        const d = num(r.data.active_days_count);
        // Derived anew instead of incremented, so a repeat gives the same total. Referrals with 4
        // and 30 days give 1 200 + 2 500 = 3 700.
        total += SIGNUP_POINTS + DAILY_POINTS * d;
        if (d >= MAX_ACTIVE_DAYS) available += FULL_PROGRESS_POINTS;
      }
      const patch: Record<string, number> = {};
      const redrawn = num(user.data.redrawn_points);
      if (num(user.data.referral_points) !== total) patch.referral_points = total;
      // With one full referral and 1 000 points withdrawn, 2 500 - 1 000 = 1 500 remain.
      if (num(user.data.available_points) !== available - redrawn) {
        patch.available_points = available - redrawn;
      }
      if (num(user.data.affiliates_count) !== children.length) {
        patch.affiliates_count = children.length;
      }
      // An empty patch is not written, so a recount that changes nothing leaves the document's
      // version alone.
      if (Object.keys(patch).length > 0) tx.update(myRef.path, patch);
    });
  }
  const after = await store.get(`users/${uid}`);
  // Each record's id is the referred user's uid, which is why it can be used to fetch the profile
  // below.
  const activities = await store.query({
    collection: 'referral_activity',
    filters: [{ field: 'referrer_ref', op: '==', value: myRef }],
  });
  // The referrer sees each referral's first name and progress, never their documents.
  const referred = await Promise.all(activities.map((a) => store.get(`users/${a.id}`)));
  return {
    referral_points: num(after?.data.referral_points),
    available_points: num(after?.data.available_points),
    redrawn_points: num(after?.data.redrawn_points),
    affiliates_count: num(after?.data.affiliates_count),
    referrals: activities.map((a, i) => ({
      uid: a.id,
      active_days_count: num(a.data.active_days_count),
      first_name: firstName(referred[i]?.data ?? null),
    })),
  };
}

export const WITHDRAWAL_WINDOW_MESSAGE =
  "Le retrait n'est possible qu'à la fin du mois (les 3 derniers jours).";
export const WITHDRAWAL_MIN_MESSAGE =
  'Vous devez avoir au moins 5 000 points pour effectuer un retrait.';
export const WITHDRAWAL_SENT_MESSAGE =
  'Votre demande de retrait a été envoyée ! Un administrateur la traitera manuellement sous peu.';

/** The whole available balance, in one transaction with its "POINTS_WITHDRAWAL" request. */
export async function withdrawPoints(
  store: ServerStore,
  uid: string,
  nowMs: number,
  /** The request's id, when the caller reserved one (its idempotency claim). */
  reservedId?: string,
): Promise<{ amount: number; requestId: string }> {
  // Checked before the store is touched, so outside the window the balance plays no part in the
  // answer.
  if (!inMonthEndWindow(nowMs)) {
    throw new HttpError(409, WITHDRAWAL_WINDOW_MESSAGE, { code: 'OUTSIDE_WINDOW' });
  }
  // Chosen outside the transaction, so the request keeps its path if the transaction body runs
  // again.
  const requestId = reservedId ?? store.newId();
  const amount = await store.runTransaction(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    const available = num(user?.data.available_points);
    // The balance is read inside the transaction: of two withdrawals at once, the later one finds
    // 0 and is refused instead of paying the same points twice.
    if (!user || available < WITHDRAWAL_MIN_POINTS) {
      throw new HttpError(409, WITHDRAWAL_MIN_MESSAGE, { code: 'INSUFFICIENT_POINTS' });
    }
    // Both counters must move together. The recount computes available points as earned minus
    // redrawn, so without the second increment the next recount would hand the withdrawn points
    // back.
    tx.update(user.path, {
      available_points: FieldValue.increment(-available),
      redrawn_points: FieldValue.increment(available),
    });
    // Created along with the deduction, so points cannot leave the balance without a pending
    // request.
    tx.create(`${REDRAW_COLLECT}/${requestId}`, {
      [PW.userRef]: new DocumentReference(user.path),
      [PW.amount]: available,
      [PW.type]: POINTS_WITHDRAWAL_TYPE,
      [PW.status]: 'pending',
      [PW.createdTime]: FieldValue.serverTimestamp(),
    });
    return available;
  });
  return { amount, requestId };
}
