// @vitest-environment node
// The transaction service against the real server (the web API with its sandbox gateway): what
// each operation answers its callers, in the keys they read.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this mock above the imports, so the service module loads with these stubs. The
// session passed in beforeAll replaces the default one that would read them.
vi.mock('../auth/firebase_auth/auth_util', () => ({
  getCurrentIdToken: async () => null,
  currentUserEmail: () => '',
  currentUserDisplayName: () => '',
}));
// The default session calls getCloud() on demand, not at import. Throwing here makes a test fail
// loudly if the service ever falls back to that session.
vi.mock('../backend/cloud/index', () => ({
  getCloud: () => {
    throw new Error('no cloud in this test');
  },
}));

import { signUp, startEnv, statusIs, waitForDoc } from '../../server/webapi/test_support';
import type { Env, TestUser } from '../../server/webapi/test_support';
import { WebsiteTransactionService, type TransactionRequest } from './website_transaction_service';

let env: Env;
let user: TestUser;
/**
 * Read by the session's closures at call time, so one test can sign the user out of a service that
 * was built once for the whole suite.
 */
let signedIn = true;
let service: WebsiteTransactionService;

beforeAll(async () => {
  env = await startEnv();
  // The deposit below uses this same account ID, and this phone number without its +229 prefix.
  user = await signUp(env, { phone_number: '+2290197123456', xbet_ID: '12345678' });
  service = new WebsiteTransactionService({
    baseUrl: () => env.base,
    session: {
      uid: () => (signedIn ? user.uid : null),
      idToken: async () => (signedIn ? user.idToken : null),
      email: () => user.email,
      displayName: () => 'Awa Test',
    },
    // Ignores the 5000 ms that verifyTransaction asks for. Its 24 attempts then wait about 480 ms
    // in all, plus the time of the requests.
    sleep: () => new Promise((r) => setTimeout(r, 20)),
  });
});

afterAll(async () => {
  await env.dispose();
});

const deposit: TransactionRequest = {
  amount: '5000',
  betPlatform: '1XBET',
  networkCode: 'MTNMOMOBENIN2',
  phone: '0197123456',
  type: 'deposit',
  xbetId: '12345678',
  xbetName: 'Awa Test',
  // The same deposit several times in a row: past the duplicate rule, which has its own tests.
  confirmDuplicate: true,
};

/** The reply of an accepted call, or the test fails with what came instead. */
function accepted<T>(r: { kind: string; value?: T }): T {
  expect(r.kind).toBe('ok');
  // The expectation above throws on any other kind, so the cast is reached only for 'ok', the kind
  // that carries a value.
  return r.value as T;
}

describe('WebsiteTransactionService on the real server', () => {
  it('submits a deposit, then verifies it to its final answer', async () => {
    const reply = accepted(await service.submitTransaction(deposit));
    expect(reply).toMatchObject({
      success: true,
      firestoreId: expect.any(String),
      checkStatusEndpoint: expect.any(String),
    });
    // Polls until the status is final or success is true. Running out of attempts would give
    // success false and status TIMEOUT, which the match below rejects.
    const final = await service.verifyTransaction(
      String(reply.checkStatusEndpoint),
      reply.firestoreId,
    );
    expect(final).toMatchObject({ success: true, status: 'SUCCESS' });
  });

  it('answers a refused payer and a refused request with the French message, no code', async () => {
    const unknownPayer = await service.submitTransaction({ ...deposit, phone: '0197000003' });
    expect(unknownPayer).toMatchObject({
      kind: 'refused',
      body: { success: false, firestoreId: expect.any(String) },
    });
    // The match above does not narrow the union type, so the kind is tested again before message
    // is read. The empty text of the other branch cannot match the pattern.
    const message = unknownPayer.kind === 'refused' ? unknownPayer.message : '';
    expect(message).toMatch(/introuvable/);
    expect(message).not.toContain('PAYER_NOT_FOUND');
    const tooSmall = await service.submitTransaction({ ...deposit, amount: '1' });
    expect(tooSmall).toMatchObject({ kind: 'refused', message: expect.stringMatching(/montant/i) });
  });

  it('submits a withdrawal with its code', async () => {
    // The overrides follow the spread, so they replace the deposit's type and amount. The service
    // sends redrawCode only because the type is 'withdraw' and the code is not null.
    const reply = accepted(
      await service.submitTransaction({
        ...deposit,
        type: 'withdraw',
        amount: '0',
        redrawCode: 'ABCD1234',
      }),
    );
    expect(reply).toMatchObject({ success: true, firestoreId: expect.any(String) });
  });

  it('retries a failed deposit once', async () => {
    // The payer who denies the first payment asked of them and approves the next.
    const id = accepted(
      await service.submitTransaction({ ...deposit, phone: '0197123404' }),
    ).firestoreId;
    // The server decides on a retry by the transaction's status, so the document must have reached
    // FAILED before the retry is sent.
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('FAILED'));
    expect(accepted(await service.retryTransaction(id))).toMatchObject({
      success: true,
      firestoreId: id,
    });
    // Waiting for COMPLETED makes the next refusal that of a finished transaction, not of one
    // whose second attempt is still running.
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
    expect(await service.retryTransaction(id)).toMatchObject({
      kind: 'refused',
      message: expect.any(String),
    });
  });

  it('looks up 1xBet and Betwinner holders', async () => {
    // The id is the typed text handed back, while the name comes from the server.
    expect(await service.verifyXbetId('12345678')).toEqual({
      success: true,
      id: '12345678',
      name: 'TEST UN',
    });
    expect(await service.verifyBetwinnerId('34567890')).toEqual({
      success: true,
      id: '34567890',
      name: 'TEST TROIS',
    });
    expect(await service.verifyXbetId('11111111')).toMatchObject({ success: false });
    expect(await service.verifyBetwinnerId('11111111')).toMatchObject({ success: false });
  });

  it('asks nothing of the server without a signed-in user', async () => {
    signedIn = false;
    try {
      expect(await service.submitTransaction(deposit)).toEqual({
        kind: 'signedOut',
        message: 'Utilisateur non connecté.',
      });
    } finally {
      // Restored in finally, so a failed expectation does not leave the shared session signed out.
      signedIn = true;
    }
  });
});
