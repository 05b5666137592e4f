/*
 * Exercises the small helpers for dates, casts, JSON lookups, layout, links and locale codes
 * through what they return or throw. The relative-time cases measure against one fixed instant
 * handed in as the last argument, so their wording does not depend on the day they run. The link
 * cases also touch shared state: they swap the platform's open handler or stub browser functions,
 * and have to undo that before other cases run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setOpenUrlHandler } from '../platform/launcher';
import { VLLocalizations, isSupportedLocale } from './internationalization';
import { getJsonField } from '../utils/json_field';
import { castToType, LatLng } from '../utils/value_util';
import { dateTimeFormat, divide, launchURL, responsiveVisibility } from './vellum_util';
import { withoutNulls } from '../utils/without_nulls';

/**
 * Months count from zero, so this is 15 June 2024 at noon, local time.
 */
const now = new Date(2024, 5, 15, 12, 0, 0);
/**
 * A positive amount gives a past date and a negative one a future date: -3 * day lands on 18 June.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const day = 24 * h;

describe('dateTimeFormat', () => {
  it('gives "" without a date, whatever the pattern', () => {
    expect(dateTimeFormat('relative', null, 'fr')).toBe('');
    expect(dateTimeFormat('d/M H:mm', undefined, 'fr')).toBe('');
  });

  // Rows sit around the wording thresholds. 60 s is past 45 but under 90, so it reads as one
  // minute; 30 h is under 48, so it is still one day; 95 days / 30 = 3.17 rounds to 3 months; 400
  // / 365 = 1.1 stays under 2, so one year.
  it.each([
    [30 * s, 'fr', "il y a moins d'une minute"],
    [60 * s, 'fr', 'il y a environ une minute'],
    [60 * s, 'fr_short', 'il y a une minute'],
    [5 * min, 'fr', 'il y a environ 5 minutes'],
    [5 * min, 'fr_short', 'il y a 5 minutes'],
    [60 * min, 'fr', 'il y a environ une heure'],
    [5 * h, 'fr', 'il y a 5 heures'],
    [30 * h, 'fr', 'il y a environ un jour'],
    [30 * h, 'fr_short', 'il y a un jour'],
    [3 * day, 'fr', 'il y a environ 3 jours'],
    [45 * day, 'fr_short', 'il y a un mois'],
    [95 * day, 'fr', 'il y a environ 3 mois'],
    [400 * day, 'fr', 'il y a un an'],
    [800 * day, 'fr', 'il y a 2 ans'],
    [-3 * day, 'fr_short', "d'ici 3 jours"],
    [-30 * s, 'fr', "d'ici moins d'une minute"],
  ])('relative %i ms in %s → %s', (ms, locale, text) => {
    expect(dateTimeFormat('relative', ago(ms), locale, now)).toBe(text);
  });

  it('rounds halves away from zero (2.5 minutes → 3)', () => {
    // 150 s is 2.5 minutes. Math.round takes halves upwards, and the elapsed time is made positive
    // beforehand, so future dates round the same way.
    expect(dateTimeFormat('relative', ago(150 * s), 'fr_short', now)).toBe('il y a 3 minutes');
  });

  it('applies patterns with French month names', () => {
    const d = new Date(2024, 0, 5, 9, 7);
    expect(dateTimeFormat('d/M H:mm', d, 'fr')).toBe('5/1 9:07');
    expect(dateTimeFormat('d MMM y HH:mm', d, 'fr')).toBe('5 janv. 2024 09:07');
    expect(dateTimeFormat('d MMMM y à HH:mm', d, 'fr')).toBe('5 janvier 2024 à 09:07');
  });
});

describe('castToType', () => {
  it('reads whole reals as integers and numbers as reals', () => {
    // 5.0 and 5 are the same number in JavaScript, so only a fractional part, as in 5.5 below, can
    // make the integer cast fail.
    expect(castToType(5.0, 'int')).toBe(5);
    expect(castToType(5, 'double')).toBe(5);
    expect(castToType(null, 'int')).toBeNull();
    expect(castToType(undefined, 'string')).toBeNull();
  });

  it('fails on a value of another kind', () => {
    expect(() => castToType(5.5, 'int')).toThrow();
    expect(() => castToType('5', 'double')).toThrow();
    expect(() => castToType(1, 'string')).toThrow();
  });
});

describe('getJsonField', () => {
  const json = { data: { reference: 'R1', items: [{ id: 1 }, { id: 2 }], list: [1, 2] } };

  it('gives the bare value for one match, a list for several, null for none', () => {
    expect(getJsonField(json, '$.data.reference')).toBe('R1');
    expect(getJsonField(json, '$.data.items[*].id')).toEqual([1, 2]);
    expect(getJsonField(json, '$.data.missing')).toBeNull();
    // One match whose value is a list stays that list.
    expect(getJsonField(json, '$.data.list')).toEqual([1, 2]);
  });
});

describe('small helpers', () => {
  it('divide puts the separator between neighbours only', () => {
    expect(divide(['a', 'b', 'c'], '|')).toEqual(['a', '|', 'b', '|', 'c']);
    expect(divide(['a'], '|')).toEqual(['a']);
    expect(divide([], '|')).toEqual([]);
  });

  it('responsiveVisibility is true from 767 px up', () => {
    // The limits are strict: 478 is under 479 (phone) and 766 under 767 (tablet), both hidden by
    // default. The arrow function matters, since passing the helper straight to map would hand it
    // the index as its hide options.
    expect([478, 766, 767, 1200].map((w) => responsiveVisibility(w))).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  it('withoutNulls keeps the order and drops null and undefined', () => {
    const out = withoutNulls({ a: 1, b: null, c: 0, d: undefined, e: '' });
    // Entries are compared rather than objects, because toEqual ignores key order and undefined
    // properties and would miss both mistakes.
    expect(Object.entries(out)).toEqual([
      ['a', 1],
      ['c', 0],
      ['e', ''],
    ]);
  });

  it('LatLng writes reals with a decimal point', () => {
    expect(new LatLng(6, 2.35).serialize()).toBe('6.0,2.35');
    expect(new LatLng(1, 2).equals(new LatLng(1, 2))).toBe(true);
  });
});

describe('launchURL', () => {
  afterEach(() => {
    // The handler outlives a test, so it is cleared even after a failed one.
    setOpenUrlHandler(null);
  });

  it('never runs a javascript: or data: link inside the app', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const click = vi
      .spyOn(HTMLAnchorElement.prototype, 'click')
      .mockImplementation(() => undefined);
    await launchURL('javascript:alert(1)');
    await launchURL('data:text/html,<b>x</b>');
    // These two checks must come before the https launch, which uses the same spies.
    expect(open).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
    await launchURL('https://wa.me/22900000000');
    expect(open).toHaveBeenCalledWith('https://wa.me/22900000000', '_blank', 'noopener,noreferrer');
    await launchURL('tel:+22990000000');
    expect(click).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('hands the parsed link to the platform and ignores a "could not open" answer', async () => {
    const opened: string[] = [];
    setOpenUrlHandler((u) => {
      opened.push(u.href);
      // launchURL discards this answer, so the call still resolves.
      return false;
    });
    await launchURL('tel:+22990000000');
    expect(opened).toEqual(['tel:+22990000000']);
  });

  it('fails with "Could not launch …" when opening throws, and on a non-URI', async () => {
    setOpenUrlHandler(() => {
      throw new Error('no handler');
    });
    // The rejection is a plain string, not an Error, hence the exact comparison with toBe.
    await expect(launchURL('https://example.org/x')).rejects.toBe(
      'Could not launch https://example.org/x: Error: no handler',
    );
    // The URL is parsed outside the try block, so this parsing error arrives unwrapped as a real
    // Error.
    await expect(launchURL('not a uri')).rejects.toThrow();
  });
});

describe('VLLocalizations', () => {
  it('has a short code only for the listed languages', () => {
    expect(new VLLocalizations('fr').languageShortCode).toBe('fr_short');
    const withCountry = new VLLocalizations('fr_BJ');
    expect(withCountry.languageCode).toBe('fr_BJ');
    expect(withCountry.languageShortCode).toBeNull();
  });

  it('supports "fr" and "fr_" only', () => {
    expect([isSupportedLocale('fr'), isSupportedLocale('fr_'), isSupportedLocale('en')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
