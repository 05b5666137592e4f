// Settlement of every transaction submitted through the web API: a state machine per
// "redraw_collect" document, driven by the server alone, resumed after a restart.
//
// deposit:    INITIATED -> PENDING -> XBET_PROCESSING -> COMPLETED | FAILED | XBET_FAILED
// withdrawal: INITIATED -> XBET_PROCESSING -> XBET_SUCCESS -> COMPLETED | FAILED
//
// Each step calls the gateway with an idempotency key (or the payment reference) and then
// writes the move in one store transaction that checks the status it moves from, so a step
// repeated after a crash or by a concurrent check never collects or credits twice.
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
import type { PushSender, ServerStore, ServerTransaction } from '../ports';
import { GatewayUnavailable } from '../gateway/client';
import type { GatewayClient } from '../gateway/client';
import type { BetPlatform } from '../gateway/sandbox';
import { safeEqual } from '../http/auth';
import { planDailyReward } from './referral';
import { challengeBoards, planChallengePoints } from './challenge';
import type { ChallengePoints } from './challenge';
import { isFinal } from '../../common/transaction_status';
import { withNotificationDocuments } from './notification_documents';
import { collectKey, payoutKey, redeemKey } from './attempt_keys';

export const TRANSACTIONS = REDRAW_COLLECT;
/** Server-only settlement records, one per transaction (no client rule opens them). */
export const SETTLEMENTS = 'settlements';

export interface NewTransaction {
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
  now?: () => number;
}

export interface Settlement {
  /** Resumes every open transaction. */
  start(): Promise<void>;
  /** Stops scheduling and waits for running steps; open transactions stay open. */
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
}

type Next =
  | { kind: 'again' }
  | { kind: 'wait'; reference: string }
  | { kind: 'sleep'; ms: number }
  | { kind: 'retry'; error: unknown }
  | { kind: 'done' };

/** Payout refusals that may clear by themselves; any other refusal is final at once. */
const TRANSIENT_PAYOUT_FAILURES = new Set(['PAYMENT_FAILED', 'INTERNAL_ERROR', 'TIMEOUT']);

function count(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
}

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
  // Each final-status push also lands in the user's notification history.
  return new SettlementEngine({ ...deps, push: withNotificationDocuments(deps.store, deps.push) });
}

