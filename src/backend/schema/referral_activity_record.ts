// Record of "referral_activity": one referred user's active days, kept by the server.

import {
  createRecordData,
  date,
  defineRecord,
  int,
  ref,
  type RecordOf,
} from './util/define_record';

export const ReferralActivityRecord = defineRecord('ReferralActivityRecord', 'referral_activity', {
  referrerRef: ref('referrer_ref'),
  referredUserRef: ref('referred_user_ref'),
  activeDaysCount: int('active_days_count'),
  lastActiveDay: date('last_active_day'),
});
export type ReferralActivityRecord = RecordOf<typeof ReferralActivityRecord.fields>;

export const createReferralActivityRecordData = createRecordData(ReferralActivityRecord.fields);
