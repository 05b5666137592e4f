// The app's palette and type scale, light and dark, and the saved theme mode.

import { createContext, useContext, type CSSProperties } from 'react';
import { openPreferences, type PreferencesStore } from '../platform/preferences';
import { argbToCss } from '../utils/color';

export type ThemeMode = 'light' | 'dark' | 'system';
export type Brightness = 'light' | 'dark';

export const kThemeModeKey = '__theme_mode__';

export type TextDecoration = 'none' | 'underline' | 'line-through' | 'overline';

/** A text style; sizes and letter spacing in px, lineHeight a multiple of the size. */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  color?: string;
  letterSpacing?: number;
  lineHeight?: number;
  decoration?: TextDecoration;
}

export const kFontOutfit = "'Outfit', system-ui, sans-serif";
export const kFontManrope = "'Manrope', system-ui, sans-serif";
export const kFontRobotoMono = "'Roboto Mono', ui-monospace, monospace";

/** A complete font of a family, as the screens build one before overriding it. */
export function fontOf(
  family: 'Outfit' | 'Manrope' | 'Roboto Mono',
  init: Omit<TextStyle, 'fontFamily'> = {},
): TextStyle {
  const fontFamily =
    family === 'Outfit' ? kFontOutfit : family === 'Manrope' ? kFontManrope : kFontRobotoMono;
  return { fontFamily, ...init };
}

export interface OverrideOptions {
  font?: TextStyle;
  fontFamily?: string;
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  letterSpacing?: number;
  decoration?: TextDecoration;
  lineHeight?: number;
}

