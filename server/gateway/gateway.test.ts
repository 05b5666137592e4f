/*
 * Drives the cash-desk credit, collect and status routes over HTTP against one running
 * environment, with two signed-up users to tell owner from stranger. Most credit tests begin with
 * a payment brought to SUCCESSFUL by polling its status, then post a credit that names its
 * reference. Replies are checked first and the sandbox's own ledger after them, because a reply
 * alone can't show that money moved once or not at all. The environment and its ledger live
 * through the whole run, so tests make their own payments and count credits by reference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, depositBody, signUp, startEnv, statusIs, waitForDoc } from '../webapi/test_support';
import type { Env, Reply, TestUser } from '../webapi/test_support';
import { FAILURE_REASONS } from './outcomes';

let env: Env;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  // The aggregator proxy test sends this same value as x-api-key; change one without the other and
  // its merchant-key collect stops answering 202.
  env = await startEnv({ PROXY_API_KEY: 'tarvelmk27_merchantkey' });
  alice = await signUp(env);
  bob = await signUp(env);
});

afterAll(async () => {
  await env.dispose();
});

/** The app's retry road: a collect of its own, then the status until it is final. */
async function paidCollect(user: TestUser, amount = '2500', phone = '0197123456'): Promise<string> {
  // The local number gets the 229 prefix here, so the default '0197123456' goes out as
  // '2290197123456'. Amounts are strings on this route, while the credit route below is given
  // numbers.
  const r = await call(
    env,
    'POST',
    '/v1/public/api/process-payment',
    {
      amount,
      partyId: `229${phone}`,
      nompre: 'Ysol',
      email: 'caisse@example.test',
      payerMessage: 'Paiement de la commande 12345',
      payeeNote: 'Commande de service Web',
      country_code: 'bj',
    },
    user.idToken,
  );
  expect(r.status).toBe(200);
  // The reference comes back twice, nested under data and at the top level; both must agree, since
  // other tests read only the top-level one.
  const ref = (r.body.data as { reference: string }).reference;
  expect(r.body.reference).toBe(ref);
  // A credit against a payment that is still pending is refused with 409, so callers get the
  // reference only once it is paid.
  await waitForStatus(ref, user, 'SUCCESSFUL');
  return ref;
}

/**
 * Polls up to 200 times with 10 ms between tries, so it gives up after at least two seconds. It
 * returns the whole matching reply, which lets a caller check further fields such as the failure
 * reason.
 */
async function waitForStatus(ref: string, user: TestUser, want: string): Promise<Reply> {
  for (let i = 0; i < 200; i++) {
    const s = await call(
      env,
      'GET',
      `/v1/public/api/check-payment-status/${ref}`,
      undefined,
      user.idToken,
    );
    const status = (s.body.data as { paymentStatus: { status: string } }).paymentStatus.status;
    if (status === want) return s;
    // Anything but PENDING at this point is a wrong final state, so the test fails at once and
    // shows it. Waiting for SUCCESSFUL on a payment that went FAILED, for instance, doesn't use up
    // the remaining tries.
    expect(status).toBe('PENDING');
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`payment ${ref} never reached ${want}`);
}

/**
 * A null user sends no token at all, which is how the 401 case is made. The caller's body is
 * spread last, so it can override the language.
 */
function credit(user: TestUser | null, body: Record<string, unknown>): Promise<Reply> {
  return call(
    env,
    'POST',
    '/v1/public/api/cashdesk/deposit',
    { language: 'fr', ...body },
    user?.idToken,
  );
}

