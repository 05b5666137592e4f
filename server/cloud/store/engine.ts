// The local document store: documents in SQLite, the fields that queries filter and order on in a
// side table of order-preserving keys (so a query reads what it returns, never its collection), a
// bounded cache of decoded documents, group commit, and listeners served after the commit.

import { stderrLog, type ServerLog } from '../../http/log';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import { Timestamp, decodeData, encodeData, isPlainMap } from '../../../common/values';
import { CloudError } from '../../../common/error_codes';
import type { DocData, QuerySpec } from '../../../common/values';
import type { Unsubscribe } from '../../../common/stream';
import { getField, valuesEqual } from './compare';
import { defaultIndexes, groupOf, indexName, planQuery } from './indexes';
import type { IndexDef, Plan } from './indexes';
import { KeyWriter } from './keys';
import { parseDocPath } from './paths';
import { QueryWatchIndex, applyChanges, compileQuery, matches, runQuery } from './query';
import type { CompiledQuery } from './query';
import type {
  CommitOptions,
  CommitResult,
  DocChange,
  DocumentEngine,
  Precondition,
  StoredDoc,
  Write,
} from './types';
import { applyWrite, deepFreeze } from './writes';

/**
 * Compared with the UTF-8 length of the encoded JSON text, so field names, punctuation and
 * multi-byte characters all count.
 */
const MAX_DOC_BYTES = 1024 * 1024;
/** The cloud's own bound on maps and arrays inside maps and arrays. */
export const MAX_DOC_DEPTH = 20;

/** Whether maps and arrays nest deeper than `limit` inside the document (its fields are level 1). */
function nestedDeeperThan(data: DocData, limit: number): boolean {
  // An explicit stack replaces recursion, so the depth of the input cannot exhaust the call stack.
  // The document itself enters at depth 0 and its field values at depth 1.
  const stack: Array<[unknown, number]> = [[data, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    const children = Array.isArray(v) ? v : isPlainMap(v) ? Object.values(v) : null;
    if (children === null) continue;
    // Reached for maps and arrays alone, because scalars were skipped above. With a limit of 20, a
    // map at depth 20 passes and one at depth 21 is refused, even if it is empty.
    if (depth > limit) return true;
    for (const c of children) stack.push([c, depth + 1]);
  }
  return false;
}
/**
 * Its 62 characters go with the modulo 62 and the byte bound of 248 in newId; changing the length
 * means changing both numbers.
 */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Decoded documents kept in memory at most; the rest is read from SQLite when asked for. */
export const DEFAULT_CACHE_DOCS = 10_000;

/**
 * A document as SQLite returns it. The collection is absent because the reader already knows it,
 * and each time is split into seconds and nanoseconds to keep full precision.
 */
interface Row {
  id: string;
  data: string;
  version: number;
  create_s: number;
  create_n: number;
  update_s: number;
  update_n: number;
}

interface DocWatcher {
  /**
   * Cleared on unsubscribe and on close. Deliveries already queued still refer to the watcher, so
   * drain tests this flag just before calling it.
   */
  active: boolean;
  listener: (doc: StoredDoc | null) => void;
}

interface QueryWatcher {
  active: boolean;
  query: CompiledQuery;
  /**
   * The newest result scheduled for this listener, which may not have been delivered yet. The next
   * commit is compared with it and applied on top of it.
   */
  last: StoredDoc[];
  listener: (docs: StoredDoc[]) => void;
}

/**
 * What one commit owes its listeners. A document event is shared by the watchers present when it
 * was scheduled; a query event belongs to one watcher and carries the result as of that commit.
 */
type Delivery =
  | { kind: 'doc'; watchers: DocWatcher[]; doc: StoredDoc | null }
  | { kind: 'query'; watcher: QueryWatcher; docs: StoredDoc[] };

/** One commit waiting in the group. */
interface Pending {
  writes: Write[];
  preconditions: Precondition[];
  options: CommitOptions;
  result?: CommitResult;
  error?: unknown;
  /**
   * Present for submitted commits alone. A direct commit reads the result or error from the item
   * after the flush.
   */
  settle?: () => void;
}

/** A commit's resolved changes, ready to store. */
interface Applied {
  changes: DocChange[];
  /**
   * JSON text by path, kept from the size check so that storing does not encode again. Deleted
   * documents have no entry.
   */
  encoded: Map<string, string>;
}

/** A document's row as it stands in SQLite and as the group's commits left it. */
interface Staged {
  /**
   * What SQLite holds before the staged rows are written. The old index entries are computed from
   * it, so it must not advance with each commit of the group.
   */
  stored: StoredDoc | null;
  after: StoredDoc | null;
  json: string | undefined;
}

interface Index {
  /** Its id in the database. */
  ix: number;
  def: IndexDef;
  /**
   * The field paths split at their dots once, when the index is opened: "meta.level" becomes
   * ["meta", "level"].
   */
  segments: string[][];
}

export interface EngineOptions {
  /** Decoded documents kept in memory at most. */
  cacheDocs?: number;
  /** The indexes to keep; by default the project's (see indexes.ts). */
  indexes?: IndexDef[];
  /** Where faults of listeners and commits go: the server's logger. */
  log?: ServerLog;
}

export interface EngineStats {
  /** Queries that no index could narrow, read by scanning their collection. */
  scans: number;
  cachedDocs: number;
}

/**
 * Ignores version and times, so a commit that writes equal data again does not count as a change
 * for listeners.
 */
function sameDoc(a: StoredDoc | null, b: StoredDoc | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.path === b.path && valuesEqual(a.data, b.data);
}

/**
 * Compares position by position, so a mere change of order is a difference too.
 */
function sameResult(a: StoredDoc[], b: StoredDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameDoc(a[i]!, b[i]!)) return false;
  return true;
}

