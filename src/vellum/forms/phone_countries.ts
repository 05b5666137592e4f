// The phone field's country table: English names, flags, dial codes and each country's
// national-number lengths from libphonenumber-js. Benin comes first.

import { getCountries, getCountryCallingCode, Metadata, type CountryCode } from 'libphonenumber-js';

export interface PhoneCountry {
  iso: string;
  name: string;
  /** A self-hosted flag image, or null where the app ships none (the code shows instead). */
  flag: string | null;
  dialCode: string;
  minLength: number;
  maxLength: number;
}

export const kInvalidMobileNumber = 'Invalid Mobile Number';
export const kDefaultCountry = 'BJ';

// Flags drawn for the countries the app serves and their neighbours; emoji flags show as
// empty boxes where the system has no emoji font.
export const kFlaggedCountries: ReadonlySet<string> = new Set([
  'BJ',
  'BF',
  'CI',
  'CM',
  'FR',
  'GH',
  'GN',
  'ML',
  'NE',
  'NG',
  'SN',
  'TG',
]);

export function flagOf(iso: string): string | null {
  const code = iso.toUpperCase();
  return kFlaggedCountries.has(code) ? `/assets/flags/${code.toLowerCase()}.svg` : null;
}

let table: PhoneCountry[] | null = null;

export function phoneCountries(): readonly PhoneCountry[] {
  if (table) return table;
  const names =
    typeof Intl.DisplayNames === 'function'
      ? new Intl.DisplayNames(['en'], { type: 'region' })
      : null;
  const metadata = new Metadata();
  const all = getCountries().map((iso: CountryCode): PhoneCountry => {
    metadata.selectNumberingPlan(iso);
    const lengths = metadata.numberingPlan?.possibleLengths() ?? [];
    let name = iso as string;
    try {
      name = names?.of(iso) ?? iso;
    } catch {
      // An unknown region keeps its code as its name.
    }
    return {
      iso,
      name,
      flag: flagOf(iso),
      dialCode: getCountryCallingCode(iso),
      minLength: lengths.length ? Math.min(...lengths) : 4,
      maxLength: lengths.length ? Math.max(...lengths) : 15,
    };
  });
  all.sort((a, b) => {
    if (a.iso === kDefaultCountry) return -1;
    if (b.iso === kDefaultCountry) return 1;
    return a.name.localeCompare(b.name, 'en');
  });
  table = all;
  return table;
}

export function phoneCountry(iso: string): PhoneCountry {
  const list = phoneCountries();
  return list.find((c) => c.iso === iso) ?? list[0];
}

/** "+" + dial code + the number as typed; empty while no number is typed. */
export function completeNumber(country: PhoneCountry, number: string): string {
  return number === '' ? '' : `+${country.dialCode}${number}`;
}

/**
 * "Invalid Mobile Number" for a number of digits (a "+" aside) whose length is outside the
 * country's range; an empty field or one that is not a number gets no message.
 */
export function phoneLengthError(country: PhoneCountry, number: string): string | null {
  const digits = number.replace(/\+/g, '');
  if (digits === '' || !/^[0-9]+$/.test(digits)) return null;
  if (digits.length < country.minLength || digits.length > country.maxLength) {
    return kInvalidMobileNumber;
  }
  return null;
}
