// Small stateless helpers shared by screens, records and services.

import { format as formatDate } from 'date-fns';
import { enUS, fr } from 'date-fns/locale';
import { openExternalUrl } from '../platform/launcher';

// --- Dates ---

interface RelativeMessages {
  prefixAgo: string;
  prefixFromNow: string;
  suffixAgo: string;
  suffixFromNow: string;
  lessThanOneMinute: string;
  aboutAMinute: string;
  minutes: (n: number) => string;
  aboutAnHour: string;
  hours: (n: number) => string;
  aDay: string;
  days: (n: number) => string;
  aboutAMonth: string;
  months: (n: number) => string;
  aboutAYear: string;
  years: (n: number) => string;
}

const frMessages: RelativeMessages = {
  prefixAgo: 'il y a',
  prefixFromNow: "d'ici",
  suffixAgo: '',
  suffixFromNow: '',
  lessThanOneMinute: "moins d'une minute",
  aboutAMinute: 'environ une minute',
  minutes: (n) => `environ ${n} minutes`,
  aboutAnHour: 'environ une heure',
  hours: (n) => `${n} heures`,
  aDay: 'environ un jour',
  days: (n) => `environ ${n} jours`,
  aboutAMonth: 'environ un mois',
  months: (n) => `environ ${n} mois`,
  aboutAYear: 'un an',
  years: (n) => `${n} ans`,
};

const frShortMessages: RelativeMessages = {
  ...frMessages,
  aboutAMinute: 'une minute',
  minutes: (n) => `${n} minutes`,
  aboutAnHour: 'une heure',
  aDay: 'un jour',
  days: (n) => `${n} jours`,
  aboutAMonth: 'un mois',
  months: (n) => `${n} mois`,
};

// Used when a caller passes a locale with no registered wording.
const enMessages: RelativeMessages = {
  prefixAgo: '',
  prefixFromNow: '',
  suffixAgo: 'ago',
  suffixFromNow: 'from now',
  lessThanOneMinute: 'a moment',
  aboutAMinute: 'a minute',
  minutes: (n) => `${n} minutes`,
  aboutAnHour: 'about an hour',
  hours: (n) => `${n} hours`,
  aDay: 'a day',
  days: (n) => `${n} days`,
  aboutAMonth: 'about a month',
  months: (n) => `${n} months`,
  aboutAYear: 'about a year',
  years: (n) => `${n} years`,
};

const relativeMessages = new Map<string, RelativeMessages>([['en', enMessages]]);

function relativeTime(date: Date, locale: string | null | undefined, now: Date): string {
  relativeMessages.set('fr', frMessages);
  relativeMessages.set('fr_short', frShortMessages);
  const m = relativeMessages.get(locale ?? 'en') ?? enMessages;
  let elapsed = Math.trunc(now.getTime() - date.getTime());
  let prefix = m.prefixAgo;
  let suffix = m.suffixAgo;
  if (elapsed < 0) {
    elapsed = -elapsed;
    prefix = m.prefixFromNow;
    suffix = m.suffixFromNow;
  }
  const s = elapsed / 1000;
  const m1 = s / 60;
  const h = m1 / 60;
  const d = h / 24;
  let phrase: string;
  if (s < 45) phrase = m.lessThanOneMinute;
  else if (s < 90) phrase = m.aboutAMinute;
  else if (m1 < 45) phrase = m.minutes(Math.round(m1));
  else if (m1 < 90) phrase = m.aboutAnHour;
  else if (h < 24) phrase = m.hours(Math.round(h));
  else if (h < 48) phrase = m.aDay;
  else if (d < 30) phrase = m.days(Math.round(d));
  else if (d < 60) phrase = m.aboutAMonth;
  else if (d < 365) phrase = m.months(Math.round(d / 30));
  else if (d / 365 < 2) phrase = m.aboutAYear;
  else phrase = m.years(Math.round(d / 365));
  return [prefix, phrase, suffix].filter((p) => p !== '').join(' ');
}

/**
 * Formats a date with a pattern (d, M, MMM, MMMM, y, H, HH, mm …) in the locale's month
 * names, or as elapsed time in words when the pattern is "relative".
 */
export function dateTimeFormat(
  pattern: string,
  date: Date | null | undefined,
  locale?: string | null,
  now: Date = new Date(),
): string {
  if (date == null) return '';
  if (pattern === 'relative') return relativeTime(date, locale, now);
  return formatDate(date, pattern, {
    locale: locale?.startsWith('fr') ? fr : enUS,
    useAdditionalDayOfYearTokens: true,
    useAdditionalWeekYearTokens: true,
  });
}

export function getCurrentTimestamp(): Date {
  return new Date();
}

// --- Links ---

/** Opens a link (web, chat, "tel:") in an outside application. */
export async function launchURL(url: string): Promise<void> {
  const uri = new URL(url);
  try {
    // The platform's "nothing could open it" answer is deliberately ignored.
    await openExternalUrl(uri);
  } catch (e) {
    throw `Could not launch ${uri.href}: ${String(e)}`;
  }
}

// --- Misc ---

export const kBreakpointSmall = 479;
export const kBreakpointMedium = 767;
export const kBreakpointLarge = 991;

/**
 * Whether an element shows at this width. Defaults hide it on phones and tablets, so it is
 * visible only from 767 px up.
 */
export function responsiveVisibility(
  width: number = typeof window === 'undefined' ? 0 : window.innerWidth,
  hide: { phone?: boolean; tablet?: boolean; tabletLandscape?: boolean; desktop?: boolean } = {
    phone: true,
    tablet: true,
  },
): boolean {
  if (width < kBreakpointSmall) return !hide.phone;
  if (width < kBreakpointMedium) return !hide.tablet;
  if (width < kBreakpointLarge) return !hide.tabletLandscape;
  return !hide.desktop;
}

/** The elements with the separator between each two neighbours. */
export function divide<T>(items: readonly T[], separator: T | ((index: number) => T)): T[] {
  const out: T[] = [];
  items.forEach((item, i) => {
    if (i > 0) {
      out.push(
        typeof separator === 'function' ? (separator as (index: number) => T)(i - 1) : separator,
      );
    }
    out.push(item);
  });
  return out;
}

export function enumerate<T>(items: readonly T[]): [number, T][] {
  return items.map((item, i) => [i, item]);
}

/** A text-field controller that may be absent: reading gives "" then, writing does nothing. */
export function controllerText(controller: { text: string } | null | undefined): string {
  return controller?.text ?? '';
}

export function setControllerText(
  controller: { text: string } | null | undefined,
  text: string,
): void {
  if (controller) controller.text = text;
}
export { setDarkModeSetting } from './vellum_theme';
