import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GatewaySandbox } from './sandbox';

const settings = {
  approvalMs: 20,
  paymentTimeoutMs: 1000,
  cashDeskDelayMs: 0,
  withdrawalAmount: 5000,
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the payer timer', () => {
  it('answers a payment whose timer fired before its time by the clock', async () => {
    let clock = 0;
    const sandbox = new GatewaySandbox(':memory:', settings, () => clock);
    const decided: string[] = [];
    sandbox.onFinal((p) => decided.push(p.status));
    const result = sandbox.collect({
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
    await wait(60);
    expect(decided).toEqual([]);
    clock = 25;
    await wait(40);
    expect(decided).toEqual(['SUCCESSFUL']);
    await sandbox.close();
  });
});

describe('a payer who answers at once', () => {
  it.each([true, false])(
    'is recorded with the payment and announced once (ledger fsync %s)',
    async (ledgerFsync) => {
      const dir = mkdtempSync(join(tmpdir(), 'sandbox-'));
      const file = join(dir, 'gateway.sqlite');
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
        const first = sandbox.collect(request);
        expect(first.payment.status).toBe('SUCCESSFUL');
        expect(decided).toEqual([`${first.payment.reference} SUCCESSFUL`]);
        // A replay of the same key is the same payment, not a second answer.
        expect(sandbox.collect(request).payment.reference).toBe(first.payment.reference);
        await wait(20);
        expect(decided).toHaveLength(1);
        await sandbox.close();

        const again = new GatewaySandbox(file, { ...settings, ...fast });
        const seen = again.payment(first.payment.reference, { kind: 'server' });
        expect(seen?.status).toBe('SUCCESSFUL');
        await again.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
