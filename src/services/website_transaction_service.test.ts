// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports by Vitest. The tests here pass their own session, so the stubs only
// keep the real sign-in module from loading.
vi.mock('../auth/firebase_auth/auth_util', () => ({
  getCurrentIdToken: async () => null,
  currentUserEmail: () => '',
  currentUserDisplayName: () => '',
}));
// A service built without a session would reach this through the default uid() and fail at once.
vi.mock('../backend/cloud/index', () => ({
  getCloud: () => {
    throw new Error('no cloud in this test');
  },
}));

import {
  startRecordingServer,
  type RecordingServer,
} from '../backend/api_requests/testing/recording_server';
import {
  RETRY_UNREACHABLE,
  WebsiteTransactionService,
  type ServiceSession,
} from './website_transaction_service';
import { retryTransaction } from './transaction_flow';

let srv: RecordingServer;

beforeAll(async () => {
  srv = await startRecordingServer();
});

afterAll(async () => {
  await srv.close();
});

// The server is shared by every suite in this file. Clearing what it has seen makes seen[0] the
// first request of the current test, and keeps the request counts exact.
beforeEach(() => {
  srv.reset();
  srv.answer(200, '{"success":true,"firestoreId":"doc-1"}');
});

const signedIn: ServiceSession = {
  uid: () => 'uid-1',
  idToken: async () => 'tok-1',
  email: () => 'a@b.test',
  displayName: () => 'Awa',
};
/**
 * Both uid and idToken are null, but the uid alone decides: the service returns before it asks for
 * a token.
 */
const signedOut: ServiceSession = { ...signedIn, uid: () => null, idToken: async () => null };

/**
 * extra is spread last, so a test can replace fetch or baseUrl. Whatever is not given here falls
 * back to the service's defaults, including the real sleep. baseUrl is a function because srv is
 * assigned only once beforeAll has run.
 */
function service(
  session = signedIn,
  extra: Partial<ConstructorParameters<typeof WebsiteTransactionService>[0]> = {},
) {
  return new WebsiteTransactionService({ session, baseUrl: () => srv.base, ...extra });
}

describe('mapNetworkToApi', () => {
  // The rows pin near-identical names that must stay apart: 'MTN 1' gives MTNMOMOBENIN, while 'MTN
  // Bénin 1' gives MTNMOMOBENIN2. They also cover capitals, lower case and a missing accent.
  // 'Inconnu' has no code of its own and takes the fallback.
  it.each([
    ['MTN 1', 'MTNMOMOBENIN'],
    ['MTN Bénin', 'MTNMOMOBENIN2'],
    ['MTN Bénin 1', 'MTNMOMOBENIN2'],
    ['Fix Pay', 'MTNMOMOBENIN'],
    ['MOOV BÉNIN', 'MOOVFLOOZBENIN'],
    ['Celtiis Benin', 'CELTIISBENIN'],
    ['mtn ci', 'MTNMOMOCTEDIVOIRE'],
    ['Orange Senegal', 'ORANGESNGAL'],
    ['Moov Togo', 'MOOVFLOOZTOGO'],
    ['Mix Togo', 'MIXBYYASTOGO'],
    ['', 'MTNMOMOBENIN2'],
    ['Inconnu', 'MTNMOMOBENIN2'],
  ])('%j -> %s', (name, code) => {
    expect(WebsiteTransactionService.mapNetworkToApi(name)).toBe(code);
  });
});

