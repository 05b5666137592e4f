// Settlement of every transaction submitted through the web API: a state machine per
// "redraw_collect" document, driven by the server alone, resumed after a restart.
//
// deposit:    INITIATED -> PENDING -> XBET_PROCESSING -> COMPLETED | FAILED | XBET_FAILED
// withdrawal: INITIATED -> XBET_PROCESSING -> XBET_SUCCESS -> COMPLETED | FAILED
//
// Each step calls the gateway with an idempotency key (or the payment reference) and then
// writes the move in one store transaction that checks the status it moves from, so a step
// repeated after a crash or by a concurrent check never collects or credits twice.
// Several instances may share the store: only the holder of a job's lease (lease.ts) calls the
// gateway for it, and a move lands only under the lease epoch, attempt and payout try its step
// began with. Every instance sweeps for jobs whose lease lapsed or whose next try has come.
// A retry (retry.ts) reopens a failed job at INITIATED for its next attempt, whose gateway
// calls carry keys of their own (attempt_keys.ts).

import { createHash, randomBytes } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import {
  REDRAW_COLLECT,
  REDRAW_COLLECT_FIELDS as TX,
} from '../../common/records/redraw_collect_fields';
import { DocumentReference, FieldValue } from '../../common/values';
import type { DocData, WriteData } from '../../common/values';
import type { Config } from '../config';
import type { PushMessage } from '../../common/push_message';
import type { PushSender, ServerStore, ServerTransaction } from '../ports';
import { GatewayUnavailable } from '../gateway/client';
import type { GatewayClient } from '../gateway/client';
import type { BetPlatform } from '../gateway/sandbox';
import { safeEqual } from '../http/auth';
import { planDailyReward } from './referral';
import { planChallengePoints } from './challenge';
import { challengeBoards } from './challenge_board';
import type { ChallengePoints } from './challenge';
import { isFinal } from '../../common/transaction_status';
import { collectKey, creditKey, payoutKey, redeemKey } from './attempt_keys';
import { LEASE, Leases, count } from './lease';
import type { Lease } from './lease';
import { PushOutbox, planPush } from './push_outbox';
import type { Log } from './push_outbox';

export const TRANSACTIONS = REDRAW_COLLECT;
/** Server-only settlement records, one per transaction (no client rule opens them). */
export const SETTLEMENTS = 'settlements';

export interface NewTransaction {
  /** The document's id, when the submission reserved one (its idempotency claim). */
  id?: string;
  kind: 'deposit' | 'withdraw';
  uid: string;
  /** Whole FCFA for a deposit; a withdrawal's amount is what the code redeems. */
  amount: number;
  /** Local digits of the mobile-money number. */
  phone: string;
  networkCode: string;
  /** The network's name as the app shows it. */
  networkName: string;
  betPlatform: BetPlatform;
  accountId: string;
  redrawCode?: string;
  firstName: string;
  lastName: string;
  /** Runs in the transaction that writes the new documents; its error refuses the write. */
  guard?: (tx: ServerTransaction) => Promise<void>;
}

export interface TransactionState {
  firestoreId: string;
  status: string;
  errorMessage: string | null;
  /** The gateway's code of a failure, kept out of the message. */
  errorCode: string | null;
  amount: number;
}

export interface SubmitResult extends TransactionState {
  checkStatusEndpoint: string;
}

export interface SettlementDeps {
  store: ServerStore;
  gateway: GatewayClient;
  config: Config;
  push?: PushSender;
  /** The calendar of points and payout retries (tests move it). */
  now?: () => number;
  /** Real time, for leases and wake-ups (tests of several instances share one). */
  clock?: () => number;
  log?: Log;
}

