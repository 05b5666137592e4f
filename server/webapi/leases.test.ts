/*
 * Puts settlement engines that share one store and one gateway sandbox through lapsed leases,
 * deaths, failed pushes and failing sweep tasks. The tests submit through one instance, disturb
 * it, and read the outcome from the shared store directly, so a frozen or dead instance can't
 * block the reading. Money moved is counted in the sandbox as well, because a right status alone
 * would not rule out a second payment. In the lease tests the order matters: a call is held, its
 * instance frozen, and the stale answer let through only once the retry is under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reopenForRetry } from './retry';
import { startCluster } from './instances_test_support';
import type { Cluster } from './instances_test_support';

let cluster: Cluster | null = null;

// Runs after a failed assertion too, so timers and the data directory don't outlive the test. The
// reset to null keeps a cluster from being closed twice when the next start fails.
afterEach(async () => {
  await cluster?.close();
  cluster = null;
});

async function status(c: Cluster, id: string): Promise<string> {
  return String((await c.store.get(`redraw_collect/${id}`))?.data.transaction_status);
}

/**
 * Status and attempt must match in the same read: a retry passes through the same statuses again,
 * so "PENDING" alone could belong to either attempt. A missing `attempt_count` reads as 0, the
 * first attempt.
 */
async function until(c: Cluster, id: string, want: string[], attempt = 0): Promise<void> {
  await vi.waitFor(
    async () => {
      const d = (await c.store.get(`redraw_collect/${id}`))?.data;
      expect(want).toContain(String(d?.transaction_status));
      expect(Number(d?.attempt_count ?? 0)).toBe(attempt);
    },
    { timeout: 5000, interval: 10 },
  );
}

describe('a step that loses its lease while its gateway call is slow', () => {
  // Payers answer after 400 ms, leases last 200 ms: the retry's payment is still pending when
  // the stale answer of the first attempt comes back.
  const settings = { SANDBOX_APPROVAL_MS: '400' };

  it('never lands in the retry that followed: the retry is paid, credited once, completed', async () => {
    const c = (cluster = await startCluster(2, settings));
    const [a, b] = c.instances as [Cluster['instances'][0], Cluster['instances'][0]];
    // "…04" refuses the first payment and approves the next one.
    a.gateway.holdCalls('status');
    const id = await c.submit(a, { uid: 'u1', phone: '0197123404' });
    expect(await status(c, id)).toBe('PENDING');
    // Once `held` is 1, the call has passed the audit's lease check and waits short of the
    // gateway. Freezing earlier could stop the instance before it made the call.
    await vi.waitFor(() => expect(a.gateway.held).toBe(1));
    // Instance a is cut off with its status call on the way: its lease lapses.
    a.freeze();
    // Only b can get the job here: holds are set per instance, so its own status calls go through
    // while a's waits.
    await until(c, id, ['FAILED']);
    const retry = await reopenForRetry(c.store, id, 'u1');
    await b.engine.resume(id, retry.checkStatusEndpoint);
    await until(c, id, ['PENDING'], 1);
    // The first attempt's answer ("refused") arrives now, on the retry's "PENDING".
    a.thaw();
    a.gateway.release();
    // Without this wait the next check could read "PENDING" before the stale answer had been dealt
    // with, and prove nothing.
    await a.engine.idle();
    expect(await status(c, id)).toBe('PENDING');
    await until(c, id, ['COMPLETED'], 1);
    const collects = c.sandbox.collectsFor('u1');
    expect(collects.map((p) => p.status)).toEqual(['FAILED', 'SUCCESSFUL']);
    expect(c.sandbox.creditsFor(collects[1]!.reference)).toHaveLength(1);
    expect(c.audit.unheld).toEqual([]);
  });

  it('never overwrites the payout of an approved retry: paid once, completed', async () => {
    const c = (cluster = await startCluster(2, settings));
    const [a, b] = c.instances as [Cluster['instances'][0], Cluster['instances'][0]];
    // The payee "…04" refuses the first payout and accepts the next one.
    const id = await c.submit(a, {
      uid: 'u2',
      kind: 'withdraw',
      amount: 0,
      phone: '0196123404',
      networkCode: 'MOOVFLOOZBENIN',
      redrawCode: 'FENCE1',
    });
    a.gateway.holdCalls('status');
    await vi.waitFor(() => expect(a.gateway.held).toBe(1));
    // The code is redeemed by now and the payout is still open. The retry comes back to this same
    // status with attempt 1, and the single redemption counted at the end shows that it pays out
    // without redeeming again.
    expect(await status(c, id)).toBe('XBET_SUCCESS');
    a.freeze();
    await until(c, id, ['FAILED']);
    await c.store.update(`redraw_collect/${id}`, { admin_approved_retry: true });
    const retry = await reopenForRetry(c.store, id, 'u2');
    await b.engine.resume(id, retry.checkStatusEndpoint);
    await until(c, id, ['XBET_SUCCESS'], 1);
    const accepted = (await c.store.get(`settlements/${id}`))?.data.payout_ref;
    // The first payout's answer ("refused") arrives on the retry's accepted payout.
    a.thaw();
    a.gateway.release();
    await a.engine.idle();
    expect(await status(c, id)).toBe('XBET_SUCCESS');
    expect((await c.store.get(`settlements/${id}`))?.data.payout_ref).toBe(accepted);
    await until(c, id, ['COMPLETED'], 1);
    const payouts = c.sandbox.payoutsFor('u2');
    expect(payouts.map((p) => p.status)).toEqual(['FAILED', 'SUCCESSFUL']);
    // Ties the stored reference to the sandbox's second payout; the comparison above would also
    // hold if both reads were undefined.
    expect(payouts[1]!.reference).toBe(accepted);
    expect(c.sandbox.redemptionsOf('1XBET', 'FENCE1')).toBe(1);
    expect(c.audit.unheld).toEqual([]);
  });
});

