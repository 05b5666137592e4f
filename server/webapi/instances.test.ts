// Hundreds of deposits and withdrawals, with their retries, settled by several instances over
// one store and one gateway while instances pause mid-step, die, restart and get slow answers.

import { describe, expect, it } from 'vitest';
import { reopenForRetry } from './retry';
import { startCluster } from './instances_test_support';
import type { Cluster, Instance } from './instances_test_support';
import { LEASE } from './lease';
import type { NewTransaction } from './settlement';

const DEPOSITS = 200;
const WITHDRAWALS = 100;
/** A few more are submitted: one whose instance dies under it never existed for the app. */
const SUBMITTED = Math.ceil((DEPOSITS + WITHDRAWALS) * 1.05);

const SETTINGS = {
  SANDBOX_APPROVAL_MS: '30',
  SANDBOX_PAYMENT_TIMEOUT_MS: '80',
  SANDBOX_CASHDESK_DELAY_MS: '3',
  SETTLEMENT_POLL_MS: '200',
  PAYOUT_RETRY_MS: '20',
  PAYOUT_ATTEMPTS: '2',
  SETTLEMENT_LEASE_MS: '300',
  SETTLEMENT_SWEEP_MS: '50',
  SETTLEMENT_SWEEP_JITTER_MS: '20',
  SETTLEMENT_SWEEP_BATCH: '100',
  SUBMIT_WAIT_MS: '300',
};
/** Time a sweep takes to claim what it found, in one busy process. */
const CLAIM_ALLOWANCE_MS = 100;

// The last digits pick what the payer (or payee) does; some retries succeed, others fail again.
const DEPOSIT_PHONES = ['0197123456', '0197123404', '0197123400', '0197123402', '0197123401'];
const WITHDRAW_PHONES = ['0196123456', '0196123404', '0196123402'];

const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Run {
  deposits: string[];
  withdrawals: string[];
  overdue: string[];
  unsettled: string[];
  retries: number;
  pauses: number;
  deaths: number;
}

async function soak(instances: number): Promise<{ c: Cluster; run: Run }> {
  const c = await startCluster(instances, SETTINGS);
  const { sweepMs, sweepJitterMs } = c.config.settlement;
  const live = (): Instance[] => c.instances.filter((i) => !i.killed());
  const awake = new Set(live());
  /** Since when some instance has been up and not frozen without a break. */
  let upSince = Date.now();
  const run: Run = {
    deposits: [],
    withdrawals: [],
    overdue: [],
    unsettled: [],
    retries: 0,
    pauses: 0,
    deaths: 0,
  };
  let chaos = true;

  // Some gateway answers come back slowly, longer than a lease.
  const slow = (i: Instance) => {
    i.gateway.answerDelay = () => (Math.random() < 0.05 ? 100 + Math.random() * 500 : 0);
  };
  for (const i of live()) slow(i);

  const chaosLoop = (async () => {
    while (chaos) {
      await sleep(80 + Math.random() * 120);
      const victim = pick(live());
      const roll = Math.random();
      if (roll < 0.45) {
        // Paused mid-step for longer than its lease.
        awake.delete(victim);
        if (awake.size === 0) upSince = Number.POSITIVE_INFINITY;
        run.pauses++;
        victim.freeze();
        await sleep(400 + Math.random() * 500);
        victim.thaw();
        if (awake.size === 0) upSince = Date.now();
        awake.add(victim);
      } else if (roll < 0.7) {
        // Dies where it is; a new instance starts in its place.
        awake.delete(victim);
        run.deaths++;
        victim.kill();
        if (awake.size === 0) upSince = Number.POSITIVE_INFINITY;
        await sleep(Math.random() * 200);
        const fresh = await c.add();
        slow(fresh);
        if (awake.size === 0) upSince = Date.now();
        awake.add(fresh);
      }
    }
  })();

  // Nothing open stays unclaimed past its wake-up (its lease's end) plus one sweep.
  const monitor = (async () => {
    while (chaos) {
      await sleep(25);
      const open = await c.store.query({
        collection: 'settlements',
        filters: [{ field: 'open', op: '==', value: true }],
      });
      const now = Date.now();
      for (const j of open) {
        const wake = Number(j.data[LEASE.wakeAt] ?? 0);
        const due = Math.max(wake, upSince) + sweepMs + sweepJitterMs + CLAIM_ALLOWANCE_MS;
        if (now > due) run.overdue.push(`${j.id} overdue by ${now - due} ms`);
      }
    }
  })();

  // The apps' status checks land on any instance.
  const checks = (async () => {
    while (chaos) {
      await sleep(5);
      const entries = [...c.tokens];
      const up = [...awake].filter((i) => !i.killed());
      if (entries.length === 0 || up.length === 0) continue;
      const [id, token] = pick(entries);
      void Promise.race([pick(up).engine.check(id, token), sleep(1000)]);
    }
  })();

  // Submissions through whichever instance is up; a submission whose instance died on it is
  // one the app got no answer for.
  const someAwake = async (): Promise<Instance> => {
    for (;;) {
      const up = [...awake].filter((i) => !i.killed());
      if (up.length > 0) return pick(up);
      await sleep(10);
    }
  };
  const submit = async (t: Partial<NewTransaction> & { uid: string }) => {
    for (let again = 0; ; again++) {
      const via = await someAwake();
      const uid = again === 0 ? t.uid : `${t.uid}-${again}`;
      const id = await Promise.race([c.submit(via, { ...t, uid }).catch(() => null), sleep(1500)]);
      if (typeof id === 'string') return;
    }
  };
  const submissions: Promise<void>[] = [];
  for (let n = 0; n < SUBMITTED; n++) {
    const deposit = n % 3 !== 2;
    submissions.push(
      submit(
        deposit
          ? {
              uid: `d${n}`,
              phone: pick(DEPOSIT_PHONES),
              accountId: Math.random() < 0.05 ? '99999999' : '12345678',
            }
          : {
              uid: `w${n}`,
              kind: 'withdraw',
              amount: 0,
              phone: pick(WITHDRAW_PHONES),
              networkCode: 'MOOVFLOOZBENIN',
              redrawCode: `CODE${n}`,
            },
      ),
    );
    if (n % 20 === 19) await sleep(30);
  }
  await Promise.all(submissions);

  // The users retry what failed once (withdrawals with staff's approval).
  const jobs = async () =>
    (await c.store.query({ collection: 'settlements', filters: [] })).map((j) => j.id);
  const retried = new Set<string>();
  const until = Date.now() + 25_000;
  while (Date.now() < until) {
    let busy = 0;
    for (const id of await jobs()) {
      const doc = (await c.store.get(`redraw_collect/${id}`))!.data;
      const job = (await c.store.get(`settlements/${id}`))!.data;
      if (job.open === true) busy++;
      if (doc.transaction_status !== 'FAILED' || retried.has(id) || job.open === true) continue;
      retried.add(id);
      busy++;
      if (doc.OpTp !== true) {
        await c.store.update(`redraw_collect/${id}`, { admin_approved_retry: true });
      }
      const r = await reopenForRetry(c.store, id, String(job.uid)).catch(() => null);
      if (r) {
        const via = await someAwake();
        void Promise.race([via.engine.resume(id, r.checkStatusEndpoint), sleep(1000)]);
      }
    }
    if (busy === 0) break;
    await sleep(50);
  }
  run.retries = retried.size;
  chaos = false;
  await chaosLoop;
  await monitor;
  await checks;
  for (const i of c.instances) i.thaw();

  for (const id of await jobs()) {
    const job = (await c.store.get(`settlements/${id}`))!.data;
    if (job.open === true) run.unsettled.push(id);
    (job.kind === 'deposit' ? run.deposits : run.withdrawals).push(id);
  }
  return { c, run };
}

