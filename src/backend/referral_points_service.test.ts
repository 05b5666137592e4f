// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../../common/values';
import { makeAuthUser, makeFakeCloud } from './schema/testing/fake_cloud';
import { AffiliateService } from './affiliate_service';
import { ReferralPointsService } from './referral_points_service';

let cloud = makeFakeCloud();
// The arrow reads the variable at call time, so the cloud that beforeEach puts there is the one
// the services get.
vi.mock('./cloud/index', () => ({ getCloud: () => cloud }));

let server: Server;
let reply = { status: 200, body: '{}' };
const requests: { url?: string; auth?: string; body: string }[] = [];
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  // A real local HTTP server, so the URL, header and JSON body are checked as they are sent.
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded at the end event, because the body arrives in chunks.
      requests.push({ url: req.url, auth: req.headers.authorization, body });
      res.statusCode = reply.status;
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port; it is known only once listening, so beforeEach reads
  // it from the address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  cloud = makeFakeCloud();
  // Emptied in place, as the server callback keeps pushing to this same array.
  requests.length = 0;
  vi.stubEnv('VITE_WEB_API_BASE', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  // Silences the console and keeps the calls, which the tests read through lines().
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Restored here rather than in the test, so that fake timers end even when an assertion fails.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const lines = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

describe('processSignUpReferral', () => {
  it('claims the code with the user token and logs the reply', async () => {
    // Signs the user in on the fake cloud; the bearer token expected below is derived from this
    // uid.
    cloud.auth.emitState(makeAuthUser('u1'));
    reply = { status: 200, body: '{"success":true}' };
    await ReferralPointsService.processSignUpReferral('ABC123');
    expect(requests).toEqual([
      { url: '/api/referral/claim', auth: 'Bearer token-of-u1', body: '{"code":"ABC123"}' },
    ]);
    expect(lines()).toEqual([
      'ReferralPointsService: Claiming referral for code ABC123',
      'ReferralPointsService: claim -> 200 {"success":true}',
    ]);
  });

  it('skips the claim without a signed-in user', async () => {
    await ReferralPointsService.processSignUpReferral('ABC123');
    expect(requests).toEqual([]);
    // Index 1, because the "Claiming" line is logged before the token is looked up.
    expect(lines()[1]).toBe('ReferralPointsService: No authenticated user — skipping claim');
  });

  it('gives up after 20 s without failing', async () => {
    cloud.auth.emitState(makeAuthUser('u1'));
    // Fake timers come before the call, so that its 20,000 ms timeout is set on the fake clock.
    vi.useFakeTimers();
    // A server that never answers: only the abort ends the request.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      // Rejecting with the signal's own reason is what carries the timeout text into the logged
      // line.
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    });
    const done = ReferralPointsService.processSignUpReferral('ABC123');
    await vi.advanceTimersByTimeAsync(19_999);
    // At 19,999 ms only the "Claiming" line exists; the next millisecond reaches the limit and
    // adds the failure line.
    expect(lines()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Resolves although the request failed, since the claim catches its errors and logs them.
    await done;
    expect(lines()[1]).toBe(
      'ReferralPointsService: claim failed (non-blocking): Error: Request timed out after 20 s',
    );
    vi.unstubAllGlobals();
  });
});

describe('syncReferralPoints', () => {
  it('returns the counters the server recounted', async () => {
    cloud.auth.emitState(makeAuthUser('u1'));
    reply = { status: 200, body: '{"referral_points":3650,"available_points":1500}' };
    const counters = await ReferralPointsService.syncReferralPoints(
      new DocumentReference('users/u1'),
    );
    expect(counters).toEqual({ referral_points: 3650, available_points: 1500 });
    expect(requests[0]).toMatchObject({ url: '/api/referral/sync', auth: 'Bearer token-of-u1' });
    expect(lines().at(-1)).toBe('ReferralPointsService: Sync complete for user u1');
  });

  it('fails when the server refuses', async () => {
    cloud.auth.emitState(makeAuthUser('u1'));
    reply = { status: 500, body: '{"message":"Erreur"}' };
    // Unlike the claim, a refused sync rejects; the status is part of the error message.
    await expect(
      ReferralPointsService.syncReferralPoints(new DocumentReference('users/u1')),
    ).rejects.toThrow('500');
  });
});

// The hooks above sit outside the describe blocks, so this test too starts with a fresh cloud, no
// requests and a new log.
it('the deposit hook logs the amount as a real and writes nothing', async () => {
  await AffiliateService.processDepositCommission(new DocumentReference('users/u1'), 5000);
  expect(lines()).toEqual(['AffiliateService: Processing commission for deposit of 5000.0 by u1']);
  expect(cloud.store.writes).toEqual([]);
  expect(requests).toEqual([]);
});
