// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest moves vi.mock above the imports, and the mock factory needs this object
 * to exist by then. Tests change the token by assigning to its member.
 */
const auth = vi.hoisted(() => ({ token: 'id-token-1' as string | null }));
vi.mock('../../auth/firebase_auth/auth_util', () => ({
  // Reads the token at call time, so a test can sign out between two requests.
  getCurrentIdToken: async () => auth.token,
}));

import {
  FeexpayCall,
  MoMoCollectCall,
  MomoCheckCall,
  StatusCheckCall,
  XbetDepoCall,
} from './api_calls';
import { escapeStringForJson } from './api_manager';
import { startRecordingServer, type RecordingServer } from './testing/recording_server';

let srv: RecordingServer;

beforeAll(async () => {
  srv = await startRecordingServer();
  vi.stubEnv('VITE_GATEWAY_BASE', srv.base);
  // Ends in a slash on purpose: the expected URLs begin with a single one, so the proxy base must
  // come out without it.
  vi.stubEnv('VITE_PROXY_BASE', `${srv.base}/`);
  vi.stubEnv('VITE_COLLECT_EMAIL', 'caisse@example.test');
  vi.stubEnv('VITE_FEEXPAY_SHOP_ID', 'shop-1');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await srv.close();
});

// Tests index srv.seen from 0, which only works when requests of earlier tests are gone.
beforeEach(() => {
  srv.reset();
  srv.answer(200, '{"status":"PENDING","reference":"ref-1"}');
  auth.token = 'id-token-1';
  // Undoes the key stubbed by the "x-api-key" test, so it cannot carry over into a later one.
  vi.stubEnv('VITE_PROXY_API_KEY', '');
});

// The body templates as they are written: one member per line, two blanks, escaped inserts.
function feexpayTemplate(code: string, phone: string, amount: string, network: string): string {
  // The tests compare whole texts, so member order and blanks must match what JSON.stringify gives
  // with an indent of two. The amount goes in without quotes: "500" becomes a number and "null" a
  // JSON null.
  return `{
  "phoneNumber": "${escapeStringForJson(code)}${escapeStringForJson(phone)}",
  "amount": ${amount},
  "shop": "shop-1",
  "firstName": "Tarvel",
  "lastName": "MK27",
  "paymentMethod": "${escapeStringForJson(network)}",
  "description": "Paiement TarvelMK27"
}`;
}

