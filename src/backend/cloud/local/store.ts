// StorePort over the local cloud's WebSocket.

import { makeStream } from '../../../../common/stream';
import type { Stream } from '../../../../common/stream';
import type { DocSnapshot, StorePort, Transaction } from '../ports';
import {
  DocumentReference,
  Timestamp,
  decodeData,
  encodeData,
  encodeQuery,
} from '../../../../common/values';
import { CloudError } from '../../../../common/error_codes';
import type { QuerySpec, WriteData } from '../../../../common/values';
import { SharedDocWatches } from '../shared_doc_watch';
import { newId } from './ids';
import type {
  JsonMap,
  WireDoc,
  WirePrecondition,
  WireTime,
  WireWrite,
} from '../../../../common/wire/store';
import type { WireClient } from './wire_client';

export interface LocalStoreOptions {
  /** Attempts of a transaction that keeps meeting concurrent changes. */
  transactionAttempts?: number;
  /** Upper bound of the first retry's random delay; it doubles with each attempt. */
  transactionBackoffMs?: number;
}

/**
 * A null document means it does not exist. Data is then undefined, so an absent document differs
 * from one with no fields.
 */
function snapshot(ref: DocumentReference, doc: WireDoc | null): DocSnapshot {
  if (!doc) return { ref, exists: false, data: undefined };
  return { ref, exists: true, data: decodeData(doc.data) };
}

function fromWire(doc: WireDoc): DocSnapshot {
  return snapshot(new DocumentReference(doc.path), doc);
}

/**
 * Values that cannot be encoded surface as 'invalid-argument', and they do so before any request
 * is sent.
 */
function encode(data: WriteData): JsonMap {
  try {
    return encodeData(data) as JsonMap;
  } catch (e) {
    throw new CloudError('invalid-argument', (e as Error).message);
  }
}

function encodeQuerySpec(query: QuerySpec): ReturnType<typeof encodeQuery> {
  try {
    return encodeQuery(query);
  } catch (e) {
    throw new CloudError('invalid-argument', (e as Error).message);
  }
}

/**
 * A collection path has an odd number of segments: 'users' (1) and 'users/u1/orders' (3) pass,
 * 'users/u1' (2) names a document and is refused. 'users//orders' also has 3, but its empty middle
 * segment fails.
 */
function checkCollection(collection: string): void {
  const segments = collection.split('/');
  if (segments.length % 2 !== 1 || segments.some((s) => s === '')) {
    throw new CloudError('invalid-argument', `Not a collection path: "${collection}"`);
  }
}

/** A read of the transaction saw a change since an earlier read: the whole body runs again. */
class ReadConflict extends CloudError {
  constructor(path: string) {
    // Carries the same code as a conflict found at commit, so a caller whose attempts run out sees
    // 'aborted' in both cases.
    super('aborted', `Document changed during the transaction: ${path}`);
  }
}

/**
 * What a read saw of a document. A null version records that it did not exist, which is also a
 * fact the commit depends on.
 */
interface ReadRecord {
  version: number | null;
  updateTime: WireTime | null;
}

/**
 * Reads go to the server at once, while writes are only collected here. The attempt that created
 * this object later sends them in one commit, along with what the reads saw.
 */
class LocalTransaction implements Transaction {
  readonly reads = new Map<string, ReadRecord>();
  readonly writes: WireWrite[] = [];

  constructor(private readonly wire: WireClient) {}

  async get(ref: DocumentReference): Promise<DocSnapshot> {
    // The collected writes have not reached the server, so a read after one would return data
    // without it.
    if (this.writes.length > 0) {
      throw new CloudError(
        'invalid-argument',
        'A transaction must do all its reads before its writes',
      );
    }
    const { doc } = await this.wire.request('get', { path: ref.path });
    const seen: ReadRecord = { version: doc?.version ?? null, updateTime: doc?.updateTime ?? null };
    const before = this.reads.get(ref.path);
    // Reading a document twice must give the same result. Times are joined to text because they
    // arrive as fresh arrays, which are never equal by identity; for a document missing both
    // times, both sides are undefined and match.
    if (
      before &&
      (before.version !== seen.version || before.updateTime?.join() !== seen.updateTime?.join())
    ) {
      throw new ReadConflict(ref.path);
    }
    this.reads.set(ref.path, seen);
    return snapshot(ref, doc);
  }

  set(ref: DocumentReference, data: WriteData): void {
    this.writes.push({ kind: 'set', path: ref.path, data: encode(data) });
  }

  update(ref: DocumentReference, data: WriteData): void {
    this.writes.push({ kind: 'update', path: ref.path, data: encode(data) });
  }

  delete(ref: DocumentReference): void {
    this.writes.push({ kind: 'delete', path: ref.path });
  }