export interface Settlement {
  /** Starts sweeping for transactions that nobody drives (at once, then every sweep interval). */
  start(): Promise<void>;
  /**
   * Stops scheduling, waits for running steps and hands their leases back; open transactions
   * stay open for another instance (or the next start).
   */
  stop(): Promise<void>;
  /** Creates the transaction and runs its first step (bounded wait) before answering. */
  submit(tx: NewTransaction): Promise<SubmitResult>;
  /**
   * The transaction again, for a replayed submission of its owner: its state and a status token
   * of its own (tokens are kept only hashed, so a replay gets a new one; earlier ones stay valid).
   */
  replay(firestoreId: string, uid: string): Promise<SubmitResult | null>;
  /**
   * Runs the first step of a job the retry has just reopened (bounded wait, as a submission),
   * and answers with its state and the retry's status token.
   */
  resume(firestoreId: string, checkStatusEndpoint: string): Promise<SubmitResult>;
  /** Advances the transaction once; null when the pair does not name one. */
  check(firestoreId: string, checkStatusEndpoint: string): Promise<TransactionState | null>;
  /** Resolves when no step is running (tests and benchmarks). */
  idle(): Promise<void>;
  /** One sweep now: due transactions, due pushes, then the sweep tasks. */
  sweep(): Promise<void>;
  /** Runs `task` at every sweep of this instance, after its own work; answers its removal. */
  onSweep(task: (now: number) => Promise<void>): () => void;
}

type Next =
  | { kind: 'again' }
  /** Another instance holds the job now (or a retry began a new attempt): this run ends. */
  | { kind: 'lost' }
  | { kind: 'wait'; reference: string }
  | { kind: 'sleep'; ms: number }
  | { kind: 'retry'; error: unknown }
  | { kind: 'done' };

/** What one step of a transaction knows: its job, the fence it writes under, the money. */
interface Step {
  id: string;
  status: string;
  fence: Fence;
  j: DocData;
  money: { amount: number; phone: string; networkCode: string; ownerUid: string };
  platform: BetPlatform;
  signal: AbortSignal;
}

/** What a step began under; its move lands only if all of it still holds. */
interface Fence {
  lease: Lease;
  /** 0 for the first attempt, n for the n-th retry; each attempt has gateway keys of its own. */
  attempt: number;
  payoutAttempt: number;
}

/** Payout refusals that may clear by themselves; any other refusal is final at once. */
const TRANSIENT_PAYOUT_FAILURES = new Set(['PAYMENT_FAILED', 'INTERNAL_ERROR', 'TIMEOUT']);

