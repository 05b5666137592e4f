// Who may drive a settlement job right now. Several web-API instances share the store: an
// instance calls the gateway for a job only while it holds the job's lease, claimed and renewed
// in store transactions. Each claim raises the job's epoch, and every move of the job checks the
// epoch it was started under, so a step of a holder that lost its lease (a slow answer, a pause)
// can never land after a newer holder's.
//
// "wake_at" is when the job next needs someone: the end of the lease while it is held, the time
// of its next try once released. Sweepers claim jobs whose "wake_at" has come.

import type { DocData, WriteData } from '../../common/values';
import type { ServerStore } from '../ports';

export interface Lease {
  epoch: number;
  /** Until when (on the lease clock) it holds without renewal. */
  until: number;
}

export const LEASE = {
  owner: 'lease_owner',
  epoch: 'lease_epoch',
  until: 'lease_until',
  wakeAt: 'wake_at',
} as const;

/** A stored count or clock time: a positive safe integer, else 0. */
export function count(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
}

export class Leases {
  constructor(
    private readonly store: ServerStore,
    readonly owner: string,
    readonly ms: number,
    private readonly clock: () => number,
  ) {}

  /** The fields that make this instance the holder until a lease from now. */
  holding(epoch: number, now = this.clock()): WriteData {
    const until = now + this.ms;
    return {
      [LEASE.owner]: this.owner,
      [LEASE.epoch]: epoch,
      [LEASE.until]: until,
      [LEASE.wakeAt]: until,
    };
  }

  /** Whether `job` is still held under `lease` (nobody claimed it since). */
  holds(job: DocData, lease: Lease): boolean {
    return job[LEASE.owner] === this.owner && count(job[LEASE.epoch]) === lease.epoch;
  }

  /**
   * Takes an open job whose lease is free or lapsed (a new epoch), or extends `mine` when it is
   * still this instance's; null when another instance holds it or it is closed.
   */
  async claim(path: string, mine?: Lease): Promise<Lease | null> {
    return this.store.runTransaction(async (tx) => {
      const job = await tx.get(path);
      if (!job || job.data.open !== true) return null;
      const now = this.clock();
      const ours = mine !== undefined && this.holds(job.data, mine);
      if (!ours && count(job.data[LEASE.until]) > now) return null;
      const epoch = ours ? mine.epoch : count(job.data[LEASE.epoch]) + 1;
      tx.update(path, this.holding(epoch, now));
      return { epoch, until: now + this.ms };
    });
  }

  /** Gives the job up until `wakeAt`, when anyone may claim it again. */
  async release(path: string, lease: Lease, wakeAt: number): Promise<void> {
    await this.store.runTransaction(async (tx) => {
      const job = await tx.get(path);
      if (!job || job.data.open !== true || !this.holds(job.data, lease)) return;
      tx.update(path, { [LEASE.until]: 0, [LEASE.wakeAt]: wakeAt });
    });
  }
}
