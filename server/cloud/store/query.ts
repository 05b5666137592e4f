// Query planning and evaluation over in-memory documents, with the real store's filter and order
// semantics (type classes, implicit order on inequality fields, ties broken by document path).

import { CloudError } from '../../../common/error_codes';
import { DOCUMENT_ID, DocumentReference, Timestamp, isPlainMap } from '../../../common/values';
import type { QuerySpec, Value } from '../../../common/values';
import { compareValues, comparePaths, compareText, getField, typeRank } from './compare';
import { checkCollectionPath } from './paths';
import type { StoredDoc } from './types';

interface CompiledFilter {
  /** null: the document id. */
  segments: string[] | null;
  op: '==' | '>=';
  value: Value;
  /** For document-id filters: the full path compared against. */
  refPath: string;
}

interface CompiledOrder {
  segments: string[] | null;
  dir: 1 | -1;
}

export interface CompiledQuery {
  collection: string;
  filters: CompiledFilter[];
  /** Explicit order, then implicit orders on inequality fields; the path tie-break is separate. */
  orders: CompiledOrder[];
  tieDir: 1 | -1;
  limit: number | undefined;
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function fieldSegments(field: unknown): string[] | null {
  if (typeof field !== 'string' || field === '') throw invalid('Invalid query field');
  if (field === DOCUMENT_ID) return null;
  const segments = field.split('.');
  if (segments.some((s) => s === '')) throw invalid(`Invalid query field "${field}"`);
  return segments;
}

function isStoredValue(v: unknown, depth = 0): v is Value {
  if (depth > 100) return false;
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') {
    return true;
  }
  if (Array.isArray(v)) return v.every((e) => isStoredValue(e, depth + 1));
  if (isPlainMap(v)) return Object.values(v).every((e) => isStoredValue(e, depth + 1));
  return typeRank(v as Value) !== 8; // Timestamp, GeoPoint, DocumentReference
}

export function compileQuery(q: QuerySpec): CompiledQuery {
  if (!isPlainMap(q)) throw invalid('Invalid query');
  const collection = checkCollectionPath(q.collection);
  if (!Array.isArray(q.filters)) throw invalid('Invalid query filters');
  const filters = q.filters.map((f): CompiledFilter => {
    if (f.op !== '==' && f.op !== '>=') throw invalid(`Unsupported filter "${String(f.op)}"`);
    const segments = fieldSegments(f.field);
    if (!isStoredValue(f.value)) throw invalid(`Invalid value for filter on "${f.field}"`);
    if (segments === null) {
      let refPath: string;
      if (typeof f.value === 'string') {
        if (f.value === '' || f.value.includes('/')) {
          throw invalid('A document-id filter takes a plain document id');
        }
        refPath = `${collection}/${f.value}`;
      } else if (f.value instanceof DocumentReference) {
        refPath = f.value.path;
      } else {
        throw invalid('A document-id filter takes a document id or reference');
      }
      return { segments, op: f.op, value: f.value, refPath };
    }
    if (f.op === '>=' && (f.value === null || Number.isNaN(f.value))) {
      throw invalid(`Only '==' applies to ${String(f.value)}`);
    }
    return { segments, op: f.op, value: f.value, refPath: '' };
  });

  const orders: CompiledOrder[] = [];
  let tieDir: 1 | -1 = 1;
  let byId = false;
  if (q.orderBy !== undefined) {
    const { field, direction } = q.orderBy;
    if (direction !== 'asc' && direction !== 'desc') throw invalid('Invalid order direction');
    tieDir = direction === 'desc' ? -1 : 1;
    const segments = fieldSegments(field);
    if (segments !== null) orders.push({ segments, dir: tieDir });
    else byId = true;
  }
  // The store orders by every inequality field too (by field path), in the last direction given;
  // an order on the document id is already total.
  if (!byId) {
    const ordered = new Set(orders.map((o) => o.segments!.join('.')));
    const inequality = filters.filter((f) => f.op === '>=' && f.segments);
    const fields = [...new Set(inequality.map((f) => f.segments!.join('.')))]
      .filter((f) => !ordered.has(f))
      .sort(compareText);
    for (const f of fields) orders.push({ segments: f.split('.'), dir: tieDir });
  }

  const limit = q.limit;
  if (limit !== undefined && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1)) {
    throw invalid('A query limit must be a whole number of at least 1');
  }
  return { collection, filters, orders, tieDir, limit };
}

export function matches(q: CompiledQuery, doc: StoredDoc): boolean {
  for (const f of q.filters) {
    let c: number;
    if (f.segments === null) {
      c = comparePaths(doc.path, f.refPath);
    } else {
      const v = getField(doc.data, f.segments);
      // Filters only match values of the filter value's own type class.
      if (v === undefined || typeRank(v) !== typeRank(f.value)) return false;
      c = compareValues(v, f.value);
    }
    if (f.op === '==' ? c !== 0 : c < 0) return false;
  }
  for (const o of q.orders) {
    if (o.segments !== null && getField(doc.data, o.segments) === undefined) return false;
  }
  return true;
}

