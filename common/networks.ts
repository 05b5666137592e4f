// The mobile-money networks the web API and the gateway know: code, the name shown when no
// configuration document names the network, country and calling code; and the code of a
// network found from its display name. One table for the app and the server.

export type NetworkCountry = 'BJ' | 'CI' | 'SN' | 'TG' | 'BF';

export interface NetworkInfo {
  code: string;
  /** The name shown when no configuration document names the network. */
  displayName: string;
  country: NetworkCountry;
  callingCode: string;
}

export const NETWORKS: readonly NetworkInfo[] = [
  { code: 'MTNMOMOBENIN2', displayName: 'MTN Bénin', country: 'BJ', callingCode: '229' },
  { code: 'MTNMOMOBENIN', displayName: 'MTN 1', country: 'BJ', callingCode: '229' },
  { code: 'MOOVFLOOZBENIN', displayName: 'Moov Bénin', country: 'BJ', callingCode: '229' },
  { code: 'CELTIISBENIN', displayName: 'Celtiis Bénin', country: 'BJ', callingCode: '229' },
  { code: 'MTNMOMOCTEDIVOIRE', displayName: 'MTN CI', country: 'CI', callingCode: '225' },
  { code: 'ORANGECTEIVOIRE', displayName: 'Orange CI', country: 'CI', callingCode: '225' },
  { code: 'WAVECTEIVOIRE', displayName: 'Wave CI', country: 'CI', callingCode: '225' },
  { code: 'ORANGESNGAL', displayName: 'Orange SN', country: 'SN', callingCode: '221' },
  { code: 'FREESNGAL', displayName: 'Free SN', country: 'SN', callingCode: '221' },
  { code: 'MOOVFLOOZTOGO', displayName: 'Moov Togo', country: 'TG', callingCode: '228' },
  { code: 'MOOVFLOOZBURKINAFASO', displayName: 'Moov BF', country: 'BF', callingCode: '226' },
  { code: 'MIXBYYASTOGO', displayName: 'Mix Togo', country: 'TG', callingCode: '228' },
];

export const NETWORK_CODES: readonly string[] = NETWORKS.map((n) => n.code);

const BY_CODE = new Map(NETWORKS.map((n) => [n.code, n]));

export function networkByCode(code: string): NetworkInfo | undefined {
  return BY_CODE.get(code);
}

// Texts a lower-cased display name is searched for; the first row that matches wins, so
// "MTN Bénin 1" is MTN Bénin 2's code.
const NAME_RULES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['mtn bénin', 'mtn 2', 'mtn momo benin 2'], 'MTNMOMOBENIN2'],
  [['fix pay', 'mtn 1'], 'MTNMOMOBENIN'],
  [['moov bénin', 'moov flooz benin'], 'MOOVFLOOZBENIN'],
  [['celtiis bénin', 'celtiis benin'], 'CELTIISBENIN'],
  [['mtn ci'], 'MTNMOMOCTEDIVOIRE'],
  [['orange ci'], 'ORANGECTEIVOIRE'],
  [['wave ci'], 'WAVECTEIVOIRE'],
  [['orange sn', 'orange senegal'], 'ORANGESNGAL'],
  [['free sn', 'free senegal'], 'FREESNGAL'],
  [['moov togo'], 'MOOVFLOOZTOGO'],
  [['moov bf'], 'MOOVFLOOZBURKINAFASO'],
  [['mix togo'], 'MIXBYYASTOGO'],
];

/** The code of the first row whose texts the lower-cased name contains; null when none does. */
export function networkCodeForName(name: string): string | null {
  const lower = name.toLowerCase();
  for (const [needles, code] of NAME_RULES) {
    if (needles.some((n) => lower.includes(n))) return code;
  }
  return null;
}

/** A network code as it is, or the code of a display name; null when it names none. */
export function networkCodeFromName(name: string): string | null {
  if (BY_CODE.has(name)) return name;
  return networkCodeForName(name);
}

/** Splits an international number written as digits ("229" + local) by its calling code. */
export function splitInternational(
  digits: string,
): { callingCode: string; country: NetworkCountry; local: string } | null {
  for (const n of NETWORKS) {
    if (digits.startsWith(n.callingCode)) {
      return { callingCode: n.callingCode, country: n.country, local: digits.slice(3) };
    }
  }
  return null;
}
