/*
 * Checks three guards on the payment routes: the token is examined before the body, calls are
 * budgeted per user and minute, and an idempotency key ties repeated submissions to one
 * transaction. One environment with small budgets serves the whole file, so stored documents carry
 * over between tests. Fresh users and distinctive amounts keep the tests apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, depositBody, signUp, startEnv } from './test_support';
import type { Env } from './test_support';

let env: Env;

beforeAll(async () => {
  // The expected status lists below follow from these figures, so both change together. The
  // idempotency tests also run under the first one: none of their users may submit more than three
  // times.
  env = await startEnv({
    USER_SUBMITS_PER_MINUTE: '3',
    USER_LOOKUPS_PER_MINUTE: '4',
    USER_REFERRAL_PER_MINUTE: '2',
  });
});

afterAll(async () => {
  await env.dispose();
});

describe('routes that need a sign-in', () => {
  it.each([
    ['POST', '/api/transactions', { type: 'deposit' }],
    ['POST', '/api/transactions', 'not json at all'],
    ['POST', '/api/transactions/retry', { firestoreId: 'x/y' }],
    ['GET', '/api/cashdesk?action=nothing', undefined],
    ['POST', '/api/referral/claim', { code: 42 }],
    ['POST', '/api/referral/sync', { unexpected: true }],
    ['POST', '/api/referral/withdraw-points', { unexpected: true }],
  ] as const)('%s %s checks the token before the body', async (method, path, body) => {
    for (const token of [undefined, 'forged.token.value']) {
      const r = await call(env, method, path, body, token);
      expect(r.status).toBe(401);
      // Validation errors name the offending field, so a 401 containing one of these words would
      // reveal something about the expected body to a caller who is not signed in.
      expect(JSON.stringify(r.body)).not.toMatch(/champ|field|type|amount|code/i);
    }
  });
});

describe('per-user budgets', () => {
  it('refuses a user past their submissions with a French 429, others go on', async () => {
    const a = await signUp(env);
    const b = await signUp(env);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await call(
        env,
        'POST',
        '/api/transactions',
        depositBody({ amount: String(1000 + i) }),
        a.idToken,
      );
      statuses.push(r.status);
      if (r.status === 429) expect(String(r.body.message)).toMatch(/Trop de requêtes/);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const other = await call(env, 'POST', '/api/transactions', depositBody(), b.idToken);
    expect(other.status).toBe(200);
  });

  it('bounds retries per user the same way', async () => {
    const a = await signUp(env);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await call(env, 'POST', '/api/transactions/retry', { firestoreId: 'x' }, a.idToken);
      statuses.push(r.status);
    }
    // Unknown ids still spend the budget: probing ids costs as much as retrying.
    expect(statuses).toEqual([404, 404, 404, 429, 429]);
  });

  it('bounds account lookups and referral calls per user', async () => {
    const a = await signUp(env);
    const lookups: number[] = [];
    for (let i = 0; i < 6; i++) {
      lookups.push(
        (await call(env, 'GET', '/api/cashdesk?action=user&userId=12345678', undefined, a.idToken))
          .status,
      );
    }
    // Six lookups against a budget of 4 end in two refusals. The syncs then still start at 200 for
    // the same user, so the two budgets are counted separately.
    expect(lookups).toEqual([200, 200, 200, 200, 429, 429]);
    const syncs: number[] = [];
    for (let i = 0; i < 3; i++) {
      syncs.push((await call(env, 'POST', '/api/referral/sync', {}, a.idToken)).status);
    }
    expect(syncs).toEqual([200, 200, 429]);
  });
});

describe('"Idempotency-Key" on a submission', () => {
  const submit = (token: string, key: string | null, over: Record<string, string> = {}) =>
    call(
      env,
      'POST',
      '/api/transactions',
      depositBody(over),
      token,
      key ? { 'idempotency-key': key } : {},
    );

  it('answers a replay with the first transaction, whose new token verifies it', async () => {
    const a = await signUp(env);
    const first = await submit(a.idToken, 'key-replay-0001', { amount: '2100' });
    const again = await submit(a.idToken, 'key-replay-0001', { amount: '2100' });
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body.firestoreId).toBe(first.body.firestoreId);
    // No sign-in goes with these calls: the transaction id and the token from the reply have to be
    // enough.
    for (const token of [first.body.checkStatusEndpoint, again.body.checkStatusEndpoint]) {
      const v = await call(env, 'POST', '/api/transactions/verify', {
        firestoreId: first.body.firestoreId,
        checkStatusEndpoint: token,
      });
      expect(v.status).toBe(200);
    }
    const mine = await env.store.query({
      collection: 'redraw_collect',
      filters: [{ field: 'amount', op: '==', value: '2100' }],
    });
    expect(mine).toHaveLength(1);
  });

  it('refuses the key with another body, keeps users apart, and refuses a malformed key', async () => {
    const a = await signUp(env);
    const b = await signUp(env);
    // claimKey files its record under a hash of uid and key, with a hash of the body inside. For
    // the same user, 2300 after 2200 finds the record but not the same body hash, hence 422. The
    // other user's identical key leads to a different record.
    expect((await submit(a.idToken, 'key-body-00001', { amount: '2200' })).status).toBe(200);
    const changed = await submit(a.idToken, 'key-body-00001', { amount: '2300' });
    expect(changed.status).toBe(422);
    expect(String(changed.body.message)).toMatch(/autre transaction/);
    expect((await submit(b.idToken, 'key-body-00001', { amount: '2300' })).status).toBe(200);
    // At eight characters this key just meets the minimum length; the space and the exclamation
    // mark get it refused.
    expect((await submit(a.idToken, 'bad key!')).status).toBe(400);
  });

  it('gives one transaction for concurrent submissions with one key', async () => {
    const a = await signUp(env);
    const replies = await Promise.all(
      Array.from({ length: 3 }, () => submit(a.idToken, 'key-race-000001', { amount: '2400' })),
    );
    // Only the request that creates the key record submits. The others get 409 while the record's
    // id is empty, or 200 with the first id once it is filled in, so the mix of statuses depends
    // on timing.
    const ids = new Set(replies.filter((r) => r.status === 200).map((r) => r.body.firestoreId));
    expect(ids.size).toBe(1);
    for (const r of replies) expect([200, 409]).toContain(r.status);
    const docs = await env.store.query({
      collection: 'redraw_collect',
      filters: [{ field: 'amount', op: '==', value: '2400' }],
    });
    expect(docs).toHaveLength(1);
  });
});