describe('the cash-desk credit ("XbetDepo")', () => {
  it('credits a paid collect once; a replay answers the first outcome', async () => {
    const ref = await paidCollect(alice);
    const body = { userId: 12345678, amount: 2500, reference: ref };
    const first = await credit(alice, body);
    // Sent only after the first reply has arrived, so replay must be false on the first and true
    // on the second; the concurrent case has its own test.
    const replay = await credit(alice, body);
    expect(first.body).toMatchObject({ Success: true, replay: false });
    expect(replay.body).toMatchObject({ Success: true, replay: true });
    expect(env.sandbox.creditsFor(ref)).toHaveLength(1);
    // Same paid reference, another account: the payment is already spent on 12345678, so this is a
    // conflict and not a replay, and the ledger count must stay at one.
    const elsewhere = await credit(alice, { ...body, userId: 23456789 });
    expect(elsewhere.status).toBe(409);
    expect(elsewhere.body.Success).toBe(false);
    expect(env.sandbox.creditsFor(ref)).toHaveLength(1);
  });

  it('gives one credit to concurrent requests for the same payment', async () => {
    const ref = await paidCollect(alice, '3000');
    // The ten requests start together without waiting for one another. All must report success,
    // but exactly one may carry replay: false, because that one made the credit and the others
    // repeat its outcome.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        credit(alice, { userId: 23456789, amount: 3000, reference: ref }),
      ),
    );
    expect(replies.every((r) => r.body.Success === true)).toBe(true);
    expect(replies.filter((r) => r.body.replay === false)).toHaveLength(1);
    expect(env.sandbox.creditsFor(ref)).toHaveLength(1);
  });

  it("refuses a missing token, another user's payment, an unpaid one, a wrong amount and the web API's own", async () => {
    const paid = await paidCollect(alice, '4000');
    // This collect is not awaited to a final status; the PAYMENT_NOT_COMPLETED case below relies
    // on this payer number leaving the payment unpaid.
    const pending = await call(
      env,
      'POST',
      '/v1/public/api/process-payment',
      { amount: '4000', partyId: '2290197000002' },
      alice.idToken,
    );
    const viaApi = await call(env, 'POST', '/api/transactions', depositBody(), alice.idToken);
    // The deposit made through the web API must reach COMPLETED first: only then can its
    // settlement be read for the payment reference and its single credit be counted at the end.
    const apiDoc = await waitForDoc(
      env.store,
      `redraw_collect/${viaApi.body.firestoreId as string}`,
      statusIs('COMPLETED'),
    );
    void apiDoc;
    // String() turns a missing settlement into the text 'undefined', which would then show up as a
    // mismatch in the FORBIDDEN case.
    const apiRef = String(
      (await env.store.get(`settlements/${viaApi.body.firestoreId as string}`))?.data.payment_ref,
    );
    // Each row holds the sender, the body, the expected status and the expected code. An empty
    // code skips the code check, as in the row without a token. The rows on the paid reference
    // differ from a valid credit in one respect each: sender, amount (40000 against 4000 paid) or
    // account.
    const cases: Array<[TestUser | null, Record<string, unknown>, number, string]> = [
      [null, { userId: 12345678, amount: 4000, reference: paid }, 401, ''],
      [bob, { userId: 12345678, amount: 4000, reference: paid }, 404, 'TRANSACTION_NOT_FOUND'],
      [
        alice,
        { userId: 12345678, amount: 4000, reference: pending.body.reference },
        409,
        'PAYMENT_NOT_COMPLETED',
      ],
      [alice, { userId: 12345678, amount: 40000, reference: paid }, 409, 'INVALID_AMOUNT'],
      [alice, { userId: 11111111, amount: 4000, reference: paid }, 404, 'ACCOUNT_NOT_FOUND'],
      [alice, { userId: 12345678, amount: 5000, reference: apiRef }, 403, 'FORBIDDEN'],
      [
        alice,
        { userId: 12345678, amount: 4000, reference: 'PAY-unknown' },
        404,
        'TRANSACTION_NOT_FOUND',
      ],
    ];
    for (const [who, body, status, code] of cases) {
      const r = await credit(who, body);
      // The body is passed as the failure message, so a failing row can be told from the others in
      // the loop.
      expect(r.status, JSON.stringify(body)).toBe(status);
      // Comparing with true first accepts both Success: false and a reply that has no Success
      // field.
      expect(r.body.Success === true).toBe(false);
      expect(typeof r.body.message).toBe('string');
      if (code) expect(r.body.code).toBe(code);
    }
    // Several rows used this paid reference, so zero credits shows that none of the refusals moved
    // money. The web API's payment keeps the one credit it already had.
    expect(env.sandbox.creditsFor(paid)).toHaveLength(0);
    expect(env.sandbox.creditsFor(apiRef)).toHaveLength(1);
  });

  it('records the refusal of a blocked account as the outcome of that payment', async () => {
    const ref = await paidCollect(alice, '1500');
    const r = await credit(alice, { userId: 99999999, amount: 1500, reference: ref });
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ Success: false, code: 'ACCOUNT_LOCKED' });
    // The account is a good one this time, yet the answer is 409: the earlier refusal settled this
    // payment, so it can't be redirected to another account.
    const again = await credit(alice, { userId: 12345678, amount: 1500, reference: ref });
    expect(again.status).toBe(409);
    expect(env.sandbox.creditsToAccount('1XBET', '99999999')).toHaveLength(0);
  });
});

