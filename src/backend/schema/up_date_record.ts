// Record of "upDate": the published app update; readers take the first document.

import { bool, defineRecord, text, type RecordOf } from './util/define_record';

export const UpDateRecord = defineRecord('UpDateRecord', 'upDate', {
  upDateST: bool('upDateST'),
  upDateURL: text('upDateURL'),
  appVersion: text('appVersion'),
  inNotif: bool('InNotif'),
  majorUp: bool('MajorUp'),
  displayVersion: text('displayVersion'),
});
export type UpDateRecord = RecordOf<typeof UpDateRecord.fields>;
