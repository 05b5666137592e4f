/*
 * Checks that the byte keys built by `KeyWriter` sort under a plain byte comparison exactly as
 * `compareValues` and `comparePaths` order the originals. A hand-picked table of edge values is
 * compared pair by pair, then a seeded generator adds nested and random ones. Both sides are
 * reduced to a sign, so equal values must also give identical keys. The last two tests cover what
 * index ranges and document ids rely on: separate first bytes per type class, and segment-wise
 * path order.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, GeoPoint, Timestamp } from '../../../common/values';
import type { Value } from '../../../common/values';
import { comparePaths, compareValues } from './compare';
import { KeyWriter, rankEnd, valueKey } from './keys';
import { typeRank } from './compare';

/**
 * Returns a literal 0 for -0 too, which matters because `toBe` tells 0 and -0 apart.
 */
const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Values chosen to sit on the edges of each type's order. */
const EDGES: Value[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -1e300,
  -1,
  -0.5,
  -Number.MIN_VALUE,
  0,
  -0,
  Number.MIN_VALUE,
  0.5,
  1,
  2 ** 53,
  Infinity,
  new Timestamp(-62135596800, 0),
  new Timestamp(-1, 999_999_999),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1, 0),
  '',
  '\u0000',
  '\u0000a',
  'a',
  'a\u0000',
  'ab',
  'b',
  '/',
  'é',
  '\u07ff',
  '\u0800',
  '\ud7ff',
  '\ue000',
  '\uffff',
  '😀',
  '\ud800',
  '\udfff',
  new DocumentReference('a/b'),
  new DocumentReference('a/b/c/d'),
  new DocumentReference('a/b0'),
  new DocumentReference('a/c'),
  new DocumentReference('a\u0000/b'),
  new GeoPoint(-90, 0),
  new GeoPoint(0, -180),
  new GeoPoint(0, 180),
  [],
  [null],
  [1],
  [1, 2],
  [1, 'a'],
  [2],
  ['a'],
  {},
  { a: 1 },
  { a: 1, b: 1 },
  { b: 1, a: 1 },
  { a: 2 },
  { b: 0 },
  { a: { x: [1] } },
];

function randomValue(rnd: () => number, depth = 0): Value {
  // From depth 2 on, only picks 0 to 6 remain, so lists and maps stop nesting and the recursion
  // ends.
  const pick = Math.floor(rnd() * (depth > 1 ? 7 : 9));
  const text = () =>
    Array.from({ length: Math.floor(rnd() * 4) }, () =>
      String.fromCharCode(
        [0, 0x2f, 0x61, 0x62, 0xe9, 0x800, 0xd83d, 0xde00, 0xffff][Math.floor(rnd() * 9)]!,
      ),
    ).join('');
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rnd() < 0.5;
    case 2:
      return [NaN, -0, 0, 1, -1, 2.5, Math.floor(rnd() * 5) - 2][Math.floor(rnd() * 7)]!;
    case 3:
      return new Timestamp(Math.floor(rnd() * 5) - 2, Math.floor(rnd() * 3));
    case 4:
      return text();
    case 5:
      // Slashes are stripped and an empty id becomes "x", so the path keeps exactly two segments.
      return new DocumentReference(`c/${text().replaceAll('/', '') || 'x'}`);
    case 6:
      return new GeoPoint(Math.floor(rnd() * 3) - 1, Math.floor(rnd() * 3) - 1);
    case 7:
      return Array.from({ length: Math.floor(rnd() * 3) }, () => randomValue(rnd, depth + 1));
    default: {
      const m: { [k: string]: Value } = {};
      for (let i = Math.floor(rnd() * 3); i > 0; i--)
        m[text() || 'k'] = randomValue(rnd, depth + 1);
      return m;
    }
  }
}

describe('value keys', () => {
  it('sort exactly as values compare, on the edges of every type', () => {
    for (const a of EDGES) {
      for (const b of EDGES) {
        const want = sign(compareValues(a, b));
        const got = sign(Buffer.compare(valueKey(a), valueKey(b)));
        // Asserts only on a mismatch, so the failure shows the offending pair.
        if (got !== want) expect({ a, b, got }).toEqual({ a, b, got: want });
      }
    }
  });

  it('sort exactly as values compare, on random values, also as a prefix of a longer key', () => {
    let seed = 42;
    const rnd = () => {
      // The product can pass 2 ** 53 and get rounded, but the sequence still repeats on each run.
      // From 42 the first seed is 1250496027, which returns about 0.582.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const values = Array.from({ length: 400 }, () => randomValue(rnd));
    // Steps by two over windows of four, so one round's `x` and `y` are the next round's `a` and
    // `b`.
    for (let i = 0; i + 3 < values.length; i += 2) {
      const [a, b, x, y] = [values[i]!, values[i + 1]!, values[i + 2]!, values[i + 3]!];
      expect(sign(Buffer.compare(valueKey(a), valueKey(b)))).toBe(sign(compareValues(a, b)));
      // Composite keys: the first value decides unless equal, then the second.
      const ka = new KeyWriter().value(a).value(x).toBuffer();
      const kb = new KeyWriter().value(b).value(y).toBuffer();
      const c = compareValues(a, b) || compareValues(x, y);
      expect(sign(Buffer.compare(ka, kb))).toBe(sign(c));
    }
  });

  it('give each type class its own range', () => {
    for (const v of EDGES) {
      const k = valueKey(v);
      // For text, rank 4, the first byte is 0x18, between `rankEnd(3)` = 0x17 and `rankEnd(4)` =
      // 0x19.
      expect(k[0]! < rankEnd(typeRank(v))).toBe(true);
      expect(k[0]! >= rankEnd(typeRank(v) - 1)).toBe(true);
    }
  });

  it('order document paths segment by segment', () => {
    const paths = ['a/b', 'a/b/c/d', 'a/b0', 'a/c', 'a\u0000/b', 'a', 'ab/c', 'a/'];
    for (const p of paths) {
      for (const q of paths) {
        const got = Buffer.compare(
          new KeyWriter().path(p).toBuffer(),
          new KeyWriter().path(q).toBuffer(),
        );
        expect(sign(got)).toBe(sign(comparePaths(p, q)));
      }
    }
  });
});
