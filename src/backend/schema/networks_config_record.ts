// Record of "networks_config": one mobile-money network, maintained by staff.

import { bool, defineRecord, int, text, type RecordOf } from './util/define_record';

/**
 * Gives one "networks_config" document typed, read-only getters, pairing each getter name with its
 * stored key and kind. An absent flag reads as false, so hasIsAppDepoActive() is what tells "not
 * set" from "switched off".
 */
export const NetworksConfigRecord = defineRecord('NetworksConfigRecord', 'networks_config', {
  name: text('name'),
  isActive: bool('isActive'),
  slug: text('slug'),
  iconPath: text('iconPath'),
  order: int('order'),
  countryID: text('countryID'),
  network: text('network'),
  isMtn1: bool('isMtn1'),
  networkRedraw: text('networkRedraw'),
  countrySelect: text('countrySelect'),
  isPlaystoreVisible: bool('isPlaystoreVisible'),
  isAppDepoActive: bool('isAppDepoActive'),
  isAppRetraitActive: bool('isAppRetraitActive'),
});
export type NetworksConfigRecord = RecordOf<typeof NetworksConfigRecord.fields>;
