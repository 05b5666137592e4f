// Record of "post_ad": one announcement; challengeStart marks the challenge invitation.

import { bool, date, defineRecord, text, type RecordOf } from './util/define_record';

/**
 * Gives one "post_ad" document typed getters. The stored keys mix styles ("ad_title", "xbetLink",
 * "Coupon1"), so a key has to be taken from this table and not from the getter name. An absent
 * date reads as null.
 */
export const PostAdRecord = defineRecord('PostAdRecord', 'post_ad', {
  adTitle: text('ad_title'),
  adMessage: text('ad_message'),
  photoUrl: text('photo_url'),
  pictureAd: text('picture_ad'),
  xbetLink: text('xbetLink'),
  coupon1: text('Coupon1'),
  coupon2: text('Coupon2'),
  coupon3: text('Coupon3'),
  cpTime1: date('cpTime1'),
  cpTime2: date('cpTime2'),
  cpTime3: date('cpTime3'),
  createdTime: date('created_time'),
  xrUpdate: bool('xrUpdate'),
  challengeStart: bool('challengeStart'),
});
export type PostAdRecord = RecordOf<typeof PostAdRecord.fields>;
