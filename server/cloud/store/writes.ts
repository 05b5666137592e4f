// Turns a write into the document's next data: validates values, resolves sentinels and applies
// dotted update paths. Pure, so the wire and the engine see exactly the same result.

import { CloudError } from '../../../common/error_codes';
import {
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp,
  isPlainMap,
} from '../../../common/values';
import type { DocData, Value, WriteData, WriteValue } from '../../../common/values';
import type { Write } from './types';

// 0001-01-01T00:00:00Z .. 9999-12-31T23:59:59Z, the store's timestamp range.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function checkFieldName(name: string, where: string): void {
  if (name === '' || /^__.*__$/.test(name))
    throw invalid(`Invalid field name "${name}" in ${where}`);
}

/**
 * A write value as stored. `base` is the current value an increment adds to. `inList`: directly in
 * a list (no undefined, no nested list); `underList`: anywhere below a list (no sentinels).
 * undefined in a map is omitted.
 */
function resolveValue(
  v: WriteValue,
  where: string,
  commitTime: Timestamp,
  base: Value | undefined,
  inList: boolean,
  underList: boolean,
): Value | undefined {
  if (v === undefined) {
    if (inList) throw invalid(`undefined is not allowed in a list (${where})`);
    return undefined;
  }
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // ±Infinity has no form in the stored encoding; refuse it rather than store null.
    if (!Number.isFinite(v) && !Number.isNaN(v)) throw invalid(`Infinite number in ${where}`);
    return v;
  }
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`Invalid date in ${where}`);
    v = Timestamp.fromDate(v);
  }
  if (v instanceof Timestamp) {
    if (
      !Number.isInteger(v.seconds) ||
      !Number.isInteger(v.nanoseconds) ||
      v.nanoseconds < 0 ||
      v.nanoseconds >= 1e9 ||
      v.seconds < MIN_SECONDS ||
      v.seconds > MAX_SECONDS
    ) {
      throw invalid(`Timestamp out of range in ${where}`);
    }
    return v;
  }
  if (v instanceof GeoPoint) {
    const { latitude: lat, longitude: lng } = v;
    if (!(lat >= -90 && lat <= 90) || !(lng >= -180 && lng <= 180)) {
      throw invalid(`Geo point out of range in ${where}`);
    }
    return v;
  }
  if (v instanceof DocumentReference) return v;
  if (v instanceof FieldValue) {
    if (underList) throw invalid(`${v.kind} is not allowed in a list (${where})`);
    if (v.kind === 'serverTimestamp') return commitTime;
    if (v.kind === 'increment') {
      if (!Number.isFinite(v.operand)) throw invalid(`Invalid increment in ${where}`);
      const sum = typeof base === 'number' ? base + v.operand : v.operand;
      if (!Number.isFinite(sum) && !Number.isNaN(sum))
        throw invalid(`Increment overflow in ${where}`);
      return sum;
    }
    throw invalid(`delete() is only allowed as an update field (${where})`);
  }
  if (Array.isArray(v)) {
    if (inList) throw invalid(`Nested lists are not supported (${where})`);
    return v.map((e, i) => resolveValue(e, `${where}[${i}]`, commitTime, undefined, true, true)!);
  }
  if (isPlainMap(v)) return resolveMap(v as WriteData, where, commitTime, underList);
  throw invalid(`Unsupported value in ${where}`);
}

function resolveMap(
  data: WriteData,
  where: string,
  commitTime: Timestamp,
  underList: boolean,
): DocData {
  const out: DocData = {};
  for (const [k, e] of Object.entries(data)) {
    checkFieldName(k, where);
    const at = where === '' ? k : `${where}.${k}`;
    const r = resolveValue(e, at, commitTime, undefined, false, underList);
    if (r !== undefined) out[k] = r;
  }
  return out;
}

function setPath(root: DocData, segments: string[], value: Value): void {
  let cur = root;
  for (let i = 0; i < segments.length - 1; i++) {
    const s = segments[i]!;
    const next = Object.hasOwn(cur, s) ? cur[s] : undefined;
    const copy: DocData = isPlainMap(next) ? { ...(next as DocData) } : {};
    cur[s] = copy;
    cur = copy;
  }
  cur[segments[segments.length - 1]!] = value;
}

function deletePath(root: DocData, segments: string[]): void {
  let cur = root;
  for (let i = 0; i < segments.length - 1; i++) {
    const s = segments[i]!;
    const next = Object.hasOwn(cur, s) ? cur[s] : undefined;
    if (!isPlainMap(next)) return;
    const copy: DocData = { ...(next as DocData) };
    cur[s] = copy;
    cur = copy;
  }
  delete cur[segments[segments.length - 1]!];
}

function getPath(root: DocData, segments: string[]): Value | undefined {
  let cur: Value | undefined = root;
  for (const s of segments) {
    if (!isPlainMap(cur) || !Object.hasOwn(cur, s)) return undefined;
    cur = (cur as DocData)[s];
  }
  return cur;
}

function applyUpdate(before: DocData, data: WriteData, commitTime: Timestamp): DocData {
  const entries = Object.entries(data).filter(([, v]) => v !== undefined);
  const paths = entries.map(([k]) => {
    const segments = k.split('.');
    for (const s of segments) checkFieldName(s, `update key "${k}"`);
    return segments;
  });
  // The store refuses "a" together with "a.b": which one wins would be ambiguous.
  const joined = paths.map((p) => p.join('.')).sort();
  for (let i = 1; i < joined.length; i++) {
    const prev = joined[i - 1]!;
    if (joined[i] === prev || joined[i]!.startsWith(prev + '.')) {
      throw invalid(`Conflicting update fields "${prev}" and "${joined[i]}"`);
    }
  }
  const out: DocData = { ...before };
  entries.forEach(([k, v], i) => {
    const segments = paths[i]!;
    if (v instanceof FieldValue && v.kind === 'delete') {
      deletePath(out, segments);
      return;
    }
    const r = resolveValue(v, k, commitTime, getPath(before, segments), false, false);
    if (r !== undefined) setPath(out, segments, r);
  });
  return out;
}

/**
 * The data after `write` over `before` (null: missing), or null for a delete. Throws "not-found"
 * (update of a missing document), "already-exists" (create over one) or "invalid-argument".
 */
export function applyWrite(
  before: DocData | null,
  write: Write,
  commitTime: Timestamp,
): DocData | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
    case 'create':
    case 'update': {
      if (!isPlainMap(write.data)) throw invalid(`Data of ${write.path} must be a map`);
      if (write.kind === 'create' && before !== null) {
        throw new CloudError('already-exists', `Document already exists: ${write.path}`);
      }
      if (write.kind === 'update') {
        if (before === null)
          throw new CloudError('not-found', `No document to update: ${write.path}`);
        return applyUpdate(before, write.data, commitTime);
      }
      return resolveMap(write.data, '', commitTime, false);
    }
    default:
      throw invalid('Unknown write kind');
  }
}

/** Freezes maps and lists in place so cached documents cannot be changed behind the store's back. */
export function deepFreeze<T>(v: T): T {
  if ((Array.isArray(v) || isPlainMap(v)) && !Object.isFrozen(v)) {
    for (const e of Object.values(v as object)) deepFreeze(e);
    Object.freeze(v);
  }
  return v;
}
