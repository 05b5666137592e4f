/*
 * Pins down the order that compareValues gives to store values and the equality built on it. One
 * ascending table drives most of it: neighbouring entries are compared both ways round, so a new
 * value only has to be inserted at its sorted place. Separate cases cover deep equality and text
 * order by code point.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, GeoPoint, Timestamp } from '../../../common/values';
import type { Value } from '../../../common/values';
import { compareText, compareValues, valuesEqual } from './compare';

describe('value order', () => {
  // Each entry sorts strictly before the next one.
  const ascending: [string, Value][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    ['-1', -1],
    ['0', 0],
    ['0.5', 0.5],
    ['7', 7],
    ['timestamp early', new Timestamp(0, 0)],
    ['timestamp +1ns', new Timestamp(0, 1)],
    ['timestamp later', new Timestamp(1, 0)],
    ['empty text', ''],
    ['"A"', 'A'],
    ['"a"', 'a'],
    ['"ab"', 'ab'],
    ['"\\uFFFD" (BMP, high)', '\uFFFD'],
    ['"😀" (astral, after every BMP char by code point)', '😀'],
    ['ref a/b', new DocumentReference('a/b')],
    ['ref a/b/c/d (child sorts after parent)', new DocumentReference('a/b/c/d')],
    ['ref a/c', new DocumentReference('a/c')],
    ['ref b/a', new DocumentReference('b/a')],
    ['geo (0,0)', new GeoPoint(0, 0)],
    ['geo (0,1)', new GeoPoint(0, 1)],
    ['geo (1,-1)', new GeoPoint(1, -1)],
    ['empty list', []],
    ['[1]', [1]],
    ['[1, 2]', [1, 2]],
    ['[2]', [2]],
    ['["a"]', ['a']],
    ['empty map', {}],
    ['{a: 1}', { a: 1 }],
    ['{a: 1, b: 0}', { a: 1, b: 0 }],
    ['{a: 2}', { a: 2 }],
    ['{b: 0}', { b: 0 }],
  ];

  // Pairs entry i with entry i + 1, the first case being null < false. Only neighbours are
  // compared, so a misplaced entry shows up as a failure against the one beside it.
  it.each(ascending.slice(1).map((cur, i) => [ascending[i]![0], cur[0], ascending[i]![1], cur[1]]))(
    '%s < %s',
    (_a, _b, a, b) => {
      expect(compareValues(a as Value, b as Value)).toBe(-1);
      expect(compareValues(b as Value, a as Value)).toBe(1);
    },
  );

  it('treats equal values of one class as equal, deeply', () => {
    const pairs: [Value, Value][] = [
      [7, 7.0],
      [0, -0],
      [NaN, NaN],
      [new Timestamp(5, 6), new Timestamp(5, 6)],
      [new DocumentReference('users/u1'), new DocumentReference('users/u1')],
      [
        [1, { a: [new GeoPoint(1, 2)] }],
        [1, { a: [new GeoPoint(1, 2)] }],
      ],
      [
        { b: 1, a: 2 },
        { a: 2, b: 1 },
      ],
    ];
    for (const [a, b] of pairs) expect(valuesEqual(a, b)).toBe(true);
    // The type decides before the content: 1 is a number and '1' a text, so nothing is converted.
    // undefined stands for a missing field and equals only itself, not null.
    expect(valuesEqual(1, '1')).toBe(false);
    expect(valuesEqual(0, false)).toBe(false);
    expect(valuesEqual(null, undefined)).toBe(false);
  });

  it('orders text by code point, unlike UTF-16 comparison', () => {
    const astral = '\u{1F600}';
    const highBmp = '\uFF61';
    // The emoji starts with the unit 0xD83D, below 0xFF61, yet its code point 0x1F600 is the
    // higher one.
    expect(astral < highBmp).toBe(true); // what plain JS says
    expect(compareText(astral, highBmp)).toBe(1);
  });
});
