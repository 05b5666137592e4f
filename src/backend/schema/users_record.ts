// Record of "users": one document per signed-in user, whose id is the uid.

import { XbetIdStruct, getXbetIdListFirestoreData } from './structs/xbet_id_struct';
import {
  bool,
  createRecordData,
  date,
  defineRecord,
  int,
  real,
  structList,
  text,
  type RecordOf,
} from './util/define_record';

const savedIds = (key: string) => structList(key, XbetIdStruct.fromMap, getXbetIdListFirestoreData);

export const UsersRecord = defineRecord('UsersRecord', 'users', {
  email: text('email'),
  displayName: text('display_name'),
  createdTime: date('created_time'),
  photoUrl: text('photo_url'),
  uid: text('uid'),
  phoneNumber: text('phone_number'),
  xbetID: text('xbet_ID'),
  firstName: text('first_name'),
  lastName: text('last_name'),
  mtnmomoCameroun: bool('MTNMOMOCameroun'),
  countryID: text('countryID'),
  majorUp: bool('MajorUp'),
  inNotif: bool('InNotif'),
  referralCode: text('referral_code'),
  referredBy: text('referred_by'),
  affiliateBalance: real('affiliate_balance'),
  referralPoints: int('referral_points'),
  availablePoints: int('available_points'),
  redrawnPoints: int('redrawn_points'),
  challengePoints: int('challenge_points'),
  isChallengeParticipant: bool('isChallengeParticipant'),
  affiliatesCount: int('affiliates_count'),
  savedXbetIds: savedIds('saved_xbet_ids'),
  betwinnerID: text('betwinner_ID'),
  onewinID: text('onewin_ID'),
  savedBetwinnerIds: savedIds('saved_betwinner_ids'),
});
export type UsersRecord = RecordOf<typeof UsersRecord.fields>;

/**
 * The map of the given values in key order. betwinner_ID, onewin_ID and saved_betwinner_ids
 * are never part of it: the screens that own them add them.
 */
export const createUsersRecordData = createRecordData(UsersRecord.fields, {
  omit: ['betwinnerID', 'onewinID', 'savedBetwinnerIds'],
});
