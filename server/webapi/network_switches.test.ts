/*
 * Drives POST /api/transactions against one started environment to check how the documents in
 * "networks_config" open or close a network for deposits and for withdrawals. The documents are
 * written once before the tests, and the cases share them along with one signed-up user. Stored
 * transactions pile up from case to case, so the refusal cases compare a count taken before and
 * after the call instead of a fixed number. The last case watches the store itself, to see how
 * often the configuration is read for one submission.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, depositBody, signUp, startEnv, withdrawBody } from './test_support';
import type { Env, TestUser } from './test_support';

let env: Env;
let user: TestUser;

beforeAll(async () => {
  env = await startEnv();
  user = await signUp(env);
  await env.store.set('networks_config/mtn_bj', {
    name: 'MTN Bénin',
    isActive: true,
    isAppDepoActive: false,
    isAppRetraitActive: true,
  });
  // The mirror of the MTN document: here withdrawals are off and deposits on, so a mix-up of the
  // two switches fails a refusal case.
  await env.store.set('networks_config/moov_bj', {
    name: 'Moov Bénin',
    isActive: true,
    isAppDepoActive: true,
    isAppRetraitActive: false,
  });
  // An inactive document does not reopen a network another document switched off.
  await env.store.set('networks_config/mtn_old', { name: 'MTN Bénin', isActive: false });
  // No switch field at all: only a stored false closes a direction, so this network is open both
  // ways.
  await env.store.set('networks_config/celtiis_bj', { name: 'Celtiis Bénin', isActive: true });
});

afterAll(async () => {
  await env.dispose();
});

async function storedTransactions(): Promise<number> {
  return (await env.store.query({ collection: 'redraw_collect', filters: [] })).length;
}

describe('per-direction network switches', () => {
  it.each([
    [
      'a deposit on a network off for deposits',
      depositBody({ network: 'MTNMOMOBENIN2' }),
      /dépôts/,
    ],
    [
      'a withdrawal on a network off for withdrawals',
      withdrawBody({ network: 'MOOVFLOOZBENIN' }),
      /retraits/,
    ],
  ])('refuses %s with a French 400 and stores nothing', async (_name, body, message) => {
    // The count covers the whole collection, so it has to be taken right before the call.
    const before = await storedTransactions();
    const reply = await call(env, 'POST', '/api/transactions', body, user.idToken);
    expect(reply.status).toBe(400);
    // The word for the direction tells this refusal from a 400 raised for another reason.
    expect(String(reply.body.message)).toMatch(message);
    expect(await storedTransactions()).toBe(before);
  });

  it.each([
    [
      'the other direction of a switched-off network',
      withdrawBody({ network: 'MTNMOMOBENIN2', redrawCode: 'SW1TCH01' }),
    ],
    ['a network without a switch', depositBody({ network: 'CELTIISBENIN', phone: '0197123411' })],
    [
      'a network no document describes',
      depositBody({ network: 'MTNMOMOCTEDIVOIRE', phone: '0701234511' }),
    ],
  ])('lets %s through', async (_name, body) => {
    const reply = await call(env, 'POST', '/api/transactions', body, user.idToken);
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
  });

  // The switch has to be checked before the code is used up; otherwise the second call, with the
  // same code, would fail.
  it('redeems nothing for a refused withdrawal: the same code still pays on an open network', async () => {
    const code = 'OFFNET42';
    const refused = await call(
      env,
      'POST',
      '/api/transactions',
      withdrawBody({ network: 'MOOVFLOOZBENIN', redrawCode: code }),
      user.idToken,
    );
    expect(refused.status).toBe(400);
    const reply = await call(
      env,
      'POST',
      '/api/transactions',
      withdrawBody({ network: 'CELTIISBENIN', phone: '0197123411', redrawCode: code }),
      user.idToken,
    );
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    expect(reply.body.status).toBe('XBET_PROCESSING');
  });
});

describe('the network of a submission', () => {
  it('is read once: the switch and the name the document is stored with', async () => {
    // The spy still calls the real query, so the submission runs as usual while its calls are
    // recorded.
    const query = vi.spyOn(env.store, 'query');
    try {
      const r = await call(
        env,
        'POST',
        '/api/transactions',
        depositBody({ network: 'CELTIISBENIN', phone: '0197123411', amount: '4100' }),
        user.idToken,
      );
      expect(r.status).toBe(200);
      // A submission may query other collections too; only the configuration reads are counted.
      const reads = query.mock.calls.filter(([q]) => q.collection === 'networks_config');
      expect(reads).toHaveLength(1);
      const doc = await env.store.get(`redraw_collect/${r.body.firestoreId as string}`);
      expect(doc?.data.network).toBe('Celtiis Bénin');
    } finally {
      // The store is shared by the file, so the spy is removed even when an expectation throws.
      query.mockRestore();
    }
  });
});
