// The local document store: one SQLite table of documents, a decoded cache per collection (this
// process is the only writer, so the cache is the truth once loaded), and synchronous listeners.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Database as Db, Statement } from 'better-sqlite3';
import { Timestamp, decodeData, encodeData, isPlainMap } from '../../../common/values';
import { CloudError } from '../../../common/error_codes';
import type { DocData, QuerySpec } from '../../../common/values';
import type { Unsubscribe } from '../../../common/stream';
import { valuesEqual } from './compare';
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

const MAX_DOC_BYTES = 1024 * 1024;
/** The cloud's own bound on maps and arrays inside maps and arrays. */
export const MAX_DOC_DEPTH = 20;

/** Whether maps and arrays nest deeper than `limit` inside the document (its fields are level 1). */
function nestedDeeperThan(data: DocData, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[data, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    const children = Array.isArray(v) ? v : isPlainMap(v) ? Object.values(v) : null;
    if (children === null) continue;
    if (depth > limit) return true;
    for (const c of children) stack.push([c, depth + 1]);
  }
  return false;
}
const EMPTY: ReadonlyMap<string, StoredDoc> = new Map();
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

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
  active: boolean;
  last: StoredDoc | null;
  listener: (doc: StoredDoc | null) => void;
}

interface QueryWatcher {
  active: boolean;
  query: CompiledQuery;
  last: StoredDoc[];
  listener: (docs: StoredDoc[]) => void;
}

type Delivery = { watcher: { active: boolean }; deliver: () => void };

function sameDoc(a: StoredDoc | null, b: StoredDoc | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.path === b.path && valuesEqual(a.data, b.data);
}

function sameResult(a: StoredDoc[], b: StoredDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameDoc(a[i]!, b[i]!)) return false;
  return true;
}

function isAfter(a: Timestamp, b: Timestamp): boolean {
  return a.seconds > b.seconds || (a.seconds === b.seconds && a.nanoseconds > b.nanoseconds);
}

function reportListenerError(e: unknown): void {
  console.error('Store listener failed:', e);
}

