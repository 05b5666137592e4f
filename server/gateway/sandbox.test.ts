/*
 * Drives GatewaySandbox through payments, payer answers and credits, checking both what callers
 * are told and what the SQLite ledger holds. Simulated payers answer by the last digits of the
 * phone number, so the number in a request chooses the outcome a test expects. Listeners
 * registered with onFinal collect announcements, which are compared with the awaited results and
 * with the stored rows. Tests that reopen the ledger, or read it through a second connection, use
 * a file in a temporary directory; the others can stay in memory. Each sandbox is closed before
 * its directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { HttpGatewayClient } from './client';
import { GatewaySandbox } from './sandbox';
import { startEnv } from '../webapi/test_support';

/**
 * Delays are real milliseconds, kept short because the tests wait them out. Tests spread this
 * object and override approvalMs or ledgerFsync, so a change here reaches all of them.
 */
const settings = {
  approvalMs: 20,
  paymentTimeoutMs: 1000,
  cashDeskDelayMs: 0,
  withdrawalAmount: 5000,
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the payer timer', () => {
  // The injected clock and the real timer are moved apart on purpose. The payment is created at
  // clock 0 with approvalMs 20, so it is due at 20. When the timer fires with the clock at 19, the
  // payment is still pending and the timer is armed again for max(0, 20 - 19) = 1 ms.
  it('answers a payment whose timer fired before its time by the clock', async () => {
    let clock = 0;
    const sandbox = new GatewaySandbox(':memory:', settings, () => clock);
    const decided: string[] = [];
    sandbox.onFinal((p) => decided.push(p.status));
    const result = await sandbox.collect({
      amount: 5000,
      phone: '0197123411',
      country: 'BJ',
      network: 'MTNMOMOBENIN2',
      caller: { kind: 'server' },
      ownerUid: 'u1',
    });
    expect(result.ok).toBe(true);
    // The timer fires after 20 ms of real time while the clock still reads 1 ms short.
    clock = 19;
    // Long enough for the first firing and several re-armed ones, all of which must leave the
    // payment pending.
    await wait(60);
    expect(decided).toEqual([]);
    clock = 25;
    // The clock now reads 25, past the due time of 20, so the next re-armed timer records the
    // answer and announces it once.
    await wait(40);
    expect(decided).toEqual(['SUCCESSFUL']);
    await sandbox.close();
  });
});