describe('a transaction its instance left', () => {
  it('is taken over by another instance once the lease lapses, and credited once', async () => {
    const c = (cluster = await startCluster(2));
    const [a] = c.instances;
    const id = await c.submit(a!, { uid: 'u3' });
    expect(await status(c, id)).toBe('PENDING');
    a!.kill();
    // With the default settings b can claim about 260 ms after the last renewal: 200 ms of lease,
    // then a sweep within 50 ms plus up to 10 ms of jitter.
    await until(c, id, ['COMPLETED']);
    const [paid] = c.sandbox.collectsFor('u3');
    expect(c.sandbox.creditsFor(paid!.reference)).toHaveLength(1);
    expect(c.audit.unheld).toEqual([]);
  });

  it('has its push sent by another instance when it died before sending it', async () => {
    const c = (cluster = await startCluster(2, { SANDBOX_APPROVAL_MS: '20' }));
    const [a] = c.instances;
    a!.diesOnPush = true;
    const id = await c.submit(a!, { uid: 'u4' });
    await until(c, id, ['COMPLETED']);
    // Shows that a did reach the push. It dies before the push is recorded, so the one counted
    // below is b's.
    expect(a!.killed()).toBe(true);
    await vi.waitFor(() => expect(c.pushes).toHaveLength(1));
    const notes = await c.store.query({ collection: 'notification', filters: [] });
    // One notification, and the push carries its id: a device that got it twice shows it once.
    expect(notes.map((n) => n.id)).toEqual(c.pushes);
    // Polled because the outbox entry may go slightly later than the push is recorded.
    await vi.waitFor(async () =>
      expect(await c.store.query({ collection: 'push_outbox', filters: [] })).toEqual([]),
    );
  });
});

describe('the sweep', () => {
  it('sends a push again until the push service takes it, under one id', async () => {
    const c = (cluster = await startCluster(1, { SANDBOX_APPROVAL_MS: '20' }));
    const [a] = c.instances;
    // Two sends throw and the third is recorded, so three tries leave one entry in `pushes`.
    a!.failingPushes = 2;
    const id = await c.submit(a!, { uid: 'u5', phone: '0197123400' });
    await until(c, id, ['FAILED']);
    await vi.waitFor(() => expect(c.pushes).toHaveLength(1), { timeout: 5000 });
    const notes = await c.store.query({ collection: 'notification', filters: [] });
    expect(notes.map((n) => [n.id, n.data.title])).toEqual([[c.pushes[0], 'Échec du dépôt']]);
    await vi.waitFor(async () =>
      expect(await c.store.query({ collection: 'push_outbox', filters: [] })).toEqual([]),
    );
  });

  it('runs the tasks given to it at every sweep, and goes on when one fails', async () => {
    const c = (cluster = await startCluster(1));
    const [a] = c.instances;
    let runs = 0;
    // Registered ahead of the counting task, so three runs of that one show that a rejection stops
    // neither the later sweeps nor the other task.
    a!.engine.onSweep(() => Promise.reject(new Error('a task that fails')));
    const remove = a!.engine.onSweep(async () => {
      runs += 1;
    });
    await vi.waitFor(() => expect(runs).toBeGreaterThanOrEqual(3));
    remove();
    const after = runs;
    // A sweep run by hand gives the removed task its chance at once, with no wait for the timer.
    await a!.engine.sweep();
    expect(runs).toBe(after);
  });
});
