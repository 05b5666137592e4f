// Stored keys of "redraw_collect" documents, shared by the app's record and the server's writes.

export const REDRAW_COLLECT = 'redraw_collect';

/** A deposit or withdrawal, by the app's accessor name. */
export const REDRAW_COLLECT_FIELDS = {
  xbetId: 'xbet_id',
  firstName: 'first_name',
  lastName: 'last_name',
  redrawCode: 'redraw_code',
  amount: 'amount',
  phoneNumber: 'phone_number',
  createdTime: 'created_time',
  colorStatus: 'color_status',
  opStat: 'OpStat',
  opTp: 'OpTp',
  user: 'User',
  network: 'network',
  apiResponse: 'api_response',
  transactionStatus: 'transaction_status',
  lastAttemptTime: 'last_attempt_time',
  attemptCount: 'attempt_count',
  errorMessage: 'error_message',
  adminApprovedRetry: 'admin_approved_retry',
} as const;

/**
 * A point-withdrawal request shares the collection with another shape: no "User" key, so no
 * query of a user's transactions returns it, and a numeric amount.
 */
export const POINTS_WITHDRAWAL_FIELDS = {
  userRef: 'user_ref',
  amount: 'amount',
  type: 'type',
  status: 'status',
  createdTime: 'created_time',
} as const;

export const POINTS_WITHDRAWAL_TYPE = 'POINTS_WITHDRAWAL';

/** What a transaction document of either collection without "transaction_status" reads as. */
export const kAbsentTransactionStatus = 'completed';
