// A failed transaction tried once more, by the server: a deposit whose payment failed is
// collected anew, a withdrawal that staff approved is paid (or redeemed) again. The checks and
// the reopening of its settlement happen in one store transaction, so concurrent retries of
// one transaction leave exactly one new attempt, and a refusal changes nothing.

import { randomBytes } from 'node:crypto';
import {
  REDRAW_COLLECT_FIELDS as TX,
  REDRAW_COLLECT,
} from '../../common/records/redraw_collect_fields';
import { DocumentReference, FieldValue } from '../../common/values';
import type { DocData, Value, WriteData } from '../../common/values';
import { HttpError } from '../http/errors';
import type { ServerStore } from '../ports';
import { LEASE, count } from './lease';
import { assertNetworkOpen } from './network_switches';
import { MAX_REPLAY_TOKENS, SETTLEMENTS, hashToken } from './settlement';

/** Retries a transaction may have: one, as the history page offers it. */
export const MAX_RETRIES = 1;

export const NOT_FOUND = 'Transaction introuvable.';
export const ALREADY_RETRIED = 'Cette transaction a déjà été réessayée une fois.';
export const NOT_APPROVED =
  "Veuillez contacter l'administrateur pour autoriser une nouvelle tentative.";
const STILL_RUNNING = 'Cette transaction est encore en cours de traitement.';
const ALREADY_DONE = 'Cette transaction a déjà réussi.';
const PAID_NOT_CREDITED =
  'Votre paiement a bien été reçu : notre équipe se charge de créditer votre compte.';
const NOT_RETRIABLE = 'Cette transaction ne peut pas être réessayée.';

/** What the settlement job forgets of the earlier attempt (the redeemed code and what is owed stay). */
const ATTEMPT_FIELDS = [
  'payment_ref',
  'paid_amount',
  'payout_ref',
  'payout_state',
  'payout_error',
  'payout_attempt',
  'payout_retry_at',
  'last_error',
] as const;

export interface Reopened {
  firestoreId: string;
  /** 1 for the first retry. */
  attempt: number;
  deposit: boolean;
  /** The status token of the new attempt, to hand to the app. */
  checkStatusEndpoint: string;
}

function text(v: Value | undefined): string {
  return typeof v === 'string' ? v : '';
}

function ownedBy(doc: DocData, uid: string): boolean {
  const user = doc[TX.user];
  return user instanceof DocumentReference && user.path === `users/${uid}`;
}

/** Why this document may not be retried now, or null when it may. */
function refusal(doc: DocData, job: DocData | null): HttpError | null {
  if (count(doc[TX.attemptCount]) >= MAX_RETRIES) return new HttpError(409, ALREADY_RETRIED);
  const status = text(doc[TX.transactionStatus]);
  const deposit = doc[TX.opTp] === true;
  if (status !== 'FAILED') {
    if (status === 'COMPLETED') return new HttpError(409, ALREADY_DONE);
    // Paid but not credited: staff settle it; collecting again would take the money twice.
    if (status === 'XBET_FAILED') return new HttpError(409, PAID_NOT_CREDITED);
    if (status === 'INITIATED' || status === 'PENDING' || status.startsWith('XBET_')) {
      return new HttpError(409, STILL_RUNNING);
    }
    return new HttpError(409, NOT_RETRIABLE);
  }
  if (!deposit && doc[TX.adminApprovedRetry] !== true) return new HttpError(403, NOT_APPROVED);
  // Only transactions this server settled can be settled again by it.
  if (!job || job.open === true || text(job.kind) !== (deposit ? 'deposit' : 'withdraw')) {
    return new HttpError(409, NOT_RETRIABLE);
  }
  return null;
}

/**
 * Checks that `uid` may retry the transaction and, if so, reopens it for its next attempt:
 * the document goes back to "INITIATED" with its attempt counted, the settlement job gets the
 * new attempt and status token. Throws a French HttpError, having changed nothing, otherwise.
 */
export async function reopenForRetry(
  store: ServerStore,
  firestoreId: string,
  uid: string,
): Promise<Reopened> {
  const docPath = `${REDRAW_COLLECT}/${firestoreId}`;
  const jobPath = `${SETTLEMENTS}/${firestoreId}`;
  // A first look, for what is checked outside the transaction: the network still takes payments.
  const [first, firstJob] = await Promise.all([store.get(docPath), store.get(jobPath)]);
  if (!first || !ownedBy(first.data, uid)) throw new HttpError(404, NOT_FOUND);
  const early = refusal(first.data, firstJob?.data ?? null);
  if (early) throw early;
  const deposit = first.data[TX.opTp] === true;
  await assertNetworkOpen(
    store,
    text(firstJob!.data.network_code),
    deposit ? 'deposit' : 'withdraw',
  );

  const token = randomBytes(24).toString('base64url');
  const attempt = await store.runTransaction(async (tx) => {
    const doc = await tx.get(docPath);
    const job = await tx.get(jobPath);
    if (!doc || !ownedBy(doc.data, uid)) throw new HttpError(404, NOT_FOUND);
    const refused = refusal(doc.data, job?.data ?? null);
    if (refused) throw refused;
    const j = job!.data;
    const n = count(doc.data[TX.attemptCount]) + 1;
    tx.update(docPath, {
      [TX.attemptCount]: n,
      [TX.lastAttemptTime]: FieldValue.serverTimestamp(),
      [TX.errorMessage]: FieldValue.delete(),
      [TX.transactionStatus]: 'INITIATED',
      [TX.opStat]: false,
    });
    // Earlier tokens keep answering for this transaction (a page still polling with one).
    const earlierTokens = [
      ...(Array.isArray(j.replay_hashes) ? j.replay_hashes : []),
      ...(typeof j.check_hash === 'string' && j.check_hash ? [j.check_hash] : []),
    ].slice(-(MAX_REPLAY_TOKENS - 1));
    const history = Array.isArray(j.earlier_attempts) ? j.earlier_attempts : [];
    const patch: WriteData = {
      open: true,
      attempt: n,
      // A new epoch, free to claim at once: a step of the earlier attempt still on its way can
      // never land in this one.
      [LEASE.epoch]: count(j[LEASE.epoch]) + 1,
      [LEASE.owner]: '',
      [LEASE.until]: 0,
      [LEASE.wakeAt]: Date.now(),
      check_hash: hashToken(token),
      replay_hashes: earlierTokens,
      earlier_attempts: [
        ...history,
        {
          attempt: n - 1,
          payment_ref: text(j.payment_ref),
          payout_ref: text(j.payout_ref),
          payout_error: text(j.payout_error),
          error_message: text(doc.data[TX.errorMessage]),
        },
      ],
      updated_time: FieldValue.serverTimestamp(),
    };
    for (const f of ATTEMPT_FIELDS) if (Object.hasOwn(j, f)) patch[f] = FieldValue.delete();
    tx.update(jobPath, patch);
    return n;
  });
  return { firestoreId, attempt, deposit, checkStatusEndpoint: token };
}
