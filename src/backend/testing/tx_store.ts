// The in-memory store with optimistic transactions (reads checked at commit, retried up to 5
// times) and switchable write failures, for tests of code that edits in transactions.

import type { DocSnapshot, Transaction } from '../cloud/ports';
import { DocumentReference, encodeData, type WriteData } from '../../../common/values';
import { CloudError } from '../../../common/error_codes';
import { FakeStore } from '../schema/testing/fake_cloud';

function fingerprint(s: DocSnapshot): string {
  return JSON.stringify(s.data ? encodeData(s.data) : null);
}

export class TxFakeStore extends FakeStore {
  /** When set, every write (direct or committed) fails with it. */
  failWrites: Error | null = null;
  commits = 0;
  retries = 0;

  override async setDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    return super.setDoc(ref, data);
  }

  override async updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    return super.updateDoc(ref, data);
  }

  // The base declares no parameter; the port passes the body.
  override async runTransaction<T>(...args: unknown[]): Promise<T> {
    const body = args[0] as (tx: Transaction) => Promise<T>;
    for (let attempt = 0; attempt < 5; attempt++) {
      const reads = new Map<string, string>();
      const writes: Array<() => Promise<void>> = [];
      const tx: Transaction = {
        get: async (ref) => {
          const snap = await this.getDoc(ref);
          reads.set(ref.path, fingerprint(snap));
          return snap;
        },
        set: (ref, data) => void writes.push(() => super.setDoc(ref, data)),
        update: (ref, data) => void writes.push(() => super.updateDoc(ref, data)),
        delete: (ref) => void writes.push(() => super.deleteDoc(ref)),
      };
      const result = await body(tx);
      const stale = [...reads].some(([path, seen]) => fingerprint({ ...this.peek(path) }) !== seen);
      if (stale) {
        this.retries += 1;
        continue;
      }
      if (this.failWrites && writes.length > 0) throw this.failWrites;
      // Applied without yielding, so nothing commits in between.
      for (const w of writes) void w();
      this.commits += 1;
      return result;
    }
    throw new CloudError('aborted', 'Transaction contention');
  }

  private peek(path: string): DocSnapshot {
    const data = this.docs.get(path);
    return { ref: new DocumentReference(path), exists: data !== undefined, data };
  }
}