/** Money moved twice or taken without an outcome, per transaction. */
async function faults(c: Cluster, run: Run): Promise<string[]> {
  const out: string[] = [];
  for (const id of run.deposits) {
    const doc = (await c.store.get(`redraw_collect/${id}`))!.data;
    const uid = (doc.User as { id: string }).id;
    const collects = c.sandbox.collectsFor(uid);
    const paid = collects.filter((p) => p.status === 'SUCCESSFUL');
    const credits = collects.flatMap((p) => c.sandbox.creditsFor(p.reference));
    const credited = credits.filter((k) => k.success).length;
    if (credited > 1) out.push(`${id}: credited ${credited} times`);
    if (paid.length > 1) out.push(`${id}: collected ${paid.length} times`);
    const status = doc.transaction_status;
    if (status === 'COMPLETED' && credited !== 1) out.push(`${id}: completed, ${credited} credits`);
    if (status === 'FAILED' && paid.length > 0) out.push(`${id}: paid and failed`);
  }
  for (const id of run.withdrawals) {
    const doc = (await c.store.get(`redraw_collect/${id}`))!.data;
    const uid = (doc.User as { id: string }).id;
    const paid = c.sandbox.payoutsFor(uid).filter((p) => p.status === 'SUCCESSFUL').length;
    if (paid > 1) out.push(`${id}: paid out ${paid} times`);
    if (doc.transaction_status === 'FAILED' && paid > 0) out.push(`${id}: paid and failed`);
    if (doc.transaction_status === 'COMPLETED' && paid !== 1) {
      out.push(`${id}: completed, ${paid} payouts`);
    }
    if (c.sandbox.redemptionsOf('1XBET', String(doc.redraw_code)) > 1) {
      out.push(`${id}: code redeemed twice`);
    }
  }
  return out;
}

describe.each([3, 1])('%i instance(s) over one store and one gateway', (n) => {
  it(`settle ${DEPOSITS} deposits and ${WITHDRAWALS} withdrawals through pauses, deaths and retries`, async () => {
    const { c, run } = await soak(n);
    try {
      expect(run.deposits.length).toBeGreaterThanOrEqual(DEPOSITS);
      expect(run.withdrawals.length).toBeGreaterThanOrEqual(WITHDRAWALS);
      expect(run.retries).toBeGreaterThan(50);
      expect(run.unsettled).toEqual([]);
      expect(await faults(c, run)).toEqual([]);
      expect(run.overdue.slice(0, 5)).toEqual([]);
      expect(c.audit.unheld).toEqual([]);
      expect(c.audit.calls).toBeGreaterThan(DEPOSITS + WITHDRAWALS);
    } finally {
      await c.close();
    }
  }, 60_000);
});
