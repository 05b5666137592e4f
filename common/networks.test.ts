/*
 * Checks the two ways a network is found, by exact code and by text contained in a display name,
 * and the splitting of international numbers. The expected values depend on the order and wording
 * of the name rules.
 */
import { describe, expect, it } from 'vitest';
import {
  NETWORKS,
  networkByCode,
  networkCodeForName,
  networkCodeFromName,
  splitInternational,
} from './networks';

describe('networkCodeForName', () => {
  it.each([
    ['MTN 1', 'MTNMOMOBENIN'],
    ['MTN Bénin', 'MTNMOMOBENIN2'],
    ['MTN Bénin 1', 'MTNMOMOBENIN2'],
    ['mtn momo benin 2', 'MTNMOMOBENIN2'],
    ['Fix Pay', 'MTNMOMOBENIN'],
    ['Moov Flooz Benin', 'MOOVFLOOZBENIN'],
    ['Celtiis Benin', 'CELTIISBENIN'],
    ['ORANGE SENEGAL', 'ORANGESNGAL'],
    ['Moov BF', 'MOOVFLOOZBURKINAFASO'],
    ['Mix Togo', 'MIXBYYASTOGO'],
    // No silent MTN: a name no row knows names no network.
    ['', null],
    ['Airtel', null],
    ['MTN', null],
    ['MTN Benin', null],
  ])('%j -> %s', (name, code) => expect(networkCodeForName(name)).toBe(code));

  // A network added to the table without a matching name rule fails here.
  it('finds every network back from the name it is shown under', () => {
    for (const n of NETWORKS) expect(networkCodeForName(n.displayName)).toBe(n.code);
  });
});

describe('the network table', () => {
  // "WAVE" is neither a whole code nor a text containing "wave ci", so it gives null.
  it('takes a code as it is and refuses what names nothing', () => {
    expect(networkCodeFromName('WAVECTEIVOIRE')).toBe('WAVECTEIVOIRE');
    expect(networkCodeFromName('Wave CI')).toBe('WAVECTEIVOIRE');
    expect(networkCodeFromName('WAVE')).toBeNull();
    expect(networkByCode('MOOVFLOOZTOGO')).toMatchObject({ country: 'TG', callingCode: '228' });
    expect(networkByCode('MTN')).toBeUndefined();
  });

  // 22997123456 starts with 229, leaving 97123456 as the local part; 33 begins no calling code in
  // the table, hence null.
  it.each([
    ['22997123456', { callingCode: '229', country: 'BJ', local: '97123456' }],
    ['2250707123456', { callingCode: '225', country: 'CI', local: '0707123456' }],
    ['33612345678', null],
  ])('splits %s by its calling code', (digits, parts) => {
    expect(splitInternational(digits)).toEqual(parts);
  });
});
