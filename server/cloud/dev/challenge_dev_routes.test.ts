/*
 * Exercises the developer endpoints with injected requests over an in-memory document store. Each
 * test starts with a fresh engine and store, then calls `devApp` to register the routes with a new
 * clock in the wanted mode. Effects are checked in the store, in the replies and on the clock
 * object that the routes share with the test.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readConfig } from '../../config';
import { openDocumentEngine } from '../store/engine';
import { LocalServerStore } from '../store/server_store';
import type { DocumentEngine } from '../store/types';
import { syncReferral } from '../../webapi/referral';
import { DevClock, registerChallengeDevRoutes } from './challenge_dev_routes';

let engine: DocumentEngine;
let store: LocalServerStore;
let app: FastifyInstance;
let clock: DevClock;

/**
 * Replaces `app` and `clock` but keeps the store, so a test that calls it twice closes the first
 * app itself; `afterEach` only sees the latest.
 */
async function devApp(cloudMode: 'local' | 'firebase' = 'local') {
  app = Fastify();
  clock = new DevClock();
  const config = { ...readConfig({}), cloudMode };
  registerChallengeDevRoutes(app, { store, config, clock });
  await app.ready();
}

const post = (url: string, payload: unknown, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url, payload: payload as object, remoteAddress });

beforeEach(() => {
  engine = openDocumentEngine(':memory:');
  store = new LocalServerStore(engine);
});
afterEach(async () => {
  await app?.close();
  engine.close();
});

describe('challenge developer endpoints', () => {
  it('write entries of a month and its board, on this machine in local mode only', async () => {
    await devApp();
    // Entries 0 to 149 get 0 to 6 points and the last one gets 99, so the top row is right only if
    // the board sorts by points and not by insertion.
    const entries = Array.from({ length: 151 }, (_, i) => ({ points: i === 150 ? 99 : i % 7 }));
    const res = await post('/cloud/dev/challenge/entries', { month: '05-2025', entries });
    expect(res.statusCode).toBe(200);
    expect(res.json().uids).toHaveLength(151);
    const board = (await store.get('challenge_board/05-2025'))!.data;
    expect(board.count).toBe(151);
    expect((board.rows as Array<{ points: number }>)[0]!.points).toBe(99);
    // An empty list is a valid body, so the 403 is due to the address alone.
    expect(
      (await post('/cloud/dev/challenge/entries', { entries: [] }, '10.0.0.2')).statusCode,
    ).toBe(403);
    await app.close();
    await devApp('firebase');
    expect((await post('/cloud/dev/clock', { offsetMs: 0 })).statusCode).toBe(404);
  });

  it('make referrals with their active days and move the calendar of points', async () => {
    await devApp();
    // The stored code is the one the route must give to the new users as `referred_by`.
    await store.set('users/ref1', { referral_code: 'REF1', uid: 'ref1' });
    const res = await post('/cloud/dev/referrals', {
      uid: 'ref1',
      referrals: [
        { name: 'Jules Agbo', activeDays: 30 },
        { name: 'Awa', activeDays: 30 },
      ],
    });
    expect(res.statusCode).toBe(200);
    expect(await syncReferral(store, 'ref1')).toMatchObject({
      available_points: 5000,
      affiliates_count: 2,
    });
    const moved = await post('/cloud/dev/clock', { offsetMs: 86_400_000 });
    // One day ahead, with five seconds of slack for the time between the reply and this line.
    expect(Math.abs(moved.json().now - Date.now() - 86_400_000)).toBeLessThan(5000);
    expect(clock.now() - Date.now()).toBeGreaterThan(86_000_000);
  });
});