  /**
   * Gives one precondition per path read. A non-null version always came with a document, so its
   * updateTime is present.
   */
  preconditions(): WirePrecondition[] {
    return [...this.reads].map(([path, r]) =>
      r.version === null
        ? { path, version: null }
        : { path, version: r.version, updateTime: r.updateTime! },
    );
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class LocalStore implements StorePort {
  private readonly attempts: number;
  private readonly backoffMs: number;
  /**
   * The tail of the retry line. It never rejects, because inRetryLane replaces it with a promise
   * that swallows both outcomes.
   */
  private retryLane: Promise<void> = Promise.resolve();
  readonly docWatches = new SharedDocWatches((ref) => this.openDocWatch(ref));

  constructor(
    private readonly wire: WireClient,
    options: LocalStoreOptions = {},
  ) {
    // Zero or a negative number still allows one run. The default of 5 means a first run and up to
    // four retries.
    this.attempts = Math.max(1, options.transactionAttempts ?? 5);
    this.backoffMs = options.transactionBackoffMs ?? 50;
  }

  newDocRef(collection: string): DocumentReference {
    checkCollection(collection);
    return new DocumentReference(`${collection}/${newId()}`);
  }

  async getDoc(ref: DocumentReference): Promise<DocSnapshot> {
    const { doc } = await this.wire.request('get', { path: ref.path });
    return snapshot(ref, doc);
  }

  /** Identical live documents share one wire subscription. */
  watchDoc(ref: DocumentReference): Stream<DocSnapshot> {
    return this.docWatches.watch(ref);
  }

  private openDocWatch(ref: DocumentReference): Stream<DocSnapshot> {
    // The function returned by subscribe is handed to the stream as its way to end the wire
    // subscription.
    return makeStream((emit, fail) =>
      this.wire.subscribe(
        'listenDoc',
        { path: ref.path },
        (frame) => {
          if ('doc' in frame) emit(snapshot(ref, frame.doc));
        },
        fail,
      ),
    );
  }

  async getQuery(query: QuerySpec): Promise<DocSnapshot[]> {
    const { docs } = await this.wire.request('query', { query: encodeQuerySpec(query) });
    return docs.map(fromWire);
  }

  watchQuery(query: QuerySpec): Stream<DocSnapshot[]> {
    // Encoding happens inside the stream, so a bad query reaches the listener as an error instead
    // of throwing from watchQuery. Nothing was subscribed then, so the returned stop function is
    // empty.
    return makeStream((emit, fail) => {
      let encoded;
      try {
        encoded = encodeQuerySpec(query);
      } catch (e) {
        fail(e);
        return () => {};
      }
      return this.wire.subscribe(
        'listenQuery',
        { query: encoded },
        (frame) => {
          if ('docs' in frame) emit(frame.docs.map(fromWire));
        },
        fail,
      );
    });
  }

  /**
   * Sends all writes in one request. Single-document methods pass no preconditions, so no earlier
   * read can make them conflict.
   */
  private async commit(
    writes: WireWrite[],
    preconditions: WirePrecondition[] = [],
  ): Promise<Timestamp> {
    const { commitTime } = await this.wire.request('commit', { writes, preconditions });
    return new Timestamp(commitTime[0], commitTime[1]);
  }

  async setDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    await this.commit([{ kind: 'set', path: ref.path, data: encode(data) }]);
  }

  async updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    await this.commit([{ kind: 'update', path: ref.path, data: encode(data) }]);
  }

  async addDoc(collection: string, data: WriteData): Promise<DocumentReference> {
    const ref = this.newDocRef(collection);
    await this.commit([{ kind: 'create', path: ref.path, data: encode(data) }]);
    return ref;
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    await this.commit([{ kind: 'delete', path: ref.path }]);
  }

  /**
   * The body may run several times, so it should have no effects outside tx. If the first run
   * conflicts, the caller waits and runs again in the retry lane, until a run succeeds, fails for
   * another reason or uses up the attempts.
   */
  async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      // A first run skips the lane, so transactions that meet no conflict can overlap freely.
      const outcome =
        attempt === 1 ? await this.attempt(body) : await this.inRetryLane(() => this.attempt(body));
      if (outcome.done) return outcome.result;
      if (attempt >= this.attempts) throw outcome.error;
      // Waited outside the lane, so a sleeping transaction does not hold up the retries of others.
      await this.backoff(attempt);
    }
  }

  /** One run of the body and its commit; a conflict comes back as not done. */
  private async attempt<T>(
    body: (tx: Transaction) => Promise<T>,
  ): Promise<{ done: true; result: T } | { done: false; error: CloudError }> {
    // A new transaction for each run, so reads and writes of a failed run do not leak into the
    // next.
    const tx = new LocalTransaction(this.wire);
    let result: T;
    try {
      result = await body(tx);
    } catch (e) {
      // The body's own errors pass unchanged; only a conflict between its reads runs it again.
      if (e instanceof ReadConflict) return { done: false, error: e };
      throw e;
    }
    // A body that only read sends no commit, so its reads are compared only where it fetched the
    // same document twice.
    if (tx.writes.length === 0) return { done: true, result };
    try {
      await this.commit(tx.writes, tx.preconditions());
    } catch (e) {
      // Only a reported conflict is retried. An 'unavailable' after a lost connection leaves the
      // outcome unknown, and running again could apply the writes twice.
      if (e instanceof CloudError && e.code === 'aborted') return { done: false, error: e };
      throw e;
    }
    return { done: true, result };
  }

  /**
   * Retries of this client run one at a time: transactions that collided once would collide again
   * if retried together, and in line each sees the previous one's write.
   */
  private inRetryLane<R>(run: () => Promise<R>): Promise<R> {
    // Passing run for both outcomes starts it after the previous retry whether that one succeeded
    // or failed.
    const next = this.retryLane.then(run, run);
    // The lane keeps a version that cannot reject, while the caller gets next with its real result
    // or error.
    this.retryLane = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  // A random spread that doubles per attempt, against other clients contending for the same data.
  private backoff(attempt: number): Promise<void> {
    // With the default 50 ms the wait is below 50 ms after the first attempt, 100 after the second
    // and 400 after the fourth.
    return sleep(Math.random() * this.backoffMs * 2 ** (attempt - 1));
  }
}
