// Struct bases and the readers of stored colours and struct lists.

import { isPlainMap } from '../../../../common/values';
import { Color } from '../../../utils/color';
import { FirestoreUtilData, type DataMap } from './firestore_util';

/**
 * Serialisation in two steps: a subclass chooses the JSON-ready map, and serialize turns that map
 * into text. Values that JSON cannot hold as they are must already be converted by
 * toSerializableMap.
 */
export abstract class BaseStruct {
  abstract toSerializableMap(): DataMap;

  serialize(): string {
    return JSON.stringify(this.toSerializableMap());
  }
}

/**
 * Adds the write overrides a struct carries along. Without an argument, instances share the one
 * FirestoreUtilData.empty object, so its fieldValues map must not be changed in place.
 */
export abstract class VLFirebaseStruct extends BaseStruct {
  constructor(readonly firestoreUtilData: FirestoreUtilData = FirestoreUtilData.empty) {
    super();
  }
}

/**
 * Keys are lower case because parseCssColor lowers its input before the lookup. The text is split
 * on single spaces, so each piece needs its trailing space except the last, where one would create
 * an extra entry.
 */
const KEYWORDS = new Map<string, number>(
  (
    'aliceblue:f0f8ff antiquewhite:faebd7 aqua:00ffff aquamarine:7fffd4 azure:f0ffff ' +
    'beige:f5f5dc bisque:ffe4c4 black:000000 blanchedalmond:ffebcd blue:0000ff ' +
    'blueviolet:8a2be2 brown:a52a2a burlywood:deb887 cadetblue:5f9ea0 chartreuse:7fff00 ' +
    'chocolate:d2691e coral:ff7f50 cornflowerblue:6495ed cornsilk:fff8dc crimson:dc143c ' +
    'cyan:00ffff darkblue:00008b darkcyan:008b8b darkgoldenrod:b8860b darkgray:a9a9a9 ' +
    'darkgreen:006400 darkgrey:a9a9a9 darkkhaki:bdb76b darkmagenta:8b008b ' +
    'darkolivegreen:556b2f darkorange:ff8c00 darkorchid:9932cc darkred:8b0000 ' +
    'darksalmon:e9967a darkseagreen:8fbc8f darkslateblue:483d8b darkslategray:2f4f4f ' +
    'darkslategrey:2f4f4f darkturquoise:00ced1 darkviolet:9400d3 deeppink:ff1493 ' +
    'deepskyblue:00bfff dimgray:696969 dimgrey:696969 dodgerblue:1e90ff firebrick:b22222 ' +
    'floralwhite:fffaf0 forestgreen:228b22 fuchsia:ff00ff gainsboro:dcdcdc ' +
    'ghostwhite:f8f8ff gold:ffd700 goldenrod:daa520 gray:808080 green:008000 ' +
    'greenyellow:adff2f grey:808080 honeydew:f0fff0 hotpink:ff69b4 indianred:cd5c5c ' +
    'indigo:4b0082 ivory:fffff0 khaki:f0e68c lavender:e6e6fa lavenderblush:fff0f5 ' +
    'lawngreen:7cfc00 lemonchiffon:fffacd lightblue:add8e6 lightcoral:f08080 ' +
    'lightcyan:e0ffff lightgoldenrodyellow:fafad2 lightgray:d3d3d3 lightgreen:90ee90 ' +
    'lightgrey:d3d3d3 lightpink:ffb6c1 lightsalmon:ffa07a lightseagreen:20b2aa ' +
    'lightskyblue:87cefa lightslategray:778899 lightslategrey:778899 ' +
    'lightsteelblue:b0c4de lightyellow:ffffe0 lime:00ff00 limegreen:32cd32 linen:faf0e6 ' +
    'magenta:ff00ff maroon:800000 mediumaquamarine:66cdaa mediumblue:0000cd ' +
    'mediumorchid:ba55d3 mediumpurple:9370db mediumseagreen:3cb371 ' +
    'mediumslateblue:7b68ee mediumspringgreen:00fa9a mediumturquoise:48d1cc ' +
    'mediumvioletred:c71585 midnightblue:191970 mintcream:f5fffa mistyrose:ffe4e1 ' +
    'moccasin:ffe4b5 navajowhite:ffdead navy:000080 oldlace:fdf5e6 olive:808000 ' +
    'olivedrab:6b8e23 orange:ffa500 orangered:ff4500 orchid:da70d6 palegoldenrod:eee8aa ' +
    'palegreen:98fb98 paleturquoise:afeeee palevioletred:db7093 papayawhip:ffefd5 ' +
    'peachpuff:ffdab9 peru:cd853f pink:ffc0cb plum:dda0dd powderblue:b0e0e6 ' +
    'purple:800080 rebeccapurple:663399 red:ff0000 rosybrown:bc8f8f royalblue:4169e1 ' +
    'saddlebrown:8b4513 salmon:fa8072 sandybrown:f4a460 seagreen:2e8b57 seashell:fff5ee ' +
    'sienna:a0522d silver:c0c0c0 skyblue:87ceeb slateblue:6a5acd slategray:708090 ' +
    'slategrey:708090 snow:fffafa springgreen:00ff7f steelblue:4682b4 tan:d2b48c ' +
    'teal:008080 thistle:d8bfd8 tomato:ff6347 turquoise:40e0d0 violet:ee82ee ' +
    'wheat:f5deb3 white:ffffff whitesmoke:f5f5f5 yellow:ffff00 yellowgreen:9acd32'
  )
    .split(' ')
    .map((e) => {
      const [name, hex] = e.split(':');
      // The OR fills the alpha byte with ff, so every keyword in the table is opaque.
      return [name, 0xff000000 | parseInt(hex, 16)] as [string, number];
    }),
);

