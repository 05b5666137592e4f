// Value types of the document store and their JSON encoding, shared by the app, the local
// cloud and the server. The cloud SDK adapters convert to and from these at their boundary.

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

/** A document address "collection/id" (nested: "a/x/b/y"). */
export class DocumentReference {
  readonly path: string;

  constructor(path: string) {
    const segments = path.split('/');
    if (segments.length < 2 || segments.length % 2 !== 0 || segments.some((s) => s === '')) {
      throw new Error(`Invalid document path: ${path}`);
    }
    this.path = path;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** Path of the collection that holds the document. */
  get parentPath(): string {
    return this.path.slice(0, this.path.lastIndexOf('/'));
  }

  isEqual(other: DocumentReference): boolean {
    return this.path === other.path;
  }

  toString(): string {
    return this.path;
  }
}

/** Write-only values resolved by the store when it commits. */
export class FieldValue {
  private constructor(
    readonly kind: 'serverTimestamp' | 'increment' | 'delete',
    readonly operand = 0,
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }

  static increment(n: number): FieldValue {
    return new FieldValue('increment', n);
  }

  /** Only in update data: removes the field. */
  static delete(): FieldValue {
    return new FieldValue('delete');
  }
}

export type Value =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | DocumentReference
  | Value[]
  | { [key: string]: Value };

export type DocData = { [key: string]: Value };

/** What callers may write: values plus sentinels. */
export type WriteValue =
  Value | FieldValue | WriteValue[] | { [key: string]: WriteValue } | Date | undefined;

export type WriteData = { [key: string]: WriteValue };

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// --- JSON encoding (wire frames and the SQLite column) ---
// Tagged objects have exactly one key starting with "$"; a map whose keys start with "$" is
// wrapped in {"$map": ...} so stored data can never be mistaken for a tag.

const TAGS = new Set(['$ts', '$geo', '$ref', '$map', '$serverTime', '$inc', '$delete']);

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function encodeValue(v: WriteValue): Json {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // JSON has no NaN or infinities; they travel as tagged text.
    if (!Number.isFinite(v)) return { $num: String(v) };
    return v;
  }
  if (v instanceof Date) v = Timestamp.fromDate(v);
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (v instanceof DocumentReference) return { $ref: v.path };
  if (v instanceof FieldValue) {
    if (v.kind === 'serverTimestamp') return { $serverTime: true };
    if (v.kind === 'increment') return { $inc: v.operand };
    return { $delete: true };
  }
  if (Array.isArray(v)) return v.map((e) => encodeValue(e));
  if (isPlainMap(v)) {
    const out: { [key: string]: Json } = {};
    let needsWrap = false;
    for (const [k, e] of Object.entries(v)) {
      if (e === undefined) continue;
      if (k.startsWith('$')) needsWrap = true;
      out[k] = encodeValue(e as WriteValue);
    }
    return needsWrap ? { $map: out } : out;
  }
  throw new TypeError(`Unsupported value: ${String(v)}`);
}

export function encodeData(data: WriteData): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    out[k] = encodeValue(v);
  }
  return out;
}

