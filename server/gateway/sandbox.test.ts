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
