// Stored keys of "topup_collect" documents, shared by the app's record and the server's reads.

export const TOPUP_COLLECT = 'topup_collect';

/** A top-up, by the app's accessor name. */
export const TOPUP_COLLECT_FIELDS = {
  xbetId: 'xbet_id',
  amount: 'amount',
  createdTime: 'created_time',
  userRef: 'user_ref',
  colorStatud: 'color_statud',
  phoneNumb: 'PhoneNumb',
  operation: 'operation',
  statuts: 'Statuts',
  apiResponse: 'api_response',
  transactionStatus: 'transaction_status',
  lastAttemptTime: 'last_attempt_time',
  attemptCount: 'attempt_count',
  errorMessage: 'error_message',
  adminApprovedRetry: 'admin_approved_retry',
} as const;
