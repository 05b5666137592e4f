// Record of "noticBoard": one notice of the home page's notice board.

import { date, defineRecord, text, type RecordOf } from './util/define_record';

export const NoticBoardRecord = defineRecord('NoticBoardRecord', 'noticBoard', {
  title: text('title'),
  msg: text('msg'),
  time: date('time'),
});
export type NoticBoardRecord = RecordOf<typeof NoticBoardRecord.fields>;
