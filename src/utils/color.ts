// A colour as a 32-bit ARGB value (0xAARRGGBB), the form the theme and stored records use.

export class Color {
  readonly value: number;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color(((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff));
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  withAlpha(a: number): Color {
    return Color.fromARGB(a, this.red, this.green, this.blue);
  }

  equals(other: unknown): boolean {
    return other instanceof Color && other.value === this.value;
  }

  /** For style attributes: rgb(…) when opaque, else rgba(…). */
  get css(): string {
    if (this.alpha === 0xff) return `rgb(${this.red}, ${this.green}, ${this.blue})`;
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  /** Short hex text as stored: #rgb / #rrggbb, with the alpha part only when not opaque. */
  toCssText(): string {
    const hex = this.value.toString(16).padStart(8, '0');
    const [aa, rr, gg, bb] = [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8)];
    const pairs = [rr, gg, bb, aa];
    const short = pairs.every((p) => p[0] === p[1]);
    const parts = short ? pairs.map((p) => p[0]) : pairs;
    const alpha = parts[3];
    return `#${parts[0]}${parts[1]}${parts[2]}${alpha === 'ff' || alpha === 'f' ? '' : alpha}`;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

/** CSS hex text of an ARGB value: #rrggbb when opaque, else #rrggbbaa. */
export function argbToCss(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  const aa = hex.slice(0, 2);
  return `#${hex.slice(2)}${aa === 'ff' ? '' : aa}`;
}

/** The same colour at another opacity (0..1), from a #rgb/#rrggbb/#rrggbbaa text. */
export function withOpacity(css: string, opacity: number): string {
  const m = /^#([0-9a-f]{3,8})$/i.exec(css.trim());
  if (!m) return css;
  let h = m[1];
  if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `#${h.slice(0, 6)}${a}`;
}
