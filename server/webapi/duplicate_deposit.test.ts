/*
 * Exercises the refusal of repeated deposits through the running server, from the HTTP request
 * down to the stored documents. Each test signs up its own user, so documents left in the shared
 * environment by one case do not count in another. Earlier transactions are written straight into
 * the store with a chosen age and status, then a submission goes through the API. The outcome is
 * judged by the reply and, in the table and the concurrent case, by how many transactions the user
 * has afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DUPLICATE_DEPOSIT_CODE } from '../../common/api/index';
import { DocumentReference, Timestamp } from '../../common/values';
import type { DocData } from '../../common/values';
import { DUPLICATE_DEPOSIT_MESSAGE } from './duplicate_deposit';
import { call, depositBody, signUp, startEnv } from './test_support';
import type { Env, TestUser } from './test_support';

let env: Env;

beforeAll(async () => {
  env = await startEnv();
});

afterAll(async () => {
  await env.dispose();
});

/** A deposit as the duplicate rule sees it: not past the warning. */
function firstTry(over: Record<string, string> = {}) {
  // Taking confirmDuplicate out of the body is what leaves the rule in force; the full
  // depositBody() goes past it.
  const { confirmDuplicate: _past, ...body } = depositBody(over);
  return body;
}

async function ownDeposits(user: TestUser): Promise<number> {
  const docs = await env.store.query({
    collection: 'redraw_collect',
    filters: [{ field: 'User', op: '==', value: new DocumentReference(`users/${user.uid}`) }],
  });
  return docs.length;
}

/** An earlier transaction of `user`, `minutesAgo` before now. */
async function earlier(user: TestUser, minutesAgo: number, extra: DocData, n = 0) {
  // The index n keeps several documents of one user apart; with the same n a second write would
  // replace the first. The amount is text because the rule compares it as a string, and extra is
  // spread last so a row can override any default.
  await env.store.set(`redraw_collect/earlier${user.uid.slice(0, 8)}${n}`, {
    User: new DocumentReference(`users/${user.uid}`),
    amount: '5000',
    xbet_id: '12345678',
    created_time: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
    OpTp: true,
    ...extra,
  });
}

describe('the duplicate-deposit rule of the submission', () => {
  // Each row lists earlier transactions as minutes and overrides, then whether the submission is
  // refused. Four minutes is 240,000 ms, inside the 300,000 ms window, while six minutes is
  // 360,000 ms and falls outside the query. One blocking document is enough to refuse, so the row
  // with three failed statuses passes only if none of them blocks.
  it.each([
    ['pending deposit 4 min ago', [[4, { transaction_status: 'PENDING' }]], true],
    ['deposit without status', [[4, {}]], true],
    ['OpTp given as the text "true"', [[4, { OpTp: 'true', transaction_status: 'PENDING' }]], true],
    ['paid but not credited', [[4, { transaction_status: 'XBET_FAILED' }]], true],
    ['ended on ERROR', [[4, { transaction_status: 'ERROR' }]], true],
    ['failed in lower case', [[4, { transaction_status: 'failed' }]], false],
    [
      'cancelled / timeout / rejected',
      [
        [1, { transaction_status: 'Cancelled' }],
        [1, { transaction_status: 'TIMEOUT' }],
        [1, { transaction_status: 'rejected' }],
      ],
      false,
    ],
    ['a withdrawal', [[4, { OpTp: false, transaction_status: 'PENDING' }]], false],
    ['6 min ago', [[6, { transaction_status: 'PENDING' }]], false],
    ['another amount', [[1, { amount: '5001', transaction_status: 'PENDING' }]], false],
    ['another account', [[1, { xbet_id: '23456789', transaction_status: 'PENDING' }]], false],
  ] as const)('%s -> refused: %s', async (_label, docs, refused) => {
    const user = await signUp(env);
    for (const [i, [minutes, extra]] of docs.entries()) {
      await earlier(user, minutes, extra as DocData, i);
    }
    // Counted after the earlier documents are written, so the difference shows only what the
    // submission added.
    const before = await ownDeposits(user);
    const r = await call(env, 'POST', '/api/transactions', firstTry(), user.idToken);
    if (refused) {
      expect(r.status).toBe(409);
      expect(r.body).toEqual({
        success: false,
        code: DUPLICATE_DEPOSIT_CODE,
        message: DUPLICATE_DEPOSIT_MESSAGE,
      });
      // The guard throws inside the transaction that writes the deposit, so a refusal must leave
      // the count unchanged.
      expect(await ownDeposits(user)).toBe(before);
    } else {
      expect(r.status).toBe(200);
      expect(await ownDeposits(user)).toBe(before + 1);
    }
  });

  it("another user's deposit is not the caller's duplicate", async () => {
    const [mine, theirs] = [await signUp(env), await signUp(env)];
    await earlier(theirs, 1, { transaction_status: 'PENDING' });
    const r = await call(env, 'POST', '/api/transactions', firstTry(), mine.idToken);
    expect(r.status).toBe(200);
  });

  it('goes on past the warning, and the raised amount is no duplicate either', async () => {
    const user = await signUp(env);
    await earlier(user, 1, { transaction_status: 'PENDING' });
    const past = await call(env, 'POST', '/api/transactions', depositBody(), user.idToken);
    expect(past.status).toBe(200);
    // The user now has two recent deposits of 5000, yet '5001' matches neither, because amounts
    // are compared for equality and not by closeness.
    const raised = await call(
      env,
      'POST',
      '/api/transactions',
      firstTry({ amount: '5001' }),
      user.idToken,
    );
    expect(raised.status).toBe(200);
  });

  it('two identical deposits sent together: one is taken, the other refused', async () => {
    const user = await signUp(env);
    const both = await Promise.all(
      [0, 1].map(() => call(env, 'POST', '/api/transactions', firstTry(), user.idToken)),
    );
    // Either request may win the race, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await ownDeposits(user)).toBe(1);
  });

  it('a withdrawal is never a duplicate', async () => {
    const user = await signUp(env);
    // This stored withdrawal shares the user, account and amount with the request below, so none
    // of those fields can explain why it passes.
    await earlier(user, 1, { OpTp: false, amount: '0', transaction_status: 'PENDING' });
    const body = {
      type: 'withdraw',
      amount: '0',
      network: 'MOOVFLOOZBENIN',
      phone: '0196123456',
      xbetId: '12345678',
      redrawCode: 'AB12CD34',
    };
    const r = await call(env, 'POST', '/api/transactions', body, user.idToken);
    expect(r.status).toBe(200);
  });
});