/** Result order: the query's orders, then the document path. */
export function compareDocs(q: CompiledQuery, a: StoredDoc, b: StoredDoc): number {
  for (const o of q.orders) {
    if (o.segments === null) continue;
    const c = compareValues(getField(a.data, o.segments)!, getField(b.data, o.segments)!);
    if (c !== 0) return c * o.dir;
  }
  return comparePaths(a.path, b.path) * q.tieDir;
}

/** Filters, orders and limits `docs` (one collection's documents). */
export function runQuery(q: CompiledQuery, docs: Iterable<StoredDoc>): StoredDoc[] {
  const rows: { doc: StoredDoc; keys: Value[] }[] = [];
  for (const doc of docs) {
    if (!matches(q, doc)) continue;
    rows.push({
      doc,
      keys: q.orders.map((o) => (o.segments ? getField(doc.data, o.segments)! : null)),
    });
  }
  rows.sort((a, b) => {
    for (let i = 0; i < q.orders.length; i++) {
      const c = compareValues(a.keys[i]!, b.keys[i]!);
      if (c !== 0) return c * q.orders[i]!.dir;
    }
    return comparePaths(a.doc.path, b.doc.path) * q.tieDir;
  });
  const out = rows.map((r) => r.doc);
  return q.limit !== undefined && out.length > q.limit ? out.slice(0, q.limit) : out;
}

/**
 * The next result from the last one and a commit's changes, without a scan; null when it cannot
 * be known that way (a full result lost or moved a document, so one from beyond the limit may
 * now belong in it).
 */
export function applyChanges(
  q: CompiledQuery,
  last: readonly StoredDoc[],
  changes: readonly { path: string; after: StoredDoc | null }[],
): StoredDoc[] | null {
  const changed = new Set(changes.map((c) => c.path));
  const kept = last.filter((d) => !changed.has(d.path));
  const full = q.limit !== undefined && last.length >= q.limit;
  if (full && kept.length < last.length) return null;
  for (const c of changes) {
    if (c.after === null || !matches(q, c.after)) continue;
    let lo = 0;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareDocs(q, kept[mid]!, c.after) < 0) lo = mid + 1;
      else hi = mid;
    }
    kept.splice(lo, 0, c.after);
  }
  if (q.limit !== undefined && kept.length > q.limit) kept.length = q.limit;
  return kept;
}

/** A key that two values share exactly when '==' holds between them; null for lists, maps, geo. */
export function equalityKey(v: Value | undefined): string | null {
  if (v === undefined) return null;
  if (v === null) return 'z';
  switch (typeof v) {
    case 'boolean':
      return v ? 'b1' : 'b0';
    case 'number':
      return `n${v === 0 ? 0 : v}`; // -0 == 0
    case 'string':
      return `s${v}`;
  }
  if (v instanceof DocumentReference) return `r${v.path}`;
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  return null;
}

interface Indexed {
  query: CompiledQuery;
}

/**
 * The live queries of one collection, indexed by one equality filter each, so a commit only
 * re-evaluates queries whose filter value one of its documents carries.
 */
export class QueryWatchIndex<W extends Indexed> {
  private readonly byField = new Map<
    string,
    { segments: string[] | null; byKey: Map<string, Set<W>> }
  >();
  private readonly unindexed = new Set<W>();
  private readonly keys = new Map<W, { field: string; key: string }>();

  get size(): number {
    return this.keys.size + this.unindexed.size;
  }

  add(w: W): void {
    for (const f of w.query.filters) {
      if (f.op !== '==') continue;
      const key = f.segments === null ? `r${f.refPath}` : equalityKey(f.value);
      if (key === null) continue;
      const field = f.segments === null ? DOCUMENT_ID : f.segments.join('.');
      let entry = this.byField.get(field);
      if (!entry) this.byField.set(field, (entry = { segments: f.segments, byKey: new Map() }));
      let set = entry.byKey.get(key);
      if (!set) entry.byKey.set(key, (set = new Set()));
      set.add(w);
      this.keys.set(w, { field, key });
      return;
    }
    this.unindexed.add(w);
  }

  remove(w: W): void {
    const k = this.keys.get(w);
    if (!k) {
      this.unindexed.delete(w);
      return;
    }
    this.keys.delete(w);
    const entry = this.byField.get(k.field)!;
    const set = entry.byKey.get(k.key)!;
    set.delete(w);
    if (set.size === 0) entry.byKey.delete(k.key);
    if (entry.byKey.size === 0) this.byField.delete(k.field);
  }

  all(): W[] {
    return [...this.keys.keys(), ...this.unindexed];
  }

  /** Queries a change to these documents may concern (a superset; `matches` decides). */
  candidates(docs: readonly (StoredDoc | null)[]): Set<W> {
    const out = new Set(this.unindexed);
    for (const entry of this.byField.values()) {
      for (const doc of docs) {
        if (doc === null) continue;
        const key =
          entry.segments === null
            ? `r${doc.path}`
            : equalityKey(getField(doc.data, entry.segments));
        if (key === null) continue;
        const set = entry.byKey.get(key);
        if (set) for (const w of set) out.add(w);
      }
    }
    return out;
  }
}