class SqliteDocumentEngine implements DocumentEngine {
  private readonly db: Db;
  private readonly selectCollection: Statement<[string], Row>;
  private readonly upsert: Statement<
    [string, string, string, number, number, number, number, number]
  >;
  private readonly remove: Statement<[string, string]>;
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly docWatchers = new Map<string, Set<DocWatcher>>();
  private readonly queryWatchers = new Map<string, QueryWatchIndex<QueryWatcher>>();
  private queue: Delivery[] = [];
  private draining = false;
  private lastCommit: Timestamp;
  private closed = false;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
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
    ) WITHOUT ROWID`);
    this.selectCollection = this.db.prepare(
      'SELECT id, data, version, create_s, create_n, update_s, update_n FROM documents WHERE collection = ?',
    );
    this.upsert = this.db.prepare(
      `INSERT INTO documents (collection, id, data, version, create_s, create_n, update_s, update_n)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version,
         create_s = excluded.create_s, create_n = excluded.create_n,
         update_s = excluded.update_s, update_n = excluded.update_n`,
    );
    this.remove = this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    // Commit times only move forward, also across restarts, so an update time names one write.
    const last = this.db
      .prepare<[], { s: number; n: number }>(
        'SELECT update_s AS s, update_n AS n FROM documents ORDER BY update_s DESC, update_n DESC LIMIT 1',
      )
      .get();
    this.lastCommit = last ? new Timestamp(last.s, last.n) : new Timestamp(0, 0);
  }

  private assertOpen(): void {
    if (this.closed) throw new CloudError('unavailable', 'The document store is closed');
  }

  /**
   * The cached documents of a collection, loaded on first use. Reads of a collection with no
   * documents are not cached, so probing made-up names costs no memory.
   */
  private docsOf(collection: string): ReadonlyMap<string, StoredDoc> {
    return this.collections.get(collection) ?? this.load(collection, false);
  }

  private writableDocsOf(collection: string): Map<string, StoredDoc> {
    return (
      this.collections.get(collection) ?? (this.load(collection, true) as Map<string, StoredDoc>)
    );
  }

  private load(collection: string, keepEmpty: boolean): ReadonlyMap<string, StoredDoc> {
    const rows = this.selectCollection.all(collection);
    if (rows.length === 0 && !keepEmpty) return EMPTY;
    const docs = new Map<string, StoredDoc>();
    for (const row of rows) {
      const path = `${collection}/${row.id}`;
      docs.set(
        row.id,
        deepFreeze({
          path,
          id: row.id,
          data: decodeData(JSON.parse(row.data)),
          version: row.version,
          createTime: new Timestamp(row.create_s, row.create_n),
          updateTime: new Timestamp(row.update_s, row.update_n),
        }),
      );
    }
    this.collections.set(collection, docs);
    return docs;
  }

  get(path: string): StoredDoc | null {
    this.assertOpen();
    const p = parseDocPath(path);
    return this.docsOf(p.collection).get(p.id) ?? null;
  }

  query(query: QuerySpec): StoredDoc[] {
    this.assertOpen();
    const q = compileQuery(query);
    return runQuery(q, this.docsOf(q.collection).values());
  }

  private nextCommitTime(): Timestamp {
    let t = Timestamp.fromMillis(Date.now());
    if (!isAfter(t, this.lastCommit)) {
      const n = this.lastCommit.nanoseconds + 1000;
      t =
        n >= 1e9
          ? new Timestamp(this.lastCommit.seconds + 1, n - 1e9)
          : new Timestamp(this.lastCommit.seconds, n);
    }
    this.lastCommit = t;
    return t;
  }

  commit(
    writes: Write[],
    preconditions: Precondition[] = [],
    options: CommitOptions = {},
  ): CommitResult {
    this.assertOpen();
    if (!Array.isArray(writes) || !Array.isArray(preconditions)) {
      throw new CloudError('invalid-argument', 'Invalid commit');
    }
    for (const pre of preconditions) {
      const doc = this.get(pre.path);
      const ok =
        (doc?.version ?? null) === pre.version &&
        (pre.updateTime === undefined || (doc !== null && doc.updateTime.isEqual(pre.updateTime)));
      if (!ok) throw new CloudError('aborted', `Document changed since it was read: ${pre.path}`);
    }
    const commitTime = this.nextCommitTime();

    // Later writes to the same document see the earlier ones; the version moves once per commit.
    const original = new Map<string, StoredDoc | null>();
    const working = new Map<string, StoredDoc | null>();
    for (const w of writes) {
      if (w === null || typeof w !== 'object')
        throw new CloudError('invalid-argument', 'Invalid write');
      const p = parseDocPath(w.path);
      if (!original.has(p.path)) {
        original.set(p.path, this.docsOf(p.collection).get(p.id) ?? null);
      }
      const cur = working.has(p.path) ? working.get(p.path)! : original.get(p.path)!;
      const data = applyWrite(cur?.data ?? null, w, commitTime);
      if (data === null) {
        working.set(p.path, null);
        continue;
      }
      const orig = original.get(p.path)!;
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
      const before = original.get(path)!;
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
        const json = JSON.stringify(encodeData(after.data));
        if (Buffer.byteLength(json) > MAX_DOC_BYTES) {
          throw new CloudError('invalid-argument', `Document larger than 1 MiB: ${path}`);
        }
        encoded.set(path, json);
        deepFreeze(after);
      }
      changes.push({ path, before, after });
      checked.push({ path, before, after });
    }
    options.check?.(checked);
    if (changes.length === 0) return { commitTime };

    this.db.transaction(() => {
      for (const c of changes) {
        const p = parseDocPath(c.path);
        if (c.after === null) {
          this.remove.run(p.collection, p.id);
        } else {
          const a = c.after;
          this.upsert.run(
            p.collection,
            p.id,
            encoded.get(c.path)!,
            a.version,
            a.createTime.seconds,
            a.createTime.nanoseconds,
            a.updateTime.seconds,
            a.updateTime.nanoseconds,
          );
        }
      }
    })();

    const touched = new Map<string, DocChange[]>();
    for (const c of changes) {
      const p = parseDocPath(c.path);
      const docs = this.writableDocsOf(p.collection);
      if (c.after === null) docs.delete(p.id);
      else docs.set(p.id, c.after);
      let list = touched.get(p.collection);
      if (!list) touched.set(p.collection, (list = []));
      list.push(c);
    }
    this.schedule(changes, touched);
    this.drain();
    return { commitTime };
  }

  /** Works out, now, what each affected listener must see after this commit, in commit order. */
  private schedule(changes: DocChange[], touched: Map<string, DocChange[]>): void {
    for (const c of changes) {
      const watchers = this.docWatchers.get(c.path);
      if (!watchers) continue;
      for (const w of watchers) {
        if (sameDoc(w.last, c.after)) continue;
        const doc = c.after;
        w.last = doc;
        this.queue.push({ watcher: w, deliver: () => w.listener(doc) });
      }
    }
    for (const [collection, list] of touched) {
      const index = this.queryWatchers.get(collection);
      if (!index) continue;
      const docs = list.flatMap((c) => [c.before, c.after]);
      for (const w of index.candidates(docs)) {
        // A commit can only move a result through documents the query matched before or after.
        const relevant = list.some(
          (c) =>
            (c.before !== null && matches(w.query, c.before)) ||
            (c.after !== null && matches(w.query, c.after)),
        );
        if (!relevant) continue;
        const result =
          applyChanges(w.query, w.last, list) ??
          runQuery(w.query, this.docsOf(collection).values());
        if (sameResult(w.last, result)) continue;
        w.last = result;
        this.queue.push({ watcher: w, deliver: () => w.listener(result.slice()) });
      }
    }
  }

  /** Delivers queued results; a listener that commits appends to the queue rather than nesting. */
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let i = 0; i < this.queue.length; i++) {
        const d = this.queue[i]!;
        if (!d.watcher.active) continue;
        try {
          d.deliver();
        } catch (e) {
          reportListenerError(e);
        }
      }
    } finally {
      this.queue = [];
      this.draining = false;
    }
  }

  watchDoc(path: string, listener: (doc: StoredDoc | null) => void): Unsubscribe {
    const doc = this.get(path);
    const w: DocWatcher = { active: true, last: doc, listener };
    let set = this.docWatchers.get(path);
    if (!set) this.docWatchers.set(path, (set = new Set()));
    set.add(w);
    try {
      listener(doc);
    } catch (e) {
      reportListenerError(e);
    }
    return () => {
      if (!w.active) return;
      w.active = false;
      const s = this.docWatchers.get(path);
      s?.delete(w);
      if (s?.size === 0) this.docWatchers.delete(path);
    };
  }

  watchQuery(query: QuerySpec, listener: (docs: StoredDoc[]) => void): Unsubscribe {
    this.assertOpen();
    const q = compileQuery(query);
    const result = runQuery(q, this.docsOf(q.collection).values());
    const w: QueryWatcher = { active: true, query: q, last: result, listener };
    let index = this.queryWatchers.get(q.collection);
    if (!index) this.queryWatchers.set(q.collection, (index = new QueryWatchIndex()));
    index.add(w);
    try {
      listener(result.slice());
    } catch (e) {
      reportListenerError(e);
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
      for (const b of randomBytes(32)) {
        // 248 = 4 * 62: bytes above it would favour the first letters.
        if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
      }
    }
    return id;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const set of this.docWatchers.values()) for (const w of set) w.active = false;
    for (const index of this.queryWatchers.values()) for (const w of index.all()) w.active = false;
    this.docWatchers.clear();
    this.queryWatchers.clear();
    this.collections.clear();
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.close();
  }
}

export function openDocumentEngine(file: string | ':memory:'): DocumentEngine {
  return new SqliteDocumentEngine(file);
}