describe('submitTransaction', () => {
  // betPlatform is null so that the 1XBET default shows in the body. redrawCode is filled in even
  // for a deposit, to prove that the service drops it.
  const args = {
    amount: '5000',
    betPlatform: null,
    networkCode: 'MTNMOMOBENIN2',
    phone: '97000001',
    type: 'deposit' as const,
    xbetId: '12345678',
    xbetName: 'Awa',
    redrawCode: 'ABC1',
  };

  it('posts the body in order with the bearer token; a deposit carries no redrawCode', async () => {
    const r = await service().submitTransaction(args);
    expect(r).toMatchObject({ kind: 'ok', value: { success: true, firestoreId: 'doc-1' } });
    expect(srv.seen[0]).toMatchObject({ method: 'POST', url: '/api/transactions' });
    expect(srv.seen[0].headers.authorization).toBe('Bearer tok-1');
    expect(srv.seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing entries as an array checks the key order as well as the values; toEqual on the
    // parsed object would ignore order. The three user fields come from the session, not from
    // args.
    expect(Object.entries(JSON.parse(srv.seen[0].text))).toEqual([
      ['type', 'deposit'],
      ['amount', '5000'],
      ['network', 'MTNMOMOBENIN2'],
      ['phone', '97000001'],
      ['xbetId', '12345678'],
      ['xbetName', 'Awa'],
      ['userId', 'uid-1'],
      ['userEmail', 'a@b.test'],
      ['userName', 'Awa'],
      ['platform', 'app'],
      ['betPlatform', '1XBET'],
    ]);
  });

  it('a withdrawal carries redrawCode last, only when one is given', async () => {
    await service().submitTransaction({
      ...args,
      type: 'withdraw',
      amount: '0',
      betPlatform: 'BETWINNER',
    });
    // A null code must leave the key out altogether, not send it as null.
    await service().submitTransaction({ ...args, type: 'withdraw', redrawCode: null });
    const first = JSON.parse(srv.seen[0].text);
    expect(Object.keys(first).slice(-2)).toEqual(['betPlatform', 'redrawCode']);
    expect(first).toMatchObject({ betPlatform: 'BETWINNER', redrawCode: 'ABC1' });
    // The in operator tests for the key itself, which a comparison with undefined would not do.
    expect('redrawCode' in JSON.parse(srv.seen[1].text)).toBe(false);
  });

  it('returns the reply whatever the status, and typed failures otherwise', async () => {
    srv.answer(400, '{"success":false,"message":"Montant invalide"}');
    expect(await service().submitTransaction(args)).toMatchObject({
      kind: 'refused',
      message: 'Montant invalide',
      body: { success: false, message: 'Montant invalide' },
    });
    // An HTML page cannot be read as a reply, so the result is 'invalid' rather than 'refused',
    // although the status is an error too.
    srv.answer(502, '<html></html>', 'text/html');
    const html = await service().submitTransaction(args);
    expect(html.kind).toBe('invalid');
    expect(html.kind === 'invalid' && typeof html.message).toBe('string');
    // Valid JSON with status 200, but an array is not a reply object, so it is 'invalid' as well.
    srv.answer(200, '[1]');
    expect((await service().submitTransaction(args)).kind).toBe('invalid');
    expect(await service(signedOut).submitTransaction(args)).toEqual({
      kind: 'signedOut',
      message: 'Utilisateur non connecté.',
    });
    // Four submissions but three requests: the signed-out one returned before reaching the client.
    expect(srv.seen).toHaveLength(3);
  });

  it('says when the user saw the duplicate warning, and only then', async () => {
    await service().submitTransaction({ ...args, confirmDuplicate: true });
    // Without the flag the key is absent, not false, as the last expectation checks.
    await service().submitTransaction(args);
    expect(JSON.parse(srv.seen[0].text).confirmDuplicate).toBe(true);
    expect('confirmDuplicate' in JSON.parse(srv.seen[1].text)).toBe(false);
  });
});

describe('account look-ups', () => {
  it('encode the typed ID as one query value and send the token', async () => {
    srv.answer(200, '{"UserId":5,"Name":"X"}');
    // The typed text holds an ampersand, an equals sign and a space. Unencoded, it would end
    // userId at '1' and add a second parameter named x.
    await service().verifyXbetId('1&x=2 3');
    await service().verifyBetwinnerId('7');
    expect(srv.seen.map((s) => s.url)).toEqual([
      '/api/cashdesk?action=user&userId=1%26x%3D2%203',
      '/api/cashdesk?action=user&userId=7&platform=BETWINNER',
    ]);
    // Decoding the URL gives back exactly what was typed, so the encoding is applied once and not
    // twice.
    expect(new URL(srv.seen[0].url, srv.base).searchParams.get('userId')).toBe('1&x=2 3');
    expect(srv.seen[0].headers.authorization).toBe('Bearer tok-1');
  });

  // A success returns the typed ID, not the server's: UserId 12345678 still gives 'typed'. UserId
  // may be a number or integer text but must be above zero, so 0 fails with the server's message
  // and a missing one with the default text. The 404 fails even though its UserId is 5. Text that
  // is no integer and a body that is not JSON both end in the general look-up error.
  it.each([
    [200, '{"UserId":12345678,"Name":"TEST UN"}', { success: true, id: 'typed', name: 'TEST UN' }],
    [200, '{"UserId":"42","Name":"N"}', { success: true, id: 'typed', name: 'N' }],
    [200, '{"UserId":0,"message":"Inconnu"}', { success: false, message: 'Inconnu' }],
    [200, '{"Name":"N"}', { success: false, message: 'Identifiant invalide.' }],
    [404, '{"UserId":5,"message":"Introuvable"}', { success: false, message: 'Introuvable' }],
    [200, '{"UserId":"abc"}', { success: false, message: 'Erreur lors de la vérification.' }],
    [200, 'not json', { success: false, message: 'Erreur lors de la vérification.' }],
  ])('verifyXbetId: %i %s', async (status, body, expected) => {
    srv.answer(status, body);
    expect(await service().verifyXbetId('typed')).toEqual(expected);
  });

  // Unlike the 1xBet look-up, the ID returned is the server's, turned into text: 99 becomes '99'.
  // Only its presence counts, not its sign, so '0' is accepted. A name is required too, with login
  // standing in for Name, so an id alone fails. For a failure, message is read first, then error,
  // then the default text.
  it.each([
    [200, '{"id":99,"login":"bw-user"}', { success: true, id: '99', name: 'bw-user' }],
    [200, '{"UserId":"0","Name":"Z"}', { success: true, id: '0', name: 'Z' }],
    [200, '{"id":99}', { success: false, message: 'Identifiant invalide.' }],
    // Only a 200 finds the account, whatever the body carries.
    [202, '{"id":99,"login":"bw-user"}', { success: false, message: 'Identifiant invalide.' }],
    [404, '{"UserId":99,"Name":"Z"}', { success: false, message: 'Identifiant invalide.' }],
    [404, '{"error":"Compte inconnu"}', { success: false, message: 'Compte inconnu' }],
    [500, '', { success: false, message: 'Erreur lors de la vérification.' }],
  ])('verifyBetwinnerId: %i %s', async (status, body, expected) => {
    srv.answer(status, body);
    expect(await service().verifyBetwinnerId('typed')).toEqual(expected);
  });

  it('answer "Utilisateur non connecté." when signed out, without a request', async () => {
    expect(await service(signedOut).verifyXbetId('1')).toEqual({
      success: false,
      message: 'Utilisateur non connecté.',
    });
    expect(await service(signedOut).verifyBetwinnerId('1')).toMatchObject({
      message: 'Utilisateur non connecté.',
    });
    // Counts the requests of both look-ups: each returns on the null uid before calling the
    // client.
    expect(srv.seen).toHaveLength(0);
  });
});

describe('retryTransaction', () => {
  it('posts the document id with the bearer token and answers the new attempt', async () => {
    srv.answer(
      200,
      '{"success":true,"firestoreId":"doc-1","checkStatusEndpoint":"tok_new_attempt_0001","status":"PENDING"}',
    );
    const r = await service().retryTransaction('doc-1');
    expect(r).toMatchObject({
      kind: 'ok',
      value: { success: true, checkStatusEndpoint: 'tok_new_attempt_0001' },
    });
    // This is the imported function of the transaction flow, not the service's method of the same
    // name. It takes the service as an argument and turns the 'ok' reply into 'accepted', with
    // checkStatusEndpoint handed on as checkToken.
    expect(await retryTransaction('doc-1', service())).toEqual({
      kind: 'accepted',
      id: 'doc-1',
      checkToken: 'tok_new_attempt_0001',
    });
    // seen[0] is the direct call on the service; the flow's call was recorded after it.
    expect(srv.seen[0]).toMatchObject({ method: 'POST', url: '/api/transactions/retry' });
    expect(srv.seen[0].headers.authorization).toBe('Bearer tok-1');
    expect(JSON.parse(srv.seen[0].text)).toEqual({ firestoreId: 'doc-1' });
  });

  // The server's own message is passed on when there is one. A refusal without a message gets a
  // general text, and an HTML page gets the text for an unreadable reply.
  it.each([
    [
      409,
      '{"success":false,"message":"Cette transaction a déjà été réessayée."}',
      'Cette transaction a déjà été réessayée.',
    ],
    [404, '{"success":false}', 'La requête a été refusée.'],
    [502, '<html></html>', 'La réponse du serveur est invalide.'],
  ])('a refusal %i is refused with a French message', async (status, body, message) => {
    // The content type follows the body, so the HTML row arrives as a real error page would.
    srv.answer(status, body, body.startsWith('<') ? 'text/html' : 'application/json');
    expect(await retryTransaction('doc-1', service())).toEqual({ kind: 'refused', message });
  });

  it('asks nothing when signed out, and a dead server is said in French', async () => {
    // The service answers 'signedOut' here; the flow folds that into 'refused', so its callers
    // have one failure kind to handle.
    expect(await retryTransaction('doc-1', service(signedOut))).toMatchObject({
      kind: 'refused',
    });
    expect(srv.seen).toHaveLength(0);
    // baseUrl is overridden with an address where the recording server does not listen. The failed
    // fetch becomes kind 'network', which the flow words as RETRY_UNREACHABLE.
    const r = await retryTransaction(
      'd',
      service(signedIn, { baseUrl: () => 'http://127.0.0.1:9' }),
    );
    expect(r).toEqual({ kind: 'refused', message: RETRY_UNREACHABLE });
  });
});

describe('verifyTransaction', () => {
  // Runs after a failed test too, so fake time cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  function scripted(replies: (() => Response)[]) {
    const calls: { at: number; body: string }[] = [];
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      // Recorded before the reply is played, so attempts that throw are counted too. It also makes
      // calls.length - 1 the index of the current call.
      calls.push({ at: Date.now(), body: String(init.body) });
      const next = replies[Math.min(calls.length - 1, replies.length - 1)];
      return next();
    });
    return { fetch, calls };
  }
  const json = (v: unknown) => () =>
    new Response(JSON.stringify(v), { headers: { 'Content-Type': 'application/json' } });
  const fail = () => () => {
    throw new TypeError('fetch failed');
  };

  it('waits 5 s before each attempt and ends on FAILED, returned as is', async () => {
    // Starting the clock at 0 makes each recorded time equal to the time elapsed. It must be set
    // before the service starts its first sleep, or that timer would be a real one.
    vi.useFakeTimers({ now: 0 });
    const { fetch, calls } = scripted([
      json({ status: 'PENDING', success: false }),
      fail(),
      json({ status: 'FAILED', x: 1 }),
    ]);
    // Not awaited yet: the promise cannot settle until the fake clock is moved on the next line.
    const p = service(signedIn, { fetch }).verifyTransaction('ep-1', 'doc-1');
    // The async form lets promises settle between timers, which the loop needs to schedule its
    // next sleep. Three attempts at 5000 ms each take exactly 15 000 ms.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await p).toEqual({ status: 'FAILED', x: 1 });
    // The call at 10 000 ms is the one that failed. It used up an attempt, and the loop went on at
    // the same pace.
    expect(calls.map((c) => c.at)).toEqual([5000, 10_000, 15_000]);
    expect(JSON.parse(calls[0].body)).toEqual({
      checkStatusEndpoint: 'ep-1',
      firestoreId: 'doc-1',
    });
  });

  it.each([['XBET_FAILED'], ['COMPLETED']])('ends on the final status %s', async (status) => {
    vi.useFakeTimers({ now: 0 });
    const { fetch, calls } = scripted([json({ status: 'PENDING' }), json({ status })]);
    const p = service(signedIn, { fetch }).verifyTransaction('ep', 'd');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await p).toEqual({ status });
    expect(calls).toHaveLength(2);
  });

  it('ends on success true whatever the status', async () => {
    vi.useFakeTimers({ now: 0 });
    // PENDING alone would keep the loop going, so success true is what ends it at the first
    // attempt.
    const { fetch } = scripted([json({ status: 'PENDING', success: true })]);
    const p = service(signedIn, { fetch }).verifyTransaction('ep', 'd');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await p).toEqual({ status: 'PENDING', success: true });
  });

  it('gives the time-out map after 24 attempts without a final answer', async () => {
    vi.useFakeTimers({ now: 0 });
    // Three kinds of useless answer: a status that is not final, a body that is not an object,
    // then a network failure repeated from the third call to the last.
    const { fetch, calls } = scripted([json({ status: 'PENDING' }), json([1]), fail()]);
    const p = service(signedIn, { fetch }).verifyTransaction('ep', 'd');
    // 24 waits of 5000 ms make 120 000 ms. There is no wait after the last attempt, so the
    // time-out is returned by then.
    await vi.advanceTimersByTimeAsync(24 * 5000);
    expect(await p).toEqual({
      success: false,
      status: 'TIMEOUT',
      message: "Délai d'attente dépassé.",
    });
    expect(calls).toHaveLength(24);
  });
});