describe('a payer who answers at once', () => {
  it.each([true, false])(
    'is recorded with the payment and announced once (ledger fsync %s)',
    async (ledgerFsync) => {
      // A real file is needed: ledgerFsync has no effect on an in-memory ledger, and the second
      // sandbox below must find the first one's rows.
      const dir = mkdtempSync(join(tmpdir(), 'sandbox-'));
      const file = join(dir, 'gateway.sqlite');
      // With no approval delay the payment is due at the moment it is created, so collect records
      // the answer itself and arms no timer.
      const fast = { approvalMs: 0, ledgerFsync };
      try {
        const sandbox = new GatewaySandbox(file, { ...settings, ...fast });
        const decided: string[] = [];
        sandbox.onFinal((p) => decided.push(`${p.reference} ${p.status}`));
        const request = {
          amount: 5000,
          phone: '0197123411',
          country: 'BJ',
          network: 'MTNMOMOBENIN2',
          caller: { kind: 'server' as const },
          ownerUid: 'u1',
          idempotencyKey: 'k1',
        };
        const first = await sandbox.collect(request);
        expect(first.payment.status).toBe('SUCCESSFUL');
        // The listener has already run here: once the group's commit lands, its announcements run
        // synchronously, before the code awaiting collect resumes.
        expect(decided).toEqual([`${first.payment.reference} SUCCESSFUL`]);
        // A replay of the same key is the same payment, not a second answer.
        expect((await sandbox.collect(request)).payment.reference).toBe(first.payment.reference);
        // Gives a stray timer time to announce a second time, which the next check would catch.
        await wait(20);
        expect(decided).toHaveLength(1);
        await sandbox.close();

        const again = new GatewaySandbox(file, { ...settings, ...fast });
        const seen = await again.payment(first.payment.reference, { kind: 'server' });
        expect(seen?.status).toBe('SUCCESSFUL');
        await again.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('the payer ending 04', () => {
  it("denies a user's first payment from the number, approves the later ones", async () => {
    const sandbox = new GatewaySandbox(':memory:', { ...settings, approvalMs: 10 });
    const ask = async (kind: 'collect' | 'payout', ownerUid: string, key: string) => {
      const r = await sandbox[kind]({
        idempotencyKey: key,
        amount: 5000,
        phone: '0197123404',
        country: 'BJ',
        network: 'MTNMOMOBENIN2',
        caller: { kind: 'server' },
        ownerUid,
      });
      return r.payment.reference;
    };
    // The calls run one after another, and the order matters. The second finds the first one's row
    // for the same number, kind and user, so it is approved even if the first is still undecided.
    // The other user and the payout have no such row, so each counts as a first payment and is
    // denied.
    const refs = [
      await ask('collect', 'u1', 't1:collect'),
      await ask('collect', 'u1', 't1:collect:1'),
      await ask('collect', 'u2', 't2:collect'),
      await ask('payout', 'u1', 't3:payout'),
    ];
    // A replay of the first request is that payment again, not a later one.
    expect(await ask('collect', 'u1', 't1:collect')).toBe(refs[0]);
    await wait(40);
    const seen = await Promise.all(refs.map((r) => sandbox.payment(r, { kind: 'server' })));
    expect(seen.map((p) => [p?.status, p?.reason])).toEqual([
      ['FAILED', 'APPROVAL_DENIED'],
      ['SUCCESSFUL', null],
      ['FAILED', 'APPROVAL_DENIED'],
      ['FAILED', 'APPROVAL_DENIED'],
    ]);
    await sandbox.close();
  });
});

describe('the ledger', () => {
  it('answers and announces a payment only once another reader of the file sees it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-'));
    const file = join(dir, 'gateway.sqlite');
    try {
      const sandbox = new GatewaySandbox(file, { ...settings, approvalMs: 0 });
      // A separate connection sees only committed rows, so it shows what another process would
      // read. It opens after the sandbox because a read-only connection cannot create the file.
      const reader = new Database(file, { readonly: true });
      const stored = (reference: string): unknown =>
        reader.prepare('SELECT status FROM payments WHERE reference = ?').get(reference);
      const announced: unknown[] = [];
      // The row is read inside the listener, at the moment of the announcement; an announcement
      // made before the commit would record undefined.
      sandbox.onFinal((p) => announced.push(stored(p.reference)));
      // Calls of one turn share a commit; each is answered after it.
      const results = await Promise.all(
        ['0197123411', '0197123412', '0197123413'].map((phone, i) =>
          sandbox.collect({
            idempotencyKey: `k${i}`,
            amount: 5000,
            phone,
            country: 'BJ',
            network: 'MTNMOMOBENIN2',
            caller: { kind: 'server' },
            ownerUid: 'u1',
          }),
        ),
      );
      for (const r of results)
        expect(stored(r.payment.reference)).toEqual({ status: 'SUCCESSFUL' });
      expect(announced).toEqual([
        { status: 'SUCCESSFUL' },
        { status: 'SUCCESSFUL' },
        { status: 'SUCCESSFUL' },
      ]);
      const credit = await sandbox.credit({
        reference: results[0]!.payment.reference,
        platform: '1XBET',
        accountId: '12345678',
        amount: 5000,
        caller: { kind: 'server' },
      });
      expect(credit.ok).toBe(true);
      expect(
        reader
          .prepare('SELECT success FROM credits WHERE reference = ?')
          .get(results[0]!.payment.reference),
      ).toEqual({ success: 1 });
      reader.close();
      await sandbox.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the credit of a paid collect', () => {
  it('answers a repeated key with the first outcome over HTTP, whatever else the repeat says', async () => {
    const key = 'credit-test-server-key-0123';
    const env = await startEnv({ GATEWAY_SERVER_KEY: key, SANDBOX_APPROVAL_MS: '0' });
    try {
      const client = new HttpGatewayClient(env.base, key);
      const paid = await env.sandbox.collect({
        idempotencyKey: 't1:collect',
        amount: 3000,
        phone: '0197123456',
        country: 'BJ',
        network: 'MTNMOMOBENIN2',
        caller: { kind: 'server' },
        ownerUid: 'u1',
      });
      // The amount must equal the 3000 collected, or the credit is refused with INVALID_AMOUNT.
      const req = {
        idempotencyKey: 't1:credit',
        reference: paid.payment.reference,
        platform: '1XBET' as const,
        accountId: '12345678',
        amount: 3000,
      };
      expect(await client.credit(req)).toEqual({ credited: true });
      // A repeat of the key gets the first outcome, even naming another account.
      expect(await client.credit({ ...req, accountId: '23456789' })).toEqual({ credited: true });
      // Another key for the same payment cannot credit it elsewhere.
      const other = await client.credit({
        ...req,
        idempotencyKey: 't2:credit',
        accountId: '23456789',
      });
      // The new key matches no credit, but the payment's reference already has one for account
      // 12345678, so a request naming 23456789 is refused.
      expect(other).toMatchObject({ credited: false, code: 'ALREADY_CREDITED' });
      expect(env.sandbox.creditsFor(paid.payment.reference)).toMatchObject([
        { accountId: '12345678', success: true },
      ]);
    } finally {
      await env.dispose();
    }
  });

  it('keeps the credits of a ledger made before credits carried a key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-'));
    const file = join(dir, 'gateway.sqlite');
    try {
      const old = new Database(file);
      // The table has no idem column, and CREATE TABLE IF NOT EXISTS leaves it as it is, so the
      // sandbox has to add the column when it opens the file. The old row then holds NULL there,
      // which the unique index on keys accepts.
      old.exec(`CREATE TABLE credits (reference TEXT PRIMARY KEY, platform TEXT NOT NULL,
        account_id TEXT NOT NULL, amount INTEGER NOT NULL, success INTEGER NOT NULL, code TEXT,
        message TEXT NOT NULL, created_at INTEGER NOT NULL)`);
      old.exec(`INSERT INTO credits VALUES ('PAY-1', '1XBET', '12345678', 100, 1, NULL, 'ok', 1)`);
      old.close();
      const sandbox = new GatewaySandbox(file, settings);
      expect(sandbox.creditsFor('PAY-1')).toMatchObject([{ amount: 100, success: true }]);
      await sandbox.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