class SettlementEngine implements Settlement {
  private readonly store: ServerStore;
  private readonly gateway: GatewayClient;
  private readonly now: () => number;
  private readonly pollMs: number;
  private readonly submitWaitMs: number;
  private readonly runs = new Map<string, Promise<void>>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly waiting = new Map<string, string>();
  private readonly recentlyFinal = new Set<string>();
  private readonly failures = new Map<string, number>();
  private abort = new AbortController();
  private stopped = true;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: SettlementDeps) {
    this.store = deps.store;
    this.gateway = deps.gateway;
    this.now = deps.now ?? Date.now;
    this.pollMs = Math.max(10, deps.config.webapi.statusPollMs);
    this.submitWaitMs = deps.config.webapi.submitWaitMs;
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
    const open = await this.store.query({
      collection: SETTLEMENTS,
      filters: [{ field: 'open', op: '==', value: true }],
    });
    for (const job of open) void this.advance(job.id);
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.abort.abort();
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.waiting.clear();
    while (this.runs.size > 0) await Promise.allSettled([...this.runs.values()]);
  }

  async idle(): Promise<void> {
    while (this.runs.size > 0) await Promise.allSettled([...this.runs.values()]);
  }

  async submit(t: NewTransaction): Promise<SubmitResult> {
    if (this.stopped) throw new Error('Settlement is not running');
    const id = this.store.newId();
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
    };
    await this.store.runTransaction(async (tx) => {
      await t.guard?.(tx);
      tx.create(`${TRANSACTIONS}/${id}`, doc);
      tx.create(`${SETTLEMENTS}/${id}`, job);
    });
    // The first step decides what the app is told (a refused payer, an accepted code); the rest
    // goes on in the background.
    await withDeadline(this.advance(id, 1), this.submitWaitMs);
    const state = await this.state(id);
    return { ...state, checkStatusEndpoint: token };
  }

  async replay(firestoreId: string, uid: string): Promise<SubmitResult | null> {
    const token = randomBytes(24).toString('base64url');
    const path = `${SETTLEMENTS}/${firestoreId}`;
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
    const job = await this.store.get(`${SETTLEMENTS}/${firestoreId}`);
    const hashes = job
      ? [
          job.data.check_hash,
          ...(Array.isArray(job.data.replay_hashes) ? job.data.replay_hashes : []),
        ]
      : [];
    const given = hashToken(checkStatusEndpoint);
    const known = hashes.some((h) => typeof h === 'string' && h !== '' && safeEqual(given, h));
    if (!job || !known) return null;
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

  // --- scheduling: one run at a time per transaction ---

  private advance(id: string, maxSteps = Number.POSITIVE_INFINITY): Promise<void> {
    const previous = this.runs.get(id) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => this.run(id, maxSteps));
    this.runs.set(id, run);
    void run.finally(() => {
      if (this.runs.get(id) === run) this.runs.delete(id);
    });
    return run;
  }

  private async run(id: string, maxSteps: number): Promise<void> {
    const t = this.timers.get(id);
    if (t) clearTimeout(t);
    this.timers.delete(id);
    for (let i = 0; i < maxSteps; i++) {
      if (this.stopped) return;
      let next: Next;
      try {
        next = await this.step(id);
      } catch (error) {
        next = { kind: 'retry', error };
      }
      if (this.stopped) return;
      if (next.kind === 'again') {
        this.failures.delete(id);
        continue;
      }
      this.schedule(id, next);
      return;
    }
    this.later(id, 0);
  }

  private schedule(id: string, next: Exclude<Next, { kind: 'again' }>): void {
    if (next.kind === 'done') {
      this.failures.delete(id);
      return;
    }
    if (next.kind === 'sleep') {
      this.failures.delete(id);
      this.later(id, next.ms);
      return;
    }
    if (next.kind === 'wait') {
      this.failures.delete(id);
      if (this.recentlyFinal.delete(next.reference)) {
        this.later(id, 0);
        return;
      }
      this.waiting.set(next.reference, id);
      this.later(id, this.pollMs);
      return;
    }
    const n = (this.failures.get(id) ?? 0) + 1;
    this.failures.set(id, n);
    if (!(next.error instanceof GatewayUnavailable)) {
      console.error(`Settlement: step of ${id} failed (attempt ${n}):`, next.error);
    }
    this.later(id, Math.min(30_000, 250 * 2 ** Math.min(n - 1, 7)));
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

  // --- the state machine ---

  private async step(id: string): Promise<Next> {
    const [doc, job] = await Promise.all([
      this.store.get(`${TRANSACTIONS}/${id}`),
      this.store.get(`${SETTLEMENTS}/${id}`),
    ]);
    if (!job || job.data.open !== true) return { kind: 'done' };
    const status = doc ? text(doc.data[TX.transactionStatus]) : '';
    if (!doc || isFinal(status)) {
      // Settled elsewhere (staff) or removed: nothing is left to drive.
      await this.store.update(job.path, {
        open: false,
        updated_time: FieldValue.serverTimestamp(),
      });
      return { kind: 'done' };
    }
    const j = job.data;
    // 0 for the first attempt, n for the n-th retry: each attempt calls the gateway with its own keys.
    const attempt = count(j.attempt);
    const signal = this.abort.signal;
    const platform = text(j.bet_platform) as BetPlatform;
    const money = {
      amount: Number(j.amount),
      phone: text(j.phone),
      networkCode: text(j.network_code),
      ownerUid: text(j.uid),
    };

    if (j.kind === 'deposit') {
      switch (status) {
        case 'INITIATED': {
          const r = await this.gateway.collect(
            { ...money, idempotencyKey: collectKey(id, attempt) },
            signal,
          );
          return r.accepted
            ? this.move(
                id,
                status,
                { [TX.transactionStatus]: 'PENDING' },
                { payment_ref: r.reference },
              )
            : this.fail(id, status, 'FAILED', r);
        }
        case 'PENDING': {
          const ref = text(j.payment_ref);
          const p = await this.gateway.paymentStatus(ref, signal);
          if (p.status === 'PENDING') return { kind: 'wait', reference: ref };
          if (p.status === 'FAILED') {
            return this.fail(id, status, 'FAILED', { code: p.reason, message: p.message });
          }
          // Paid: credit exactly what the gateway saw arrive.
          return this.move(
            id,
            status,
            { [TX.transactionStatus]: 'XBET_PROCESSING' },
            { paid_amount: p.amount },
          );
        }
        case 'XBET_PROCESSING': {
          const r = await this.gateway.credit(
            {
              reference: text(j.payment_ref),
              platform,
              accountId: text(j.account_id),
              amount: Number(j.paid_amount),
            },
            signal,
          );
          if (!r.credited) return this.fail(id, status, 'XBET_FAILED', r);
          return this.move(
            id,
            status,
            { [TX.transactionStatus]: 'COMPLETED', [TX.opStat]: true },
            {},
            { final: true, rewardFor: text(j.uid) },
          );
        }
      }
    } else {
      switch (status) {
        case 'INITIATED': {
          if (text(j.redeem_ref)) {
            // A retry of a withdrawal whose code an earlier attempt redeemed: pay, never redeem again.
            return this.move(id, status, { [TX.transactionStatus]: 'XBET_PROCESSING' }, {});
          }
          const r = await this.gateway.redeem(
            {
              idempotencyKey: redeemKey(id, attempt),
              platform,
              accountId: text(j.account_id),
              code: text(j.redraw_code),
            },
            signal,
          );
          if (!r.redeemed) return this.fail(id, status, 'FAILED', r);
          return this.move(
            id,
            status,
            { [TX.transactionStatus]: 'XBET_PROCESSING', [TX.amount]: String(r.amount) },
            { amount: r.amount, redeem_ref: r.reference },
          );
        }
        case 'XBET_PROCESSING':
          // The code is redeemed: from here on the amount is owed to the user until paid.
          return this.sendPayout(id, status, j, money, signal, {
            [TX.transactionStatus]: 'XBET_SUCCESS',
          });
        case 'XBET_SUCCESS': {
          const ref = text(j.payout_ref);
          // Cleared by a transient failure: the next attempt goes out at its time.
          if (!ref) return this.sendPayout(id, status, j, money, signal, {});
          const p = await this.gateway.paymentStatus(ref, signal);
          if (p.status === 'PENDING') return { kind: 'wait', reference: ref };
          if (p.status === 'FAILED') {
            return this.payoutFailed(id, status, j, p.reason ?? '', p.message ?? '');
          }
          return this.move(
            id,
            status,
            { [TX.transactionStatus]: 'COMPLETED', [TX.opStat]: true },
            { payout_state: 'paid' },
            { final: true },
          );
        }
      }
    }
    console.error(`Settlement: ${id} has the status "${status}", which it cannot drive; closed.`);
    await this.store.update(job.path, {
      open: false,
      last_error: `unexpected status ${status}`,
      updated_time: FieldValue.serverTimestamp(),
    });
    return { kind: 'done' };
  }

  private async sendPayout(
    id: string,
    status: string,
    j: DocData,
    money: { amount: number; phone: string; networkCode: string; ownerUid: string },
    signal: AbortSignal,
    onAccepted: WriteData,
  ): Promise<Next> {
    const due = count(j.payout_retry_at) - this.now();
    if (due > 0) return { kind: 'sleep', ms: due };
    const r = await this.gateway.payout(
      { ...money, idempotencyKey: payoutKey(id, count(j.attempt), count(j.payout_attempt)) },
      signal,
    );
    if (!r.accepted) return this.payoutFailed(id, status, j, r.code, r.message);
    return this.move(id, status, onAccepted, { payout_ref: r.reference, payout_state: 'sent' });
  }

  /**
   * A refused payout of a redeemed code: tried again a few times when the refusal may clear,
   * otherwise FAILED with what is owed kept in the settlement record, for a retry approved by
   * staff to pay exactly that without redeeming the code again.
   */
  private payoutFailed(
    id: string,
    from: string,
    j: DocData,
    code: string,
    message: string,
  ): Promise<Next> {
    const attempt = count(j.payout_attempt);
    const { payoutAttempts, payoutRetryMs } = this.deps.config.webapi;
    if (TRANSIENT_PAYOUT_FAILURES.has(code) && attempt + 1 < payoutAttempts) {
      return this.move(
        id,
        from,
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
      id,
      from,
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
    id: string,
    from: string,
    to: 'FAILED' | 'XBET_FAILED',
    why: { code?: string | null; message?: string | null },
    jobPatch: WriteData = {},
  ): Promise<Next> {
    // The user reads the message; the code goes to the document's gateway answer.
    return this.move(
      id,
      from,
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

  /** One step's writes, made only if the document still has the status the step started from. */
  private async move(
    id: string,
    from: string,
    docPatch: WriteData,
    jobPatch: WriteData,
    opts: { final?: boolean; rewardFor?: string } = {},
  ): Promise<Next> {
    if (this.stopped) return { kind: 'done' };
    const docPath = `${TRANSACTIONS}/${id}`;
    const jobPath = `${SETTLEMENTS}/${id}`;
    let points = null as ChallengePoints | null;
    const moved = await this.store.runTransaction(async (tx) => {
      const doc = await tx.get(docPath);
      const job = await tx.get(jobPath);
      if (!doc || !job || job.data.open !== true || doc.data[TX.transactionStatus] !== from) {
        return null;
      }
      let reward: (() => void) | null = null;
      points = null;
      if (opts.rewardFor) {
        try {
          reward = await planDailyReward(tx, opts.rewardFor, this.now());
        } catch (e) {
          // Points never hold money back; the referrer's recount catches up later.
          console.error(`Settlement: referral reward for ${id} skipped:`, e);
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
      tx.update(docPath, docPatch);
      tx.update(jobPath, {
        ...jobPatch,
        ...(opts.final ? { open: false } : {}),
        updated_time: FieldValue.serverTimestamp(),
      });
      reward?.();
      points?.write();
      return { ...doc.data, ...(docPatch as DocData) };
    });
    if (moved && points) void challengeBoards(this.store, this.deps.config).refresh(points.month);
    if (moved && opts.final) this.notify(moved);
    return opts.final && moved ? { kind: 'done' } : { kind: 'again' };
  }

  private notify(doc: DocData): void {
    const push = this.deps.push;
    const user = doc[TX.user];
    if (!push || !(user instanceof DocumentReference)) return;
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
    push
      .sendToUser(user.id, { title, body, data: { initialPageName: 'OrderPage' } })
      .catch((e: unknown) => console.error('Settlement: push failed:', e));
  }
}
