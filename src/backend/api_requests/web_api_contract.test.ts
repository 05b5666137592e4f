// @vitest-environment node
// The app's web-API client against the real server, one block per route: what the server
// answers must be what the client decodes, field by field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_KEY_PATTERN, IDEMPOTENT_ROUTES, webApi } from '../../../common/api/index';
import { call, signUp, startEnv, statusIs, waitForDoc } from '../../../server/webapi/test_support';
import type { Env, TestUser } from '../../../server/webapi/test_support';
import { createWebApiClient } from './web_api_client';
import type { WebApiClient } from './web_api_client';

let env: Env;
let user: TestUser;
let client: WebApiClient;

beforeAll(async () => {
  env = await startEnv();
  // The contract blocks below lean on this account: the deposits pay from 0197123456, the local
  // form of this phone number, and the sign-up pre-check expects 12345678 to be taken already.
  user = await signUp(env, { phone_number: '+2290197123456', xbet_ID: '12345678' });
  // The base URL is passed as a function because the client reads it on each call. Without it the
  // client would fall back to webApiBase and miss the server started here.
  client = createWebApiClient({ baseUrl: () => env.base });
});

afterAll(async () => {
  await env.dispose();
});

const deposit = {
  type: 'deposit',
  amount: '5000',
  network: 'MTNMOMOBENIN2',
  phone: '0197123456',
  xbetId: '12345678',
  xbetName: 'Awa Test',
  platform: 'app',
  betPlatform: '1XBET',
  // Past the duplicate warning: these cases send the same deposit more than once.
  confirmDuplicate: true,
} as const;

describe('POST /api/transactions', () => {
  it('answers the new document and its status reference, or the failed first step', async () => {
    const r = await client.call(webApi.submitTransaction, {
      input: { ...deposit, userId: user.uid },
      token: user.idToken,
    });
    if (r.kind !== 'ok') throw new Error(JSON.stringify(r));
    expect(r.value).toEqual({
      success: true,
      firestoreId: expect.any(String),
      checkStatusEndpoint: expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/),
      status: 'PENDING',
      message: 'Transaction initiée. Validez le paiement sur votre téléphone.',
    });
    await waitForDoc(env.store, `redraw_collect/${r.value.firestoreId}`, statusIs('COMPLETED'));

    // The sandbox's unknown payer: the transaction exists and failed at once.
    const failed = await client.call(webApi.submitTransaction, {
      input: { ...deposit, phone: '0197000003' },
      token: user.idToken,
    });
    if (failed.kind !== 'refused') throw new Error(JSON.stringify(failed));
    expect(failed.status).toBe(422);
    expect(failed.body).toMatchObject({
      success: false,
      status: 'FAILED',
      firestoreId: expect.any(String),
    });
    expect(failed.message).toBe('Le numéro de téléphone est introuvable ou incorrect.');

    const anonymous = await client.call(webApi.submitTransaction, { input: deposit });
    expect(anonymous).toMatchObject({
      kind: 'refused',
      status: 401,
      message: 'Authentification requise.',
    });
  });
});

describe('POST /api/transactions/retry', () => {
  it("answers the new attempt of the caller's failed deposit, then refuses a second retry", async () => {
    // The sandbox payer who denies the first payment and approves the next ones.
    const failed = await client.call(webApi.submitTransaction, {
      input: { ...deposit, phone: '0197123404' },
      token: user.idToken,
    });
    if (failed.kind !== 'ok') throw new Error(JSON.stringify(failed));
    const { firestoreId } = failed.value;
    await waitForDoc(env.store, `redraw_collect/${firestoreId}`, statusIs('FAILED'));
    const retry = () =>
      client.call(webApi.retryTransaction, { input: { firestoreId }, token: user.idToken });
    const r = await retry();
    if (r.kind !== 'ok') throw new Error(JSON.stringify(r));
    expect(r.value).toEqual({
      success: true,
      firestoreId,
      checkStatusEndpoint: expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/),
      status: 'PENDING',
      message: 'Transaction initiée. Validez le paiement sur votre téléphone.',
    });
    await waitForDoc(env.store, `redraw_collect/${firestoreId}`, statusIs('COMPLETED'));
    expect(await retry()).toMatchObject({
      kind: 'refused',
      status: 409,
      body: { success: false },
      message: expect.any(String),
    });
  });
});

