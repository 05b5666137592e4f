/*
 * Seeds an in-memory store at a fixed time and reads the demo data back through the web API's own
 * code: BoardWriter and readRanking for the board, syncReferral for the referral counters. The
 * recount comes before the ranking is read. Passing createAccount to seed is what brings in the
 * demo account; the cloud mode case leaves it out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDocumentEngine } from '../cloud/store/engine';
import { LocalServerStore } from '../cloud/store/server_store';
import type { DocumentEngine } from '../cloud/store/types';
import { BoardWriter, readRanking } from '../webapi/challenge_board';
import { syncReferral } from '../webapi/referral';
import { findDemoUid, seedChallengeMonth } from './demo_challenge';
import { DEMO_EMAIL, seed } from './seed';

let engine: DocumentEngine;
let store: LocalServerStore;
/**
 * Noon in mid-month, so no time zone can move the month key away from 03-2025.
 */
const MARCH = new Date('2025-03-10T12:00:00Z');

beforeEach(() => {
  engine = openDocumentEngine(':memory:');
  store = new LocalServerStore(engine);
});
afterEach(() => engine.close());

const localSeed = () => seed(store, { createAccount: async () => 'demoUid1234', now: MARCH });

describe('the demo challenge month', () => {
  it('gives a fresh system a board with medals, a tie, a zero, masking and the demo account', async () => {
    await localSeed();
    await new BoardWriter({ store, topRows: 100 }).recount('03-2025', { full: true });
    const rows = await readRanking(store, '03-2025');
    expect(rows.length).toBeGreaterThanOrEqual(12);
    const pts = rows.map((r) => r.points);
    // The seeded points hold two ties (9 and 9, 1 and 1), so there are fewer distinct values than
    // rows.
    expect(new Set(pts).size).toBeLessThan(pts.length);
    expect(pts.at(-1)).toBe(0);
    expect(rows.slice(0, 3).map((r) => r.rank)).toEqual([1, 2, 3]);
    // 73519264 and 23456789 keep two digits at each end, the 4-character ID stays whole and the
    // empty one reads Anonyme.
    expect(rows.map((r) => r.xbetId)).toEqual(
      expect.arrayContaining(['73****64', '4821', 'Anonyme', '23****89']),
    );
    const demo = await store.get('challenge/challenge_demoUid1234_03-2025');
    expect(demo?.data).toMatchObject({ userId: 'demoUid1234', isParticipating: true });
    // Each entry gets a random board_key, so the demo row is found through the key in its stored
    // entry.
    expect(rows.find((r) => r.key === demo?.data.board_key)).toMatchObject({ name: 'Koffi' });
    expect((await store.get('users/demoUid1234'))?.data.isChallengeParticipant).toBe(true);
  });

  it('comes back for a month without entries, and only then', async () => {
    await localSeed();
    expect(await findDemoUid(store, DEMO_EMAIL)).toBe('demoUid1234');
    expect(await seedChallengeMonth(store, 'demoUid1234', MARCH.getTime())).toBe(0);
    // Date.UTC counts months from 0, so 3 is April.
    const april = Date.UTC(2025, 3, 1, 8);
    // 25 documents: a user and an entry for each of the 12 participants, plus the demo account's
    // entry.
    expect(await seedChallengeMonth(store, 'demoUid1234', april)).toBeGreaterThan(12);
    expect(await store.get('challenge/challenge_demoUid1234_04-2025')).not.toBeNull();
    expect(await seedChallengeMonth(store, 'demoUid1234', april)).toBe(0);
  });

  it('is not made in cloud mode', async () => {
    await seed(store);
    expect(await store.query({ collection: 'challenge', filters: [] })).toEqual([]);
  });
});

describe('the demo referrals', () => {
  it('are three, of 0, 12 and 30 active days, and the recount keeps the counters', async () => {
    await localSeed();
    const before = (await store.get('users/demoUid1234'))!.data;
    expect(before).toMatchObject({
      referral_points: 5100,
      available_points: 2500,
      affiliates_count: 3,
    });
    // demoReferralCounters works out its sums separately from the recount, so both must agree or
    // the dashboard's numbers would change at the first sync.
    const counters = await syncReferral(store, 'demoUid1234');
    expect(counters).toMatchObject({
      referral_points: 5100,
      available_points: 2500,
      affiliates_count: 3,
    });
    expect(
      counters.referrals
        .map((r) => [r.first_name, r.active_days_count])
        .sort((a, b) => +a[1]! - +b[1]!),
    ).toEqual([
      ['Aïcha', 0],
      ['Jules', 12],
      ['Mariam', 30],
    ]);
  });
});