/**
 * Strictly later: two equal times give false, which is what makes nextCommitTime move on from a
 * repeated clock reading.
 */
function isAfter(a: Timestamp, b: Timestamp): boolean {
  return a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);
}

/**
 * Builds the error without capturing a stack, which saves work where conflicts are frequent. The
 * limit is global to the process, so it is put back even if the constructor throws.
 */
function aborted(path: string): CloudError {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new CloudError('aborted', `Document changed since it was read: ${path}`);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** Least recently used documents go first; a missing document is remembered as null. */
class DocCache {
  /**
   * A Map iterates in insertion order, so its first key is the entry unused for longest.
   */
  private readonly map = new Map<string, StoredDoc | null>();

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.map.size;
  }

  /**
   * Undefined means that nothing is known about the path, while null means that the document is
   * known to be missing. Callers must keep the two apart.
   */
  get(path: string): StoredDoc | null | undefined {
    const v = this.map.get(path);
    if (v !== undefined) {
      // Removing and inserting again moves the entry to the young end; overwriting it in place
      // would keep its old position.
      this.map.delete(path);
      this.map.set(path, v);
    }
    return v;
  }

  set(path: string, doc: StoredDoc | null): void {
    this.map.delete(path);
    this.map.set(path, doc);
    // One insertion can exceed the capacity by one at most, so dropping a single entry is enough.
    // With capacity 2 holding a and b, adding c evicts a.
    if (this.map.size > this.capacity) this.map.delete(this.map.keys().next().value!);
  }

  clear(): void {
    this.map.clear();
  }
}

/**
 * The prefix is needed because the index table joined in candidates has an id column too.
 */
const ROW_COLUMNS = 'd.id, d.data, d.version, d.create_s, d.create_n, d.update_s, d.update_n';

/**
 * Commits pass through pending to flush, which resolves each against the current state, stages its
 * rows and writes the group in one SQLite transaction. After that, schedule works out the events
 * and drain delivers them. Reads look in the staged rows, then the cache, then the database. Work
 * on one engine is synchronous except for the gaps between submit, flush and delivery, so these
 * steps do not interleave.
 */
class SqliteDocumentEngine implements DocumentEngine {
  private readonly db: Db;
  private readonly selectDoc: Statement<[string, string], Row>;
  private readonly upsert: Statement<
    [string, string, string, number, number, number, number, number]
  >;
  private readonly remove: Statement<[string, string]>;
  private readonly indexInsert: Statement<[number, string, Buffer, string]>;
  private readonly indexDelete: Statement<[number, string, Buffer]>;
  private readonly saveLast: Statement<[number, number]>;
  /**
   * Prepared read statements by their SQL text. Values are bound as parameters, so the number of
   * texts stays small.
   */
  private readonly reads = new Map<string, Statement<unknown[], Row>>();
  /**
   * Runs parallel to indexDefs: the planner is given the definitions and answers with a position,
   * which is then used in this list. Both have to be filled in the same order.
   */
  private readonly indexList: Index[] = [];
  private readonly indexDefs: IndexDef[] = [];
  private readonly byGroup = new Map<string, Index[]>();
  private readonly cache: DocCache;
  private readonly docWatchers = new Map<string, Set<DocWatcher>>();
  private readonly queryWatchers = new Map<string, QueryWatchIndex<QueryWatcher>>();
  private pending: Pending[] = [];
  /**
   * Rows the commits of the flushing group changed, not yet written: a document written by
   * several commits of one group is stored once, as the last one left it.
   */
  private readonly staged = new Map<string, Staged>();
  /**
   * True while a turn of the event loop is booked to flush the submitted commits, so that a group
   * books one turn.
   */
  private flushQueued = false;
  private drainTimer: ReturnType<typeof setImmediate> | null = null;
  private flushing = false;
  /**
   * Events in commit order. Drain reads it by position while listeners may be appending, so
   * entries must not be removed during delivery.
   */
  private queue: Delivery[] = [];
  private draining = false;
  private lastCommit: Timestamp;
  private closed = false;
  private scans = 0;

