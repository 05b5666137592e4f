// Record of "account_deletion_requests": a user's request to delete the account.

import {
  createRecordData,
  date,
  defineRecord,
  ref,
  text,
  type RecordOf,
} from './util/define_record';

export const AccountDeletionRequestsRecord = defineRecord(
  'AccountDeletionRequestsRecord',
  'account_deletion_requests',
  {
    userRef: ref('user_ref'),
    reason: text('reason'),
    requestedAt: date('requested_at'),
    status: text('status'),
  },
);
export type AccountDeletionRequestsRecord = RecordOf<typeof AccountDeletionRequestsRecord.fields>;

/** A new request: status is always "pending". */
export const createAccountDeletionRequestsRecordData = createRecordData(
  AccountDeletionRequestsRecord.fields,
  { fixed: { status: 'pending' } },
);
