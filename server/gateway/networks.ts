// The gateway's view of the shared network table, with the phone-length check of each country.

import { validatePhoneNumberLength } from 'libphonenumber-js';
import type { CountryCode } from 'libphonenumber-js';

export {
  NETWORKS,
  NETWORK_CODES,
  networkByCode,
  networkCodeFromName,
  splitInternational,
} from '../../common/networks';
export type { NetworkInfo } from '../../common/networks';

/** Local digits (no country code) of a plausible length for the country. */
export function isPlausibleLocalNumber(digits: string, country: CountryCode): boolean {
  if (!/^[0-9]{6,15}$/.test(digits)) return false;
  return validatePhoneNumberLength(digits, country) === undefined;
}
