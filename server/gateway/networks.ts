// Mobile-money networks known to the gateway: the codes the app sends, their country and the
// name the app shows for them, and the phone-length check of each country.

import { validatePhoneNumberLength } from 'libphonenumber-js';
import type { CountryCode } from 'libphonenumber-js';
import { networkCodeForName } from '../../common/networks';

export interface NetworkInfo {
  code: string;
  country: CountryCode;
  callingCode: string;
  /** The name the app shows when no configuration document names the network. */
  displayName: string;
}

export const NETWORKS: readonly NetworkInfo[] = [
  { code: 'MTNMOMOBENIN2', country: 'BJ', callingCode: '229', displayName: 'MTN Bénin' },
  { code: 'MTNMOMOBENIN', country: 'BJ', callingCode: '229', displayName: 'MTN 1' },
  { code: 'MOOVFLOOZBENIN', country: 'BJ', callingCode: '229', displayName: 'Moov Bénin' },
  { code: 'CELTIISBENIN', country: 'BJ', callingCode: '229', displayName: 'Celtiis Bénin' },
  { code: 'MTNMOMOCTEDIVOIRE', country: 'CI', callingCode: '225', displayName: 'MTN CI' },
  { code: 'ORANGECTEIVOIRE', country: 'CI', callingCode: '225', displayName: 'Orange CI' },
  { code: 'WAVECTEIVOIRE', country: 'CI', callingCode: '225', displayName: 'Wave CI' },
  { code: 'ORANGESNGAL', country: 'SN', callingCode: '221', displayName: 'Orange SN' },
  { code: 'FREESNGAL', country: 'SN', callingCode: '221', displayName: 'Free SN' },
  { code: 'MOOVFLOOZTOGO', country: 'TG', callingCode: '228', displayName: 'Moov Togo' },
  { code: 'MOOVFLOOZBURKINAFASO', country: 'BF', callingCode: '226', displayName: 'Moov BF' },
  { code: 'MIXBYYASTOGO', country: 'TG', callingCode: '228', displayName: 'Mix Togo' },
];

export const NETWORK_CODES: readonly string[] = NETWORKS.map((n) => n.code);

const BY_CODE = new Map(NETWORKS.map((n) => [n.code, n]));

export function networkByCode(code: string): NetworkInfo | undefined {
  return BY_CODE.get(code);
}

/** A network code, or the display name of a network; null when it names none. */
export function networkCodeFromName(name: string): string | null {
  if (BY_CODE.has(name)) return name;
  // The app's own table without its fallback: a name it does not know is refused here
  // instead of being taken for MTN.
  return networkCodeForName(name);
}

/** Local digits (no country code) of a plausible length for the country. */
export function isPlausibleLocalNumber(digits: string, country: CountryCode): boolean {
  if (!/^[0-9]{6,15}$/.test(digits)) return false;
  return validatePhoneNumberLength(digits, country) === undefined;
}

/** Splits an international number written as digits ("229" + local) by its calling code. */
export function splitInternational(
  digits: string,
): { callingCode: string; country: CountryCode; local: string } | null {
  for (const n of NETWORKS) {
    if (digits.startsWith(n.callingCode)) {
      return { callingCode: n.callingCode, country: n.country, local: digits.slice(3) };
    }
  }
  return null;
}
