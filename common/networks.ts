// The web API's network codes, found from a network's display name: the first row whose
// texts the lower-cased name contains wins. Shared by the app and the server.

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

/** The code of the first matching row, or null when no row matches. */
export function networkCodeForName(name: string): string | null {
  const lower = name.toLowerCase();
  for (const [needles, code] of NAME_RULES) {
    if (needles.some((n) => lower.includes(n))) return code;
  }
  return null;
}
