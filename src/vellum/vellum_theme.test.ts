/*
 * Exercises the theme module from fixed palette values up to computed tints. The palette,
 * `override` and tint groups call pure functions and need no setup. The theme mode group shares
 * state with the module: each test gets a fresh in-memory backend, and the preferences store is
 * opened only after that backend is installed. Contrast checks recompute the ratio from the
 * returned colours, so they hold for whatever tint the search picks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import {
  contrastRatio,
  fontOf,
  inkOf,
  kInkRoles,
  kThemeModeKey,
  readablePair,
  resolveColor,
  themeCssVariables,
  override,
  setDarkModeSetting,
  themeModeStore,
  VellumTheme,
  type TextStyle,
} from './vellum_theme';

describe('palettes and styles', () => {
  it('follows the brightness', () => {
    const dark = VellumTheme.of('dark');
    const light = VellumTheme.of('light');
    expect([dark.primaryText, dark.primaryBackground]).toEqual(['#ffffff', '#161c24']);
    expect([light.primaryText, light.primaryBackground]).toEqual(['#161c24', '#f0f5f9']);
    // The tables hold alpha first, CSS wants it last: 0x4c2797ff becomes #2797ff4c. Opaque colours
    // drop the alpha digits.
    expect(light.accent1).toBe('#2797ff4c');
    expect(dark.accent4).toBe('#161c24b3');
  });

  it('gives the label styles the secondary text colour and the others the primary', () => {
    const t = VellumTheme.of('light');
    expect(t.labelMedium.color).toBe(t.secondaryText);
    expect(t.labelSmall.color).toBe(t.secondaryText);
    for (const s of [t.displaySmall, t.headlineSmall, t.titleMedium, t.bodyMedium, t.bodySmall]) {
      expect(s.color).toBe(t.primaryText);
    }
    // Both are Manrope 16/500 in the primary text colour. Each getter builds a new object, so this
    // compares by value.
    expect(t.bodyLarge).toEqual(t.titleMedium);
    expect(t.headlineSmall).toMatchObject({ fontSize: 24, fontWeight: 700 });
  });
});

describe('override', () => {
  const base: TextStyle = {
    fontFamily: 'X',
    fontSize: 14,
    fontWeight: 500,
    color: '#111',
    lineHeight: 1.2,
  };

  it('without a font replaces the given values only', () => {
    // Options left out count as undefined and are stripped before the merge, so they cannot blank
    // out the base values.
    expect(override(base, { fontSize: 18, fontFamily: 'Y' })).toEqual({
      ...base,
      fontSize: 18,
      fontFamily: 'Y',
    });
  });

  it('with a font keeps this colour but the font\u2019s line height; fontFamily is ignored', () => {
    const font = fontOf('Outfit', { color: '#f00', lineHeight: 1.5, fontSize: 30 });
    // A letter spacing of 0 must survive: the fallbacks test for null or undefined, not for falsy
    // values.
    const out = override(base, { font, fontFamily: 'Ignored', letterSpacing: 0 });
    expect(out.color).toBe('#111');
    expect(out.lineHeight).toBe(1.5);
    // The font's own size of 30 loses to the base style's 14, because size falls back to the style
    // and not to the font.
    expect(out.fontSize).toBe(14);
    expect(out.fontFamily).toBe(font.fontFamily);
    expect(out.letterSpacing).toBe(0);
  });
});

describe('theme mode', () => {
  let backend: ReturnType<typeof memoryPreferencesBackend>;
  beforeEach(async () => {
    backend = memoryPreferencesBackend();
    // The backend goes in before `initialize`, which opens the store that later reads and saves
    // use.
    setPreferencesBackend(backend);
    await VellumTheme.initialize();
  });
  afterEach(() => {
    setPreferencesBackend(null);
    VellumTheme.resetForTesting();
  });

  it('saves dark as true, light as false, and system removes the key', async () => {
    expect(VellumTheme.themeMode).toBe('system');
    await VellumTheme.saveThemeMode('dark');
    expect(backend.data.get(kThemeModeKey)).toBe('true');
    expect(VellumTheme.themeMode).toBe('dark');
    await VellumTheme.saveThemeMode('light');
    expect(backend.data.get(kThemeModeKey)).toBe('false');
    await VellumTheme.saveThemeMode('system');
    // System mode is stored as the absence of the key, so a missing value and an explicit choice
    // of system read the same.
    expect(backend.data.has(kThemeModeKey)).toBe(false);
  });

  it('setDarkModeSetting switches the mode in force at once', () => {
    let seen = 0;
    // Subscribing does not call the listener, so the count of 1 below comes from the switch alone.
    // Listeners run synchronously, before the save is started.
    const stop = themeModeStore.subscribe(() => seen++);
    setDarkModeSetting('dark');
    expect(themeModeStore.get()).toBe('dark');
    expect(seen).toBe(1);
    stop();
  });

  it('an unopened store reads as system and ignores saves', async () => {
    VellumTheme.resetForTesting();
    // Without an opened store the save returns early, which is why the backend stays empty.
    await VellumTheme.saveThemeMode('dark');
    expect(VellumTheme.themeMode).toBe('system');
    expect(backend.data.size).toBe(0);
  });
});

describe('readable tints', () => {
  // The same three backgrounds `inkOf` tints against; a new surface for text has to be added in
  // both places.
  const backgrounds = (b: 'light' | 'dark') => {
    const t = VellumTheme.of(b);
    return [t.primaryBackground, t.secondaryBackground, t.alternate];
  };

  it.each(['light', 'dark'] as const)(
    'every text tint reaches 4.5:1 on the %s page, card and chip backgrounds',
    (b) => {
      for (const role of kInkRoles) {
        for (const bg of backgrounds(b)) {
          expect(contrastRatio(inkOf(role, b), bg), `${role} on ${bg}`).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );

  it('keeps a palette colour that already reads, and only tints the rest', () => {
    expect(inkOf('primary', 'light')).toBe('#0032e8');
    expect(inkOf('primary', 'dark')).not.toBe('#0032e8');
    // Shows why dark mode needs a tint: this blue reaches only about 2.1:1 on the dark page.
    expect(contrastRatio('#0032e8', '#161c24')).toBeLessThan(4.5);
  });

  it('gives fills under white text a tint that reads, and leaves readable pairs alone', () => {
    // The first three keep white text and darken the fill; #ee4444 starts at about 3.8:1. The last
    // two have coloured text, so the fill stays and the text moves: darker on white, lighter on
    // the dark card.
    const cases: [string, string][] = [
      ['#ee4444', '#ffffff'],
      ['#27ae52', '#ffffff'],
      ['#f58433', '#ffffff'],
      ['#ffffff', '#ee4444'],
      ['#212b36', '#0032e8'],
    ];
    for (const [fill, text] of cases) {
      const pair = readablePair(fill, text);
      expect(contrastRatio(pair.fill, pair.text), `${text} on ${fill}`).toBeGreaterThanOrEqual(4.5);
    }
    expect(readablePair('#0032e8', '#ffffff')).toEqual({ fill: '#0032e8', text: '#ffffff' });
    // Not a colour it can read (a variable, a gradient): left as given.
    expect(readablePair('var(--vl-primary)', '#ffffff').fill).toBe('var(--vl-primary)');
  });

  it('sets the tints as CSS variables beside the palette, and resolves theme variables', () => {
    const vars = themeCssVariables('dark');
    expect(vars['--vl-error-ink']).toBe(inkOf('error', 'dark'));
    expect(contrastRatio(vars['--vl-error-solid']!, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // Capitals in a role name become a hyphen and a small letter, so `primaryBackground` is found
    // under this name.
    expect(resolveColor('var(--vl-primary-background)', 'dark')).toBe('#161c24');
    expect(resolveColor('#123456', 'dark')).toBe('#123456');
  });
});