describe('collects and status', () => {
  it('shows a payment to its owner only and moves it by the payer number', async () => {
    // The payer number picks the outcome in the sandbox: this one is accepted as a collect and
    // later turns FAILED with APPROVAL_DENIED, while the one ending in 0003 is refused straight
    // away with 422.
    const declined = await call(
      env,
      'POST',
      '/v1/public/api/process-payment',
      { amount: '1000', partyId: '2290197000000' },
      alice.idToken,
    );
    const ref = declined.body.reference as string;
    // Another user's payment answers 404, not 403, so the reply doesn't reveal that the reference
    // exists.
    const asBob = await call(
      env,
      'GET',
      `/v1/public/api/check-payment-status/${ref}`,
      undefined,
      bob.idToken,
    );
    expect(asBob.status).toBe(404);
    const final = await waitForStatus(ref, alice, 'FAILED');
    expect(final.body.reason).toBe('APPROVAL_DENIED');
    const unknown = await call(
      env,
      'POST',
      '/v1/public/api/process-payment',
      { amount: '1000', partyId: '2290197000003' },
      alice.idToken,
    );
    expect(unknown.status).toBe(422);
    expect(unknown.body).toMatchObject({
      code: 'PAYER_NOT_FOUND',
      message: FAILURE_REASONS.PAYER_NOT_FOUND,
    });
    const noToken = await call(env, 'POST', '/v1/public/api/process-payment', {
      amount: '1000',
      partyId: '2290197123456',
    });
    expect(noToken.status).toBe(401);
  });

  it('answers a replayed collect with the same payment, per user', async () => {
    const body = { amount: '1800', partyId: '2290197123456' };
    const headers = { 'idempotency-key': 'retry-42' };
    // Both requests carry the same key and start together, so the shared reference must hold under
    // concurrency and not just for a later retry.
    const [a, b] = await Promise.all([
      call(env, 'POST', '/v1/public/api/process-payment', body, alice.idToken, headers),
      call(env, 'POST', '/v1/public/api/process-payment', body, alice.idToken, headers),
    ]);
    // Bob reuses the key and body but must get a payment of his own, so a key counts only within
    // one user. The status call after it confirms that he can't see Alice's payment either.
    const c = await call(env, 'POST', '/v1/public/api/process-payment', body, bob.idToken, headers);
    expect(a.body.reference).toBe(b.body.reference);
    expect(c.body.reference).not.toBe(a.body.reference);
    const viaBob = await call(
      env,
      'GET',
      `/v1/public/api/check-payment-status/${a.body.reference as string}`,
      undefined,
      bob.idToken,
    );
    expect(viaBob.status).toBe(404);
  });

  it('serves the aggregator proxy to a signed-in user or the merchant key, never to a guess', async () => {
    const body = {
      phoneNumber: '2290196123456',
      amount: 1200,
      shop: 'whatever-the-app-has',
      firstName: 'Tarvel',
      lastName: 'MK27',
      paymentMethod: 'Moov Bénin',
      description: 'Paiement TarvelMK27',
    };
    const byUser = await call(env, 'POST', '/feexpay-proxy/api/collect', body, alice.idToken);
    expect(byUser.status).toBe(202);
    expect(byUser.body.status).toBe('PENDING');
    const status = await call(
      env,
      'GET',
      `/feexpay-proxy/api/status/${byUser.body.reference as string}`,
      undefined,
      alice.idToken,
    );
    // Both values are accepted because the payment may be approved between the collect and this
    // call.
    expect(status.body.status).toMatch(/^(PENDING|SUCCESSFUL)$/);
    // No user token is passed, so the x-api-key header alone has to admit the request.
    const byKey = await call(env, 'POST', '/feexpay-proxy/api/collect', body, undefined, {
      'x-api-key': 'tarvelmk27_merchantkey',
    });
    expect(byKey.status).toBe(202);
    const wrongKey = await call(env, 'POST', '/feexpay-proxy/api/collect', body, undefined, {
      'x-api-key': 'guess',
    });
    expect(wrongKey.status).toBe(401);
    const serverKey = await call(env, 'POST', '/feexpay-proxy/api/collect', body, undefined, {
      'x-gateway-key': '',
    });
    expect(serverKey.status).toBe(401);
    // Each entry spoils one field of a body accepted above: an unsupported method, a 225 prefix in
    // place of 229, a number cut to eight digits, an amount of 50. Alice's token goes with them,
    // so the 400 comes from the input and not from authentication.
    const badInputs = [
      { ...body, paymentMethod: 'Banque' },
      { ...body, phoneNumber: '2250196123456' },
      { ...body, phoneNumber: '22901961' },
      { ...body, amount: 50 },
    ];
    for (const b of badInputs) {
      const r = await call(env, 'POST', '/feexpay-proxy/api/collect', b, alice.idToken);
      expect(r.status, JSON.stringify(b)).toBe(400);
      expect(typeof r.body.message).toBe('string');
    }
  });

  it('keeps the server-only cash-desk routes closed to app users', async () => {
    // The token is valid and an idempotency key is present, so the 401 shows that a signed-in user
    // is not enough for this route.
    const redeem = await call(
      env,
      'POST',
      '/v1/public/api/cashdesk/payout',
      { platform: '1XBET', userId: '12345678', code: 'ABCD1234' },
      alice.idToken,
      { 'idempotency-key': 'k1' },
    );
    expect(redeem.status).toBe(401);
    const payout = await call(
      env,
      'POST',
      '/v1/public/api/disburse',
      { amount: '5000', partyId: '2290197123456' },
      alice.idToken,
    );
    expect(payout.status).toBe(401);
  });
});
