// The words a transaction status may end on, for every reader: the app's progress pages and
// transaction guard, the web-API client, the settlement, the duplicate rule and the referral
// rules. One table says where each stored word puts a transaction; the readers below only
// ask it.
//
// Outcomes (`isSuccess`, `isFailure`, `guardOutcome`) compare the upper-cased word; the
// progress pages' stages and endings compare the word letter for letter, as stored. A
// missing or empty status is still waiting, never an outcome.

/** Where a stored word puts a transaction. */
export type StatusStage =
  /** The server has it and is asking the operator for the payment (or the code). */
  | 'starting'
  /** The payer has the prompt on the phone. */
  | 'awaitingPayer'
  /** The payment arrived (the gateway's own words). */
  | 'paymentReceived'
  /** The betting platform is being credited (deposit) or the code redeemed (withdrawal). */
  | 'platformProcessing'
  /** The platform side is done; a withdrawal's payout runs. */
  | 'platformDone'
  | 'completed'
  | 'failed'
  /** Paid by mobile money, but the betting account could not be credited: staff settle it. */
  | 'paidNotCredited'
  /** A refusal word of other deployments; final for the guard and the service only. */
  | 'refused';

interface StatusRow {
  readonly stage: StatusStage;
  /** A success word: the progress pages' success test (any letter case). */
  readonly success?: true;
  /** A failure word: final for the service, the settlement and the history (any case). */
  readonly failure?: true;
  /** A progress page leaves for its failure page on it (exact word). */
  readonly endsPage?: true;
  /** The transaction guard ends on it with its failure notice (any case). */
  readonly guardFailure?: true;
  /** Money did not move: a deposit like it may be made at once (any case). */
  readonly noDuplicate?: true;
}

/** Every word a transaction document or a gateway answer carries, and what it means. */
const STATUS_TABLE: { readonly [word: string]: StatusRow } = {
  INITIATED: { stage: 'starting' },
  STARTED: { stage: 'starting' },
  PENDING: { stage: 'awaitingPayer' },
  MOMO_PENDING: { stage: 'awaitingPayer' },
  SUCCESSFUL: { stage: 'paymentReceived', success: true },
  SUCCESS: { stage: 'paymentReceived', success: true },
  XBET_PROCESSING: { stage: 'platformProcessing' },
  XBET_SUCCESS: { stage: 'platformDone' },
  SUCCEEDED: { stage: 'completed', success: true },
  COMPLETED: { stage: 'completed', success: true },
  DONE: { stage: 'completed', success: true },
  FAILED: { stage: 'failed', failure: true, endsPage: true, guardFailure: true, noDuplicate: true },
  CANCELLED: {
    stage: 'failed',
    failure: true,
    endsPage: true,
    guardFailure: true,
    noDuplicate: true,
  },
  XBET_FAILED: { stage: 'paidNotCredited', failure: true, endsPage: true },
  REJECTED: { stage: 'refused', failure: true, guardFailure: true, noDuplicate: true },
  TIMEOUT: { stage: 'refused', failure: true, guardFailure: true, noDuplicate: true },
  ERROR: { stage: 'refused', failure: true, guardFailure: true },
};

function wordsWhere(test: (row: StatusRow) => boolean): string[] {
  return Object.entries(STATUS_TABLE)
    .filter(([, row]) => test(row))
    .map(([word]) => word);
}

export const SUCCESS_WORDS = wordsWhere((r) => r.success === true) as readonly string[];

/** XBET_FAILED (paid, but the betting account could not be credited) ends the transaction too. */
export const FAILURE_WORDS = wordsWhere((r) => r.failure === true) as readonly string[];

function rowOf(status: string | null | undefined, exact: boolean): StatusRow | undefined {
  if (typeof status !== 'string' || status === '') return undefined;
  const word = exact ? status : status.toUpperCase();
  return Object.prototype.hasOwnProperty.call(STATUS_TABLE, word) ? STATUS_TABLE[word] : undefined;
}

export function isSuccess(status: string | null | undefined): boolean {
  return rowOf(status, false)?.success === true;
}

export function isFailure(status: string | null | undefined): boolean {
  return rowOf(status, false)?.failure === true;
}

export function isFinal(status: string | null | undefined): boolean {
  return isSuccess(status) || isFailure(status);
}

/** Paid but not credited (any letter case): the money arrived, staff credit the account. */
export function isPaidNotCredited(status: string | null | undefined): boolean {
  return rowOf(status, false)?.stage === 'paidNotCredited';
}

/** The stage of a stored word, letter for letter; null for a word the table does not know. */
export function stageOf(status: string | null | undefined): StatusStage | null {
  return rowOf(status, true)?.stage ?? null;
}

/** Whether a progress page leaves for its failure page (the stored word, letter for letter). */
export function endsProgressPage(status: string | null | undefined): boolean {
  return rowOf(status, true)?.endsPage === true;
}

export type GuardOutcome = 'success' | 'failure' | 'paidNotCredited';

/** What the transaction guard makes of a status; null: it stays pending as it is. */
export function guardOutcome(status: string | null | undefined): GuardOutcome | null {
  const row = rowOf(status, false);
  if (!row) return null;
  if (row.success) return 'success';
  if (row.guardFailure) return 'failure';
  if (row.stage === 'paidNotCredited') return 'paidNotCredited';
  return null;
}

/**
 * Whether an earlier deposit with this status makes a new one of the same amount and account
 * a duplicate: every status but the four that say no money moved (an absent one included).
 */
export function blocksDuplicate(status: string | null | undefined): boolean {
  return rowOf(status, false)?.noDuplicate !== true;
}