export const MAX_REPLAY_TOKENS = 5;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The code of a failure's gateway answer ({"code": …}), or null. */
function codeOf(apiResponse: string): string | null {
  try {
    const parsed: unknown = JSON.parse(apiResponse);
    const code = (parsed as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

/** Waits for the work, or at most `ms`; the work itself goes on either way. */
async function withDeadline(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<void>((r) => {
    timer = setTimeout(r, ms);
    timer.unref();
  });
  try {
    await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

export function createSettlement(deps: SettlementDeps): Settlement {
  return new SettlementEngine(deps);
}

const SILENT: Log = { error: () => undefined, warn: () => undefined };

class SettlementEngine implements Settlement {
  private readonly store: ServerStore;
  private readonly gateway: GatewayClient;
  private readonly now: () => number;
  /** Real time, for leases, wake-ups and sweeps (`now` may be a moved calendar). */
  private readonly clock: () => number;
  private readonly log: Log;
  private readonly pollMs: number;
  private readonly submitWaitMs: number;
  private readonly leases: Leases;
  private readonly outbox: PushOutbox | null;
  private readonly sweepTasks = new Set<(now: number) => Promise<void>>();
  private readonly runs = new Map<string, Promise<void>>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  /** The leases this instance holds, as it last wrote them. */
  private readonly held = new Map<string, Lease>();
  private readonly waiting = new Map<string, string>();
  private readonly recentlyFinal = new Set<string>();
  private readonly failures = new Map<string, number>();
  private abort = new AbortController();
  private stopped = true;
  private unsubscribe: (() => void) | null = null;
  private sweepTimer: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;

  constructor(private readonly deps: SettlementDeps) {
    this.store = deps.store;
    this.gateway = deps.gateway;
    this.now = deps.now ?? Date.now;
    this.clock = deps.clock ?? Date.now;
    this.log = deps.log ?? SILENT;
    this.pollMs = Math.max(10, deps.config.webapi.statusPollMs);
    this.submitWaitMs = deps.config.webapi.submitWaitMs;
    const s = deps.config.settlement;
    this.leases = new Leases(this.store, s.instanceId, s.leaseMs, this.clock);
    this.outbox = deps.push
      ? new PushOutbox(this.store, deps.push, this.log, s.leaseMs, this.clock)
      : null;
  }

  async start(): Promise<void> {
    if (!this.stopped) return;
    this.stopped = false;
    this.abort = new AbortController();
    // Every running step listens on this one signal.
    setMaxListeners(0, this.abort.signal);
    this.unsubscribe =
      this.gateway.onPaymentFinal?.((reference) => {
        const id = this.waiting.get(reference);
        if (id === undefined) {
          this.recentlyFinal.add(reference);
          if (this.recentlyFinal.size > 10_000) this.recentlyFinal.clear();
          return;
        }
        this.waiting.delete(reference);
        void this.advance(id);
      }) ?? null;
    await this.wakeUnscheduled();
    this.sweepTimer = setTimeout(() => this.sweepLoop(), 0);
    this.sweepTimer.unref();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.abort.abort();
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.sweepTimer) clearTimeout(this.sweepTimer);
    this.sweepTimer = null;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.waiting.clear();
    await this.sweeping;
    await this.idle();
    // Handed back at once, so another instance need not wait for the leases to lapse.
    const held = [...this.held];
    this.held.clear();
    await Promise.allSettled(
      held.map(([id, lease]) => this.leases.release(jobPath(id), lease, this.clock())),
    );
  }

  async idle(): Promise<void> {
    while (this.runs.size > 0) await Promise.allSettled([...this.runs.values()]);
    await this.outbox?.idle();
  }

  onSweep(task: (now: number) => Promise<void>): () => void {
    this.sweepTasks.add(task);
    return () => this.sweepTasks.delete(task);
  }

  async submit(t: NewTransaction): Promise<SubmitResult> {
    if (this.stopped) throw new Error('Settlement is not running');
    const id = t.id ?? this.store.newId();
    const token = randomBytes(24).toString('base64url');
    const deposit = t.kind === 'deposit';
    const doc: WriteData = {
      [TX.xbetId]: t.accountId,
      [TX.firstName]: t.firstName,
      [TX.lastName]: t.lastName,
      ...(deposit ? {} : { [TX.redrawCode]: t.redrawCode ?? '' }),
      [TX.amount]: String(deposit ? t.amount : 0),
      [TX.phoneNumber]: t.phone,
      [TX.createdTime]: FieldValue.serverTimestamp(),
      [TX.opStat]: false,
      [TX.opTp]: deposit,
      [TX.user]: new DocumentReference(`users/${t.uid}`),
      [TX.network]: t.networkName,
      [TX.transactionStatus]: 'INITIATED',
    };
    const at = this.clock();
    const job: WriteData = {
      kind: t.kind,
      uid: t.uid,
      open: true,
      check_hash: hashToken(token),
      amount: deposit ? t.amount : 0,
      phone: t.phone,
      network_code: t.networkCode,
      bet_platform: t.betPlatform,
      account_id: t.accountId,
      ...(deposit ? {} : { redraw_code: t.redrawCode ?? '' }),
      created_time: FieldValue.serverTimestamp(),
      // Held by this instance from the start: its first step runs here.
      ...this.leases.holding(1, at),
    };
    await this.store.runTransaction(async (tx) => {
      await t.guard?.(tx);
      tx.create(`${TRANSACTIONS}/${id}`, doc);
      tx.create(jobPath(id), job);
    });
    this.held.set(id, { epoch: 1, until: at + this.leases.ms });
    // The first step decides what the app is told (a refused payer, an accepted code); the rest
    // goes on in the background.
    await withDeadline(this.advance(id, 1), this.submitWaitMs);
    const state = await this.state(id);
    return { ...state, checkStatusEndpoint: token };
  }

  async replay(firestoreId: string, uid: string): Promise<SubmitResult | null> {
    const token = randomBytes(24).toString('base64url');
    const path = jobPath(firestoreId);
    const found = await this.store.runTransaction(async (tx) => {
      const job = await tx.get(path);
      if (!job || text(job.data.uid) !== uid) return false;
      const earlier = Array.isArray(job.data.replay_hashes) ? job.data.replay_hashes : [];
      // A few replays keep their own tokens; beyond that the oldest replay token lapses.
      tx.update(path, {
        replay_hashes: [...earlier.slice(-(MAX_REPLAY_TOKENS - 1)), hashToken(token)],
      });
      return true;
    });
    if (!found) return null;
    return { ...(await this.state(firestoreId)), checkStatusEndpoint: token };
  }

  async resume(firestoreId: string, checkStatusEndpoint: string): Promise<SubmitResult> {
    if (!this.stopped) await withDeadline(this.advance(firestoreId, 1), this.submitWaitMs);
    return { ...(await this.state(firestoreId)), checkStatusEndpoint };
  }

  async check(firestoreId: string, checkStatusEndpoint: string): Promise<TransactionState | null> {
    const job = await this.store.get(jobPath(firestoreId));
    const hashes = job
      ? [
          job.data.check_hash,
          ...(Array.isArray(job.data.replay_hashes) ? job.data.replay_hashes : []),
        ]
      : [];
    const given = hashToken(checkStatusEndpoint);
    const known = hashes.some((h) => typeof h === 'string' && h !== '' && safeEqual(given, h));
    if (!job || !known) return null;
    // Advances it only when nobody else holds it; its holder is on it otherwise.
    if (!this.stopped) await withDeadline(this.advance(firestoreId), this.submitWaitMs);
    return this.state(firestoreId);
  }

  private async state(id: string): Promise<TransactionState> {
    const doc = await this.store.get(`${TRANSACTIONS}/${id}`);
    const d = doc?.data ?? {};
    const amount = Number(text(d[TX.amount]));
    return {
      firestoreId: id,
      status: text(d[TX.transactionStatus]),
      errorMessage: text(d[TX.errorMessage]) || null,
      errorCode: codeOf(text(d[TX.apiResponse])),
      amount: Number.isSafeInteger(amount) ? amount : 0,
    };
  }

  // --- the sweep: every instance's wake-up for what nobody else is driving ---

  async sweep(): Promise<void> {
    if (this.stopped) return;
    const { sweepBatch } = this.deps.config.settlement;
    const now = this.clock();
    const due = await this.store.query({
      collection: SETTLEMENTS,
      filters: [{ field: 'open', op: '==', value: true }],
      orderBy: { field: LEASE.wakeAt, direction: 'asc' },
      limit: sweepBatch,
    });
    const { sweepMs } = this.deps.config.settlement;
    const ready: string[] = [];
    for (const j of due) {
      if (this.runs.has(j.id)) continue;
      const wait = count(j.data[LEASE.wakeAt]) - now;
      if (wait <= 0) ready.push(j.id);
      // Due before the next sweep: woken at its time (unless this instance wakes it sooner).
      else if (wait < sweepMs && !this.timers.has(j.id)) this.later(j.id, wait);
    }
    // Instances that sweep together start from different ends of the batch.
    for (const id of shuffle(ready)) void this.advance(id);
    await this.outbox?.sendDue(sweepBatch);
    for (const task of [...this.sweepTasks]) {
      try {
        await task(now);
      } catch (e) {
        this.log.error({ err: e }, 'Settlement: a sweep task failed');
      }
    }
  }

  private sweepLoop(): void {
    if (this.stopped) return;
    this.sweeping = this.sweep()
      .catch((e: unknown) => this.log.error({ err: e }, 'Settlement: sweep failed'))
      .finally(() => {
        this.sweeping = null;
        if (this.stopped) return;
        const { sweepMs, sweepJitterMs } = this.deps.config.settlement;
        this.sweepTimer = setTimeout(
          () => this.sweepLoop(),
          sweepMs + Math.random() * sweepJitterMs,
        );
        this.sweepTimer.unref();
      });
  }

  /** Jobs of an earlier release have no wake-up time: they get one now. */
  private async wakeUnscheduled(): Promise<void> {
    const open = await this.store.query({
      collection: SETTLEMENTS,
      filters: [{ field: 'open', op: '==', value: true }],
    });
    for (const job of open) {
      if (typeof job.data[LEASE.wakeAt] === 'number') continue;
      await this.store.runTransaction(async (tx) => {
        const j = await tx.get(job.path);
        if (j && j.data.open === true && typeof j.data[LEASE.wakeAt] !== 'number') {
          tx.update(job.path, { [LEASE.wakeAt]: 0 });
        }
      });
    }
  }

  // --- scheduling: one run at a time per transaction in this instance, one holder among all ---

  private advance(id: string, maxSteps = Number.POSITIVE_INFINITY): Promise<void> {
    const previous = this.runs.get(id) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => this.run(id, maxSteps));
    this.runs.set(id, run);
    void run.finally(() => {
      if (this.runs.get(id) === run) this.runs.delete(id);
    });
    return run;
  }

  /** The lease to step under: this instance's while it has time left, else claimed anew. */
  private async lease(id: string): Promise<Lease | null> {
    const mine = this.held.get(id);
    if (mine && mine.until - this.clock() > this.leases.ms / 2) return mine;
    const lease = await this.leases.claim(jobPath(id), mine);
    if (lease) this.held.set(id, lease);
    else this.held.delete(id);
    return lease;
  }

  private async run(id: string, maxSteps: number): Promise<void> {
    const t = this.timers.get(id);
    if (t) clearTimeout(t);
    this.timers.delete(id);
    if (this.stopped) return;
    const lost = new AbortController();
    const signal = AbortSignal.any([this.abort.signal, lost.signal]);
    // A gateway call may outlast a lease: it is renewed meanwhile, and the step abandoned if lost.
    const renewal = setInterval(
      () => void this.renew(id, lost),
      Math.max(5, Math.floor(this.leases.ms / 3)),
    );
    renewal.unref();
    try {
      for (let i = 0; i < maxSteps; i++) {
        if (this.stopped) return;
        let next: Next;
        try {
          const lease = await this.lease(id);
          if (!lease) return;
          next = await this.step(id, lease, signal);
        } catch (error) {
          next = { kind: 'retry', error };
        }
        if (this.stopped) return;
        if (lost.signal.aborted || next.kind === 'lost') {
          this.held.delete(id);
          return;
        }
        if (next.kind === 'again') {
          this.failures.delete(id);
          continue;
        }
        await this.schedule(id, next);
        return;
      }
      this.later(id, 0);
    } finally {
      clearInterval(renewal);
    }
  }

  private async renew(id: string, lost: AbortController): Promise<void> {
    const mine = this.held.get(id);
    if (!mine || lost.signal.aborted || mine.until - this.clock() > (this.leases.ms * 2) / 3) {
      return;
    }
    try {
      const lease = await this.leases.claim(jobPath(id), mine);
      if (lease && lease.epoch === mine.epoch) {
        this.held.set(id, lease);
        return;
      }
      this.held.delete(id);
      lost.abort();
    } catch (e) {
      // The store is out of reach: the lease may lapse; the fence keeps the job safe.
      this.log.warn({ err: e, id }, 'Settlement: lease renewal failed');
    }
  }

  private async schedule(id: string, next: Exclude<Next, { kind: 'again' | 'lost' }>) {
    if (next.kind === 'done') {
      this.failures.delete(id);
      this.held.delete(id);
      return;
    }
    if (next.kind === 'wait') {
      // Held on: the payment's answer usually comes before the lease ends.
      this.failures.delete(id);
      if (this.recentlyFinal.delete(next.reference)) {
        this.later(id, 0);
        return;
      }
      this.waiting.set(next.reference, id);
      this.later(id, this.pollMs);
      return;
    }
    let ms: number;
    if (next.kind === 'sleep') {
      this.failures.delete(id);
      ms = next.ms;
    } else {
      const n = (this.failures.get(id) ?? 0) + 1;
      this.failures.set(id, n);
      if (!(next.error instanceof GatewayUnavailable)) {
        this.log.error({ err: next.error, id, attempt: n }, 'Settlement: step failed');
      }
      ms = Math.min(30_000, 250 * 2 ** Math.min(n - 1, 7));
    }
    // Released until then: whichever instance is up at that time takes it.
    const mine = this.held.get(id);
    this.held.delete(id);
    if (mine) {
      await this.leases
        .release(jobPath(id), mine, this.clock() + ms)
        .catch((e: unknown) => this.log.warn({ err: e, id }, 'Settlement: release failed'));
    }
    this.later(id, ms);
  }

  private later(id: string, ms: number): void {
    if (this.stopped) return;
    const old = this.timers.get(id);
    if (old) clearTimeout(old);
    const t = setTimeout(() => {
      this.timers.delete(id);
      void this.advance(id);
    }, ms);
    t.unref();
    this.timers.set(id, t);
  }

  /** Whether the lease still has time for a gateway call to be made under it. */
  private mayCall(id: string, lease: Lease): boolean {
    const mine = this.held.get(id);
    return (
      mine !== undefined &&
      mine.epoch === lease.epoch &&
      mine.until - this.clock() > this.leases.ms / 4
    );
  }

  // --- the state machine ---

  private async step(id: string, lease: Lease, signal: AbortSignal): Promise<Next> {
    const [doc, job] = await Promise.all([
      this.store.get(`${TRANSACTIONS}/${id}`),
      this.store.get(jobPath(id)),
    ]);
    if (!job || job.data.open !== true) return { kind: 'done' };
    if (!this.leases.holds(job.data, lease)) return { kind: 'lost' };
    const j = job.data;
    const fence: Fence = {
      lease,
      attempt: count(j.attempt),
      payoutAttempt: count(j.payout_attempt),
    };
    const status = doc ? text(doc.data[TX.transactionStatus]) : '';
    if (!doc || isFinal(status)) {
      // Settled elsewhere (staff) or removed: nothing is left to drive.
      return this.close(id, fence, {});
    }
    // Too little of the lease is left to start a call under it: renewed first.
    if (!this.mayCall(id, lease)) return { kind: 'again' };
    const money = {
      amount: Number(j.amount),
      phone: text(j.phone),
      networkCode: text(j.network_code),
      ownerUid: text(j.uid),
    };
    const platform = text(j.bet_platform) as BetPlatform;
    const step: Step = { id, status, fence, j, money, platform, signal };
    const next =
      j.kind === 'deposit' ? await this.depositStep(step) : await this.withdrawalStep(step);
    if (next) return next;
    this.log.error({ id, status }, 'Settlement: a status it cannot drive; closed');
    return this.close(id, fence, { last_error: `unexpected status ${status}` });
  }

  /** The deposit's next move from `status`: collect, wait for the payment, credit; null if none. */
  private async depositStep(step: Step): Promise<Next | null> {
    const { id, status, fence, j, money, platform, signal } = step;
    switch (status) {
      case 'INITIATED': {
        const r = await this.gateway.collect(
          { ...money, idempotencyKey: collectKey(id, fence.attempt) },
          signal,
        );
        return r.accepted
          ? this.move(step, { [TX.transactionStatus]: 'PENDING' }, { payment_ref: r.reference })
          : this.fail(step, 'FAILED', r);
      }
      case 'PENDING': {
        const ref = text(j.payment_ref);
        const p = await this.gateway.paymentStatus(ref, signal);
        if (p.status === 'PENDING') return { kind: 'wait', reference: ref };
        if (p.status === 'FAILED') {
          return this.fail(step, 'FAILED', { code: p.reason, message: p.message });
        }
        // Paid: credit exactly what the gateway saw arrive.
        return this.move(
          step,
          { [TX.transactionStatus]: 'XBET_PROCESSING' },
          { paid_amount: p.amount },
        );
      }
      case 'XBET_PROCESSING': {
        const r = await this.gateway.credit(
          {
            idempotencyKey: creditKey(id, fence.attempt),
            reference: text(j.payment_ref),
            platform,
            accountId: text(j.account_id),
            amount: Number(j.paid_amount),
          },
          signal,
        );
        if (!r.credited) return this.fail(step, 'XBET_FAILED', r);
        return this.move(
          step,
          { [TX.transactionStatus]: 'COMPLETED', [TX.opStat]: true },
          {},
          { final: true, rewardFor: text(j.uid) },
        );
      }
    }
    return null;
  }

  /** The withdrawal's next move from `status`: redeem the code, pay, wait; null if none. */
  private async withdrawalStep(step: Step): Promise<Next | null> {
    const { id, status, fence, j, platform, signal } = step;
    switch (status) {
      case 'INITIATED': {
        if (text(j.redeem_ref)) {
          // A retry of a withdrawal whose code an earlier attempt redeemed: pay, never redeem again.
          return this.move(step, { [TX.transactionStatus]: 'XBET_PROCESSING' }, {});
        }
        const r = await this.gateway.redeem(
          {
            idempotencyKey: redeemKey(id, fence.attempt),
            platform,
            accountId: text(j.account_id),
            code: text(j.redraw_code),
          },
          signal,
        );
        if (!r.redeemed) return this.fail(step, 'FAILED', r);
        return this.move(
          step,
          { [TX.transactionStatus]: 'XBET_PROCESSING', [TX.amount]: String(r.amount) },
          { amount: r.amount, redeem_ref: r.reference },
        );
      }
      case 'XBET_PROCESSING':
        // The code is redeemed: from here on the amount is owed to the user until paid.
        return this.sendPayout(step, { [TX.transactionStatus]: 'XBET_SUCCESS' });
      case 'XBET_SUCCESS': {
        const ref = text(j.payout_ref);
        // Cleared by a transient failure: the next attempt goes out at its time.
        if (!ref) return this.sendPayout(step, {});
        const p = await this.gateway.paymentStatus(ref, signal);
        if (p.status === 'PENDING') return { kind: 'wait', reference: ref };
        if (p.status === 'FAILED') {
          return this.payoutFailed(step, p.reason ?? '', p.message ?? '');
        }
        return this.move(
          step,
          { [TX.transactionStatus]: 'COMPLETED', [TX.opStat]: true },
          { payout_state: 'paid' },
          { final: true },
        );
      }
    }
    return null;
  }

  /** Closes the job without moving its document, if still held under `fence`. */
  private async close(id: string, fence: Fence, jobPatch: WriteData): Promise<Next> {
    const closed = await this.store.runTransaction(async (tx) => {
      const job = await tx.get(jobPath(id));
      if (!job || job.data.open !== true || !this.fenced(job.data, fence)) return false;
      tx.update(jobPath(id), {
        ...jobPatch,
        open: false,
        [LEASE.until]: 0,
        updated_time: FieldValue.serverTimestamp(),
      });
      return true;
    });
    return closed ? { kind: 'done' } : { kind: 'lost' };
  }

  /** Whether a step started under `fence` may still write: same holder, attempt and payout try. */
  private fenced(job: DocData, fence: Fence): boolean {
    return (
      this.leases.holds(job, fence.lease) &&
      count(job.attempt) === fence.attempt &&
      count(job.payout_attempt) === fence.payoutAttempt
    );
  }

  /** Sends the payout of the step's try (the step has checked its lease just before). */
  private async sendPayout(step: Step, onAccepted: WriteData): Promise<Next> {
    const { id, fence, j, money, signal } = step;
    const due = count(j.payout_retry_at) - this.now();
    if (due > 0) return { kind: 'sleep', ms: due };
    const r = await this.gateway.payout(
      { ...money, idempotencyKey: payoutKey(id, fence.attempt, fence.payoutAttempt) },
      signal,
    );
    if (!r.accepted) return this.payoutFailed(step, r.code, r.message);
    return this.move(step, onAccepted, {
      payout_ref: r.reference,
      payout_state: 'sent',
    });
  }

  /**
   * A refused payout of a redeemed code: tried again a few times when the refusal may clear,
   * otherwise FAILED with what is owed kept in the settlement record, for a retry approved by
   * staff to pay exactly that without redeeming the code again.
   */
  private payoutFailed(step: Step, code: string, message: string): Promise<Next> {
    const { fence, j } = step;
    const attempt = fence.payoutAttempt;
    const { payoutAttempts, payoutRetryMs } = this.deps.config.webapi;
    if (TRANSIENT_PAYOUT_FAILURES.has(code) && attempt + 1 < payoutAttempts) {
      return this.move(
        step,
        {},
        {
          payout_attempt: attempt + 1,
          payout_retry_at: this.now() + payoutRetryMs * 2 ** attempt,
          payout_ref: '',
          payout_state: 'retrying',
          payout_error: code,
        },
      );
    }
    return this.fail(
      step,
      'FAILED',
      { code, message },
      {
        payout_state: 'failed',
        payout_error: code,
        payout_attempts: attempt + 1,
        owed_amount: count(j.amount),
      },
    );
  }

  private fail(
    step: Step,
    to: 'FAILED' | 'XBET_FAILED',
    why: { code?: string | null; message?: string | null },
    jobPatch: WriteData = {},
  ): Promise<Next> {
    // The user reads the message; the code goes to the document's gateway answer.
    return this.move(
      step,
      {
        [TX.transactionStatus]: to,
        [TX.opStat]: false,
        [TX.errorMessage]: why.message || 'La transaction a échoué.',
        ...(why.code ? { [TX.apiResponse]: JSON.stringify({ code: why.code }) } : {}),
      },
      jobPatch,
      { final: true },
    );
  }

  /**
   * One step's writes, made only if the document still has the status the step started from and
   * the job is still held under the step's fence. A final move writes the user's notification
   * (and its push) in the same transaction.
   */
  private async move(
    step: Step,
    docPatch: WriteData,
    jobPatch: WriteData,
    opts: { final?: boolean; rewardFor?: string } = {},
  ): Promise<Next> {
    if (this.stopped) return { kind: 'done' };
    const { id, status: from, fence } = step;
    const docPath = `${TRANSACTIONS}/${id}`;
    let points = null as ChallengePoints | null;
    let lease: Lease | null = null;
    let sent = null as { uid: string; message: PushMessage } | null;
    const noticeId = opts.final ? this.store.newId() : '';
    const moved = await this.store.runTransaction(async (tx) => {
      // A body run again after a conflict starts from nothing.
      sent = null;
      lease = null;
      const doc = await tx.get(docPath);
      const job = await tx.get(jobPath(id));
      if (!doc || !job || job.data.open !== true) return null;
      if (!this.fenced(job.data, fence)) return 'fenced' as const;
      if (doc.data[TX.transactionStatus] !== from) return null;
      let reward: (() => void) | null = null;
      points = null;
      if (opts.rewardFor) {
        try {
          reward = await planDailyReward(tx, opts.rewardFor, this.now());
        } catch (e) {
          // Points never hold money back; the referrer's recount catches up later.
          this.log.error({ err: e, id }, 'Settlement: referral reward skipped');
        }
        const paid = Number(job.data.paid_amount);
        points = await planChallengePoints(
          tx,
          opts.rewardFor,
          paid,
          this.now(),
          this.deps.config.challenge,
        );
      }
      const after = { ...doc.data, ...(docPatch as DocData) };
      const at = this.clock();
      tx.update(docPath, docPatch);
      tx.update(jobPath(id), {
        ...jobPatch,
        // Each move renews the lease; the last one hands it back.
        ...(opts.final
          ? { open: false, [LEASE.until]: 0 }
          : this.leases.holding(fence.lease.epoch, at)),
        updated_time: FieldValue.serverTimestamp(),
      });
      reward?.();
      points?.write();
      const notice = opts.final ? finalNotice(after) : null;
      const claim = this.outbox ? { now: at, claimMs: this.leases.ms } : null;
      if (notice) planPush(tx, noticeId, notice.uid, notice.message, claim);
      sent = notice;
      lease = opts.final ? null : { epoch: fence.lease.epoch, until: at + this.leases.ms };
      return after;
    });
    if (moved === 'fenced') return { kind: 'lost' };
    if (moved && lease) this.held.set(id, lease);
    // Its points landed in this month's entries: that board is recounted now, not at the sweep.
    if (moved && points) void challengeBoards(this.store, this.deps.config).refresh(points.month);
    if (moved && sent && this.outbox) {
      void this.outbox.sendNow(noticeId, sent.uid, sent.message);
    }
    return opts.final && moved ? { kind: 'done' } : { kind: 'again' };
  }
}

/** What the user is told of a final status: the notification and its push. */
function finalNotice(doc: DocData): { uid: string; message: PushMessage } | null {
  const user = doc[TX.user];
  if (!(user instanceof DocumentReference)) return null;
  const deposit = doc[TX.opTp] === true;
  const status = text(doc[TX.transactionStatus]);
  const amount = text(doc[TX.amount]);
  let title: string;
  let body: string;
  if (status === 'COMPLETED') {
    title = deposit ? 'Dépôt réussi' : 'Retrait réussi';
    body = deposit
      ? `Votre dépôt de ${amount} FCFA sur le compte ${text(doc[TX.xbetId])} a été effectué.`
      : `Votre retrait de ${amount} FCFA a été envoyé au ${text(doc[TX.phoneNumber])}.`;
  } else if (status === 'XBET_FAILED') {
    title = 'Dépôt en cours de vérification';
    body =
      'Votre paiement a bien été reçu, mais le compte n’a pas pu être crédité. Notre équipe s’en occupe.';
  } else {
    title = deposit ? 'Échec du dépôt' : 'Échec du retrait';
    body = text(doc[TX.errorMessage]) || 'La transaction a échoué.';
  }
  return { uid: user.id, message: { title, body, data: { initialPageName: 'OrderPage' } } };
}

function jobPath(id: string): string {
  return `${SETTLEMENTS}/${id}`;
}

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const k = Math.floor(Math.random() * (i + 1));
    [items[i], items[k]] = [items[k]!, items[i]!];
  }
  return items;
}
