// Conversions between stored document maps and the values the app works with.

import { GeoPoint, Timestamp, isPlainMap, type WriteData } from '../../../../common/values';
import { Color } from '../../../utils/color';
import { LatLng } from '../../../utils/value_util';

export type DataMap = Record<string, unknown>;

/** Per-struct overrides laid over a struct's stored map when it is written. */
export class FirestoreUtilData {
  constructor(readonly fieldValues: DataMap = {}) {}

  static readonly empty = new FirestoreUtilData();
}

const UTIL_KEY = 'firestoreUtilData';

export function toLatLng(geo: GeoPoint): LatLng {
  return new LatLng(geo.latitude, geo.longitude);
}

export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.lat, latLng.lng);
}

/** Runs one step; a failure goes to `reportError` (when given) and gives null. */
export function safeGet<T>(step: () => T, reportError?: (error: unknown) => void): T | null {
  try {
    return step();
  } catch (e) {
    reportError?.(e);
    return null;
  }
}

/** A new map of the entries for which the test holds, in their order. */
export function whereMap<V>(
  map: Readonly<Record<string, V>>,
  test: (key: string, value: V) => boolean,
): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [k, v] of Object.entries(map)) if (test(k, v)) out[k] = v;
  return out;
}

function allOf<T>(list: unknown[], is: (e: unknown) => e is T, what: string): T[] {
  return list.map((e) => {
    if (!is(e)) throw new TypeError(`List element is not a ${what}: ${String(e)}`);
    return e;
  });
}

const isTimestamp = (e: unknown): e is Timestamp => e instanceof Timestamp;
const isGeoPoint = (e: unknown): e is GeoPoint => e instanceof GeoPoint;
const isLatLng = (e: unknown): e is LatLng => e instanceof LatLng;
const isColor = (e: unknown): e is Color => e instanceof Color;
const isMap = (e: unknown): e is DataMap => isPlainMap(e);

/** Folds keys with dots into nested maps, in place; returns the same map. */
export function mergeNestedFields<M extends DataMap>(data: M): M {
  const map = data as DataMap;
  const dotted = Object.entries(map).filter(([k]) => k.includes('.'));
  const firstSegments = new Set(dotted.map(([k]) => k.slice(0, k.indexOf('.'))));
  for (const [k] of dotted) delete map[k];
  for (const segment of firstSegments) {
    const inner: DataMap = {};
    for (const [k, v] of dotted) {
      const dot = k.indexOf('.');
      if (k.slice(0, dot) === segment) inner[k.slice(dot + 1)] = v;
    }
    mergeNestedFields(inner);
    const former = map[segment];
    map[segment] = { ...(isMap(former) ? former : {}), ...inner };
  }
  for (const [k, v] of Object.entries(map)) {
    if (isMap(v)) map[k] = mergeNestedFields(v);
  }
  return data;
}

// Snapshot data may be shared with other listeners; merging must not touch it.
function copyMaps(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copyMaps);
  if (isMap(v)) {
    const out: DataMap = {};
    for (const [k, e] of Object.entries(v)) out[k] = copyMaps(e);
    return out;
  }
  return v;
}

function fromStored(v: unknown): unknown {
  if (v instanceof Timestamp) return v.toDate();
  if (Array.isArray(v) && v.length > 0 && v[0] instanceof Timestamp) {
    return allOf(v, isTimestamp, 'timestamp').map((t) => t.toDate());
  }
  if (v instanceof GeoPoint) return toLatLng(v);
  if (Array.isArray(v) && v.length > 0 && v[0] instanceof GeoPoint) {
    return allOf(v, isGeoPoint, 'geo point').map(toLatLng);
  }
  if (isMap(v)) return convertFromStored(v);
  if (Array.isArray(v) && v.length > 0 && isMap(v[0])) {
    return v.map((e) => (isMap(e) ? convertFromStored(e) : e));
  }
  return v;
}

function convertFromStored(data: DataMap): DataMap {
  mergeNestedFields(data);
  const out: DataMap = {};
  for (const [k, v] of Object.entries(data)) {
    if (k === UTIL_KEY) continue;
    out[k] = fromStored(v);
  }
  return out;
}

/** Stored map to in-app map: timestamps to dates, geo points to LatLng, dotted keys nested. */
export function mapFromFirestore(data: Readonly<DataMap>): DataMap {
  return convertFromStored(copyMaps(data) as DataMap);
}

function toStored(v: unknown): unknown {
  if (v instanceof LatLng) return toGeoPoint(v);
  if (Array.isArray(v) && v.length > 0 && v[0] instanceof LatLng) {
    return allOf(v, isLatLng, 'LatLng').map(toGeoPoint);
  }
  if (v instanceof Color) return v.toCssText();
  if (Array.isArray(v) && v.length > 0 && v[0] instanceof Color) {
    return allOf(v, isColor, 'colour').map((c) => c.toCssText());
  }
  if (isMap(v)) return mapToFirestore(v);
  if (Array.isArray(v) && v.length > 0 && isMap(v[0])) {
    return allOf(v, isMap, 'map').map(mapToFirestore);
  }
  return v;
}

/**
 * In-app map to stored map: LatLng to geo points, colours to CSS text. Dates, references and
 * the store's write sentinels pass unchanged (the store keeps dates as timestamps).
 */
export function mapToFirestore(data: Readonly<DataMap>): WriteData {
  const out: DataMap = {};
  for (const [k, v] of Object.entries(data)) {
    if (k === UTIL_KEY) continue;
    out[k] = toStored(v);
  }
  return out as WriteData;
}