describe('gateway call bodies', () => {
  it('FeexpayCall sends the template bytes, a bare amount, and null for no amount', async () => {
    await FeexpayCall.call({
      amount: 500,
      countryCode: '229',
      network: 'MTN Bénin',
      phone: '97000001',
    });
    await FeexpayCall.call({ countryCode: '229', network: 'Moov', phone: '9"7\\0' });
    expect(srv.seen[0].text).toBe(feexpayTemplate('229', '97000001', '500', 'MTN Bénin'));
    expect(srv.seen[1].text).toBe(feexpayTemplate('229', '9"7\\0', 'null', 'Moov'));
    // Parsing undoes the escapes: the country code 229 is followed by the typed characters 9,
    // quote, 7, backslash and 0.
    expect(JSON.parse(srv.seen[1].text).phoneNumber).toBe('2299"7\\0');
    expect(srv.seen[0]).toMatchObject({ method: 'POST', url: '/feexpay-proxy/api/collect' });
    // FeexpayCall sets plain application/json; ApiManager appends the charset because the body is
    // a string.
    expect(srv.seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('a control character in typed text cannot break the body', async () => {
    await MoMoCollectCall.call({ amount: '1000', phone: '97\u0000\r\n"x' });
    // Parsed rather than compared with a template, since escapeStringForJson leaves NUL and
    // carriage return as they are while JSON.stringify escapes them.
    expect(JSON.parse(srv.seen[0].text).partyId).toBe('22997\u0000\r\n"x');
  });

  it('MoMoCollectCall sends its template with "229" before the phone', async () => {
    await MoMoCollectCall.call({ amount: '1500', phone: '9"1' });
    // The amount stays quoted because this call takes it as text. The doubled backslash stands for
    // one in the sent body, so the phone 9"1 travels as 2299\"1.
    expect(srv.seen[0].text).toBe(`{
  "amount": "1500",
  "partyId": "2299\\"1",
  "nompre": "Ysol",
  "email": "caisse@example.test",
  "payerMessage": "Paiement de la commande 12345",
  "payeeNote": "Commande de service Web",
  "country_code": "bj"
}`);
    expect(srv.seen[0]).toMatchObject({ method: 'POST', url: '/v1/public/api/process-payment' });
  });

  it('XbetDepoCall sends the numbers bare and the payment reference it credits', async () => {
    await XbetDepoCall.call({ amount: 2500, userId: 12345678, reference: 'ref-9' });
    expect(srv.seen[0].text).toBe(`{
  "userId": 12345678,
  "amount": 2500,
  "language": "fr",
  "reference": "ref-9"
}`);
    expect(srv.seen[0].url).toBe('/v1/public/api/cashdesk/deposit');
  });
});

describe('gateway call headers and paths', () => {
  it('status calls encode the reference as one path segment', async () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query; in
    // the next call everything from # on would be dropped as a fragment.
    await MomoCheckCall.call({ reference: 'a/b c?d' });
    await StatusCheckCall.call({ reference: 'x#1' });
    expect(srv.seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/v1/public/api/check-payment-status/a%2Fb%20c%3Fd'],
      ['GET', '/feexpay-proxy/api/status/x%231'],
    ]);
  });

  it('sends the bearer token when signed in, none when signed out', async () => {
    await MomoCheckCall.call({ reference: 'r' });
    // The token is asked for again on each call, so the second request already goes out without
    // the header.
    auth.token = null;
    await MomoCheckCall.call({ reference: 'r' });
    expect(srv.seen[0].headers.authorization).toBe('Bearer id-token-1');
    expect(srv.seen[1].headers.authorization).toBeUndefined();
  });

  it('sends "x-api-key" to the proxy only when the setting holds a key', async () => {
    await StatusCheckCall.call({ reference: 'r' });
    vi.stubEnv('VITE_PROXY_API_KEY', 'k-1');
    await StatusCheckCall.call({ reference: 'r' });
    await FeexpayCall.call({ amount: 1, countryCode: '229', network: 'n', phone: 'p' });
    // The first request precedes the stub and has no such header at all; the other two show that
    // both proxy calls send the key.
    expect(srv.seen.map((s) => s.headers['x-api-key'])).toEqual([undefined, 'k-1', 'k-1']);
  });

  it('returns the decoded reply', async () => {
    const r = await StatusCheckCall.call({ reference: 'r' });
    expect([
      r.statusCode,
      FeexpayCall.statusCheck(r.decodedBody),
      FeexpayCall.refCheck(r.decodedBody),
    ]).toEqual([200, 'PENDING', 'ref-1']);
  });
});

describe('readers', () => {
  // The nested status wins when it has text, so PENDING beats the outer FAILED. An empty one falls
  // through to the outer SUCCESSFUL, and a null reply gives null.
  it.each([
    [{ data: { paymentStatus: { status: '' } }, status: 'SUCCESSFUL' }, 'SUCCESSFUL'],
    [{ data: { paymentStatus: { status: 'PENDING' } }, status: 'FAILED' }, 'PENDING'],
    [{ status: 'MOMO_PENDING' }, 'MOMO_PENDING'],
    [null, null],
  ])('MomoCheckCall.statusCk(%j) = %j', (body, expected) => {
    expect(MomoCheckCall.statusCk(body)).toBe(expected);
  });

  // Same order as for the status: d-1 is taken before t-1, and t-1 only when the nested reference
  // is empty or absent.
  it.each([
    [{ data: { reference: 'd-1' }, reference: 't-1' }, 'd-1'],
    [{ data: { reference: '' }, reference: 't-1' }, 't-1'],
    [{ data: {} }, null],
    [null, null],
  ])('MoMoCollectCall.idRef(%j) = %j', (body, expected) => {
    expect(MoMoCollectCall.idRef(body)).toBe(expected);
  });

  // A missing member gives null, which stays distinct from an explicit false; neither counts as
  // credited.
  it.each([
    [{ Success: true }, true],
    [{ Success: false }, false],
    [{}, null],
    [null, null],
  ])('XbetDepoCall.ifTrue(%j) = %j', (body, expected) => {
    expect(XbetDepoCall.ifTrue(body)).toBe(expected);
  });

  it('a value of another type fails with a type error', () => {
    // No conversion takes place: the text "true" is not accepted as a boolean, nor the number 202
    // as a status text.
    expect(() => XbetDepoCall.ifTrue({ Success: 'true' })).toThrow(TypeError);
    expect(() => FeexpayCall.statusCheck({ status: 202 })).toThrow(TypeError);
  });
});
