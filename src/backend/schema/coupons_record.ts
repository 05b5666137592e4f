// Record of "coupons": one coupon code of the day, made by staff.

import { bool, date, defineRecord, text, type RecordOf } from './util/define_record';

export const CouponsRecord = defineRecord('CouponsRecord', 'coupons', {
  code: text('code'),
  description: text('description'),
  type: text('type'),
  isActive: bool('is_active'),
  sharedAt: date('shared_at'),
});
export type CouponsRecord = RecordOf<typeof CouponsRecord.fields>;
