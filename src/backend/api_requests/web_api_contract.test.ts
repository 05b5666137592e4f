// @vitest-environment node
// The app's web-API client against the real server, one block per route: what the server
// answers must be what the client decodes, field by field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webApi } from '../../../common/api/index';
import { call, signUp, startEnv, statusIs, waitForDoc } from '../../../server/webapi/test_support';
import type { Env, TestUser } from '../../../server/webapi/test_support';
import { createWebApiClient } from './web_api_client';
import type { WebApiClient } from './web_api_client';

let env: Env;
let user: TestUser;
let client: WebApiClient;

beforeAll(async () => {
  env = await startEnv();
  user = await signUp(env, { phone_number: '+2290197123456', xbet_ID: '12345678' });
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

describe('POST /api/transactions/verify', () => {
  it('answers the settlement state of a known pair, "FAILED" for an unknown one', async () => {
    const submitted = await client.call(webApi.submitTransaction, {
      input: deposit,
      token: user.idToken,
    });
    if (submitted.kind !== 'ok') throw new Error(JSON.stringify(submitted));
    const { firestoreId, checkStatusEndpoint = '' } = submitted.value;
    await waitForDoc(env.store, `redraw_collect/${firestoreId}`, statusIs('COMPLETED'));
    const r = await client.call(webApi.verifyTransaction, {
      input: { checkStatusEndpoint, firestoreId },
    });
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
    const taken = await client.call(webApi.signupPrecheck, {
      input: { xbetId: '12345678', phone: '+2290197999999' },
    });
    if (taken.kind !== 'refused') throw new Error(JSON.stringify(taken));
    expect(taken.status).toBe(409);
    expect(taken.body.error).toBe('Cet identifiant de compte est déjà associé à un compte.');
  });
});

describe('POST /api/auth/reset-password', () => {
  it('answers 200 for any well-formed address and a French refusal otherwise', async () => {
    const r = await client.call(webApi.resetPassword, { input: { email: user.email } });
    expect(r).toMatchObject({ kind: 'ok', status: 200, value: { success: true } });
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
    const extra = await call(env, 'POST', '/api/referral/sync', { uid: 'other' }, user.idToken);
    expect(extra.status).toBe(400);
  });
});

describe('POST /api/referral/withdraw-points', () => {
  it('pays out the whole balance at the end of the month and refuses before', async () => {
    const rich = await signUp(env, { available_points: 6000 });
    const withdraw = () => client.call(webApi.pointsWithdrawal, { input: {}, token: rich.idToken });
    try {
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
      expect(r.value).toEqual({
        success: true,
        message: expect.stringMatching(/^Votre demande de retrait a été envoyée/),
        amount: 6000,
        requestId: expect.any(String),
      });
    } finally {
      env.clock.now = null;
    }
  });
});
