/*
 * Pins the platform tables and the two helpers that read them, including what happens to words
 * that name no platform.
 */
import { describe, expect, it } from 'vitest';
import {
  BET_PLATFORMS,
  BET_PLATFORM_BADGES,
  BET_PLATFORM_ID_FIELDS,
  accountIdField,
  isBetPlatform,
} from './bet_platform';

describe('bet platforms', () => {
  it('gives each platform its badge and user field', () => {
    expect(
      BET_PLATFORMS.map((p) => [p, BET_PLATFORM_BADGES[p], BET_PLATFORM_ID_FIELDS[p]]),
    ).toEqual([
      ['1XBET', '1X', 'xbet_ID'],
      ['BETWINNER', 'BW', 'betwinner_ID'],
      ['1WIN', '1W', 'onewin_ID'],
    ]);
  });

  // The match is case-sensitive, so "betwinner" and the empty string both fall back to the 1xBet
  // field.
  it.each([
    ['BETWINNER', 'betwinner_ID'],
    ['1WIN', 'onewin_ID'],
    ['1XBET', 'xbet_ID'],
    ['betwinner', 'xbet_ID'],
    ['', 'xbet_ID'],
  ])('the ID of %j goes to %s', (platform, field) => {
    expect(accountIdField(platform)).toBe(field);
  });

  // The badge "BW" and null are refused too, as only the full words count.
  it('knows only the three words, in upper case', () => {
    expect(['1XBET', 'BETWINNER', '1WIN', '1xbet', 'BW', null].map(isBetPlatform)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
