// The document store's queries at 1k, 10k and 100k documents against an indexed better-sqlite3
// table holding the same rows, in the same run; the first query after opening a large store;
// heap growth with the number of stored documents. Prints figures; asserts nothing.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { openDocumentEngine } from '../server/cloud/store/engine';
import { DocumentReference, Timestamp, encodeData } from '../common/values';
import type { DocData, QuerySpec } from '../common/values';
import { count, median } from './quick';

const SIZES = count([1_000, 10_000, 100_000], [1_000]);
/** Each user owns about this many documents, whatever the collection's size. */
const DOCS_PER_USER = 50;
/**
 * Below `DOCS_PER_USER`, so each query fills its limit and has older documents to leave out.
 */
const LIMIT = 20;
const ROUNDS = count(400, 40);

/**
 * Depends on nothing but `i` and `users`, so the store and the peer can each build the same rows.
 * With 20 users, document 43 belongs to `users/u3`. Times rise by one second per document, so the
 * descending order has no ties.
 */
function docOf(i: number, users: number): DocData {
  return {
    User: new DocumentReference(`users/u${i % users}`),
    amount: String(500 + (i % 97)),
    xbet_id: String(100000 + (i % 1000)),
    created_time: new Timestamp(1_700_000_000 + i, 0),
    transaction_status: i % 3 ? 'COMPLETED' : 'FAILED',
    network: 'MTN Bénin',
    phone_number: '0197123456',
    first_name: 'Awa',
    last_name: 'Test',
    OpTp: true,
    OpStat: i % 3 !== 0,
  };
}

// Heap figures are taken after a full collection, also when node was started without --expose-gc.
setFlagsFromString('--expose-gc');
/**
 * The flag set above affects contexts created after it, so `gc` is taken from a fresh one; this
 * context has no such global unless node was started with the flag.
 */
const gc = runInNewContext('gc') as () => void;

/**
 * Counts V8's heap alone; memory that SQLite allocates natively is not part of the figure.
 */
function heapMb(): number {
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/**
 * Loads the store, closes it, fills the peer, then reopens the store and times both in the same
 * loop. The heap difference spans all of this, so it also contains the peer's small JavaScript
 * side.
 */
async function one(size: number, dir: string): Promise<void> {
  // Gives 20 users for 1,000 documents and 2,000 for 100,000. The minimum of 1 keeps `i % users`
  // from becoming NaN for a size under 50.
  const users = Math.max(1, Math.floor(size / DOCS_PER_USER));
  const file = join(dir, `store-${size}.sqlite`);
  const heapBefore = heapMb();
  let engine = openDocumentEngine(file);
  const loadStart = performance.now();
  // Submits 1,000 writes without waiting between them, then awaits them together. This lets the
  // engine group them while bounding the unanswered promises held at once.
  for (let from = 0; from < size; from += 1000) {
    const acks: Promise<unknown>[] = [];
    for (let i = from; i < Math.min(size, from + 1000); i++) {
      acks.push(
        engine.submit([{ kind: 'set', path: `redraw_collect/d${i}`, data: docOf(i, users) }]),
      );
    }
    await Promise.all(acks);
  }
  const loadRate = size / ((performance.now() - loadStart) / 1000);
  engine.close();

  // The peer: the same rows in one table with an index on (owner, time).
  const peer = new Database(join(dir, `peer-${size}.sqlite`));
  peer.pragma('journal_mode = WAL');
  peer.exec(`CREATE TABLE docs (id TEXT PRIMARY KEY, user TEXT, created INTEGER, data TEXT);
    CREATE INDEX docs_user_created ON docs (user, created)`);
  const insert = peer.prepare('INSERT INTO docs VALUES (?, ?, ?, ?)');
  // One transaction around all inserts saves a commit per row. `transaction` returns a function,
  // hence the call at the end; this filling is not timed.
  peer.transaction(() => {
    for (let i = 0; i < size; i++) {
      const d = docOf(i, users);
      insert.run(
        `d${i}`,
        (d.User as DocumentReference).path,
        (d.created_time as Timestamp).seconds,
        JSON.stringify(encodeData(d)),
      );
    }
  })();
  // The index on (user, created) serves both the filter and the order, so SQLite can walk it
  // backwards and stop at the limit without sorting.
  const select = peer.prepare<[string, number], { id: string; data: string }>(
    'SELECT id, data FROM docs WHERE user = ? ORDER BY created DESC LIMIT ?',
  );

  // Opened anew so that the first query meets an engine that has answered nothing yet; it is timed
  // apart and kept out of the median.
  engine = openDocumentEngine(file);
  const q = (u: number): QuerySpec => ({
    collection: 'redraw_collect',
    filters: [{ field: 'User', op: '==', value: new DocumentReference(`users/u${u}`) }],
    orderBy: { field: 'created_time', direction: 'desc' },
    limit: LIMIT,
  });
  let t = performance.now();
  engine.query(q(0));
  const first = performance.now() - t;

  const ours: number[] = [];
  const peerRows: number[] = [];
  const peerParsed: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Spreads the rounds over the users instead of asking for neighbours: with 2,000 users the
    // sequence begins 0, 1919, 1838. The step shares no factor with 20, 200 or 2,000, so no user
    // repeats until all have had a turn.
    const u = (r * 7919) % users;
    t = performance.now();
    const docs = engine.query(q(u));
    ours.push(performance.now() - t);
    t = performance.now();
    const rows = select.all(`users/u${u}`, LIMIT);
    peerRows.push(performance.now() - t);
    t = performance.now();
    // Runs the select again, so this figure is read plus parse, not the parse alone.
    const parsed = select.all(`users/u${u}`, LIMIT).map((row) => JSON.parse(row.data) as unknown);
    peerParsed.push(performance.now() - t);
    // Compares row counts only, as a check that both sides answered the same question; the
    // contents are not compared.
    if (docs.length !== rows.length || parsed.length !== rows.length) {
      throw new Error('The store and its peer disagree');
    }
  }
  // Taken while the engine is still open, since closing it first could release the very memory
  // being measured.
  const heapAfter = heapMb();
  const a = median(ours);
  const b = median(peerRows);
  const c = median(peerParsed);
  console.log(
    `  ${String(size).padStart(7)} docs: store ${a.toFixed(3)} ms | indexed SQLite ${b.toFixed(3)} ms (rows), ` +
      `${c.toFixed(3)} ms (rows + JSON.parse) | ratio ${(a / b).toFixed(1)}x, ${(a / c).toFixed(1)}x | ` +
      `first query after opening ${first.toFixed(2)} ms | heap +${(heapAfter - heapBefore).toFixed(1)} MB | ` +
      `scans ${engine.stats.scans} | load ${loadRate.toFixed(0)} docs/s (grouped)`,
  );
  engine.close();
  peer.close();
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    console.log(
      `Store query "User == u, created_time desc, limit ${LIMIT}" (${DOCS_PER_USER} docs per user), median of ${ROUNDS}:`,
    );
    // One size at a time: each builds its own files, named by size, and closes them before the
    // next starts.
    for (const size of SIZES) await one(size, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
