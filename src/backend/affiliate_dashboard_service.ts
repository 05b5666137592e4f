// What the referral dashboard asks of the server and of the user's own document: the code
// (written once the document is known and only when it has none), the recount with the
// referral list, and the point withdrawal whose reply the page shows.

import {
  authenticatedUserStream,
  currentUserDocument,
  currentUserUid,
} from '../auth/firebase_auth/auth_util';
import { generateReferralCode } from '../../common/referral_code';
import { getCloud } from './cloud/index';
import { ReferralPointsService, type ReferralCounters } from './referral_points_service';
import { UsersRecord } from './schema/users_record';

/** One referred user as the server's recount reports it. */
export interface ReferralRow {
  uid: string;
  firstName: string;
  activeDays: number;
}

// A missing document arrives as a record without data: it is not known yet.
const isKnown = (doc: UsersRecord | null, uid: string): doc is UsersRecord =>
  doc !== null && doc.reference.id === uid && Object.keys(doc.documentData).length > 0;

/**
 * Resolves with the user's stored document as soon as it is known (never another user's);
 * resolves null when `signal` aborts first.
 */
export function knownUserDocument(uid: string, signal?: AbortSignal): Promise<UsersRecord | null> {
  const now = currentUserDocument();
  if (isKnown(now, uid)) return Promise.resolve(now);
  if (signal?.aborted) return Promise.resolve(null);
  return new Promise((resolve) => {
    const sub: { stop?: () => void } = {};
    const end = (doc: UsersRecord | null) => {
      signal?.removeEventListener('abort', onAbort);
      queueMicrotask(() => sub.stop?.());
      resolve(doc);
    };
    const onAbort = () => end(null);
    signal?.addEventListener('abort', onAbort);
    sub.stop = authenticatedUserStream.listen((doc) => {
      if (isKnown(doc, uid)) end(doc);
    });
  });
}

/**
 * Gives a user without a referral code the one made from the uid, once the stored document is
 * known; a stored code stays. Nothing is written when `signal` aborts first.
 */
export async function ensureReferralCode(uid: string, signal?: AbortSignal): Promise<boolean> {
  const doc = await knownUserDocument(uid, signal);
  if (!doc || doc.referralCode !== '') return false;
  await getCloud().store.updateDoc(UsersRecord.collection.doc(uid), {
    referral_code: generateReferralCode(uid),
  });
  return true;
}

function referralRows(counters: ReferralCounters): ReferralRow[] {
  const list = Array.isArray(counters.referrals) ? counters.referrals : [];
  return list.map((r) => ({
    uid: r.uid,
    firstName: r.first_name ?? '',
    activeDays: r.active_days_count,
  }));
}

export interface Recount {
  counters: ReferralCounters;
  referrals: ReferralRow[];
}

/** The server's recount of the signed-in user; null when nobody is signed in. */
export async function recountReferrals(): Promise<Recount | null> {
  const ref = UsersRecord.collection.doc(currentUserUid() || '_');
  const counters = await ReferralPointsService.syncReferralPoints(ref);
  return counters ? { counters, referrals: referralRows(counters) } : null;
}

export type WithdrawalOutcome =
  | { kind: 'sent'; message: string; amount: number }
  | { kind: 'outsideWindow'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string };

export const kWithdrawalSent =
  'Votre demande de retrait a été envoyée ! Un administrateur la traitera manuellement sous peu.';
export const kWindowMessage =
  "Le retrait n'est possible qu'à la fin du mois (les 3 derniers jours).";

/** Asks the server for the whole available balance; the server checks window and minimum. */
export async function withdrawAllPoints(): Promise<WithdrawalOutcome> {
  const r = await ReferralPointsService.withdrawPoints();
  if (r.kind === 'ok') {
    return { kind: 'sent', message: r.value.message ?? kWithdrawalSent, amount: r.value.amount };
  }
  if (r.kind === 'refused') {
    const code = (r.body as { code?: unknown } | undefined)?.code;
    if (code === 'OUTSIDE_WINDOW') return { kind: 'outsideWindow', message: r.message };
    if (code === 'INSUFFICIENT_POINTS') return { kind: 'refused', message: r.message };
    return { kind: 'failed', message: `Erreur : ${r.message}` };
  }
  if (r.kind === 'network') {
    return { kind: 'failed', message: 'Erreur : le serveur est injoignable.' };
  }
  return { kind: 'failed', message: `Erreur : ${r.message}` };
}
