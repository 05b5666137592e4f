// Full-rights store access for server code in local mode, over the document engine.

import { CloudError } from '../../../common/error_codes';
import { isPlainMap } from '../../../common/values';
import type { DocData, QuerySpec, Value, WriteData } from '../../../common/values';
import type { ServerDoc, ServerStore, ServerTransaction } from '../../ports';
import { checkCollectionPath, parseDocPath } from './paths';
import type { DocumentEngine, Precondition, StoredDoc, Write } from './types';

/**
 * Attempts per transaction. The cloud's admin SDK holds locks, so contending server transactions
 * queue there rather than fail; optimistic retries need a larger budget to give the same outcome
 * (50 concurrent increments of one document all land).
 */
export const LOCAL_TRANSACTION_ATTEMPTS = 100;

const BACKOFF_BASE_MS = 1;
const BACKOFF_MAX_MS = 40;

function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isPlainMap(v)) {
    const out: DocData = {};
    for (const [k, e] of Object.entries(v as DocData)) out[k] = cloneValue(e);
    return out;
  }
  return v; // Timestamp, GeoPoint and DocumentReference are immutable.
}

/** Callers get their own mutable copy, as from the cloud SDK; the engine's cache stays frozen. */
function toServerDoc(d: StoredDoc): ServerDoc {
  return { path: d.path, id: d.id, data: cloneValue(d.data) as DocData };
}

/** A read in a transaction saw a document other than an earlier read did: retry at once. */
class ReadConflict extends CloudError {
  constructor(path: string) {
    super('aborted', `Document changed during the transaction: ${path}`);
  }
}

interface ReadRecord {
  version: number | null;
  updateTime: StoredDoc['updateTime'] | null;
}

class LocalTransaction implements ServerTransaction {
  readonly reads = new Map<string, ReadRecord>();
  readonly queries: { query: QuerySpec; paths: string[] }[] = [];
  readonly writes: Write[] = [];

  constructor(private readonly engine: DocumentEngine) {}

  private assertReadable(): void {
    if (this.writes.length > 0) {
      throw new CloudError(
        'invalid-argument',
        'A transaction must do all its reads before its writes',
      );
    }
  }

  private record(path: string, doc: StoredDoc | null): void {
    const seen = this.reads.get(path);
    const now: ReadRecord = { version: doc?.version ?? null, updateTime: doc?.updateTime ?? null };
    if (seen === undefined) {
      this.reads.set(path, now);
      return;
    }
    const same =
      seen.version === now.version &&
      (seen.updateTime === null
        ? now.updateTime === null
        : !!now.updateTime?.isEqual(seen.updateTime));
    if (!same) throw new ReadConflict(path);
  }

  async get(path: string): Promise<ServerDoc | null> {
    this.assertReadable();
    const doc = this.engine.get(path);
    this.record(path, doc);
    return doc ? toServerDoc(doc) : null;
  }

  async query(query: QuerySpec): Promise<ServerDoc[]> {
    this.assertReadable();
    const docs = this.engine.query(query);
    for (const d of docs) this.record(d.path, d);
    this.queries.push({ query, paths: docs.map((d) => d.path) });
    return docs.map(toServerDoc);
  }

  private push(w: Write): void {
    parseDocPath(w.path);
    this.writes.push(w);
  }

  set(path: string, data: WriteData): void {
    this.push({ kind: 'set', path, data });
  }

  update(path: string, data: WriteData): void {
    this.push({ kind: 'update', path, data });
  }

  create(path: string, data: WriteData): void {
    this.push({ kind: 'create', path, data });
  }

  delete(path: string): void {
    this.push({ kind: 'delete', path });
  }

  /** Commits if nothing read has changed; rejects with CloudError "aborted" otherwise. */
  async commit(): Promise<void> {
    const preconditions: Precondition[] = [...this.reads].map(([path, r]) =>
      r.updateTime === null
        ? { path, version: null }
        : { path, version: r.version, updateTime: r.updateTime },
    );
    // The guard runs as the commit is applied, so no other commit can slip in between the
    // query re-check and the engine's precondition check.
    await this.engine.submit(this.writes, preconditions, {
      guard: () => {
        for (const q of this.queries) {
          const now = this.engine.query(q.query).map((d) => d.path);
          if (now.length !== q.paths.length || now.some((p, i) => p !== q.paths[i])) {
            throw new CloudError(
              'aborted',
              `Query result changed during the transaction: ${q.query.collection}`,
            );
          }
        }
      },
    });
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class LocalServerStore implements ServerStore {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly maxAttempts = LOCAL_TRANSACTION_ATTEMPTS,
  ) {}

  newId(): string {
    return this.engine.newId();
  }

  async get(path: string): Promise<ServerDoc | null> {
    const doc = this.engine.get(path);
    return doc ? toServerDoc(doc) : null;
  }

  async query(query: QuerySpec): Promise<ServerDoc[]> {
    return this.engine.query(query).map(toServerDoc);
  }

  async set(path: string, data: WriteData): Promise<void> {
    await this.engine.submit([{ kind: 'set', path, data }]);
  }

  async update(path: string, data: WriteData): Promise<void> {
    await this.engine.submit([{ kind: 'update', path, data }]);
  }

  async create(path: string, data: WriteData): Promise<void> {
    await this.engine.submit([{ kind: 'create', path, data }]);
  }

  async add(collection: string, data: WriteData): Promise<string> {
    checkCollectionPath(collection);
    const id = this.engine.newId();
    await this.engine.submit([{ kind: 'create', path: `${collection}/${id}`, data }]);
    return id;
  }

  async delete(path: string): Promise<void> {
    await this.engine.submit([{ kind: 'delete', path }]);
  }

  async runTransaction<T>(body: (tx: ServerTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const tx = new LocalTransaction(this.engine);
      let result: T;
      try {
        result = await body(tx);
      } catch (e) {
        // Our own stale-read signal is a conflict; anything else is the body's and goes back as is.
        if (!(e instanceof ReadConflict) || attempt >= this.maxAttempts) throw e;
        await sleep(this.backoff(attempt));
        continue;
      }
      try {
        await tx.commit();
        return result;
      } catch (e) {
        if (!(e instanceof CloudError) || e.code !== 'aborted' || attempt >= this.maxAttempts)
          throw e;
      }
      await sleep(this.backoff(attempt));
    }
  }

  /** Full jitter: contenders spread out instead of colliding again in step. */
  private backoff(attempt: number): number {
    const cap = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.min(attempt, 6));
    return Math.random() * cap;
  }
}