describe('the money-moving routes', () => {
  it('carry an Idempotency-Key from the client; the same key answers the first result', async () => {
    const sent: Array<{ path: string; key: string | null }> = [];
    const recording = createWebApiClient({
      baseUrl: () => env.base,
      fetch: (url, init) => {
        const headers = init.headers as Record<string, string>;
        sent.push({ path: new URL(url).pathname, key: headers['Idempotency-Key'] ?? null });
        return fetch(url, init);
      },
    });
    const first = await recording.call(webApi.submitTransaction, {
      input: { ...deposit, amount: '5100' },
      token: user.idToken,
      idempotencyKey: 'contract-replay-1',
    });
    const again = await recording.call(webApi.submitTransaction, {
      input: { ...deposit, amount: '5100' },
      token: user.idToken,
      idempotencyKey: 'contract-replay-1',
    });
    if (first.kind !== 'ok' || again.kind !== 'ok') throw new Error(JSON.stringify([first, again]));
    expect(again.value.firestoreId).toBe(first.value.firestoreId);
    await recording.call(webApi.retryTransaction, {
      input: { firestoreId: first.value.firestoreId },
      token: user.idToken,
    });
    await recording.call(webApi.pointsWithdrawal, { input: {}, token: user.idToken });
    await recording.call(webApi.referralSync, { input: {}, token: user.idToken });
    const pattern = new RegExp(IDEMPOTENCY_KEY_PATTERN);
    for (const route of IDEMPOTENT_ROUTES) {
      const calls = sent.filter((s) => s.path === route.path);
      expect(calls.length, route.path).toBeGreaterThan(0);
      for (const c of calls) expect(c.key, route.path).toMatch(pattern);
    }
    expect(sent.find((s) => s.path === webApi.referralSync.path)?.key).toBeNull();
  });
});

describe('POST /api/transactions/verify', () => {
  it('answers the settlement state of a known pair, "FAILED" for an unknown one', async () => {
    const submitted = await client.call(webApi.submitTransaction, {
      input: deposit,
      token: user.idToken,
    });
    if (submitted.kind !== 'ok') throw new Error(JSON.stringify(submitted));
    // The reference is optional in the reply type; the default only satisfies the compiler.
    const { firestoreId, checkStatusEndpoint = '' } = submitted.value;
    await waitForDoc(env.store, `redraw_collect/${firestoreId}`, statusIs('COMPLETED'));
    // No token is sent: the reference and the document id together are enough for this route.
    const r = await client.call(webApi.verifyTransaction, {
      input: { checkStatusEndpoint, firestoreId },
    });
    // Two vocabularies sit side by side here: transaction_status holds the document's own
    // COMPLETED, while status says SUCCESS.
    expect(r).toEqual({
      kind: 'ok',
      status: 200,
      value: {
        firestoreId,
        transaction_status: 'COMPLETED',
        success: true,
        status: 'SUCCESS',
        message: 'Transaction réussie.',
      },
    });
    // The document id is real and only the reference is wrong. Its 32 characters fit the 16 to 64
    // allowed by the pattern above, so the 404 comes from the mismatch and not from a malformed
    // value.
    const unknown = await client.call(webApi.verifyTransaction, {
      input: { checkStatusEndpoint: 'x'.repeat(32), firestoreId },
    });
    expect(unknown).toMatchObject({
      kind: 'refused',
      status: 404,
      body: { success: false, status: 'FAILED', message: 'Transaction introuvable.' },
    });
  });
});

describe('GET /api/cashdesk', () => {
  it('answers the holder of a known ID and 404 with a message otherwise', async () => {
    // For a GET the client turns the input into the query, here ?action=user&userId=12345678. The
    // id leaves as text and comes back as a number.
    const known = await client.call(webApi.cashDeskLookup, {
      input: { action: 'user', userId: '12345678' },
      token: user.idToken,
    });
    if (known.kind !== 'ok') throw new Error(JSON.stringify(known));
    expect(known.value).toEqual({ success: true, UserId: 12345678, Name: expect.any(String) });
    const unknown = await client.call(webApi.cashDeskLookup, {
      input: { action: 'user', userId: '99999999', platform: 'BETWINNER' },
      token: user.idToken,
    });
    expect(unknown).toMatchObject({
      kind: 'refused',
      status: 404,
      body: { success: false, UserId: 0 },
      message: 'Identifiant introuvable. Vérifiez votre ID de compte.',
    });
  });
});

describe('POST /api/auth/signup-precheck', () => {
  it('answers "error" null for a free pair and the text to show for a taken one', async () => {
    const free = await client.call(webApi.signupPrecheck, {
      input: { xbetId: '55555555', phone: '+2290197999999' },
    });
    expect(free).toEqual({ kind: 'ok', status: 200, value: { success: true, error: null } });
    // The phone is the one just reported free, so the 409 can only come from the account ID
    // registered in beforeAll.
    const taken = await client.call(webApi.signupPrecheck, {
      input: { xbetId: '12345678', phone: '+2290197999999' },
    });
    if (taken.kind !== 'refused') throw new Error(JSON.stringify(taken));
    expect(taken.status).toBe(409);
    // This reads the raw body.error, not the result's message, which has been through
    // userFacingRefusal.
    expect(taken.body.error).toBe('Cet identifiant de compte est déjà associé à un compte.');
  });
});

