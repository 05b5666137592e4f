// The gateway's replies against their contract (common/api): each of its routes, accepted and
// refused, on the running server; no field the contract does not list.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gatewayApi, replyBreach } from '../../common/api/index';
import type { ReplyContract } from '../../common/api/index';
import { SERVER_KEY_HEADER } from './client';
import { signUp, startEnv } from '../webapi/test_support';
import type { Env, TestUser } from '../webapi/test_support';

/**
 * Given to the environment at start and sent by the helper for 'server' calls; both sides must use
 * the same value or payouts and redeems answer 401.
 */
const SERVER_KEY = 'contract-server-key-0123456789';
let env: Env;
let alice: TestUser;

beforeAll(async () => {
  env = await startEnv({ GATEWAY_SERVER_KEY: SERVER_KEY });
  alice = await signUp(env);
});
afterAll(async () => {
  await env.dispose();
});

/**
 * Chooses the one credential a request carries: Alice's ID token, the server key header, or
 * neither.
 */
type Who = 'user' | 'server' | 'nobody';

/**
 * Builds the request from the route's contract entry and checks the reply against that same entry
 * before returning it. Every call in this suite is therefore a contract check, even where the test
 * itself looks only at the status.
 */
async function send(
  route: ReplyContract,
  who: Who,
  input: { body?: unknown; reference?: string; query?: string; key?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // A route without a :reference placeholder is left as it is. With query 'userId=12345678' the
  // path ends in '?userId=12345678'; without a query no question mark is added.
  const path =
    route.path.replace(':reference', input.reference ?? '') +
    (input.query ? `?${input.query}` : '');
  const res = await fetch(env.base + path, {
    method: route.method,
    headers: {
      ...(input.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(who === 'user' ? { authorization: `Bearer ${alice.idToken}` } : {}),
      ...(who === 'server' ? { [SERVER_KEY_HEADER]: SERVER_KEY } : {}),
      ...(input.key ? { 'idempotency-key': input.key } : {}),
    },
    body: input.body === undefined ? undefined : JSON.stringify(input.body),
  });
  // The body is always parsed as JSON, so a refusal with an empty or plain-text body fails here
  // before its status is compared.
  const reply = { status: res.status, body: (await res.json()) as Record<string, unknown> };
  // An empty string means no breach; otherwise the text itself appears in the failure.
  expect(replyBreach(route, reply.status, reply.body)).toBe('');
  return reply;
}

/**
 * Asks up to 300 times, 10 ms apart, reading the top-level status. It doesn't stop early on
 * FAILED, so a declined payment surfaces only as the final error. The polls go through the helper,
 * so pending replies are held to the contract too.
 */
async function paid(reference: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const s = await send(gatewayApi.paymentStatus, 'user', { reference });
    if (s.body.status === 'SUCCESSFUL') return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${reference} never paid`);
}

describe('the gateway answers as its contract says', () => {
  it('collects, tells the status and credits; refuses as listed', async () => {
    const momo = { amount: '2500', partyId: '2290197123456' };
    const accepted = await send(gatewayApi.collect, 'user', { body: momo, key: 'c-contract-1' });
    expect(accepted.status).toBe(200);
    const reference = String(accepted.body.reference);
    // Only the payer number differs from the accepted collect, and no idempotency key is sent, so
    // this is a fresh request and not a replay of the first.
    expect(
      (await send(gatewayApi.collect, 'user', { body: { ...momo, partyId: '2290197000003' } }))
        .status,
    ).toBe(422);
    expect((await send(gatewayApi.collect, 'user', { body: { amount: 'x' } })).status).toBe(400);
    expect((await send(gatewayApi.collect, 'nobody', { body: momo })).status).toBe(401);

    const proxy = { phoneNumber: '2290196123456', amount: 2600, paymentMethod: 'Moov Bénin' };
    expect((await send(gatewayApi.proxyCollect, 'user', { body: proxy })).status).toBe(202);
    expect((await send(gatewayApi.proxyCollect, 'nobody', { body: proxy })).status).toBe(401);

    // The credit below needs a SUCCESSFUL payment. Waiting here also leaves time for the proxy
    // calls above to run while the first payment settles.
    await paid(reference);
    // The reference came from the other collect route, so this also shows that both status routes
    // read the same payments.
    expect((await send(gatewayApi.proxyStatus, 'user', { reference })).status).toBe(200);
    for (const route of [gatewayApi.paymentStatus, gatewayApi.proxyStatus]) {
      expect((await send(route, 'user', { reference: 'PAY-unknown' })).status).toBe(404);
    }

    const credit = { userId: '12345678', amount: 2500, reference };
    expect((await send(gatewayApi.credit, 'user', { body: credit })).status).toBe(200);
    // An identical second credit is answered as a replay; changing just the account, as in the
    // next call, turns it into a 409.
    expect((await send(gatewayApi.credit, 'user', { body: credit })).body.replay).toBe(true);
    const refused = await send(gatewayApi.credit, 'user', {
      body: { ...credit, userId: '23456789' },
    });
    expect(refused.status).toBe(409);
    expect((await send(gatewayApi.credit, 'nobody', { body: credit })).status).toBe(401);
  });

  it('looks accounts up, pays out and redeems codes for the web API only', async () => {
    // The account goes in as query text and comes back as a number in UserId.
    expect(
      (await send(gatewayApi.account, 'user', { query: 'userId=12345678' })).body,
    ).toMatchObject({ success: true, UserId: 12345678 });
    expect((await send(gatewayApi.account, 'user', { query: 'userId=11111111' })).status).toBe(404);
    expect((await send(gatewayApi.account, 'nobody', { query: 'userId=12345678' })).status).toBe(
      401,
    );

    // The server key identifies no user, so the body names the owner through ownerUid.
    const payout = { amount: '5000', partyId: '2290197123456', ownerUid: alice.uid };
    expect(
      (await send(gatewayApi.payout, 'server', { body: payout, key: 'p-contract-1' })).status,
    ).toBe(200);
    expect((await send(gatewayApi.payout, 'user', { body: payout })).status).toBe(401);

    const code = { platform: '1XBET', userId: '12345678', code: 'ABCD1234' };
    expect(
      (await send(gatewayApi.redeem, 'server', { body: code, key: 'r-contract-1' })).status,
    ).toBe(200);
    // Only the code differs from the redeem accepted above. It has its own idempotency key, so the
    // 422 is the answer to this code and not tied to the earlier request.
    const xcode = { ...code, code: 'XBAD1234' };
    expect(
      (await send(gatewayApi.redeem, 'server', { body: xcode, key: 'r-contract-2' })).status,
    ).toBe(422);
    // The code and body are those the server redeemed with 200; the credential is what makes this
    // a 401.
    expect(
      (await send(gatewayApi.redeem, 'user', { body: code, key: 'r-contract-3' })).status,
    ).toBe(401);
  });
});
