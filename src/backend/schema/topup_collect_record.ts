// Record of "topup_collect": top-ups recorded by the back end; the app only reads them.

import { TOPUP_COLLECT, TOPUP_COLLECT_FIELDS } from '../../../common/records/topup_collect_fields';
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
import { kAbsentTransactionStatus } from '../../../common/records/redraw_collect_fields';

// transaction_status reads "completed" when absent; a screen that must tell a missing status
// from a stored one asks hasTransactionStatus().
export const TopupCollectRecord = defineRecord(
  'TopupCollectRecord',
  TOPUP_COLLECT,
  fieldsOf(TOPUP_COLLECT_FIELDS, {
    xbetId: text,
    amount: text,
    createdTime: date,
    userRef: ref,
    colorStatud: color,
    phoneNumb: text,
    operation: text,
    statuts: bool,
    apiResponse: text,
    transactionStatus: (key: string) => text(key, kAbsentTransactionStatus),
    lastAttemptTime: date,
    attemptCount: int,
    errorMessage: text,
    adminApprovedRetry: bool,
  }),
);
export type TopupCollectRecord = RecordOf<typeof TopupCollectRecord.fields>;