describe('POST /api/auth/reset-password', () => {
  it('answers 200 for any well-formed address and a French refusal otherwise', async () => {
    const r = await client.call(webApi.resetPassword, { input: { email: user.email } });
    expect(r).toMatchObject({ kind: 'ok', status: 200, value: { success: true } });
    // The match above has already failed for any other kind, so this condition only narrows the
    // type and never skips the check.
    if (r.kind === 'ok') expect(r.value.message).toMatch(/^Si un compte existe/);
    const bad = await client.call(webApi.resetPassword, { input: { email: 'pas-une-adresse' } });
    expect(bad).toMatchObject({
      kind: 'refused',
      status: 400,
      message: 'Adresse e-mail invalide.',
    });
  });
});

describe('POST /api/referral/claim', () => {
  it("records another user's code once", async () => {
    // Both accounts are new, which keeps the shared user's referral counters at zero for the sync
    // block below.
    const referrer = await signUp(env);
    const newcomer = await signUp(env);
    const claim = () =>
      client.call(webApi.referralClaim, {
        input: { code: referrer.referralCode },
        token: newcomer.idToken,
      });
    const first = await claim();
    if (first.kind !== 'ok') throw new Error(JSON.stringify(first));
    expect(first.value).toEqual({
      success: true,
      message: 'Parrainage enregistré.',
      alreadyRecorded: false,
    });
    // Repeating the claim is a success and not a refusal; only alreadyRecorded tells the two
    // replies apart.
    expect(await claim()).toMatchObject({ kind: 'ok', value: { alreadyRecorded: true } });
  });
});

describe('POST /api/referral/sync', () => {
  it('answers the recounted counters, and takes no input', async () => {
    const r = await client.call(webApi.referralSync, { input: {}, token: user.idToken });
    expect(r).toEqual({
      kind: 'ok',
      status: 200,
      value: {
        success: true,
        referral_points: 0,
        available_points: 0,
        redrawn_points: 0,
        affiliates_count: 0,
        referrals: [],
      },
    });
    // The raw helper is used because this body breaks the route's input contract. A uid in the
    // body is refused with 400, not silently ignored.
    const extra = await call(env, 'POST', '/api/referral/sync', { uid: 'other' }, user.idToken);
    expect(extra.status).toBe(400);
  });
});

describe('POST /api/challenge/join', () => {
  it("answers the caller's entry of the month, and 409 CHALLENGE_CLOSED while it is off", async () => {
    const player = await signUp(env, { xbet_ID: '23456789' });
    const join = () => client.call(webApi.challengeJoin, { input: {}, token: player.idToken });
    await env.store.set('settings/challenge_config', { active: false });
    expect(await join()).toMatchObject({
      kind: 'refused',
      status: 409,
      body: { success: false, code: 'CHALLENGE_CLOSED' },
      message: expect.any(String),
    });
    await env.store.set('settings/challenge_config', { active: true });
    const r = await join();
    if (r.kind !== 'ok') throw new Error(JSON.stringify(r));
    expect(r.value).toEqual({
      success: true,
      message: expect.any(String),
      month: expect.stringMatching(/^[0-9]{2}-[0-9]{4}$/),
      entryId: `challenge_${player.uid}_${r.value.month}`,
      created: true,
      points: 0,
      boardKey: expect.any(String),
    });
    expect(await join()).toMatchObject({ kind: 'ok', value: { created: false } });
  });
});

describe('POST /api/referral/withdraw-points', () => {
  it('pays out the whole balance at the end of the month and refuses before', async () => {
    // A separate account holds the 6000 points, so the shared user's balance stays untouched.
    const rich = await signUp(env, { available_points: 6000 });
    const withdraw = () => client.call(webApi.pointsWithdrawal, { input: {}, token: rich.idToken });
    try {
      // Months count from 0 in Date.UTC, so this is 10 January. January's last three days are 29,
      // 30 and 31, which puts the 10th outside the window and the 30th, used next, inside it.
      env.clock.now = Date.UTC(2025, 0, 10, 12);
      expect(await withdraw()).toMatchObject({
        kind: 'refused',
        status: 409,
        body: { success: false, code: 'OUTSIDE_WINDOW' },
        message: "Le retrait n'est possible qu'à la fin du mois (les 3 derniers jours).",
      });
      env.clock.now = Date.UTC(2025, 0, 30, 12);
      const r = await withdraw();
      if (r.kind !== 'ok') throw new Error(JSON.stringify(r));
      // The request names no amount, so 6000 is the whole balance, which also shows that the
      // earlier refusal took nothing from it.
      expect(r.value).toEqual({
        success: true,
        message: expect.stringMatching(/^Votre demande de retrait a été envoyée/),
        amount: 6000,
        requestId: expect.any(String),
      });
    } finally {
      // The environment is shared by the whole file, so the pinned time is cleared even when an
      // expectation throws.
      env.clock.now = null;
    }
  });
});