/**
 * The never return type lets the compiler treat code after a call as unreachable, which is how
 * callers narrow their values without a return. The helpers below pass the whole colour text along
 * so the message shows it, not just the failing token.
 */
function invalid(text: string): never {
  throw new TypeError(`Invalid CSS colour: "${text}"`);
}

/**
 * Rounds before limiting, with halves going up: 127.5 becomes 128, 300 becomes 255 and -4 becomes
 * 0.
 */
const clamp255 = (n: number) => Math.min(255, Math.max(0, Math.round(n)));

/**
 * The pattern check comes first because Number alone would also accept forms such as 0x10 or blank
 * text. Signs, a bare leading dot and exponents are allowed; a unit or percent sign must be
 * removed by the caller.
 */
function number(token: string, text: string): number {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/.test(token)) invalid(text);
  return Number(token);
}

/** A channel: 0-255 or a percentage of 255. */
function channel(token: string, text: string): number {
  // 50% gives 127.5 and so 128. Out-of-range input is limited, not refused.
  if (token.endsWith('%')) return clamp255((number(token.slice(0, -1), text) / 100) * 255);
  return clamp255(number(token, text));
}

/** Alpha: 0-1 or a percentage. */
function alpha(token: string | undefined, text: string): number {
  // A missing fourth argument means fully opaque.
  if (token === undefined) return 255;
  const a = token.endsWith('%') ? number(token.slice(0, -1), text) / 100 : number(token, text);
  return clamp255(Math.min(1, Math.max(0, a)) * 255);
}

/**
 * Gives degrees, not yet brought into 0-360; hslToRgb does that. For example 100grad gives 90 and
 * 0.5turn gives 180.
 */
function hue(token: string, text: string): number {
  // The lazy first group leaves the longest possible unit to the second, so 100grad splits into
  // 100 and grad, not 100g and rad. Both groups can be empty, so the match succeeds on any
  // single-line token, and number then refuses a bad value.
  const m = /^(.*?)(deg|grad|rad|turn)?$/.exec(token)!;
  const n = number(m[1], text);
  switch (m[2]) {
    case 'grad':
      return (n * 360) / 400;
    case 'rad':
      return (n * 180) / Math.PI;
    case 'turn':
      return n * 360;
    default:
      return n;
  }
}

/**
 * Saturation and lightness must carry the percent sign; the result is a fraction limited to 0-1.
 */
function percent(token: string, text: string): number {
  if (!token.endsWith('%')) invalid(text);
  return Math.min(1, Math.max(0, number(token.slice(0, -1), text) / 100));
}