// A key "__proto__" must become an own entry, never the map's prototype.
function setEntry(out: { [key: string]: WriteValue }, key: string, value: WriteValue): void {
  if (key === '__proto__') {
    Object.defineProperty(out, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    out[key] = value;
  }
}

/** Deeper than any document the store accepts (20 levels), shallow enough for the stack. */
export const MAX_DECODE_DEPTH = 64;

/** Decodes stored or wire JSON. Sentinels decode to FieldValue only when `allowSentinels`. */
export function decodeValue(j: unknown, allowSentinels = false, depth = 0): WriteValue {
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') return j;
  if (depth >= MAX_DECODE_DEPTH) throw new TypeError('Value nested too deeply');
  const inner = (e: unknown) => decodeValue(e, allowSentinels, depth + 1);
  if (Array.isArray(j)) return j.map(inner);
  if (isPlainMap(j)) {
    const keys = Object.keys(j);
    if (keys.length === 1 && TAGS.has(keys[0]!)) {
      const tag = keys[0]!;
      const body = j[tag];
      switch (tag) {
        case '$ts': {
          const [s, n] = body as [number, number];
          if (!Number.isFinite(s) || !Number.isInteger(n) || n < 0 || n >= 1e9) {
            throw new TypeError('Invalid timestamp');
          }
          return new Timestamp(s, n);
        }
        case '$geo': {
          const [lat, lng] = body as [number, number];
          return new GeoPoint(Number(lat), Number(lng));
        }
        case '$ref':
          if (typeof body !== 'string') throw new TypeError('Invalid reference');
          return new DocumentReference(body);
        case '$map': {
          if (!isPlainMap(body)) throw new TypeError('Invalid map');
          const out: { [key: string]: WriteValue } = {};
          for (const [k, e] of Object.entries(body)) setEntry(out, k, inner(e));
          return out;
        }
        default:
          if (!allowSentinels) throw new TypeError(`Write-only value not allowed here: ${tag}`);
          if (tag === '$serverTime') return FieldValue.serverTimestamp();
          if (tag === '$inc') {
            if (typeof body !== 'number' || !Number.isFinite(body)) {
              throw new TypeError('Invalid increment');
            }
            return FieldValue.increment(body);
          }
          return FieldValue.delete();
      }
    }
    if (keys.length === 1 && keys[0] === '$num') {
      const n = j.$num;
      if (n === 'NaN') return NaN;
      if (n === 'Infinity') return Infinity;
      if (n === '-Infinity') return -Infinity;
      throw new TypeError('Invalid number');
    }
    const out: { [key: string]: WriteValue } = {};
    for (const [k, e] of Object.entries(j)) setEntry(out, k, inner(e));
    return out;
  }
  throw new TypeError('Invalid encoded value');
}

export function decodeData(j: unknown): DocData {
  const v = decodeValue(j, false);
  if (!isPlainMap(v)) throw new TypeError('Document data must be a map');
  return v as DocData;
}

export function decodeWriteData(j: unknown): WriteData {
  const v = decodeValue(j, true);
  if (!isPlainMap(v)) throw new TypeError('Document data must be a map');
  return v as WriteData;
}

// --- Queries (plain data, so they cross the wire as they are) ---

/** Field name that filters or orders on the document id, as the cloud SDK's documentId(). */
export const DOCUMENT_ID = '__name__';

export type FilterOp = '==' | '>=';

export interface Filter {
  field: string;
  op: FilterOp;
  /** For DOCUMENT_ID: a DocumentReference or the bare id as text. */
  value: Value;
}

export interface QuerySpec {
  collection: string;
  filters: Filter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export function encodeQuery(q: QuerySpec): Json {
  return {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    ...(q.orderBy ? { orderBy: { field: q.orderBy.field, direction: q.orderBy.direction } } : {}),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  };
}

export function decodeQuery(j: unknown): QuerySpec {
  if (!isPlainMap(j) || typeof j.collection !== 'string') throw new TypeError('Invalid query');
  const filtersIn = j.filters ?? [];
  if (!Array.isArray(filtersIn)) throw new TypeError('Invalid query filters');
  const filters: Filter[] = filtersIn.map((f: unknown) => {
    if (!isPlainMap(f) || typeof f.field !== 'string' || (f.op !== '==' && f.op !== '>=')) {
      throw new TypeError('Invalid query filter');
    }
    return { field: f.field, op: f.op, value: decodeValue(f.value) as Value };
  });
  let orderBy: QuerySpec['orderBy'];
  if (j.orderBy !== undefined) {
    const o = j.orderBy;
    if (
      !isPlainMap(o) ||
      typeof o.field !== 'string' ||
      (o.direction !== 'asc' && o.direction !== 'desc')
    ) {
      throw new TypeError('Invalid query order');
    }
    orderBy = { field: o.field, direction: o.direction };
  }
  let limit: number | undefined;
  if (j.limit !== undefined) {
    if (typeof j.limit !== 'number' || !Number.isInteger(j.limit) || j.limit < 1) {
      throw new TypeError('Invalid query limit');
    }
    limit = j.limit;
  }
  return { collection: j.collection, filters, orderBy, limit };
}
