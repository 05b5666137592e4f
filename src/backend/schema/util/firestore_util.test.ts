/*
 * Vitest cases for the two directions of map conversion and for the colour and struct-list readers
 * they work beside. Inputs are small literals passed straight to the functions, so no store is
 * needed; the two timestamps below are the only values shared between cases. Most cases compare by
 * structure with toEqual, while toBe marks the places where the very same object must come back.
 * The failure cases expect a TypeError, except for safeGet, which turns a thrown error into null.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, FieldValue, GeoPoint, Timestamp } from '../../../../common/values';
import { Color } from '../../../utils/color';
import { LatLng } from '../../../utils/value_util';
import { mapFromFirestore, mapToFirestore, mergeNestedFields, safeGet } from './firestore_util';
import { getSchemaColor, getStructList, parseCssColor } from './schema_util';

const t1 = Timestamp.fromMillis(1_700_000_000_123);
const t2 = Timestamp.fromMillis(1_700_000_500_000);

describe('mergeNestedFields', () => {
  it('folds dotted keys into the existing map and replaces a non-map value', () => {
    // Both dotted keys share the first segment a, so they are gathered as b and c.d, folded once
    // more into c: { d: 2 }, and laid over the existing { x: 0 }.
    expect(mergeNestedFields({ 'a.b': 1, 'a.c.d': 2, a: { x: 0 } })).toEqual({
      a: { x: 0, b: 1, c: { d: 2 } },
    });
    // A number cannot hold nested keys, so the 5 is dropped.
    expect(mergeNestedFields({ a: 5, 'a.b': 1 })).toEqual({ a: { b: 1 } });
  });

  it('works in place and keeps the order of untouched keys', () => {
    const m: Record<string, unknown> = { z: 1, 'y.k': 2, x: 3 };
    // Callers may ignore the return value because the argument itself is changed. The key y comes
    // last: y.k is deleted first and y is then added as a new key.
    expect(mergeNestedFields(m)).toBe(m);
    expect(Object.keys(m)).toEqual(['z', 'x', 'y']);
  });
});

describe('mapFromFirestore', () => {
  // Each row gives a label, the stored value and the expected in-app value. A list is judged by
  // its first element; in a list of maps a later non-map such as 5 passes through on reading.
  it.each([
    ['a timestamp', t1, t1.toDate()],
    ['a list of timestamps', [t1, t2], [t1.toDate(), t2.toDate()]],
    ['an empty list', [], []],
    ['a geo point', new GeoPoint(6.5, 2.6), new LatLng(6.5, 2.6)],
    ['a list of geo points', [new GeoPoint(1, 2)], [new LatLng(1, 2)]],
    ['a nested map', { m: { ts: t1, 'p.q': 1 } }, { m: { ts: t1.toDate(), p: { q: 1 } } }],
    ['a list of maps with a stray element', [{ ts: t1 }, 5], [{ ts: t1.toDate() }, 5]],
    ['a reference', new DocumentReference('users/u1'), new DocumentReference('users/u1')],
    ['text', 'abc', 'abc'],
  ])('converts %s', (_name, stored, inApp) => {
    expect(mapFromFirestore({ v: stored })).toEqual({ v: inApp });
  });

  it('reads dotted keys as nested maps and drops firestoreUtilData', () => {
    expect(mapFromFirestore({ 'a.b': 1, firestoreUtilData: { x: 1 } })).toEqual({ a: { b: 1 } });
  });

  it('fails on a timestamp list holding another value', () => {
    // The leading timestamp selects the timestamp-list branch, which then refuses the text
    // element.
    expect(() => mapFromFirestore({ v: [t1, 'x'] })).toThrow(TypeError);
  });

  it('leaves the stored map as it was', () => {
    const stored = { n: { 'a.b': 1 } };
    // Folding works in place, so without the copy made beforehand the nested a.b key would be
    // rewritten in the caller's map.
    mapFromFirestore(stored);
    expect(stored).toEqual({ n: { 'a.b': 1 } });
  });
});

describe('mapToFirestore', () => {
  it('converts positions and colours at every depth, passing dates and sentinels', () => {
    const date = new Date(5000);
    const inc = FieldValue.increment(1);
    const out = mapToFirestore({
      p: new LatLng(1, 2),
      ps: [new LatLng(3, 4)],
      c: new Color(0xffffffff),
      cs: [new Color(0xff123456)],
      m: { c: new Color(0x88112233) },
      l: [{ p: new LatLng(5, 6) }],
      d: date,
      inc,
      firestoreUtilData: {},
    });
    expect(out).toEqual({
      p: new GeoPoint(1, 2),
      ps: [new GeoPoint(3, 4)],
      c: '#fff',
      cs: ['#123456'],
      m: { c: '#1238' },
      l: [{ p: new GeoPoint(5, 6) }],
      d: date,
      inc,
    });
    // toEqual would also accept an equal copy; this checks that the sentinel object itself is
    // passed on.
    expect(out.inc).toBe(inc);
  });

  // Alpha moves from the front of the number to the end of the text and is left out when it is ff.
  // The short form needs every pair to be a doubled digit, so alpha 80 forces eight digits.
  it.each([
    [0xff000000, '#000'],
    [0x00000000, '#0000'],
    [0xffff0000, '#f00'],
    [0x80ff0000, '#ff000080'],
  ])('writes colour %s as %s', (argb, css) => {
    expect(mapToFirestore({ c: new Color(argb) }).c).toBe(css);
  });

  it('fails on a list of maps holding another value', () => {
    // Writing is stricter than reading: the stray 2 throws here, while the reading direction keeps
    // it.
    expect(() => mapToFirestore({ l: [{ a: 1 }, 2] })).toThrow(TypeError);
  });
});

describe('CSS colour text', () => {
  // The rows also cover outer spaces, upper case and both argument styles. An alpha of 0.5 gives
  // 127.5, which rounds to 128, or 0x80.
  it.each([
    ['#fff', 0xffffffff],
    ['  #123456 ', 0xff123456],
    ['#1238', 0x88112233],
    ['#ff000080', 0x80ff0000],
    ['rgb(255, 0, 0)', 0xffff0000],
    ['rgba(0, 0, 255, 0.5)', 0x800000ff],
    ['rgb(0 128 0 / 100%)', 0xff008000],
    ['hsl(120, 100%, 50%)', 0xff00ff00],
    ['hsla(0, 100%, 50%, 0)', 0x00ff0000],
    ['Red', 0xffff0000],
    ['transparent', 0x00000000],
  ])('reads %s', (text, argb) => {
    expect(parseCssColor(text).value).toBe(argb);
  });

  it.each(['#12', 'blueish', 'rgb(1,2)', '#ggg', ''])('rejects %j', (text) => {
    expect(() => parseCssColor(text)).toThrow(TypeError);
  });

  it('getSchemaColor keeps colours and gives null for other kinds', () => {
    const c = new Color(0xff00ff00);
    expect(getSchemaColor(c)).toBe(c);
    expect(getSchemaColor(5)).toBeNull();
    expect(getSchemaColor(null)).toBeNull();
  });
});

describe('getStructList and safeGet', () => {
  it('builds structs from the map elements only; no list gives null', () => {
    // The 5 and the 'x' are skipped before the builder runs, so it can read m.a without a check.
    expect(getStructList([{ a: 1 }, 5, 'x', { a: 2 }], (m) => m.a)).toEqual([1, 2]);
    expect(getStructList('text', (m) => m)).toBeNull();
  });

  it('safeGet reports a failure and gives null', () => {
    const errors: unknown[] = [];
    const boom = new Error('boom');
    expect(
      safeGet(
        () => {
          throw boom;
        },
        (e) => errors.push(e),
      ),
    ).toBeNull();
    expect(errors).toEqual([boom]);
    expect(safeGet(() => 3)).toBe(3);
  });
});
