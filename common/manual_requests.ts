// The manual-mode requests users leave for staff in "manual_transactions": what the store's
// rules accept (mirrored in firestore.rules), for the app's forms to check the same way.

export const MANUAL_TRANSACTIONS = 'manual_transactions';

/** Smallest manual deposit, in FCFA. */
export const MANUAL_DEPOSIT_MIN = 100;

/** The operator's transaction number from the confirmation SMS: 6 to 20 digits. */
export const TRANSACTION_NUMBER_PATTERN = '[0-9]{6,20}';

/** The MTN number a manual withdrawal is paid to: digits only. */
export const MANUAL_PHONE_PATTERN = '[0-9]{8,20}';

/**
 * The id of a manual deposit's request: its transaction number, so one operator payment can be
 * declared once (the store refuses a second request under the same id).
 */
export function manualDepositId(transactionNumber: string): string {
  return transactionNumber.trim();
}