  private readonly log: ServerLog;

  constructor(file: string, options: EngineOptions) {
    this.log = options.log ?? stderrLog;
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    // At least one document is kept even if the option is 0 or negative.
    this.cache = new DocCache(Math.max(1, options.cacheDocs ?? DEFAULT_CACHE_DOCS));
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // With the write-ahead log this setting does not sync on every commit: a killed process loses
    // no finished commit, while a power failure can cost the latest ones without corrupting the
    // database.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    // Tables without a row id are stored in primary key order. For field_index this means that the
    // entries of one index and collection lie next to each other sorted by key, so a range of keys
    // is one contiguous read.
    this.db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      create_s INTEGER NOT NULL,
      create_n INTEGER NOT NULL,
      update_s INTEGER NOT NULL,
      update_n INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS index_defs (ix INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
    CREATE TABLE IF NOT EXISTS field_index (
      ix INTEGER NOT NULL,
      collection TEXT NOT NULL,
      key BLOB NOT NULL,
      id TEXT NOT NULL,
      PRIMARY KEY (ix, collection, key)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS store_meta (
      name TEXT PRIMARY KEY,
      s INTEGER NOT NULL,
      n INTEGER NOT NULL
    ) WITHOUT ROWID;`);
    this.selectDoc = this.db.prepare(
      'SELECT id, data, version, create_s, create_n, update_s, update_n FROM documents WHERE collection = ? AND id = ?',
    );
    this.upsert = this.db.prepare(
      `INSERT INTO documents (collection, id, data, version, create_s, create_n, update_s, update_n)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version,
         create_s = excluded.create_s, create_n = excluded.create_n,
         update_s = excluded.update_s, update_n = excluded.update_n`,
    );
    this.remove = this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.indexInsert = this.db.prepare(
      'INSERT OR REPLACE INTO field_index (ix, collection, key, id) VALUES (?, ?, ?, ?)',
    );
    this.indexDelete = this.db.prepare(
      'DELETE FROM field_index WHERE ix = ? AND collection = ? AND key = ?',
    );
    this.saveLast = this.db.prepare(
      `INSERT INTO store_meta (name, s, n) VALUES ('last_commit', ?, ?)
       ON CONFLICT (name) DO UPDATE SET s = excluded.s, n = excluded.n`,
    );
    // Comes after the statements are prepared, because filling a new index uses the insert
    // statement.
    this.openIndexes(options.indexes ?? defaultIndexes());
    // Commit times only move forward, also across restarts, so an update time names one write.
    const last =
      this.db
        .prepare<[], { s: number; n: number }>(
          "SELECT s, n FROM store_meta WHERE name = 'last_commit'",
        )
        .get() ??
      this.db
        .prepare<[], { s: number; n: number }>(
          'SELECT update_s AS s, update_n AS n FROM documents ORDER BY update_s DESC, update_n DESC LIMIT 1',
        )
        .get();
    // The saved commit time is preferred because a delete leaves no document that carries its
    // time. Without that row the newest update time is taken, and an empty store starts at zero.
    this.lastCommit = last ? new Timestamp(last.s, last.n) : new Timestamp(0, 0);
  }

  /** Loads the index ids, drops indexes no longer declared and builds the new ones. */
  private openIndexes(defs: IndexDef[]): void {
    const known = new Map(
      this.db
        .prepare<[], { ix: number; name: string }>('SELECT ix, name FROM index_defs')
        .all()
        .map((r) => [r.name, r.ix]),
    );
    const fresh: Index[] = [];
    // Definitions and entries are stored together. If a definition could survive without its
    // entries, the next start would take the index for complete and queries through it would miss
    // documents.
    this.db.transaction(() => {
      const wanted = new Set(defs.map(indexName));
      for (const [name, ix] of known) {
        if (wanted.has(name)) continue;
        this.db.prepare('DELETE FROM field_index WHERE ix = ?').run(ix);
        this.db.prepare('DELETE FROM index_defs WHERE ix = ?').run(ix);
      }
      const insertDef = this.db.prepare<[string]>('INSERT INTO index_defs (name) VALUES (?)');
      for (const def of defs) {
        const name = indexName(def);
        let ix = known.get(name);
        const isNew = ix === undefined;
        // The id assigned by the database becomes the index number and stays the same across
        // restarts, since known names reuse theirs.
        if (ix === undefined) ix = Number(insertDef.run(name).lastInsertRowid);
        const index: Index = { ix, def, segments: def.fields.map((f) => f.split('.')) };
        this.indexList.push(index);
        this.indexDefs.push(def);
        let list = this.byGroup.get(def.group);
        if (!list) this.byGroup.set(def.group, (list = []));
        list.push(index);
        if (isNew) fresh.push(index);
      }
      // Without a new index the documents are not read, which keeps an ordinary start independent
      // of the size of the store.
      if (fresh.length === 0) return;
      const groups = new Set(fresh.map((i) => i.def.group));
      // Loaded completely before the loop because better-sqlite3 refuses to write while an
      // iterator on the same connection is open.
      const rows = this.db
        .prepare<[], Row & { collection: string }>(
          'SELECT collection, id, data, version, create_s, create_n, update_s, update_n FROM documents',
        )
        .all();
      for (const row of rows) {
        // Tested before decoding, so documents that no new index covers cost no JSON parsing.
        if (!groups.has(groupOf(row.collection))) continue;
        const doc = this.decodeRow(row.collection, row);
        for (const index of fresh) {
          if (index.def.group !== groupOf(row.collection)) continue;
          const key = this.indexKey(index, doc);
          // A document that lacks one of the indexed fields gets no entry, in line with ordered
          // queries leaving such documents out.
          if (key) this.indexInsert.run(index.ix, row.collection, key, row.id);
        }
      }
    })();
  }

  private assertOpen(): void {
    if (this.closed) throw new CloudError('unavailable', 'The document store is closed');
  }

  get stats(): EngineStats {
    return { scans: this.scans, cachedDocs: this.cache.size };
  }

  // --- reads ---

  private decodeRow(collection: string, row: Row): StoredDoc {
    // Frozen because the same object goes to the cache, to callers and to listeners; a change by
    // one of them would be seen by the others.
    return deepFreeze({
      path: `${collection}/${row.id}`,
      id: row.id,
      data: decodeData(JSON.parse(row.data)),
      version: row.version,
      createTime: new Timestamp(row.create_s, row.create_n),
      updateTime: new Timestamp(row.update_s, row.update_n),
    });
  }

  /** The row's document, decoded once per version while it stays in the cache. */
  private fromRow(collection: string, row: Row): StoredDoc {
    const path = `${collection}/${row.id}`;
    // A match needs the update time besides the version, because a document deleted and created
    // again starts over at version 1.
    const cached = this.cache.get(path);
    if (
      cached &&
      cached.version === row.version &&
      cached.updateTime.seconds === row.update_s &&
      cached.updateTime.nanoseconds === row.update_n
    ) {
      return cached;
    }
    const doc = this.decodeRow(collection, row);
    this.cache.set(path, doc);
    return doc;
  }

  private read(collection: string, id: string, path: string): StoredDoc | null {
    // The staged rows come first: until they are written, SQLite still holds the older row, and
    // the cache may already have evicted the newer document.
    const staged = this.staged.get(path);
    if (staged !== undefined) return staged.after;
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached;
    const row = this.selectDoc.get(collection, id);
    const doc = row ? this.decodeRow(collection, row) : null;
    // A missing document is cached as null as well, so asking for it again does not reach SQLite.
    this.cache.set(path, doc);
    return doc;
  }

  get(path: string): StoredDoc | null {
    this.assertOpen();
    const p = parseDocPath(path);
    return this.read(p.collection, p.id, p.path);
  }

  query(query: QuerySpec): StoredDoc[] {
    this.assertOpen();
    return this.run(compileQuery(query));
  }

  private statement(sql: string): Statement<unknown[], Row> {
    let s = this.reads.get(sql);
    if (!s) this.reads.set(sql, (s = this.db.prepare<unknown[], Row>(sql)));
    return s;
  }

  private candidates(q: CompiledQuery, plan: Plan): Iterable<Row> {
    // Tie direction decides the reading order in all plans, because the index keys and the primary
    // key both end in the document id.
    const dir = q.tieDir === -1 ? 'DESC' : 'ASC';
    if (plan.kind === 'index') {
      const index = this.indexList[plan.index]!;
      // In SQLite a CROSS JOIN fixes the table order, so the index range is walked first and rows
      // arrive in key order. The lower bound is included and the upper one is not.
      return this.statement(
        `SELECT ${ROW_COLUMNS} FROM field_index i CROSS JOIN documents d
           ON d.collection = i.collection AND d.id = i.id
         WHERE i.ix = ? AND i.collection = ? AND i.key >= ? AND i.key < ?
         ORDER BY i.key ${dir}`,
      ).iterate(index.ix, q.collection, plan.lower, plan.upper);
    }
    // An equality on the id names one primary key, so the row is fetched directly and wrapped in a
    // list of at most one.
    if (plan.id?.op === '==') {
      const row = this.selectDoc.get(q.collection, plan.id.value);
      return row ? [row] : [];
    }
    if (plan.id) {
      return this.statement(
        `SELECT ${ROW_COLUMNS} FROM documents d WHERE d.collection = ? AND d.id >= ? ORDER BY d.id ${dir}`,
      ).iterate(q.collection, plan.id.value);
    }
    return this.statement(
      `SELECT ${ROW_COLUMNS} FROM documents d WHERE d.collection = ? ORDER BY d.id ${dir}`,
    ).iterate(q.collection);
  }

  private run(q: CompiledQuery): StoredDoc[] {
    // A query inside a commit (a guard, a check) sees the commits before it in the group.
    if (this.staged.size > 0) this.writeStaged();
    // The plan says how to find candidate rows, whether that is a full scan worth counting, and
    // whether the rows already arrive in the query's order.
    const plan = planQuery(q, this.indexDefs);
    if (plan.kind === 'collection' && plan.scan) this.scans++;
    const out: StoredDoc[] = [];
    for (const row of this.candidates(q, plan)) {
      const doc = this.fromRow(q.collection, row);
      // Candidates may be more than the answer, as in a collection scan, so each document is
      // tested against the whole query.
      if (!matches(q, doc)) continue;
      out.push(doc);
      // Stopping early is right only when rows come in final order. Otherwise a later row could
      // belong before those already collected, so the limit is left to runQuery.
      if (plan.ordered && q.limit !== undefined && out.length >= q.limit) break;
    }
    return plan.ordered ? out : runQuery(q, out);
  }

  // --- writes ---

  private nextCommitTime(): Timestamp {
    let t = Timestamp.fromMillis(Date.now());
    // Covers a clock that has not advanced since the previous commit as well as one that was set
    // back.
    if (!isAfter(t, this.lastCommit)) {
      // Moves on by one microsecond and carries into the seconds: 999,999,500 + 1,000 gives
      // 1,000,000,500, which becomes the next second and 500 nanoseconds.
      const n = this.lastCommit.nanoseconds + 1000;
      t =
        n >= 1e9
          ? new Timestamp(this.lastCommit.seconds + 1, n - 1e9)
          : new Timestamp(this.lastCommit.seconds, n);
    }
    // Recorded at once, so the next commit of the same group gets a later time. A commit that
    // fails after this point leaves a gap.
    this.lastCommit = t;
    return t;
  }

  commit(
    writes: Write[],
    preconditions: Precondition[] = [],
    options: CommitOptions = {},
  ): CommitResult {
    this.assertOpen();
    // A guard or check runs inside the open transaction, and a nested flush would start another
    // group in the middle of this one. Listeners may commit, because they run after the flush.
    if (this.flushing) throw new Error('A commit cannot run inside another commit');
    const item: Pending = { writes, preconditions, options };
    // Joins the commits already submitted and waiting, so those are resolved first and share its
    // transaction.
    this.pending.push(item);
    this.flush();
    // Serves listeners before returning. When called from a listener it returns at once, and the
    // outer drain delivers the new events.
    this.drain();
    if (item.error !== undefined) throw item.error;
    return item.result!;
  }

  submit(
    writes: Write[],
    preconditions: Precondition[] = [],
    options: CommitOptions = {},
  ): Promise<CommitResult> {
    // Reports a closed store through the promise, so callers have one place to handle errors.
    if (this.closed) {
      return Promise.reject(new CloudError('unavailable', 'The document store is closed'));
    }
    return new Promise<CommitResult>((resolve, reject) => {
      const item: Pending = { writes, preconditions, options };
      item.settle = () => (item.error !== undefined ? reject(item.error) : resolve(item.result!));
      this.pending.push(item);
      if (!this.flushQueued) {
        this.flushQueued = true;
        // Everything submitted until this turn of the event loop ends goes in one transaction.
        setImmediate(() => {
          // A direct commit or close may have flushed the group in the meantime and cleared the
          // flag.
          if (this.flushQueued) this.flush();
        });
      }
    });
  }

  /** Commits every waiting commit in one SQLite transaction, then answers each. */
  private flush(): void {
    this.flushQueued = false;
    const batch = this.pending;
    // Swapped before resolving starts, so a commit submitted from a guard or check goes into the
    // next group instead of the one being processed.
    this.pending = [];
    if (batch.length === 0) return;
    const applied: Applied[] = [];
    this.flushing = true;
    try {
      this.db.transaction(() => {
        for (const item of batch) {
          let a: Applied;
          // A rejected commit fails alone. It has staged nothing at this point, so the rest of the
          // group continues as if it had not been there.
          try {
            a = this.resolve(item);
          } catch (e) {
            item.error = e;
            continue;
          }
          // A commit made up of deletes of missing documents ends here: it has its result but
          // nothing to store or announce.
          if (a.changes.length === 0) continue;
          this.stage(a);
          applied.push(a);
        }
        // A failure while storing leaves the transaction half-written: it fails the group.
        this.writeStaged();
        // Written in the same transaction as the documents, so the saved time cannot fall behind
        // the data after a restart.
        if (applied.length > 0)
          this.saveLast.run(this.lastCommit.seconds, this.lastCommit.nanoseconds);
      })();
    } catch (e) {
      this.log.error({ err: e }, 'Store commit failed');
      // The cache saw writes that were rolled back.
      this.cache.clear();
      // Emptied so that listeners are not told of changes that were rolled back.
      applied.length = 0;
      const failure = new CloudError('unavailable', 'The document store could not commit');
      for (const item of batch) {
        // Commits rejected for their own reason keep that error; the others lose their result and
        // report the store's failure.
        if (item.error !== undefined) continue;
        item.error = failure;
        delete item.result;
      }
    } finally {
      this.staged.clear();
      this.flushing = false;
    }
    // Runs after the staged rows are cleared and the flag is reset, so queries made while
    // scheduling read the committed database.
    for (const a of applied) this.schedule(a.changes);
    for (const item of batch) item.settle?.();
    // Acknowledgements go first: listeners are served on a later turn.
    if (this.queue.length > 0) this.drainTimer ??= setImmediate(() => this.drain());
  }

  /** Checks one commit against the store as it is now and resolves its writes. */
  private resolve(item: Pending): Applied {
    const { writes, preconditions, options } = item;
    if (!Array.isArray(writes) || !Array.isArray(preconditions)) {
      throw new CloudError('invalid-argument', 'Invalid commit');
    }
    // The guard runs before anything is read or worked out and can stop the commit by throwing.
    options.guard?.();
    for (const pre of preconditions) {
      // A missing document counts as version null, so a null precondition demands absence. The
      // update time is compared only if the caller gave one.
      const doc = this.get(pre.path);
      const ok =
        (doc?.version ?? null) === pre.version &&
        (pre.updateTime === undefined || (doc !== null && doc.updateTime.isEqual(pre.updateTime)));
      if (!ok) throw aborted(pre.path);
    }
    // Taken once the preconditions hold, and shared by every write of this commit for server
    // timestamps, creation times and update times.
    const commitTime = this.nextCommitTime();

    // Later writes to the same document see the earlier ones; the version moves once per commit.
    const original = new Map<string, StoredDoc | null>();
    const working = new Map<string, StoredDoc | null>();
    for (const w of writes) {
      if (w === null || typeof w !== 'object')
        throw new CloudError('invalid-argument', 'Invalid write');
      const p = parseDocPath(w.path);
      if (!original.has(p.path)) original.set(p.path, this.read(p.collection, p.id, p.path));
      // Asks has instead of testing the value, because null in the working map means deleted
      // earlier in this commit and must not fall back to the original.
      const cur = working.has(p.path) ? working.get(p.path)! : original.get(p.path)!;
      const data = applyWrite(cur?.data ?? null, w, commitTime);
      if (data === null) {
        working.set(p.path, null);
        continue;
      }
      const orig = original.get(p.path)!;
      // Object identity tells whether this is the first write to the document. From version 4 the
      // first write gives 5 and a second one keeps 5. After a delete within the same commit the
      // document starts again at version 1 with a new creation time.
      working.set(p.path, {
        path: p.path,
        id: p.id,
        data,
        version: cur === null ? 1 : orig !== null && cur === orig ? orig.version + 1 : cur.version,
        createTime: cur === null ? commitTime : cur.createTime,
        updateTime: commitTime,
      });
    }

    const changes: DocChange[] = [];
    // No-op deletes are shown to the check (a client may not delete what it could not see) but
    // never stored nor announced.
    const checked: DocChange[] = [];
    const encoded = new Map<string, string>();
    for (const [path, after] of working) {
      // The state before the whole commit, not before the last write, so several writes to one
      // document become one change.
      const before = original.get(path)!;
      let bytes: number | undefined;
      if (before === null && after === null) {
        checked.push({ path, before, after });
        continue;
      }
      if (after !== null) {
        if (nestedDeeperThan(after.data, MAX_DOC_DEPTH)) {
          throw new CloudError(
            'invalid-argument',
            `Document nested deeper than 20 levels: ${path}`,
          );
        }
        // Measured and stored in the same encoded form, so the limit applies to exactly the text
        // that goes into the database.
        const json = JSON.stringify(encodeData(after.data));
        bytes = Buffer.byteLength(json);
        if (bytes > MAX_DOC_BYTES) {
          throw new CloudError('invalid-argument', `Document larger than 1 MiB: ${path}`);
        }
        encoded.set(path, json);
        deepFreeze(after);
      }
      changes.push({ path, before, after });
      checked.push(bytes === undefined ? { path, before, after } : { path, before, after, bytes });
    }
    // The check sees final values and sizes, and runs last, after the limits have been tested. If
    // it throws, nothing of this commit is staged.
    options.check?.(checked);
    item.result = { commitTime };
    return { changes, encoded };
  }

  private indexKey(index: Index, doc: StoredDoc): Buffer | null {
    const key = new KeyWriter();
    for (const segments of index.segments) {
      const v = getField(doc.data, segments);
      // One absent field is enough to keep the document out of the index. A null value is not
      // absent and does get a key.
      if (v === undefined) return null;
      key.value(v);
    }
    // The id at the end makes keys unique: two documents that both hold 2 get neighbouring
    // entries, ordered by id, instead of overwriting each other.
    return key.path(doc.id).toBuffer();
  }

  /** Takes one commit's changes into the group's rows; later commits of the group read them. */
  private stage(a: Applied): void {
    for (const c of a.changes) {
      const json = a.encoded.get(c.path);
      const s = this.staged.get(c.path);
      if (s) {
        // Only the outcome moves on; the stored state stays that of the first commit. If a group
        // takes n from 1 to 2 to 3, the write replaces the index entry for 1 with the one for 3.
        s.after = c.after;
        s.json = json;
      } else {
        this.staged.set(c.path, { stored: c.before, after: c.after, json });
      }
      // The cache runs ahead of the database until the transaction ends, which is why a failed
      // group clears it.
      this.cache.set(c.path, c.after);
    }
  }

  /** Writes the staged rows and their index entries. */
  private writeStaged(): void {
    for (const [path, s] of this.staged) {
      const { stored, after } = s;
      // Created and deleted within the same group: SQLite has no such row and needs none.
      if (stored === null && after === null) continue;
      const p = parseDocPath(path);
      if (after === null) {
        this.remove.run(p.collection, p.id);
      } else {
        this.upsert.run(
          p.collection,
          p.id,
          s.json!,
          after.version,
          after.createTime.seconds,
          after.createTime.nanoseconds,
          after.updateTime.seconds,
          after.updateTime.nanoseconds,
        );
      }
      for (const index of this.byGroup.get(groupOf(p.collection)) ?? []) {
        // Comparing the few indexed fields is cheaper than building two keys, and many updates do
        // not touch them.
        if (stored && after && this.sameIndexed(index, stored, after)) continue;
        const old = stored ? this.indexKey(index, stored) : null;
        const next = after ? this.indexKey(index, after) : null;
        if (old && next && old.equals(next)) continue;
        // The key is part of the primary key, so a changed value makes a new row and does not
        // overwrite the old one. Left behind, the old entry would list the document at its former
        // place.
        if (old) this.indexDelete.run(index.ix, p.collection, old);
        if (next) this.indexInsert.run(index.ix, p.collection, next, p.id);
      }
    }
    // From here on reads find these rows in SQLite, inside the same transaction if the group is
    // still running, and a later commit stages afresh on top of them.
    this.staged.clear();
  }

  /** Whether the index's fields hold the same values in both versions of one document. */
  private sameIndexed(index: Index, a: StoredDoc, b: StoredDoc): boolean {
    for (const segments of index.segments) {
      const x = getField(a.data, segments);
      const y = getField(b.data, segments);
      // Also covers a field that is absent from both versions.
      if (x === y) continue;
      if (x === undefined || y === undefined || !valuesEqual(x, y)) return false;
    }
    return true;
  }

  // --- listeners ---

  /** Works out, now, what each affected listener must see after this commit, in commit order. */
  private schedule(changes: DocChange[]): void {
    const touched = new Map<string, DocChange[]>();
    for (const c of changes) {
      // Cuts off the document id at the last slash: "users/u1/fcm_tokens/t1" belongs to the
      // collection "users/u1/fcm_tokens".
      const collection = c.path.slice(0, c.path.lastIndexOf('/'));
      let list = touched.get(collection);
      if (!list) touched.set(collection, (list = []));
      list.push(c);
      const watchers = this.docWatchers.get(c.path);
      // Every watcher of a path has seen the document as it was before this commit.
      if (!watchers || sameDoc(c.before, c.after)) continue;
      // The watchers are copied, so someone who subscribes before the delivery, and has already
      // been given the newer document, does not receive this event as well.
      this.queue.push({ kind: 'doc', watchers: [...watchers], doc: c.after });
    }
    for (const [collection, list] of touched) {
      const index = this.queryWatchers.get(collection);
      if (!index) continue;
      // Both states are needed: a document that stops matching concerns the queries it leaves, and
      // one that starts matching concerns those it enters.
      const docs = list.flatMap((c) => [c.before, c.after]);
      for (const w of index.candidates(docs)) {
        // A commit can only move a result through documents the query matched before or after.
        const relevant = list.some(
          (c) =>
            (c.before !== null && matches(w.query, c.before)) ||
            (c.after !== null && matches(w.query, c.after)),
        );
        if (!relevant) continue;
        // The new result is derived from the last one where possible. When that cannot be done,
        // for instance because a limited result needs a document from beyond its limit, the query
        // is run again.
        const result = applyChanges(w.query, w.last, list) ?? this.run(w.query);
        if (sameResult(w.last, result)) continue;
        // Advanced when scheduling and not when delivering, so a further commit before delivery is
        // compared with the state this event will bring.
        w.last = result;
        this.queue.push({ kind: 'query', watcher: w, docs: result });
      }
    }
  }

  /** Delivers queued results; a listener that commits appends to the queue rather than nesting. */
  private drain(): void {
    if (this.drainTimer) clearImmediate(this.drainTimer);
    this.drainTimer = null;
    // A commit made by a listener arrives here while the outer loop is running. It returns, and
    // that loop picks up the appended events because it rereads the queue's length on each turn.
    if (this.draining) return;
    this.draining = true;
    try {
      for (let i = 0; i < this.queue.length; i++) {
        const d = this.queue[i]!;
        if (d.kind === 'query') {
          if (!d.watcher.active) continue;
          try {
            // The listener gets its own array, so sorting or cutting it does not disturb the
            // result that the next commit builds on.
            d.watcher.listener(d.docs.slice());
          } catch (e) {
            this.log.error({ err: e }, 'Store listener failed');
          }
          continue;
        }
        for (const w of d.watchers) {
          // Tested for each watcher just before its call, because an earlier listener in the same
          // delivery may have unsubscribed it.
          if (!w.active) continue;
          try {
            w.listener(d.doc);
          } catch (e) {
            this.log.error({ err: e }, 'Store listener failed');
          }
        }
      }
    } finally {
      this.queue = [];
      this.draining = false;
    }
  }

  watchDoc(path: string, listener: (doc: StoredDoc | null) => void): Unsubscribe {
    // Validates the path and the open state first, so a bad call throws before any watcher is
    // registered.
    const doc = this.get(path);
    const w: DocWatcher = { active: true, listener };
    let set = this.docWatchers.get(path);
    if (!set) this.docWatchers.set(path, (set = new Set()));
    set.add(w);
    try {
      // The first call happens before the unsubscribe function is returned, so a listener cannot
      // use that function during it.
      listener(doc);
    } catch (e) {
      this.log.error({ err: e }, 'Store listener failed');
    }
    return () => {
      // Calling the function again does nothing, and neither does calling it after close, which
      // clears the flag too.
      if (!w.active) return;
      w.active = false;
      const s = this.docWatchers.get(path);
      s?.delete(w);
      // Empty sets are removed so that paths watched once do not pile up in the map.
      if (s?.size === 0) this.docWatchers.delete(path);
    };
  }

  watchQuery(query: QuerySpec, listener: (docs: StoredDoc[]) => void): Unsubscribe {
    this.assertOpen();
    const q = compileQuery(query);
    const result = this.run(q);
    // The first result is the baseline: the listener hears again when a commit leads to a
    // different one.
    const w: QueryWatcher = { active: true, query: q, last: result, listener };
    let index = this.queryWatchers.get(q.collection);
    if (!index) this.queryWatchers.set(q.collection, (index = new QueryWatchIndex()));
    // Registered before the first call, so a commit made from inside that call already reaches
    // this watcher.
    index.add(w);
    try {
      listener(result.slice());
    } catch (e) {
      this.log.error({ err: e }, 'Store listener failed');
    }
    return () => {
      if (!w.active) return;
      w.active = false;
      const i = this.queryWatchers.get(q.collection);
      i?.remove(w);
      if (i?.size === 0) this.queryWatchers.delete(q.collection);
    };
  }

  newId(): string {
    let id = '';
    while (id.length < 20) {
      // Taking 32 bytes for 20 characters leaves room for the skipped ones, so a second round is
      // rarely needed.
      for (const b of randomBytes(32)) {
        // 248 = 4 * 62: bytes above it would favour the first letters.
        if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
      }
    }
    return id;
  }

  close(): void {
    if (this.closed) return;
    // What was submitted is still committed (and answered) before the store goes.
    this.flush();
    // Events still waiting for delivery are dropped with their timer; the commits behind them are
    // already stored.
    if (this.drainTimer) clearImmediate(this.drainTimer);
    this.drainTimer = null;
    this.queue = [];
    // Set after the flush, because resolving the waiting commits reads documents and those reads
    // fail on a closed store.
    this.closed = true;
    for (const set of this.docWatchers.values()) for (const w of set) w.active = false;
    for (const index of this.queryWatchers.values()) for (const w of index.all()) w.active = false;
    this.docWatchers.clear();
    this.queryWatchers.clear();
    this.cache.clear();
    // Moves the write-ahead log into the main file and cuts the log to zero length before the
    // connection closes.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.close();
  }
}

/**
 * The return type adds the read counters to the engine interface and keeps the class itself
 * private to the module.
 */
export function openDocumentEngine(
  file: string | ':memory:',
  options: EngineOptions = {},
): DocumentEngine & { readonly stats: EngineStats } {
  return new SqliteDocumentEngine(file, options);
}
