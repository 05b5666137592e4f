// Conversions between our store values and a cloud SDK's own classes. Written against a small
// kit so the same code serves the app's web SDK adapter and the server's admin SDK adapter, and
// so it can be checked without either SDK being reachable.

import { CloudError, isCloudErrorCode, type CloudErrorCode } from './error_codes';
import {
  DOCUMENT_ID,
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp,
  isPlainMap,
  type DocData,
  type FilterOp,
  type QuerySpec,
  type Value,
  type WriteData,
  type WriteValue,
} from './values';

/** How one SDK builds and recognises its value classes. */
export interface ValueKit {
  timestamp(seconds: number, nanoseconds: number): unknown;
  geoPoint(latitude: number, longitude: number): unknown;
  docRef(path: string): unknown;
  serverTimestamp(): unknown;
  increment(n: number): unknown;
  deleteField(): unknown;
  isTimestamp(v: object): v is { seconds: number; nanoseconds: number };
  isGeoPoint(v: object): v is { latitude: number; longitude: number };
  isDocRef(v: object): v is { path: string };
}

export function toSdkValue(v: WriteValue, kit: ValueKit): unknown {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return v;
  if (v instanceof Date) v = Timestamp.fromDate(v);
  if (v instanceof Timestamp) return kit.timestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return kit.geoPoint(v.latitude, v.longitude);
  if (v instanceof DocumentReference) return kit.docRef(v.path);
  if (v instanceof FieldValue) {
    if (v.kind === 'serverTimestamp') return kit.serverTimestamp();
    if (v.kind === 'increment') return kit.increment(v.operand);
    return kit.deleteField();
  }
  if (Array.isArray(v)) return v.map((e) => toSdkValue(e, kit));
  if (isPlainMap(v)) return toSdkData(v as WriteData, kit);
  throw new TypeError(`Unsupported value: ${String(v)}`);
}

/** Top-level keys pass unchanged, so dotted keys of an update stay field paths for the SDK. */
export function toSdkData(data: WriteData, kit: ValueKit): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    // The SDKs reject undefined; our encoding drops it.
    if (v === undefined) continue;
    out[k] = toSdkValue(v, kit);
  }
  return out;
}

export function fromSdkValue(v: unknown, kit: ValueKit): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v !== 'object') throw new TypeError(`Unsupported stored value: ${typeof v}`);
  if (Array.isArray(v)) return v.map((e) => fromSdkValue(e, kit));
  if (kit.isTimestamp(v)) return new Timestamp(v.seconds, v.nanoseconds);
  if (kit.isGeoPoint(v)) return new GeoPoint(v.latitude, v.longitude);
  if (kit.isDocRef(v)) return new DocumentReference(v.path);
  if (isPlainMap(v)) return fromSdkData(v, kit);
  // Bytes and vectors: the app stores neither, and the local store could not hold them.
  throw new TypeError('Unsupported stored value');
}

export function fromSdkData(data: Record<string, unknown> | undefined, kit: ValueKit): DocData {
  const out: DocData = {};
  if (!data) return out;
  for (const [k, v] of Object.entries(data)) out[k] = fromSdkValue(v, kit);
  return out;
}

/** How one SDK builds query parts; F is its field-path type, C one query step. */
export interface QueryKit<F, C> {
  documentId(): F;
  where(field: string | F, op: FilterOp, value: unknown): C;
  orderBy(field: string | F, direction: 'asc' | 'desc'): C;
  limit(n: number): C;
}

/** The query steps of a QuerySpec, in order: filters, order, limit. */
export function queryConstraints<F, C>(q: QuerySpec, qk: QueryKit<F, C>, vk: ValueKit): C[] {
  const field = (name: string): string | F => (name === DOCUMENT_ID ? qk.documentId() : name);
  const steps: C[] = [];
  for (const f of q.filters) {
    // On the document id a bare id stays text: the SDKs read it within the queried collection.
    steps.push(qk.where(field(f.field), f.op, toSdkValue(f.value, vk)));
  }
  if (q.orderBy) steps.push(qk.orderBy(field(q.orderBy.field), q.orderBy.direction));
  if (q.limit !== undefined) {
    // As the local store: a limit asks for at least one document.
    if (!Number.isInteger(q.limit) || q.limit < 1) {
      throw new CloudError(
        'invalid-argument',
        'A query limit must be a whole number of at least 1',
      );
    }
    steps.push(qk.limit(q.limit));
  }
  return steps;
}

/** Maps a status name ("not-found", "functions/not-found", "NOT_FOUND") to our error codes. */
export function cloudErrorCode(status: string): CloudErrorCode {
  const bare = status
    .slice(status.lastIndexOf('/') + 1)
    .toLowerCase()
    .replaceAll('_', '-');
  if (isCloudErrorCode(bare)) return bare;
  if (bare === 'deadline-exceeded') return 'unavailable';
  if (bare === 'out-of-range') return 'invalid-argument';
  return 'internal';
}

/** Errors of the web SDK (FirebaseError with a text code) become CloudError; others pass. */
export function toCloudError(e: unknown): unknown {
  if (e instanceof CloudError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (e instanceof Error && e.name === 'FirebaseError' && typeof code === 'string') {
    return new CloudError(cloudErrorCode(code), e.message);
  }
  return e;
}
