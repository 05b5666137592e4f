// Record of "redraw_collect": deposits (OpTp true) and withdrawals submitted through the web API.

import {
  REDRAW_COLLECT,
  REDRAW_COLLECT_FIELDS,
  kAbsentTransactionStatus,
} from '../../../common/records/redraw_collect_fields';
import {
  bool,
  color,
  date,
  defineRecord,
  fieldsOf,
  int,
  ref,
  text,
  type RecordOf,
} from './util/define_record';

// transaction_status reads "completed" when absent; a screen that must tell a missing status
// from a stored one asks hasTransactionStatus().
export const RedrawCollectRecord = defineRecord(
  'RedrawCollectRecord',
  REDRAW_COLLECT,
  fieldsOf(REDRAW_COLLECT_FIELDS, {
    xbetId: text,
    firstName: text,
    lastName: text,
    redrawCode: text,
    amount: text,
    phoneNumber: text,
    createdTime: date,
    colorStatus: color,
    opStat: bool,
    opTp: bool,
    user: ref,
    network: text,
    apiResponse: text,
    transactionStatus: (key: string) => text(key, kAbsentTransactionStatus),
    lastAttemptTime: date,
    attemptCount: int,
    errorMessage: text,
    adminApprovedRetry: bool,
  }),
);
export type RedrawCollectRecord = RecordOf<typeof RedrawCollectRecord.fields>;
