// The words a transaction status may end on, for every reader: the app's progress pages and
// transaction guard, the web-API client, the settlement and the referral rules. Statuses are
// compared upper-cased; a missing or empty status is still waiting, never an outcome.

export const SUCCESS_WORDS = ['SUCCESSFUL', 'SUCCESS', 'SUCCEEDED', 'COMPLETED', 'DONE'] as const;

/** XBET_FAILED (paid, but the betting account could not be credited) ends the transaction too. */
export const FAILURE_WORDS = [
  'FAILED',
  'XBET_FAILED',
  'CANCELLED',
  'REJECTED',
  'TIMEOUT',
  'ERROR',
] as const;

const SUCCESS: ReadonlySet<string> = new Set(SUCCESS_WORDS);
const FAILURE: ReadonlySet<string> = new Set(FAILURE_WORDS);

function normalized(status: string | null | undefined): string {
  return typeof status === 'string' ? status.toUpperCase() : '';
}

export function isSuccess(status: string | null | undefined): boolean {
  return SUCCESS.has(normalized(status));
}

export function isFailure(status: string | null | undefined): boolean {
  return FAILURE.has(normalized(status));
}

export function isFinal(status: string | null | undefined): boolean {
  return isSuccess(status) || isFailure(status);
}
