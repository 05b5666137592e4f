// What one user may store through the wire: bounded documents per collection, a bounded rate of
// writes, and a bounded number of open requests to staff. Server code is not limited.

import { encodeData } from '../../../common/values';
import type { DocumentEngine, DocChange } from './types';
import { DocumentReference } from '../../../common/values';

/** Largest document a client may write, by top-level collection. */
const CLIENT_DOC_BYTES: Readonly<Record<string, number>> = {
  users: 64 * 1024,
  manual_transactions: 4 * 1024,
  account_deletion_requests: 4 * 1024,
};
const DEFAULT_CLIENT_DOC_BYTES = 16 * 1024;

/** Requests to staff a user may have open at once, and how to find them. */
const OPEN_REQUESTS: ReadonlyArray<{
  collection: string;
  max: number;
  owner: (uid: string) => { field: string; value: string | DocumentReference };
}> = [
  { collection: 'manual_transactions', max: 5, owner: (uid) => ({ field: 'user_id', value: uid }) },
  {
    collection: 'account_deletion_requests',
    max: 3,
    owner: (uid) => ({ field: 'user_ref', value: new DocumentReference(`users/${uid}`) }),
  },
];

export interface WriteRate {
  /** Writes a user may make at once. */
  burst: number;
  /** Writes a user regains per second. */
  perSecond: number;
}

export const DEFAULT_WRITE_RATE: WriteRate = { burst: 200, perSecond: 20 };

/** A token bucket per user. */
export class WriteRateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rate: WriteRate = DEFAULT_WRITE_RATE,
    private readonly now: () => number = Date.now,
  ) {}

  take(uid: string, writes: number): boolean {
    const t = this.now();
    const b = this.buckets.get(uid) ?? { tokens: this.rate.burst, at: t };
    b.tokens = Math.min(this.rate.burst, b.tokens + ((t - b.at) / 1000) * this.rate.perSecond);
    b.at = t;
    if (b.tokens < writes) {
      this.buckets.set(uid, b);
      return false;
    }
    b.tokens -= writes;
    // A full bucket is the default: forget it, so the map holds only recent writers.
    if (b.tokens >= this.rate.burst) this.buckets.delete(uid);
    else this.buckets.set(uid, b);
    if (this.buckets.size > 100_000) this.prune(t);
    return true;
  }

  /** The tokens `uid` holds now (a full bucket when it has none on record). */
  level(uid: string): number {
    const b = this.buckets.get(uid);
    if (!b) return this.rate.burst;
    const t = this.now();
    return Math.min(this.rate.burst, b.tokens + ((t - b.at) / 1000) * this.rate.perSecond);
  }

  private prune(t: number): void {
    for (const [uid, b] of this.buckets) {
      if (b.tokens + ((t - b.at) / 1000) * this.rate.perSecond >= this.rate.burst) {
        this.buckets.delete(uid);
      }
    }
  }
}

/** Whether the changes of one client commit stay within the user's storage bounds. */
export function withinStorageQuota(
  engine: Pick<DocumentEngine, 'query'>,
  uid: string,
  changes: readonly DocChange[],
): boolean {
  for (const c of changes) {
    if (c.after === null) continue;
    const collection = c.path.split('/')[0]!;
    const limit = CLIENT_DOC_BYTES[collection] ?? DEFAULT_CLIENT_DOC_BYTES;
    const bytes = c.bytes ?? Buffer.byteLength(JSON.stringify(encodeData(c.after.data)));
    if (bytes > limit) return false;
    if (c.before !== null) continue;
    const open = OPEN_REQUESTS.find((r) => r.collection === collection);
    if (!open) continue;
    const { field, value } = open.owner(uid);
    const pending = engine.query({
      collection,
      filters: [
        { field, op: '==', value },
        { field: 'status', op: '==', value: 'pending' },
      ],
      limit: open.max,
    });
    const created = changes.filter(
      (o) => o.before === null && o.after !== null && o.path.startsWith(`${collection}/`),
    ).length;
    if (pending.length + created > open.max) return false;
  }
  return true;
}
