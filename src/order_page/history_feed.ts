// The signed-in user's history: the 100 newest documents of "redraw_collect" and of
// "topup_collect", merged newest first, live, and what a row shows of each.

import { queryRedrawCollectRecord, queryTopupCollectRecord } from '../backend/backend';
import { RedrawCollectRecord } from '../backend/schema/redraw_collect_record';
import { TopupCollectRecord } from '../backend/schema/topup_collect_record';
import type { Query } from '../backend/schema/util/query';
import { makeStream, type Stream } from '../../common/stream';
import { isFailure, isPaidNotCredited } from '../../common/transaction_status';
import type { DocumentReference } from '../../common/values';

export type HistoryKind = 'Dépôt' | 'Retrait';
/**
 * Succeeded, still on its way, ended without success, or a deposit paid but not credited
 * (the money arrived; staff credit the account).
 */
export type HistoryOutcome = 'succeeded' | 'pending' | 'failed' | 'paidNotCredited';

export interface HistoryEntry {
  /** Collection and id: unique across both collections. */
  key: string;
  record: RedrawCollectRecord | TopupCollectRecord;
  isTopup: boolean;
  kind: HistoryKind;
  succeeded: boolean;
  outcome: HistoryOutcome;
  /** The stored status, as stored ("" when absent). */
  status: string;
  amountText: string;
  time: Date | null;
  accountId: string;
  /** Empty for a top-up. */
  network: string;
  errorText: string;
  attempts: number;
  adminApproval: boolean;
  reference: string;
}

export const kOutcomeWords: Record<HistoryOutcome, string> = {
  succeeded: 'Réussi',
  pending: 'En attente',
  failed: 'Échec',
  paidNotCredited: 'Paiement reçu',
};

/** What the details sheet says of a deposit paid but not credited. */
export const kPaidNotCreditedNote =
  'Votre paiement Mobile Money a bien été reçu, mais votre compte n’a pas encore été crédité. Notre équipe va créditer votre compte : inutile de payer à nouveau.';

// Midnight, 1 January of the year 0, local time: after every dated entry.
const kNoTime = (() => {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(0);
  return d.getTime();
})();

function outcomeOf(succeeded: boolean, status: string, ownDeposit: boolean): HistoryOutcome {
  if (succeeded) return 'succeeded';
  if (ownDeposit && isPaidNotCredited(status)) return 'paidNotCredited';
  return isFailure(status) ? 'failed' : 'pending';
}

export function entryOf(record: RedrawCollectRecord | TopupCollectRecord): HistoryEntry {
  const isTopup = record instanceof TopupCollectRecord;
  const succeeded = isTopup
    ? (record as TopupCollectRecord).statuts
    : (record as RedrawCollectRecord).opStat;
  const status = record.transactionStatus;
  const kind: HistoryKind = isTopup || (record as RedrawCollectRecord).opTp ? 'Dépôt' : 'Retrait';
  return {
    key: record.reference.path,
    record,
    isTopup,
    kind,
    succeeded,
    outcome: outcomeOf(succeeded, status, !isTopup && kind === 'Dépôt'),
    status,
    amountText: record.amount,
    time: record.createdTime,
    accountId: record.xbetId,
    network: isTopup ? '' : (record as RedrawCollectRecord).network,
    errorText: record.errorMessage,
    attempts: record.attemptCount,
    adminApproval: record.adminApprovedRetry,
    reference: record.reference.id,
  };
}

const timeOf = (e: HistoryEntry) => (e.time ? e.time.getTime() : kNoTime);

/** The redraw list, then the top-ups, sorted newest first; the inputs stay as they are. */
export function mergeHistory(
  redraws: readonly RedrawCollectRecord[],
  topups: readonly TopupCollectRecord[],
): HistoryEntry[] {
  const all = [...redraws, ...topups].map(entryOf);
  return all.sort((a, b) => timeOf(b) - timeOf(a));
}

export type RetryAction =
  /** A failed deposit of "redraw_collect": the server runs a new attempt. */
  | 'deposit'
  /** A failed top-up: a fresh deposit, the document left alone. */
  | 'topup'
  /** A failed withdrawal staff approved: the server sends it again. */
  | 'transfer'
  /** A failed withdrawal without approval: the user is told to ask the administrator. */
  | 'request';

/**
 * The one retry a row offers, to an entry not tried again yet: a failed top-up (its "Statuts"
 * says so; a fresh deposit form, nothing collected twice), else only a "FAILED" transaction
 * (a paid or running deposit is never collected again). A paid deposit not credited never.
 */
export function retryOf(e: HistoryEntry): RetryAction | null {
  if (e.succeeded || e.attempts >= 1 || isPaidNotCredited(e.status)) return null;
  if (e.isTopup) return 'topup';
  if (e.status !== 'FAILED') return null;
  if (e.kind === 'Retrait') return e.adminApproval ? 'transfer' : 'request';
  return 'deposit';
}

export function ownRedrawQuery(user: DocumentReference): (q: Query) => Query {
  return (q) => q.where('User', '==', user).orderBy('created_time', 'desc');
}

export function ownTopupQuery(user: DocumentReference): (q: Query) => Query {
  return (q) => q.where('user_ref', '==', user).orderBy('created_time', 'desc');
}

/**
 * Both live queries combined: nothing until both have answered, then a merged list at every
 * answer of either. A failure before the first list fails the feed; later ones keep the
 * last list (the query layer logs them).
 */
export function historyFeed(user: DocumentReference): Stream<HistoryEntry[]> {
  return makeStream<HistoryEntry[]>((emit, fail) => {
    let redraws: RedrawCollectRecord[] | null = null;
    let topups: TopupCollectRecord[] | null = null;
    let emitted = false;
    const push = () => {
      if (redraws === null || topups === null) return;
      emitted = true;
      emit(mergeHistory(redraws, topups));
    };
    const onError = (e: unknown) => {
      if (!emitted) fail(e);
    };
    const stopRedraws = queryRedrawCollectRecord({ queryBuilder: ownRedrawQuery(user) }).listen(
      (list) => {
        redraws = list;
        push();
      },
      onError,
    );
    const stopTopups = queryTopupCollectRecord({ queryBuilder: ownTopupQuery(user) }).listen(
      (list) => {
        topups = list;
        push();
      },
      onError,
    );
    return () => {
      stopRedraws();
      stopTopups();
    };
  });
}
