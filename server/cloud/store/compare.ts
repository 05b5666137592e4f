// Value ordering of the cloud document store: filters, ordering and rule checks all rely on it,
// so it must agree with the real store or queries return different documents in the two modes.

import { DocumentReference, GeoPoint, Timestamp, isPlainMap } from '../../../common/values';
import type { Value } from '../../../common/values';

/** Rank of a value's type: null < boolean < number < timestamp < text < reference < geo < list < map. */
export function typeRank(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
  }
  if (v instanceof Timestamp) return 3;
  if (v instanceof DocumentReference) return 5;
  if (v instanceof GeoPoint) return 6;
  if (Array.isArray(v)) return 7;
  return 8;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an === bn ? 0 : an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function isSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdfff;
}

/** Text order by code point (the store's UTF-8 byte order), not by UTF-16 unit. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = isSurrogate(ca);
    if (sa !== isSurrogate(cb)) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return sign(a.length - b.length);
}

/**
 * Document paths compare segment by segment, so "a/b" < "a/b/c/d" < "a/c". That is text order
 * with "/" below every other character, which needs no splitting.
 */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    if (ca === 0x2f) return -1;
    if (cb === 0x2f) return 1;
    const sa = isSurrogate(ca);
    if (sa !== isSurrogate(cb)) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return sign(a.length - b.length);
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return ta.seconds !== tb.seconds
        ? sign(ta.seconds - tb.seconds)
        : sign(ta.nanoseconds - tb.nanoseconds);
    }
    case 4:
      return compareText(a as string, b as string);
    case 5:
      return comparePaths((a as DocumentReference).path, (b as DocumentReference).path);
    case 6: {
      const ga = a as GeoPoint;
      const gb = b as GeoPoint;
      const c = compareNumbers(ga.latitude, gb.latitude);
      return c !== 0 ? c : compareNumbers(ga.longitude, gb.longitude);
    }
    case 7: {
      const la = a as Value[];
      const lb = b as Value[];
      const n = Math.min(la.length, lb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(la[i]!, lb[i]!);
        if (c !== 0) return c;
      }
      return sign(la.length - lb.length);
    }
    default: {
      const ma = a as { [k: string]: Value };
      const mb = b as { [k: string]: Value };
      const ka = Object.keys(ma).sort(compareText);
      const kb = Object.keys(mb).sort(compareText);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const ck = compareText(ka[i]!, kb[i]!);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]!]!, mb[kb[i]!]!);
        if (cv !== 0) return cv;
      }
      return sign(ka.length - kb.length);
    }
  }
}

/** Deep equality as the store sees it (7 equals 7.0; NaN equals NaN). */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

/** Reads a dotted field path through nested maps; undefined when any step is missing. */
export function getField(
  data: { [k: string]: Value },
  segments: readonly string[],
): Value | undefined {
  let cur: Value | undefined = data;
  for (const s of segments) {
    if (!isPlainMap(cur) || !Object.hasOwn(cur, s)) return undefined;
    cur = (cur as { [k: string]: Value })[s];
  }
  return cur;
}
