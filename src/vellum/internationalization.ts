// The app speaks French only; screens take the locale code from here for dates and
// relative times.

import { createContext, useContext } from 'react';

const kShortCodes = [
  'ar',
  'az',
  'ca',
  'cs',
  'da',
  'de',
  'dv',
  'en',
  'es',
  'et',
  'fi',
  'fr',
  'gr',
  'he',
  'hi',
  'hu',
  'it',
  'km',
  'ku',
  'mn',
  'ms',
  'no',
  'pt',
  'ro',
  'ru',
  'rw',
  'sv',
  'th',
  'uk',
  'vi',
];

export class VLLocalizations {
  static readonly languages: readonly string[] = ['fr'];

  constructor(readonly locale: string) {}

  get languageCode(): string {
    return this.locale;
  }

  /** The code of the short relative-time wording, when there is one. */
  get languageShortCode(): string | null {
    return kShortCodes.includes(this.languageCode) ? `${this.languageCode}_short` : null;
  }
}

export function isSupportedLocale(locale: string): boolean {
  const code = locale.endsWith('_') ? locale.slice(0, -1) : locale;
  return VLLocalizations.languages.includes(code);
}

export const VLLocalizationsDelegate = {
  isSupported: isSupportedLocale,
  load: (locale: string): VLLocalizations => new VLLocalizations(locale),
  shouldReload: (): boolean => false,
};

export const kAppLocale = 'fr';

export const LocalizationsContext = createContext<VLLocalizations>(new VLLocalizations(kAppLocale));

export function useVLLocalizations(): VLLocalizations {
  return useContext(LocalizationsContext);
}
