import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import {
  fontOf,
  kThemeModeKey,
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
    expect(override(base, { fontSize: 18, fontFamily: 'Y' })).toEqual({
      ...base,
      fontSize: 18,
      fontFamily: 'Y',
    });
  });

  it('with a font keeps this colour but the font\u2019s line height; fontFamily is ignored', () => {
    const font = fontOf('Outfit', { color: '#f00', lineHeight: 1.5, fontSize: 30 });
    const out = override(base, { font, fontFamily: 'Ignored', letterSpacing: 0 });
    expect(out.color).toBe('#111');
    expect(out.lineHeight).toBe(1.5);
    expect(out.fontSize).toBe(14);
    expect(out.fontFamily).toBe(font.fontFamily);
    expect(out.letterSpacing).toBe(0);
  });
});

describe('theme mode', () => {
  let backend: ReturnType<typeof memoryPreferencesBackend>;
  beforeEach(async () => {
    backend = memoryPreferencesBackend();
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
    expect(backend.data.has(kThemeModeKey)).toBe(false);
  });

  it('setDarkModeSetting switches the mode in force at once', () => {
    let seen = 0;
    const stop = themeModeStore.subscribe(() => seen++);
    setDarkModeSetting('dark');
    expect(themeModeStore.get()).toBe('dark');
    expect(seen).toBe(1);
    stop();
  });

  it('an unopened store reads as system and ignores saves', async () => {
    VellumTheme.resetForTesting();
    await VellumTheme.saveThemeMode('dark');
    expect(VellumTheme.themeMode).toBe('system');
    expect(backend.data.size).toBe(0);
  });
});
