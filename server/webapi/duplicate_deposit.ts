// The duplicate-deposit rule of the submission: a deposit of the same amount to the same
// account by the same user within five minutes of one that may have taken money is refused,
// unless the user saw the warning and goes on. It runs inside the store transaction that
// writes the new deposit, so two identical submissions at once cannot both pass.

import { DUPLICATE_DEPOSIT_CODE } from '../../common/api/index';
import {
  REDRAW_COLLECT,
  REDRAW_COLLECT_FIELDS as TX,
} from '../../common/records/redraw_collect_fields';
import { blocksDuplicate } from '../../common/transaction_status';
import { DocumentReference, Timestamp } from '../../common/values';
import { HttpError } from '../http/errors';
import type { ServerTransaction } from '../ports';

export const DUPLICATE_WINDOW_MS = 5 * 60 * 1000;

export const DUPLICATE_DEPOSIT_MESSAGE =
  'Un dépôt du même montant vers le même compte a été fait il y a moins de 5 minutes. Aucun nouveau paiement n’a été demandé.';

export interface DepositKey {
  uid: string;
  /** Whole FCFA, as the document stores it (text). */
  amount: number;
  accountId: string;
}

/** Whether the caller made a deposit like `key` in the window that has not plainly failed. */
export async function hasRecentDuplicate(
  tx: Pick<ServerTransaction, 'query'>,
  key: DepositKey,
  now: number,
): Promise<boolean> {
  const docs = await tx.query({
    collection: REDRAW_COLLECT,
    filters: [
      { field: TX.user, op: '==', value: new DocumentReference(`users/${key.uid}`) },
      { field: TX.amount, op: '==', value: String(key.amount) },
      { field: TX.xbetId, op: '==', value: key.accountId },
      { field: TX.createdTime, op: '>=', value: Timestamp.fromMillis(now - DUPLICATE_WINDOW_MS) },
    ],
    limit: 10,
  });
  return docs.some((d) => {
    const opTp = d.data[TX.opTp];
    const status = d.data[TX.transactionStatus];
    const isDeposit = opTp === true || opTp === 'true';
    return isDeposit && blocksDuplicate(typeof status === 'string' ? status : String(status ?? ''));
  });
}

/** The guard the settlement runs in the write's transaction: a typed 409 for a duplicate. */
export function duplicateDepositGuard(key: DepositKey, now: () => number) {
  return async (tx: ServerTransaction): Promise<void> => {
    if (await hasRecentDuplicate(tx, key, now())) {
      throw new HttpError(409, DUPLICATE_DEPOSIT_MESSAGE, { code: DUPLICATE_DEPOSIT_CODE });
    }
  };
}
