/*
 * Exercises the month's board end to end against a store held in memory: entries are seeded, a
 * writer recounts them, and the stored documents are read back. Time comes from a shared variable
 * that tests push forward, which is how leases expire and full reads fall due without waiting.
 * Writers with different owner names stand for separate processes sharing one store. The scenarios
 * cover paging, incremental recounts, fencing of a stale claim, names changed in profiles and the
 * periodic task.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChallengeBoard, ChallengeBoardPage } from '../../common/api/challenge_board';
import { FieldValue, Timestamp } from '../../common/values';
import type { DocData } from '../../common/values';
import { openDocumentEngine } from '../cloud/store/engine';
import { LocalServerStore } from '../cloud/store/server_store';
import type { DocumentEngine } from '../cloud/store/types';
import { challengeEntryId } from './challenge';
import { BOARD_PAGE_ROWS, BoardWriter, readRanking, recountDirtyBoards } from './challenge_board';

const month = '03-2025';
/**
 * Join times start here, one second apart, so entries with equal points rank in the order they
 * were added.
 */
const base = Date.UTC(2025, 2, 1);
let engine: DocumentEngine;
let store: LocalServerStore;
let clock: number;

// A new store also gives the periodic task a new writer, because writers are cached per store; no
// ranking is remembered from one test to the next.
beforeEach(() => {
  engine = openDocumentEngine(':memory:');
  store = new LocalServerStore(engine);
  clock = Date.UTC(2025, 2, 10, 12);
});
afterEach(() => engine.close());

const entryPath = (uid: string) => `challenge/${challengeEntryId(uid, month)}`;

/**
 * Entries carry no dirty mark, so only a whole-month read picks them up. The empty firstName makes
 * the ranking take the name from the user document.
 */
async function addEntries(n: number, points = (i: number) => i % 7): Promise<void> {
  for (let i = 0; i < n; i++) {
    await store.set(`users/u${i}`, { first_name: `Nom${i}`, affiliates_count: i % 3 });
    await store.set(entryPath(`u${i}`), {
      userId: `u${i}`,
      month,
      points: points(i),
      firstName: '',
      xbetId: String(10_000_000 + i),
      created_time: Timestamp.fromMillis(base + i * 1000),
      board_key: `key${i}`,
    });
  }
}

/** A point as the settlement gives it: the increment and the dirty mark together. */
const addPoint = (uid: string) =>
  store.update(entryPath(uid), {
    points: FieldValue.increment(1),
    board_dirty_at: FieldValue.serverTimestamp(),
  });

/**
 * The clock is read at each call, so moving it also affects writers already built.
 */
const writer = (owner: string, over: Partial<ConstructorParameters<typeof BoardWriter>[0]> = {}) =>
  new BoardWriter({ store, topRows: 10, owner, now: () => clock, ...over });

const boardDoc = async () =>
  (await store.get(`challenge_board/${month}`))!.data as unknown as ChallengeBoard;
const own = async (uid: string) => (await store.get(entryPath(uid)))!.data;

/** The caller's row as a phone finds it: the top rows, else the page its entry names. */
async function rowOfPhone(uid: string) {
  const me = await own(uid);
  const board = await boardDoc();
  const top = board.rows.find((r) => r.key === me.board_key);
  if (top) return top;
  const page = (await store.get(`challenge_board/${month}/pages/${String(me.board_page)}`))!
    .data as unknown as ChallengeBoardPage;
  return page.rows.find((r) => r.key === me.board_key) ?? null;
}

