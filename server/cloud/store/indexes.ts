// The store's indexes: the composite indexes the cloud project declares (firestore.indexes.json),
// the single-field ones the cloud makes by itself for the equality filters and orders the app and
// the server use, and a planner that picks the index serving a query.

import { readFileSync } from 'node:fs';
import { DOCUMENT_ID } from '../../../common/values';
import type { Value } from '../../../common/values';
import { KeyWriter, rankEnd } from './keys';
import { typeRank } from './compare';
import type { CompiledQuery } from './query';

export interface IndexDef {
  /** Last segment of the collections it covers (the cloud's "collection group"). */
  group: string;
  /** Dotted field paths; a document lacking one of them is not in the index. */
  fields: readonly string[];
}

/**
 * Single-field indexes the cloud keeps automatically, for the queries that the composite
 * indexes do not cover: equality filters (and one order) of the app's screens, the server's
 * look-ups and the write quotas.
 */
const SINGLE_FIELD: Readonly<Record<string, readonly string[]>> = {
  users: [
    'referral_code',
    'referred_by',
    'phone_number',
    'email',
    'xbet_ID',
    'betwinner_ID',
    'onewin_ID',
    'signup_claim.phone_number',
    'signup_claim.xbet_ID',
    'signup_claim.betwinner_ID',
    'signup_claim.onewin_ID',
  ],
  redraw_collect: ['user_ref'],
  settlements: ['open'],
  push_outbox: ['due_at'],
  networks_config: ['isActive'],
  coupons: ['is_active'],
  noticBoard: ['time'],
  post_ad: ['challengeStart'],
};

/** Composite indexes of server-only queries (the cloud project's file lists the app's). */
const SERVER_COMPOSITES: readonly IndexDef[] = [
  { group: 'manual_transactions', fields: ['user_id', 'status'] },
  { group: 'account_deletion_requests', fields: ['user_ref', 'status'] },
];

interface IndexFile {
  indexes?: { collectionGroup?: unknown; fields?: { fieldPath?: unknown }[] }[];
}

function readIndexFile(): IndexDef[] {
  let parsed: IndexFile;
  try {
    const url = new URL('../../../firestore.indexes.json', import.meta.url);
    parsed = JSON.parse(readFileSync(url, 'utf8')) as IndexFile;
  } catch {
    return [];
  }
  const out: IndexDef[] = [];
  for (const ix of parsed.indexes ?? []) {
    const fields = (ix.fields ?? []).map((f) => f.fieldPath);
    if (typeof ix.collectionGroup !== 'string' || fields.length === 0) continue;
    if (!fields.every((f): f is string => typeof f === 'string' && f !== '')) continue;
    out.push({ group: ix.collectionGroup, fields });
  }
  return out;
}

/** Every index, each once: declared composites, their leading equality field alone, the rest. */
export function defaultIndexes(): IndexDef[] {
  const composites = [...readIndexFile(), ...SERVER_COMPOSITES];
  const all: IndexDef[] = [...composites];
  for (const c of composites) all.push({ group: c.group, fields: [c.fields[0]!] });
  for (const [group, fields] of Object.entries(SINGLE_FIELD)) {
    for (const f of fields) all.push({ group, fields: [f] });
  }
  const seen = new Set<string>();
  return all.filter((d) => {
    const name = indexName(d);
    if (seen.has(name) || d.fields.includes(DOCUMENT_ID)) return false;
    seen.add(name);
    return true;
  });
}

export function indexName(d: IndexDef): string {
  return `${d.group}:${d.fields.join(',')}`;
}

export function groupOf(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

/** How a query reads its candidates; `matches` always has the last word on each one. */
export type Plan =
  | {
      kind: 'index';
      /** Position in the engine's index list. */
      index: number;
      lower: Buffer;
      upper: Buffer;
      /** Candidates come in the query's order (so a limit can stop the read early). */
      ordered: boolean;
    }
  | {
      /** The collection's own rows, by document id. */
      kind: 'collection';
      /** Only this id, or ids from this one on. */
      id: { op: '==' | '>='; value: string } | null;
      ordered: boolean;
      /** Nothing narrows the read: a scan of the collection. */
      scan: boolean;
    };

function sameFields(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((f, i) => f === b[i]);
}

/** The best plan for `q` over `indexes` (the engine's list, by position). */
export function planQuery(q: CompiledQuery, indexes: readonly IndexDef[]): Plan {
  const eq = new Map<string, Value>();
  let idFilter: { op: '==' | '>='; value: string } | null = null;
  for (const f of q.filters) {
    if (f.segments === null) {
      const cut = f.refPath.lastIndexOf('/');
      if (f.refPath.slice(0, cut) === q.collection && (idFilter === null || f.op === '==')) {
        idFilter = { op: f.op, value: f.refPath.slice(cut + 1) };
      }
      continue;
    }
    const name = f.segments.join('.');
    if (f.op === '==' && !eq.has(name)) eq.set(name, f.value);
  }
  const orders = q.orders.map((o) => o.segments!.join('.'));
  const group = groupOf(q.collection);

  let best: { index: number; prefix: number; ordered: boolean; score: number } | null = null;
  for (let index = 0; index < indexes.length; index++) {
    const d = indexes[index]!;
    if (d.group !== group) continue;
    let prefix = 0;
    const used = new Set<string>();
    while (prefix < d.fields.length && eq.has(d.fields[prefix]!) && !used.has(d.fields[prefix]!)) {
      used.add(d.fields[prefix]!);
      prefix++;
    }
    const rest = d.fields.slice(prefix);
    let ordered: boolean;
    if (sameFields(rest, orders)) ordered = true;
    else if (rest.length === 0) ordered = false;
    else continue; // its trailing fields would leave out documents lacking them
    // Narrowing by more equality fields first, then an order that lets a limit stop early.
    const score = prefix * 2 + (ordered ? 1 : 0);
    if (!best || score > best.score) best = { index, prefix, ordered, score };
  }

  const byId = orders.length === 0;
  // A document-id filter narrows to one row (or a range in id order) whatever the index offers.
  if (idFilter && (idFilter.op === '==' || (byId && (!best || best.prefix === 0)))) {
    return { kind: 'collection', id: idFilter, ordered: byId, scan: false };
  }
  if (!best) {
    return { kind: 'collection', id: idFilter, ordered: byId, scan: eq.size > 0 || !byId };
  }
  const chosen = best;
  const d = indexes[chosen.index]!;
  const key = new KeyWriter();
  for (let i = 0; i < chosen.prefix; i++) key.value(eq.get(d.fields[i]!)!);
  let lower = key.toBuffer();
  let upper = Buffer.concat([lower, Buffer.from([0xff])]);
  const next = d.fields[chosen.prefix];
  if (chosen.ordered && next !== undefined) {
    // The first ordered field's ">=" bounds the range, within the filter value's type class.
    const from = q.filters.find(
      (f) => f.op === '>=' && f.segments !== null && f.segments.join('.') === next,
    );
    if (from) {
      upper = Buffer.concat([lower, Buffer.from([rankEnd(typeRank(from.value))])]);
      lower = key.value(from.value).toBuffer();
    }
  }
  return { kind: 'index', index: chosen.index, lower, upper, ordered: chosen.ordered };
}
