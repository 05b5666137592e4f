// The local document store's engine API, used by the WebSocket wire and by server code.

import type { Unsubscribe } from '../../../common/stream';
import type { DocData, QuerySpec, Timestamp, WriteData } from '../../../common/values';

export interface StoredDoc {
  /** "collection/id" (or nested). */
  path: string;
  id: string;
  data: DocData;
  /** Increases on every write of the document; a new document starts at 1. */
  version: number;
  createTime: Timestamp;
  updateTime: Timestamp;
}

export type Write =
  | { kind: 'set'; path: string; data: WriteData }
  /** Fails with "not-found" when missing; dotted keys address nested fields. */
  | { kind: 'update'; path: string; data: WriteData }
  /** Fails with "already-exists" when present. */
  | { kind: 'create'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

/** The document must be at `version`, or missing when `version` is null. */
export interface Precondition {
  path: string;
  version: number | null;
  /** When given, the document's updateTime must match too: a deleted and re-created document restarts at version 1. */
  updateTime?: Timestamp;
}

/** One document's state before and after a commit (null: missing), sentinels resolved. */
export interface DocChange {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
  /** Bytes of `after` as stored, when the engine has encoded it already. */
  bytes?: number;
}

export interface CommitOptions {
  /**
   * Runs when the commit is applied, before its preconditions: reads there see every commit
   * before this one. Throwing rejects the commit.
   */
  guard?: () => void;
  /** Sees the resolved changes before anything is stored; throwing rejects the whole commit. */
  check?: (changes: readonly DocChange[]) => void;
}

export interface CommitResult {
  commitTime: Timestamp;
}

export interface DocumentEngine {
  get(path: string): StoredDoc | null;
  query(query: QuerySpec): StoredDoc[];
  /**
   * Atomic: all writes or none. A failed precondition throws CloudError "aborted". Applied at
   * once, with any commit still waiting in the group; listeners are served before it returns.
   */
  commit(writes: Write[], preconditions?: Precondition[], options?: CommitOptions): CommitResult;
  /**
   * The same commit, grouped with the others submitted in this turn of the event loop into one
   * SQLite transaction; each stays atomic and fails alone. Resolves once its transaction is
   * committed; listeners are served after that.
   */
  submit(
    writes: Write[],
    preconditions?: Precondition[],
    options?: CommitOptions,
  ): Promise<CommitResult>;
  /** Fires at once with the current document (null when missing), then after each commit that changes it. */
  watchDoc(path: string, listener: (doc: StoredDoc | null) => void): Unsubscribe;
  /** Fires at once with the current result, then after each commit that changes the result. */
  watchQuery(query: QuerySpec, listener: (docs: StoredDoc[]) => void): Unsubscribe;
  /** A fresh 20-character id. */
  newId(): string;
  close(): void;
}
