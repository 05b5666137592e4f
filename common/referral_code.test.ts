/*
 * Pins the cut at six characters: eight lose two, six or fewer stay whole, empty gives empty.
 */
import { describe, expect, it } from 'vitest';
import { generateReferralCode } from './referral_code';

describe('generateReferralCode', () => {
  it.each([
    ['abcdefgh', 'ABCDEF'],
    ['abcdef', 'ABCDEF'],
    ['xy9', 'XY9'],
    ['', ''],
  ])('%s -> %s', (uid, code) => expect(generateReferralCode(uid)).toBe(code));
});
