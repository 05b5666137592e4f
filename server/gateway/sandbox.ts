// The gateway sandbox: a mobile-money operator whose simulated payers answer by their number,
// and a betting cash desk with seeded accounts. It keeps its own ledger in SQLite (payments,
// credits, code redemptions), so every call is idempotent and survives a restart.
//
// Ledger writes made in one turn of the event loop are committed together in one transaction;
// each call's writes stay atomic in a savepoint. The commit is then flushed to the disk off the
// event loop (one flush covers every commit made while the previous one ran), and no call
// answers, and no payment is announced, before the flush that holds its writes.

import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { closeSync, fdatasync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { stderrLog, type ServerLog } from '../http/log';
import { CODE_ALREADY_USED, failureMessage, payerBehaviour } from './outcomes';
import type { FailureCode, PaymentStatus } from './outcomes';
import type { BetPlatform } from '../../common/bet_platform';

// Re-exported for the routes that validate a platform word.
export type { BetPlatform };
export { BET_PLATFORMS } from '../../common/bet_platform';

export interface SandboxSettings {
  approvalMs: number;
  paymentTimeoutMs: number;
  /** Time the cash desk takes to credit an account or redeem a code. */
  cashDeskDelayMs: number;
  /** What every accepted withdrawal code redeems, in FCFA. */
  withdrawalAmount: number;
  /**
   * Each commit waits for the disk (the default). Off, a commit survives a crash of this process
   * but not of the machine: the real gateway's disk is not this server's cost.
   */
  ledgerFsync?: boolean;
}

interface SeedAccount {
  platform: BetPlatform;
  id: string;
  name: string;
  /** Exists but refuses every credit. */
  blocked?: boolean;
}

export const SANDBOX_ACCOUNTS: readonly SeedAccount[] = [
  { platform: '1XBET', id: '12345678', name: 'TEST UN' },
  { platform: '1XBET', id: '23456789', name: 'TEST DEUX' },
  { platform: '1XBET', id: '45678901', name: 'TEST QUATRE' },
  { platform: 'BETWINNER', id: '34567890', name: 'TEST TROIS' },
  { platform: '1XBET', id: '99999999', name: 'TEST BLOQUE', blocked: true },
];

/** Who is calling: the web API with the gateway's server key, an app user, or the merchant key. */
export type Caller = { kind: 'server' } | { kind: 'user'; uid: string } | { kind: 'merchant' };

export interface PaymentView {
  reference: string;
  kind: 'collect' | 'payout';
  /** "server" payments are settled by the web API and cannot be credited by a user. */
  channel: 'server' | 'public';
  ownerUid: string | null;
  amount: number;
  country: string;
  network: string;
  phone: string;
  status: PaymentStatus;
  reason: FailureCode | null;
  message: string | null;
  createdAt: number;
}

export interface PaymentRequest {
  idempotencyKey?: string;
  amount: number;
  /** Local digits, without the calling code. */
  phone: string;
  country: string;
  network: string;
  caller: Caller;
  /** For server calls: the user the payment is for. */
  ownerUid?: string | null;
}

export type PaymentResult =
  | { ok: true; payment: PaymentView }
  | { ok: false; payment: PaymentView; code: FailureCode; message: string };

export interface CreditRecord {
  reference: string;
  platform: BetPlatform;
  accountId: string;
  amount: number;
  success: boolean;
  code: FailureCode | null;
  message: string;
  createdAt: number;
}

interface CreditRequest {
  idempotencyKey?: string;
  reference: string;
  platform: BetPlatform;
  accountId: string;
  amount: number;
  caller: Caller;
}

export type CreditResult =
  | { ok: true; credit: CreditRecord; replay: boolean }
  | { ok: false; httpStatus: number; code: string; message: string };

export interface RedeemRequest {
  idempotencyKey: string;
  platform: BetPlatform;
  accountId: string;
  code: string;
}

export interface RedemptionRecord {
  success: boolean;
  amount: number;
  reference: string | null;
  code: FailureCode | null;
  message: string;
}

interface PaymentRow {
  reference: string;
  idem: string | null;
  kind: 'collect' | 'payout';
  channel: 'server' | 'public';
  owner_uid: string | null;
  amount: number;
  country: string;
  network: string;
  phone: string;
  status: PaymentStatus;
  reason: FailureCode | null;
  decide_at: number;
  outcome: FailureCode | null;
  created_at: number;
}

interface CreditRow {
  reference: string;
  idem: string | null;
  platform: BetPlatform;
  account_id: string;
  amount: number;
  success: number;
  code: FailureCode | null;
  message: string;
  created_at: number;
}

interface RedemptionRow {
  idem: string;
  success: number;
  amount: number;
  reference: string | null;
  reason: FailureCode | null;
  message: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS payments (
  reference TEXT PRIMARY KEY,
  idem TEXT UNIQUE,
  kind TEXT NOT NULL,
  channel TEXT NOT NULL,
  owner_uid TEXT,
  amount INTEGER NOT NULL,
  country TEXT NOT NULL,
  network TEXT NOT NULL,
  phone TEXT NOT NULL,
  status TEXT NOT NULL,
  reason TEXT,
  decide_at INTEGER NOT NULL,
  outcome TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_pending ON payments(status) WHERE status = 'PENDING';
CREATE INDEX IF NOT EXISTS payments_first_only ON payments(phone, kind, owner_uid) WHERE phone LIKE '%04';
CREATE TABLE IF NOT EXISTS credits (
  reference TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  account_id TEXT NOT NULL,
  amount INTEGER NOT NULL,
  success INTEGER NOT NULL,
  code TEXT,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  idem TEXT
);
CREATE TABLE IF NOT EXISTS redemptions (
  idem TEXT PRIMARY KEY,
  platform TEXT NOT NULL,
  account_id TEXT NOT NULL,
  code TEXT NOT NULL,
  success INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  reference TEXT,
  reason TEXT,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS redemptions_code ON redemptions(platform, code) WHERE success = 1;
`;

function newReference(prefix: string): string {
  return `${prefix}-${randomBytes(12).toString('hex')}`;
}

function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
}

export function findAccount(platform: BetPlatform, id: string): SeedAccount | null {
  return SANDBOX_ACCOUNTS.find((a) => a.platform === platform && a.id === id) ?? null;
}

export class GatewaySandbox {
  private readonly db: Database.Database;
  private readonly now: () => number;
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly listeners = new Set<(p: PaymentView) => void>();
  private readonly inflight = new Map<string, Promise<unknown>>();
  private group: LedgerGroup | null = null;
  /** The write-ahead log, flushed after commits; null when commits need not wait for the disk. */
  private readonly wal: number | null = null;
  /** Committed groups waiting for the next flush of the log. */
  private unflushed: LedgerGroup[] = [];
  private flushing: Promise<void> | null = null;
  private closed = false;
  /** Prepared once: the ledger's handful of statements run for every payment. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    file: string,
    private readonly settings: SandboxSettings,
    now: () => number = Date.now,
    private readonly log: ServerLog = stderrLog,
  ) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    const wal = this.db.pragma('journal_mode = WAL', { simple: true }) === 'wal';
    // In WAL mode SQLite itself syncs the log only at checkpoints; every commit of this ledger of
    // money moves still reaches the disk before anyone hears of it, unless told otherwise: the log
    // is flushed here, off the event loop, before each group's answers.
    const flushed = settings.ledgerFsync !== false && file !== ':memory:';
    this.db.pragma(`synchronous = ${flushed && !wal ? 'FULL' : 'NORMAL'}`);
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    // Ledgers made before credits carried a key get the column.
    const creditColumns = this.db.pragma('table_info(credits)') as { name: string }[];
    if (!creditColumns.some((c) => c.name === 'idem')) {
      this.db.exec('ALTER TABLE credits ADD COLUMN idem TEXT');
    }
    this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS credits_idem ON credits(idem)');
    if (flushed && wal) this.wal = openSync(`${file}-wal`, 'r');
    this.now = now;
    const pending = this.sql(
      `SELECT * FROM payments WHERE status = 'PENDING'`,
    ).all() as PaymentRow[];
    for (const row of pending) this.arm(row);
  }

  /** Fires once per payment when it reaches SUCCESSFUL or FAILED. */
  onFinal(listener: (p: PaymentView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // --- mobile money ---

  collect(req: PaymentRequest): Promise<PaymentResult> {
    return this.durably(() => this.createPayment('collect', req));
  }

  payout(req: PaymentRequest): Promise<PaymentResult> {
    return this.durably(() => this.createPayment('payout', req));
  }

  /** The payment as the caller may see it; null when unknown or not the caller's. */
  payment(reference: string, caller: Caller): Promise<PaymentView | null> {
    return this.durably(() => {
      const row = this.row(reference);
      if (!row || !this.maySee(row, caller)) return null;
      return this.view(this.decideIfDue(row));
    });
  }

  // --- cash desk ---

  lookupAccount(platform: BetPlatform, id: string): { id: string; name: string } | null {
    const a = findAccount(platform, id);
    return a ? { id: a.id, name: a.name } : null;
  }

  /**
   * Credits a paid collect to a betting account, once per payment reference; a repeat of the
   * idempotency key answers the first credit, whatever else it carries.
   */
  async credit(req: CreditRequest): Promise<CreditResult> {
    // Keys are per caller, as for payments.
    const idem = req.idempotencyKey
      ? `${req.caller.kind}:${req.caller.kind === 'user' ? req.caller.uid : '-'}:${req.idempotencyKey}`
      : null;
    // A second request for the same payment (or key) waits for the first, then answers as a replay.
    for (;;) {
      const running =
        this.inflight.get(`credit:${req.reference}`) ??
        (idem ? this.inflight.get(`credit-key:${idem}`) : undefined);
      if (!running) break;
      await running.catch(() => undefined);
    }
    // Answers without a credit of their own wait for the commit of what they read.
    const answer = async (r: CreditResult): Promise<CreditResult> => {
      await this.committed();
      return r;
    };
    const checked = this.creditCheck(req, idem);
    if (!('account' in checked)) return answer(checked);
    // Set before any wait, so a second request for this payment waits for this one.
    const work = this.writeCredit(req, idem, checked.account);
    const key = `credit:${req.reference}`;
    this.inflight.set(key, work);
    if (idem) this.inflight.set(`credit-key:${idem}`, work);
    try {
      return { ok: true, credit: await work, replay: false };
    } finally {
      this.inflight.delete(key);
      if (idem) this.inflight.delete(`credit-key:${idem}`);
    }
  }

  /** The answer a credit request gets without a credit of its own, or the account to credit. */
  private creditCheck(
    req: CreditRequest,
    idem: string | null,
  ): CreditResult | { account: SeedAccount | null } {
    const first = idem
      ? (this.sql('SELECT * FROM credits WHERE idem = ?').get(idem) as CreditRow | undefined)
      : undefined;
    if (first) return { ok: true, credit: creditView(first), replay: true };
    const row = this.row(req.reference);
    if (!row || row.kind !== 'collect' || !this.maySee(row, req.caller)) {
      return refusal(404, 'TRANSACTION_NOT_FOUND', 'Paiement introuvable pour cet utilisateur.');
    }
    if (req.caller.kind !== 'server' && row.channel === 'server') {
      // Deposits made through the web API are credited by its settlement only.
      return refusal(403, 'FORBIDDEN', 'Ce paiement est crédité automatiquement par le service.');
    }
    const done = this.creditRow(req.reference);
    if (done) {
      const same =
        done.platform === req.platform &&
        done.account_id === req.accountId &&
        done.amount === req.amount;
      if (!same) return refusal(409, 'ALREADY_CREDITED', 'Ce paiement a déjà été crédité.');
      return { ok: true, credit: creditView(done), replay: true };
    }
    const payment = this.decideIfDue(row);
    if (payment.status !== 'SUCCESSFUL') {
      return refusal(409, 'PAYMENT_NOT_COMPLETED', 'Ce paiement n’a pas été reçu.');
    }
    if (payment.amount !== req.amount) {
      return refusal(409, 'INVALID_AMOUNT', 'Le montant ne correspond pas au paiement reçu.');
    }
    const account = req.platform === '1WIN' ? null : findAccount(req.platform, req.accountId);
    if (req.platform !== '1WIN' && !account) {
      return refusal(404, 'ACCOUNT_NOT_FOUND', failureMessage('ACCOUNT_NOT_FOUND'));
    }
    return { account };
  }

  /** Writes the credit of a checked request, after the cash desk's delay. */
  private writeCredit(
    req: CreditRequest,
    idem: string | null,
    account: SeedAccount | null,
  ): Promise<CreditRecord> {
    // Committed after what it rests on: its own commit makes both durable.
    return (async (): Promise<CreditRecord> => {
      await sleep(this.settings.cashDeskDelayMs);
      const blocked = account?.blocked === true;
      const record: CreditRow = {
        reference: req.reference,
        idem,
        platform: req.platform,
        account_id: req.accountId,
        amount: req.amount,
        success: blocked ? 0 : 1,
        code: blocked ? 'ACCOUNT_LOCKED' : null,
        message: blocked ? failureMessage('ACCOUNT_LOCKED') : 'Dépôt effectué.',
        created_at: this.now(),
      };
      this.write(() =>
        this.sql(
          `INSERT INTO credits (reference, idem, platform, account_id, amount, success, code, message, created_at)
           VALUES (@reference, @idem, @platform, @account_id, @amount, @success, @code, @message, @created_at)`,
        ).run(record),
      );
      await this.committed();
      return creditView(record);
    })();
  }

  /** Redeems a withdrawal code from a betting account, once per request key and per code. */
  async redeem(req: RedeemRequest): Promise<RedemptionRecord> {
    const key = `redeem:${req.idempotencyKey}`;
    for (;;) {
      const running = this.inflight.get(key);
      if (!running) break;
      await running.catch(() => undefined);
    }
    const earlier = this.redemptionRow(req.idempotencyKey);
    if (earlier) {
      await this.committed();
      return redemptionView(earlier);
    }
    const work = (async (): Promise<RedemptionRecord> => {
      await sleep(this.settings.cashDeskDelayMs);
      const known = req.platform === '1WIN' || findAccount(req.platform, req.accountId) !== null;
      const code = req.code.toUpperCase();
      let reason: FailureCode | null = null;
      let detail: string | undefined;
      if (!known) reason = 'ACCOUNT_NOT_FOUND';
      else if (!/^[A-Z0-9]{4,20}$/.test(code) || code.startsWith('X')) reason = 'PROCESS_FAILED';
      else if (this.codeRedeemed(req.platform, code)) {
        reason = 'PROCESS_FAILED';
        detail = CODE_ALREADY_USED;
      }
      const row = {
        idem: req.idempotencyKey,
        platform: req.platform,
        account_id: req.accountId,
        code,
        success: reason ? 0 : 1,
        amount: reason ? 0 : this.settings.withdrawalAmount,
        reference: reason ? null : newReference('WD'),
        reason,
        message: reason ? failureMessage(reason, detail) : 'Code de retrait accepté.',
        created_at: this.now(),
      };
      this.write(() =>
        this.sql(
          `INSERT INTO redemptions (idem, platform, account_id, code, success, amount, reference, reason, message, created_at)
           VALUES (@idem, @platform, @account_id, @code, @success, @amount, @reference, @reason, @message, @created_at)`,
        ).run(row),
      );
      await this.committed();
      return redemptionView(row);
    })();
    this.inflight.set(key, work);
    try {
      return await work;
    } finally {
      this.inflight.delete(key);
    }
  }

  /** Every credit recorded for a payment (at most one), for checks and figures. */
  creditsFor(reference: string): CreditRecord[] {
    return (
      this.sql('SELECT * FROM credits WHERE reference = ?').all(reference) as CreditRow[]
    ).map(creditView);
  }

  /** Collects asked of payers for one user, oldest first, for checks and figures. */
  collectsFor(ownerUid: string): PaymentView[] {
    return (
      this.sql(
        `SELECT * FROM payments WHERE kind = 'collect' AND owner_uid = ? ORDER BY rowid`,
      ).all(ownerUid) as PaymentRow[]
    ).map((row) => this.view(row));
  }

  /** Payouts sent to one user's numbers, oldest first, for checks and figures. */
  payoutsFor(ownerUid: string): PaymentView[] {
    return (
      this.sql(`SELECT * FROM payments WHERE kind = 'payout' AND owner_uid = ? ORDER BY rowid`).all(
        ownerUid,
      ) as PaymentRow[]
    ).map((row) => this.view(row));
  }

  /** Successful redemptions of one withdrawal code (at most one). */
  redemptionsOf(platform: BetPlatform, code: string): number {
    const row = this.sql(
      'SELECT COUNT(*) AS n FROM redemptions WHERE platform = ? AND code = ? AND success = 1',
    ).get(platform, code.toUpperCase()) as { n: number };
    return row.n;
  }

  /** Successful credits to one betting account. */
  creditsToAccount(platform: BetPlatform, accountId: string): CreditRecord[] {
    return (
      this.sql('SELECT * FROM credits WHERE platform = ? AND account_id = ? AND success = 1').all(
        platform,
        accountId,
      ) as CreditRow[]
    ).map(creditView);
  }

  /** Stops the payer timers and closes the ledger once running cash-desk work has landed. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    await Promise.allSettled([...this.inflight.values()]);
    // What was written is committed, flushed and announced before the ledger goes.
    this.commitGroup();
    while (this.flushing) await this.flushing;
    this.listeners.clear();
    this.db.close();
    if (this.wal !== null) closeSync(this.wal);
  }

  // --- internals ---

  private createPayment(kind: 'collect' | 'payout', req: PaymentRequest): PaymentResult {
    if (this.closed) throw new Error('Gateway sandbox is closed');
    const channel = req.caller.kind === 'server' ? 'server' : 'public';
    const owner =
      req.caller.kind === 'user'
        ? req.caller.uid
        : req.caller.kind === 'server'
          ? (req.ownerUid ?? null)
          : null;
    // Keys are per caller, so one user's key can never reach another's payment.
    const idem = req.idempotencyKey
      ? `${kind}:${channel}:${owner ?? '-'}:${req.idempotencyKey}`
      : null;
    const create = (): PaymentRow => {
      if (idem) {
        const earlier = this.sql('SELECT * FROM payments WHERE idem = ?').get(idem) as
          PaymentRow | undefined;
        if (earlier) return earlier;
      }
      const behaviour = payerBehaviour(req.phone);
      const at = this.now();
      // A payer who refuses only the first time: first for this user, this number and this kind.
      const outcome =
        behaviour.kind === 'decide' &&
        behaviour.firstOnly &&
        this.askedBefore(kind, req.phone, owner)
          ? null
          : behaviour.code;
      const row: PaymentRow = {
        reference: newReference(kind === 'collect' ? 'PAY' : 'OUT'),
        idem,
        kind,
        channel,
        owner_uid: owner,
        amount: req.amount,
        country: req.country,
        network: req.network,
        phone: req.phone,
        status: behaviour.kind === 'refuse-now' ? 'FAILED' : 'PENDING',
        reason: behaviour.kind === 'refuse-now' ? behaviour.code : null,
        decide_at:
          behaviour.kind === 'refuse-now'
            ? at
            : at +
              (behaviour.after === 'timeout'
                ? this.settings.paymentTimeoutMs
                : this.settings.approvalMs),
        outcome,
        created_at: at,
      };
      this.sql(
        `INSERT INTO payments (reference, idem, kind, channel, owner_uid, amount, country, network, phone, status, reason, decide_at, outcome, created_at)
           VALUES (@reference, @idem, @kind, @channel, @owner_uid, @amount, @country, @network, @phone, @status, @reason, @decide_at, @outcome, @created_at)`,
      ).run(row);
      return row;
    };
    // A payer who answers at once is recorded in the same commit as the payment.
    const { row, changed } = this.write(() => this.decide(create()));
    if (changed) this.announce(row);
    else if (row.status === 'PENDING') this.arm(row);
    const payment = this.view(row);
    if (row.reason === 'PAYER_NOT_FOUND') {
      // Refused on submission: the operator does not know the number.
      return { ok: false, payment, code: row.reason, message: failureMessage(row.reason) };
    }
    return { ok: true, payment };
  }

  private arm(row: PaymentRow): void {
    if (this.timers.has(row.reference)) return;
    const delay = Math.max(0, row.decide_at - this.now());
    const t = setTimeout(() => {
      this.timers.delete(row.reference);
      if (this.closed) return;
      const fresh = this.row(row.reference);
      // A timer may fire a little before its time by our clock: look again then.
      if (fresh && this.decideIfDue(fresh).status === 'PENDING') this.arm(fresh);
    }, delay);
    t.unref();
    this.timers.set(row.reference, t);
  }

  /** The payer's answer lands at its time; whoever looks first (timer or reader) records it. */
  private decideIfDue(row: PaymentRow): PaymentRow {
    const { row: decided, changed } = this.decide(row);
    if (changed) this.announce(decided);
    return decided;
  }

  /** Records a due answer; `changed` when this call recorded it. */
  private decide(row: PaymentRow): { row: PaymentRow; changed: boolean } {
    if (row.status !== 'PENDING' || this.now() < row.decide_at) return { row, changed: false };
    const status: PaymentStatus = row.outcome ? 'FAILED' : 'SUCCESSFUL';
    const changed = this.write(
      () =>
        this.sql(
          `UPDATE payments SET status = ?, reason = ? WHERE reference = ? AND status = 'PENDING'`,
        ).run(status, row.outcome, row.reference).changes,
    );
    return { row: { ...row, status, reason: row.outcome }, changed: changed === 1 };
  }

  /** Listeners hear of the answer once it is committed. */
  private announce(decided: PaymentRow): void {
    const t = this.timers.get(decided.reference);
    if (t) clearTimeout(t);
    this.timers.delete(decided.reference);
    if (this.group) this.group.after.push(() => this.tell(decided));
    else this.tell(decided);
  }

  private tell(decided: PaymentRow): void {
    const view = this.view(decided);
    for (const l of [...this.listeners]) {
      try {
        l(view);
      } catch (e) {
        this.log.error({ err: e }, 'Gateway: payment listener failed');
      }
    }
  }

  // --- group commit ---

  /**
   * Runs one call's writes, atomically, in the transaction of this turn of the event loop
   * (opened here when none is). The caller answers only after `committed()`.
   */
  private write<T>(fn: () => T): T {
    if (!this.group) {
      this.sql('BEGIN IMMEDIATE').run();
      const group: LedgerGroup = { after: [], done: null };
      this.group = group;
      setImmediate(() => {
        if (this.group === group) this.commitGroup();
      });
    }
    const group = this.group;
    // A savepoint inside the open transaction: a failed call undoes only its own writes.
    this.sql('SAVEPOINT call').run();
    try {
      const value = fn();
      this.sql('RELEASE call').run();
      return value;
    } catch (e) {
      if (this.db.inTransaction) {
        this.sql('ROLLBACK TO call').run();
        this.sql('RELEASE call').run();
      }
      throw e;
    } finally {
      // SQLite gave up the whole transaction (disk full, I/O): every call in it has failed.
      if (!this.db.inTransaction && this.group === group) this.endGroup(group, lost());
    }
  }

  /** Resolves once every write made so far is committed; rejects when their commit failed. */
  private committed(): Promise<void> {
    const group = this.group;
    if (!group) return Promise.resolve();
    group.done ??= new Promise<void>((resolve, reject) => {
      group.settle = (failure) => (failure ? reject(failure) : resolve());
    });
    return group.done;
  }

  /** Runs `fn` (which may write), then waits for the commit of what it wrote or read. */
  private async durably<T>(fn: () => T): Promise<T> {
    const value = fn();
    await this.committed();
    return value;
  }

  private commitGroup(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    try {
      this.sql('COMMIT').run();
    } catch (e) {
      this.log.error({ err: e }, 'Gateway: ledger commit failed');
      if (this.db.inTransaction) this.sql('ROLLBACK').run();
      this.endGroup(group, lost());
      return;
    }
    if (this.wal === null) {
      this.endGroup(group, null);
      return;
    }
    this.unflushed.push(group);
    this.flushing ??= this.flush(this.wal);
  }

  /** Flushes the log until no committed group waits for it. */
  private async flush(wal: number): Promise<void> {
    while (this.unflushed.length > 0) {
      const groups = this.unflushed;
      this.unflushed = [];
      const failure = await new Promise<Error | null>((resolve) =>
        fdatasync(wal, (e) => {
          if (e) this.log.error({ err: e }, 'Gateway: ledger flush failed');
          resolve(e ? lost() : null);
        }),
      );
      for (const g of groups) this.endGroup(g, failure);
    }
    this.flushing = null;
  }

  private endGroup(group: LedgerGroup, failure: Error | null): void {
    if (this.group === group) this.group = null;
    group.settle?.(failure);
    if (failure) return;
    for (const fn of group.after) fn();
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private maySee(row: PaymentRow, caller: Caller): boolean {
    if (caller.kind === 'server') return true;
    if (caller.kind === 'merchant') return row.channel === 'public';
    return row.owner_uid === caller.uid;
  }

  private row(reference: string): PaymentRow | null {
    return (
      (this.sql('SELECT * FROM payments WHERE reference = ?').get(reference) as
        PaymentRow | undefined) ?? null
    );
  }

  private creditRow(reference: string): CreditRow | null {
    return (
      (this.sql('SELECT * FROM credits WHERE reference = ?').get(reference) as
        CreditRow | undefined) ?? null
    );
  }

  private redemptionRow(idem: string): RedemptionRow | null {
    return (
      (this.sql('SELECT * FROM redemptions WHERE idem = ?').get(idem) as
        RedemptionRow | undefined) ?? null
    );
  }

  private askedBefore(kind: 'collect' | 'payout', phone: string, owner: string | null): boolean {
    return (
      this.sql(
        `SELECT 1 FROM payments WHERE phone = ? AND kind = ? AND owner_uid IS ? AND phone LIKE '%04' LIMIT 1`,
      ).get(phone, kind, owner) !== undefined
    );
  }

  private codeRedeemed(platform: BetPlatform, code: string): boolean {
    return (
      this.sql('SELECT 1 FROM redemptions WHERE platform = ? AND code = ? AND success = 1').get(
        platform,
        code,
      ) !== undefined
    );
  }

  private view(row: PaymentRow): PaymentView {
    return {
      reference: row.reference,
      kind: row.kind,
      channel: row.channel,
      ownerUid: row.owner_uid,
      amount: row.amount,
      country: row.country,
      network: row.network,
      phone: row.phone,
      status: row.status,
      reason: row.reason,
      message: row.reason ? failureMessage(row.reason) : null,
      createdAt: row.created_at,
    };
  }
}

/** The writes of one turn of the event loop, committed together. */
interface LedgerGroup {
  /** Announcements that wait for the commit. */
  after: Array<() => void>;
  done: Promise<void> | null;
  settle?: (failure: Error | null) => void;
}

function lost(): Error {
  return new Error('The gateway ledger could not commit');
}

function refusal(httpStatus: number, code: string, message: string): CreditResult {
  return { ok: false, httpStatus, code, message };
}

function creditView(row: CreditRow): CreditRecord {
  return {
    reference: row.reference,
    platform: row.platform,
    accountId: row.account_id,
    amount: row.amount,
    success: row.success === 1,
    code: row.code,
    message: row.message,
    createdAt: row.created_at,
  };
}

function redemptionView(row: RedemptionRow): RedemptionRecord {
  return {
    success: row.success === 1,
    amount: row.amount,
    reference: row.reference,
    code: row.reason,
    message: row.message,
  };
}