/**
 * For hsl(120, 100%, 50%) hh is 1/3, q is 1 and p is 0. Red and blue then come out as 0 and green
 * as 255.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  // The remainder of a negative number is negative in JavaScript, so 360 is added and the
  // remainder taken again: -120 becomes 240, then 2/3 of a turn.
  const hh = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  // One curve serves all three channels, read a third of a turn apart. It rises from p to q, stays
  // at q, falls back and rests at p; the shift by a third can leave 0-1, hence the wrap.
  const f = (t: number) => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [clamp255(f(hh + 1 / 3) * 255), clamp255(f(hh) * 255), clamp255(f(hh - 1 / 3) * 255)];
}

/** The arguments of "fn(a, b, c[, d])" or "fn(a b c[ / d])". */
function functionArgs(body: string, text: string): string[] {
  // A comma anywhere selects the comma style. Otherwise the slash is padded with spaces, so 0/50%
  // splits like 0 / 50%, and is then dropped, leaving alpha as the fourth part.
  const parts = body.includes(',')
    ? body.split(',').map((p) => p.trim())
    : body
        .replace('/', ' / ')
        .trim()
        .split(/\s+/)
        .filter((p) => p !== '/');
  // Only the count and empty parts are checked here; the content of each part is checked by the
  // function that reads it.
  if (parts.length < 3 || parts.length > 4 || parts.some((p) => p === '')) invalid(text);
  return parts;
}

/** Reads CSS colour text: hex, rgb(a), hsl(a) or a colour keyword. */
export function parseCssColor(input: string): Color {
  const text = input.trim().toLowerCase();
  if (text.startsWith('#')) {
    const hex = text.slice(1);
    // parseInt stops quietly at the first bad character, so the digits are checked before it is
    // used.
    if (!/^[0-9a-f]+$/.test(hex)) invalid(input);
    // Short forms double each digit: #1238 becomes 11223388, which is colour 112233 with alpha 88.
    const digits = hex.length === 3 || hex.length === 4 ? [...hex].map((d) => d + d).join('') : hex;
    if (digits.length === 6) return new Color(0xff000000 | parseInt(digits, 16));
    if (digits.length === 8) {
      const rgb = parseInt(digits.slice(0, 6), 16);
      const a = parseInt(digits.slice(6), 16);
      // CSS puts alpha last while Color takes it in the top byte. The shift and OR work on signed
      // 32-bit numbers, so an alpha of 80 or more would come out negative without the final
      // unsigned shift.
      return new Color(((a << 24) | rgb) >>> 0);
    }
    invalid(input);
  }
  const fn = /^(rgba?|hsla?)\((.*)\)$/.exec(text);
  if (fn) {
    const args = functionArgs(fn[2], input);
    // The trailing a in the function name makes no difference: rgb and rgba both take three or
    // four arguments, as do hsl and hsla.
    if (fn[1].startsWith('rgb')) {
      return Color.fromARGB(
        alpha(args[3], input),
        channel(args[0], input),
        channel(args[1], input),
        channel(args[2], input),
      );
    }
    const [r, g, b] = hslToRgb(
      hue(args[0], input),
      percent(args[1], input),
      percent(args[2], input),
    );
    return Color.fromARGB(alpha(args[3], input), r, g, b);
  }
  // Handled apart from the table because its entries are all opaque.
  if (text === 'transparent') return new Color(0);
  const keyword = KEYWORDS.get(text);
  if (keyword === undefined) invalid(input);
  return new Color(keyword);
}

/** Text is read as CSS colour text (and must be valid); a colour is kept; anything else is null. */
export function getSchemaColor(value: unknown): Color | null {
  // Invalid text throws instead of giving null, so a reader can tell a bad colour from an absent
  // one. Other kinds, such as a number, give null just as a missing value does.
  if (typeof value === 'string') return parseCssColor(value);
  if (value instanceof Color) return value;
  return null;
}

/** null when not a list; else the structs built from its map elements, other elements skipped. */
export function getStructList<T>(value: unknown, builder: (data: DataMap) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  // An empty list, or one without maps, gives an empty list and not null. The order of the maps is
  // kept, and an error thrown by the builder reaches the caller.
  return value.filter((e): e is DataMap => isPlainMap(e)).map((e) => builder(e));
}