describe('the month board at scale', () => {
  it('keeps the top rows in the board and every entry in a page its entry names', async () => {
    // 2 × 200 + 51 = 451 entries, which fill pages 0 and 1 and leave 51 rows on page 2.
    await addEntries(BOARD_PAGE_ROWS * 2 + 51);
    expect(await writer('a').recount(month, { full: true })).toBe('written');
    const board = await boardDoc();
    expect(board).toMatchObject({ count: 451, pages: 3, page_rows: BOARD_PAGE_ROWS });
    expect(board.rows).toHaveLength(10);
    const ranking = await readRanking(store, month);
    expect(ranking.map((r) => r.rank)).toEqual(ranking.map((_, i) => i + 1));
    expect(board.rows).toEqual(ranking.slice(0, 10));
    // Past the top rows, a participant still finds their own row, points and rank.
    const last = ranking.at(-1)!;
    const uid = `u${last.key.slice(3)}`;
    expect(await rowOfPhone(uid)).toEqual(last);
    const page2 = (await store.get(`challenge_board/${month}/pages/2`))!
      .data as unknown as ChallengeBoardPage;
    // Page 2 starts at rank 401, so its prev is rank 400, index 399 of the ranking.
    expect(page2.prev).toEqual(ranking[2 * BOARD_PAGE_ROWS - 1]);
    // What a phone downloads: the board and one page.
    const bytes = (d: DocData | undefined) => Buffer.byteLength(JSON.stringify(d ?? {}));
    expect(bytes(await store.get(`challenge_board/${month}`).then((d) => d?.data))).toBeLessThan(
      5 * 1024,
    );
    expect(bytes(page2 as unknown as DocData)).toBeLessThan(40 * 1024);
  });

  it('recounts only what changed, and follows a participant who moves pages', async () => {
    await addEntries(BOARD_PAGE_ROWS + 20, () => 0);
    const w = writer('a');
    await w.recount(month, { full: true });
    const lastUid = `u${BOARD_PAGE_ROWS + 19}`;
    // With all points equal, the last to join sits at index 219, and floor(219 / 200) is page 1.
    expect((await own(lastUid)).board_page).toBe(1);
    expect(await w.recount(month)).toBe('clean');
    for (let i = 0; i < 3; i++) await addPoint(lastUid);
    // One second is far below the full-read interval, so this recount works from the writer's
    // memory plus the dirty entry.
    clock += 1000;
    expect(await w.recount(month)).toBe('written');
    expect(await rowOfPhone(lastUid)).toMatchObject({ rank: 1, points: 3 });
    expect((await own(lastUid)).board_page).toBe(0);
    // The dirty query includes the watermark itself and finds this entry again; its id in
    // watermark_ids is what makes the month clean.
    expect(await w.recount(month)).toBe('clean');
  });

  it('never writes an older recount over a newer one', async () => {
    await addEntries(5);
    const slow = writer('slow', { leaseMs: 1000 });
    const fast = writer('fast');
    const stale = await slow.claim(month);
    expect(stale).not.toBeNull();
    // While the slow writer holds the month, another one waits.
    expect(await fast.recount(month, { force: true })).toBe('busy');
    // The lease lasted 1000 ms, so the other writer can now claim the month with sequence 2.
    clock += 2000;
    await addPoint('u0');
    expect(await fast.recount(month, { force: true })).toBe('written');
    const written = await boardDoc();
    // The slow one, its lease gone, finds its claim taken over and writes nothing.
    const late = await slow['recountClaimed'](month, stale!, { full: true });
    // The stale claim holds sequence 1, so the fence refuses its first transaction, before any
    // page or board write.
    expect(late).toBe('superseded');
    expect(await boardDoc()).toEqual(written);
  });

  it('brings a name completed in the profile after joining', async () => {
    await addEntries(3);
    const w = writer('a', { fullEveryMs: 60_000 });
    await w.recount(month, { full: true });
    expect((await boardDoc()).rows.find((r) => r.key === 'key1')?.name).toBe('Nom1');
    // A profile edit leaves the entry unmarked; only the full read, due after 60 s here, brings
    // the new name.
    await store.update('users/u1', { first_name: 'Afiavi' });
    clock += 61_000;
    expect(await w.recount(month)).toBe('written');
    expect((await boardDoc()).rows.find((r) => r.key === 'key1')?.name).toBe('Afiavi');
  });

  it('is what the periodic task recounts, on any instance, once per change', async () => {
    await addEntries(3);
    const config = { challenge: { boardMaxRows: 10 } as never };
    await recountDirtyBoards({ store, config, now: () => clock });
    expect((await boardDoc()).count).toBe(3);
    // Each claim raises the sequence, so an unchanged number shows the second run wrote no board.
    const seq = (await boardDoc()).seq;
    await recountDirtyBoards({ store, config, now: () => clock });
    expect((await boardDoc()).seq).toBe(seq);
    await addPoint('u2');
    await recountDirtyBoards({ store, config, now: () => clock });
    // Seeded points are 0, 1 and 2, so the added point puts u2 first with 3.
    expect((await boardDoc()).rows[0]).toMatchObject({ key: 'key2' });
  });
});