function defined<T extends object>(o: T): T {
  const out = {} as T;
  for (const [k, v] of Object.entries(o))
    if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

/**
 * A copy of `style` with the given values. With a `font`, the copy starts from the font:
 * colour, size, spacing, weight and slant fall back to this style, decoration and line
 * height to the font's own.
 */
export function override(style: TextStyle, o: OverrideOptions = {}): TextStyle {
  if (!o.font) {
    return defined({
      ...style,
      ...defined({
        fontFamily: o.fontFamily,
        color: o.color,
        fontSize: o.fontSize,
        fontWeight: o.fontWeight,
        fontStyle: o.fontStyle,
        letterSpacing: o.letterSpacing,
        decoration: o.decoration,
        lineHeight: o.lineHeight,
      }),
    });
  }
  return defined({
    ...o.font,
    color: o.color ?? style.color,
    fontSize: o.fontSize ?? style.fontSize,
    letterSpacing: o.letterSpacing ?? style.letterSpacing,
    fontWeight: o.fontWeight ?? style.fontWeight,
    fontStyle: o.fontStyle ?? style.fontStyle,
    decoration: o.decoration ?? o.font.decoration,
    lineHeight: o.lineHeight ?? o.font.lineHeight,
  });
}

/** Style attributes for an element. */
export function textStyleCss(style: TextStyle): CSSProperties {
  return defined({
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    color: style.color,
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight,
    textDecoration: style.decoration,
  });
}

export const kColorRoles = [
  'primary',
  'secondary',
  'alternate',
  'primaryText',
  'secondaryText',
  'primaryBackground',
  'secondaryBackground',
  'accent1',
  'accent4',
  'success',
  'warning',
  'error',
  'info',
] as const;
export type ColorRole = (typeof kColorRoles)[number];

export const lightColors: Readonly<Record<ColorRole, number>> = {
  primary: 0xff0032e8,
  secondary: 0xfff58433,
  alternate: 0xffe2e2e2,
  primaryText: 0xff161c24,
  secondaryText: 0xff636f81,
  primaryBackground: 0xfff0f5f9,
  secondaryBackground: 0xffffffff,
  accent1: 0x4c2797ff,
  accent4: 0xffeeeeee,
  success: 0xff27ae52,
  warning: 0xfffc964d,
  error: 0xffee4444,
  info: 0xffffffff,
};

export const darkColors: Readonly<Record<ColorRole, number>> = {
  ...lightColors,
  secondary: 0xff0b67bc,
  alternate: 0xff2b3743,
  primaryText: 0xffffffff,
  secondaryText: 0xff919bab,
  primaryBackground: 0xff161c24,
  secondaryBackground: 0xff212b36,
  accent4: 0xb3161c24,
};

export interface VellumTypography {
  readonly displayMedium: TextStyle;
  readonly displaySmall: TextStyle;
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelMedium: TextStyle;
  readonly labelSmall: TextStyle;
}

let prefs: PreferencesStore | null = null;

/** Colours are CSS texts (#rrggbb, or #rrggbbaa when not opaque). */
export abstract class VellumTheme implements VellumTypography {
  abstract readonly brightness: Brightness;
  abstract get primary(): string;
  abstract get secondary(): string;
  abstract get alternate(): string;
  abstract get primaryText(): string;
  abstract get secondaryText(): string;
  abstract get primaryBackground(): string;
  abstract get secondaryBackground(): string;
  abstract get accent1(): string;
  abstract get accent4(): string;
  abstract get success(): string;
  abstract get warning(): string;
  abstract get error(): string;
  abstract get info(): string;

  /** A new palette for the brightness in force. */
  static of(brightness: Brightness): VellumTheme {
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  static async initialize(): Promise<void> {
    prefs = await openPreferences();
  }

  static get themeMode(): ThemeMode {
    if (!prefs) return 'system';
    let dark: boolean | null;
    try {
      dark = prefs.getBool(kThemeModeKey);
    } catch {
      return 'system';
    }
    if (dark === null) return 'system';
    return dark ? 'dark' : 'light';
  }

  static async saveThemeMode(mode: ThemeMode): Promise<void> {
    if (!prefs) return;
    if (mode === 'system') await prefs.remove(kThemeModeKey);
    else await prefs.setBool(kThemeModeKey, mode === 'dark');
  }

  /** Tests: forget the opened store. */
  static resetForTesting(): void {
    prefs = null;
  }

  /** The role's colour as readable text in this mode. */
  ink(role: InkRole): string {
    return inkOf(role, this.brightness);
  }

  get typography(): VellumTypography {
    return new ThemeTypography(this);
  }

  get displayMedium(): TextStyle {
    return this.typography.displayMedium;
  }
  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineLarge(): TextStyle {
    return this.typography.headlineLarge;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get labelSmall(): TextStyle {
    return this.typography.labelSmall;
  }
}

abstract class PaletteTheme extends VellumTheme {
  protected abstract readonly table: Readonly<Record<ColorRole, number>>;
  private cache: Partial<Record<ColorRole, string>> = {};

  private c(role: ColorRole): string {
    return (this.cache[role] ??= argbToCss(this.table[role]));
  }

  get primary(): string {
    return this.c('primary');
  }
  get secondary(): string {
    return this.c('secondary');
  }
  get alternate(): string {
    return this.c('alternate');
  }
  get primaryText(): string {
    return this.c('primaryText');
  }
  get secondaryText(): string {
    return this.c('secondaryText');
  }
  get primaryBackground(): string {
    return this.c('primaryBackground');
  }
  get secondaryBackground(): string {
    return this.c('secondaryBackground');
  }
  get accent1(): string {
    return this.c('accent1');
  }
  get accent4(): string {
    return this.c('accent4');
  }
  get success(): string {
    return this.c('success');
  }
  get warning(): string {
    return this.c('warning');
  }
  get error(): string {
    return this.c('error');
  }
  get info(): string {
    return this.c('info');
  }
}

export class LightModeTheme extends PaletteTheme {
  readonly brightness = 'light' as const;
  protected readonly table = lightColors;
}

export class DarkModeTheme extends PaletteTheme {
  readonly brightness = 'dark' as const;
  protected readonly table = darkColors;
}

export class ThemeTypography implements VellumTypography {
  constructor(readonly theme: VellumTheme) {}

  private s(fontFamily: string, fontSize: number, fontWeight: number, color: string): TextStyle {
    return { fontFamily, fontSize, fontWeight, color };
  }

  get displayMedium(): TextStyle {
    return this.s(kFontOutfit, 45, 400, this.theme.primaryText);
  }
  get displaySmall(): TextStyle {
    return this.s(kFontOutfit, 36, 600, this.theme.primaryText);
  }
  get headlineLarge(): TextStyle {
    return this.s(kFontOutfit, 32, 400, this.theme.primaryText);
  }
  get headlineMedium(): TextStyle {
    return this.s(kFontOutfit, 32, 600, this.theme.primaryText);
  }
  get headlineSmall(): TextStyle {
    return this.s(kFontOutfit, 24, 700, this.theme.primaryText);
  }
  get titleLarge(): TextStyle {
    return this.s(kFontOutfit, 22, 500, this.theme.primaryText);
  }
  get titleMedium(): TextStyle {
    return this.s(kFontManrope, 16, 500, this.theme.primaryText);
  }
  get titleSmall(): TextStyle {
    return this.s(kFontManrope, 14, 500, this.theme.primaryText);
  }
  get bodyLarge(): TextStyle {
    return this.s(kFontManrope, 16, 500, this.theme.primaryText);
  }
  get bodyMedium(): TextStyle {
    return this.s(kFontManrope, 14, 500, this.theme.primaryText);
  }
  get bodySmall(): TextStyle {
    return this.s(kFontManrope, 12, 500, this.theme.primaryText);
  }
  get labelMedium(): TextStyle {
    return this.s(kFontManrope, 14, 500, this.theme.secondaryText);
  }
  get labelSmall(): TextStyle {
    return this.s(kFontManrope, 12, 500, this.theme.secondaryText);
  }
}

// --- Readable tints: palette colours keep their fills; text drawn in them takes a tint ---

function rgbOf(css: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(css.trim());
  if (!m) return null;
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function hexOf([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two opaque #rrggbb colours (1 to 21); 21 when one cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const x = rgbOf(a);
  const y = rgbOf(b);
  if (!x || !y) return 21;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Text of normal size; large text and controls need 3. */
export const kTextContrast = 4.5;

/**
 * `color` mixed toward black or white, by the least step, until it reaches `ratio` against
 * every background; the colour itself when it already does.
 */
export function tintFor(
  color: string,
  backgrounds: readonly string[],
  towards: 'black' | 'white',
  ratio = kTextContrast,
): string {
  const rgb = rgbOf(color);
  if (!rgb) return color;
  const end = towards === 'black' ? 0 : 255;
  for (let step = 0; step <= 50; step++) {
    const t = step / 50;
    const mixed = rgb.map((v) => v + (end - v) * t) as [number, number, number];
    const hex = hexOf(mixed);
    if (backgrounds.every((bg) => contrastRatio(hex, bg) >= ratio)) return hex;
  }
  return towards === 'black' ? '#000000' : '#ffffff';
}

/** Palette roles that screens also draw text in. */
export const kInkRoles = [
  'primary',
  'secondary',
  'secondaryText',
  'success',
  'warning',
  'error',
] as const;
export type InkRole = (typeof kInkRoles)[number];

/** The role's colour as text on the mode's page, card and chip backgrounds. */
export function inkOf(role: InkRole, brightness: Brightness): string {
  const table = brightness === 'dark' ? darkColors : lightColors;
  const bgs = [table.primaryBackground, table.secondaryBackground, table.alternate].map(argbToCss);
  return tintFor(argbToCss(table[role]), bgs, brightness === 'dark' ? 'white' : 'black');
}

/** Any colour (a brand's) as readable text on the mode's backgrounds. */
export function inkFor(color: string, brightness: Brightness): string {
  const table = brightness === 'dark' ? darkColors : lightColors;
  const bgs = [table.primaryBackground, table.secondaryBackground, table.alternate].map(argbToCss);
  return tintFor(color, bgs, brightness === 'dark' ? 'white' : 'black');
}

/**
 * A fill that carries text: the fill itself when the text is readable on it, else its tint
 * (darker under light text, lighter under dark text).
 */
export function readableFill(fill: string, text: string): string {
  const f = rgbOf(fill);
  const t = rgbOf(text);
  if (!f || !t) return fill;
  return tintFor(fill, [text], luminance(t) > 0.5 ? 'black' : 'white');
}

/**
 * A text-bearing control's colours made readable: white or black text keeps its colour and
 * the fill takes its tint; coloured text on a plain fill takes its own tint instead.
 */
export function readablePair(fill: string, text: string): { fill: string; text: string } {
  const f = rgbOf(fill);
  const t = rgbOf(text);
  if (!f || !t || contrastRatio(fill, text) >= kTextContrast) return { fill, text };
  const lt = luminance(t);
  if (lt > 0.8 || lt < 0.02) return { fill: readableFill(fill, text), text };
  return { fill, text: tintFor(text, [fill], luminance(f) > 0.3 ? 'black' : 'white') };
}

/** CSS variable names of the roles: --vl-primary, --vl-primary-text … */
export function cssVariableName(role: ColorRole): string {
  return `--vl-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The roles as CSS variables, for the document root. */
export function themeCssVariables(brightness: Brightness): Record<string, string> {
  const table = brightness === 'dark' ? darkColors : lightColors;
  const out: Record<string, string> = {};
  for (const role of kColorRoles) out[cssVariableName(role)] = argbToCss(table[role]);
  // --vl-primary-ink …: the role's colour for text; --vl-on-error-fill …: under white text.
  for (const role of kInkRoles) {
    out[`${cssVariableName(role)}-ink`] = inkOf(role, brightness);
    out[`${cssVariableName(role)}-solid`] = readableFill(argbToCss(table[role]), '#ffffff');
  }
  return out;
}

/** A theme variable (var(--vl-…)) as the colour it stands for in the mode; others as given. */
export function resolveColor(css: string, brightness: Brightness): string {
  const m = /^var\((--vl-[a-z0-9-]+)\)$/.exec(css.trim());
  if (!m) return css;
  return themeCssVariables(brightness)[m[1]!] ?? css;
}

export const BrightnessContext = createContext<Brightness>('light');

/** The palette of the brightness the app shows now. */
export function useVellumTheme(): VellumTheme {
  return VellumTheme.of(useContext(BrightnessContext));
}

export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}

// --- The theme mode in force (the root's state), switchable from any screen ---

type Listener = () => void;
let currentMode: ThemeMode | null = null;
const modeListeners = new Set<Listener>();

export const themeModeStore = {
  get(): ThemeMode {
    return (currentMode ??= VellumTheme.themeMode);
  },
  /** Sets the mode in force and saves it; the save is not awaited. */
  set(mode: ThemeMode): void {
    currentMode = mode;
    for (const l of [...modeListeners]) l();
    VellumTheme.saveThemeMode(mode).catch(() => undefined);
  },
  subscribe(listener: Listener): () => void {
    modeListeners.add(listener);
    return () => {
      modeListeners.delete(listener);
    };
  },
  /** Re-reads the saved mode (start-up, tests). */
  reload(): void {
    currentMode = VellumTheme.themeMode;
    for (const l of [...modeListeners]) l();
  },
};

/** Switches the whole app to light, dark or system mode and saves the choice. */
export function setDarkModeSetting(mode: ThemeMode): void {
  themeModeStore.set(mode);
}
