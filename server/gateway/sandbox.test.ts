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

describe('the payer ending 04', () => {
  it("denies a user's first payment from the number, approves the later ones", async () => {
    const sandbox = new GatewaySandbox(':memory:', { ...settings, approvalMs: 10 });
    const ask = (kind: 'collect' | 'payout', ownerUid: string, key: string) => {
      const r = sandbox[kind]({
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
    const refs = [
      ask('collect', 'u1', 't1:collect'),
      ask('collect', 'u1', 't1:collect:1'),
      ask('collect', 'u2', 't2:collect'),
      ask('payout', 'u1', 't3:payout'),
    ];
    // A replay of the first request is that payment again, not a later one.
    expect(ask('collect', 'u1', 't1:collect')).toBe(refs[0]);
    await wait(40);
    const seen = refs.map((r) => sandbox.payment(r, { kind: 'server' }));
    expect(seen.map((p) => [p?.status, p?.reason])).toEqual([
      ['FAILED', 'APPROVAL_DENIED'],
      ['SUCCESSFUL', null],
      ['FAILED', 'APPROVAL_DENIED'],
      ['FAILED', 'APPROVAL_DENIED'],
    ]);
    await sandbox.close();
  });
});
