// Record of "challenge": one user's entry of one month, id "challenge_" + uid + "_" + "MM-yyyy".

import {
  bool,
  createRecordData,
  date,
  defineRecord,
  int,
  text,
  type RecordOf,
} from './util/define_record';

export const ChallengeRecord = defineRecord('ChallengeRecord', 'challenge', {
  createdTime: date('created_time'),
  firstName: text('firstName'),
  isParticipating: bool('isParticipating'),
  month: text('month'),
  phone: text('phone'),
  userId: text('userId'),
  xbetId: text('xbetId'),
  points: int('points'),
});
export type ChallengeRecord = RecordOf<typeof ChallengeRecord.fields>;

export const createChallengeRecordData = createRecordData(ChallengeRecord.fields);
