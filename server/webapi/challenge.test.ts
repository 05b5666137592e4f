/*
 * Checks the monthly challenge, first its masking, ranking and month key as plain functions, then
 * the whole path through a running environment. Joining makes an entry under challenge/, completed
 * deposits add points to it, and the board document of the month is rebuilt from the entries. That
 * rebuilding goes on behind the replies, so the helper board waits for it before reading. The
 * environment is shared by all tests, while the clock and the challenge switch are set back before
 * each one. Accounts and entries remain, so each test signs up its own users.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp } from '../../common/values';
import type { DocData } from '../../common/values';
import type { ChallengeBoard } from '../../common/api/challenge_board';
import type { ServerDoc } from '../ports';
import { challengeEntryId, challengeMonthKey, maskBettingId } from './challenge';
import { challengeBoards, rankEntries, readRanking } from './challenge_board';
import { call, depositBody, signUp, startEnv, statusIs, userRef, waitForDoc } from './test_support';
import type { Env, TestUser } from './test_support';

describe('masking a betting ID', () => {
  // Spaces are trimmed first. Five characters or more show the first two and last two around four
  // stars, whatever the length, so "12345" becomes "12****45"; four or fewer show whole. An ID
  // that is empty after trimming gets the word instead.
  it.each([
    ['23456789', '23****89'],
    ['12345', '12****45'],
    ['  98765432 ', '98****32'],
    ['1234', '1234'],
    ['7', '7'],
    ['', 'Anonyme'],
    ['   ', 'Anonyme'],
    ['---', '---'],
  ])('%j shows as %j', (raw, shown) => {
    expect(maskBettingId(raw)).toBe(shown);
  });
});

/**
 * Builds an entry of March 2025 without a store. The extra fields are spread last, so they replace
 * the defaults, even with unusable values.
 */
function entry(uid: string, points: number, joinedMs: number, extra: DocData = {}): ServerDoc {
  const id = challengeEntryId(uid, '03-2025');
  return {
    id,
    path: `challenge/${id}`,
    data: {
      userId: uid,
      month: '03-2025',
      points,
      created_time: Timestamp.fromMillis(joinedMs),
      firstName: '',
      xbetId: '',
      ...extra,
    },
  };
}

describe('ranking the month', () => {
  it('orders by points, then the earlier join, then the user id, whatever the input order', () => {
    // The leader joined last, so points must count before the date. Three entries share 5 points:
    // 1000 comes before 3000, and the tie at 1000 is settled by the id, u_a before u_b. Text as
    // points counts as 0, which ties u_none with u_zero; the missing join date then puts it last,
    // although its id would sort first.
    const entries = [
      entry('u_late', 5, 3000),
      entry('u_b', 5, 1000),
      entry('u_a', 5, 1000),
      entry('u_top', 9, 9000),
      entry('u_zero', 0, 0),
      entry('u_none', 5, 0, { points: 'x', created_time: null }),
    ];
    const users = new Map<string, DocData | null>(entries.map((e) => [String(e.data.userId), {}]));
    const order = (list: ServerDoc[]) =>
      rankEntries(list, users).map((r) => [r.rank, r.key, r.points] as const);
    const ranked = order(entries);
    expect(ranked.map(([rank]) => rank)).toEqual([1, 2, 3, 4, 5, 6]);
    // Rows carry no user id, so each entry is ranked alone to learn its key. This works only as
    // long as a key does not depend on the rank or on the other entries.
    const byKey = new Map(entries.map((e) => [rankEntries([e], users)[0]!.key, e.data.userId]));
    expect(ranked.map(([, key]) => byKey.get(key))).toEqual([
      'u_top',
      'u_a',
      'u_b',
      'u_late',
      'u_zero',
      'u_none',
    ]);
    // Equal ranks, keys and points for the reversed list show that no tie is left to the input
    // order.
    expect(order([...entries].reverse())).toEqual(ranked);
  });

  it('shows public fields only, with fallback rows for unknown users', () => {
    // The name and ID stored in an entry win over the profile, as u1 shows, while the affiliates
    // come from the profile. u2 has blanks in its entry and takes both from the profile. u3 has no
    // profile, and u4 has an empty name in both places, so they get the fallback texts.
    const rows = rankEntries(
      [
        entry('u1', 3, 1, { firstName: 'Awa', xbetId: '23456789', board_key: 'k1' }),
        entry('u2', 2, 2),
        entry('u3', 1, 3),
        entry('u4', 0, 4, { xbetId: ' 1234 ' }),
      ],
      new Map<string, DocData | null>([
        ['u1', { first_name: 'Other', xbet_ID: '999999', affiliates_count: 4, email: 'a@b.c' }],
        ['u2', { first_name: 'Jules', xbet_ID: '11112222', affiliates_count: 2 }],
        ['u3', null],
        ['u4', { first_name: '', affiliates_count: 1 }],
      ]),
    );
    // An exact comparison: a row that also carried the e-mail or the user id would fail. The
    // made-up keys are taken from the rows themselves, as only their properties are checked below.
    expect(rows).toEqual([
      { key: 'k1', rank: 1, name: 'Awa', xbetId: '23****89', points: 3, affiliates: 4 },
      { key: rows[1]!.key, rank: 2, name: 'Jules', xbetId: '11****22', points: 2, affiliates: 2 },
      { key: rows[2]!.key, rank: 3, name: 'Utilisateur', xbetId: '---', points: 1, affiliates: 0 },
      { key: rows[3]!.key, rank: 4, name: 'Utilisateur', xbetId: '1234', points: 0, affiliates: 1 },
    ]);
    // Keys of entries without a stored one are stable and say nothing of the user id.
    expect(rows[1]!.key).not.toContain('u2');
    // Other points, another rank and no profile, yet the key must be the same.
    expect(rankEntries([entry('u2', 0, 0)], new Map())[0]!.key).toBe(rows[1]!.key);
  });

  it('keys the month in Benin time', () => {
    // Date.UTC counts months from 0, so 2 is March. Benin is one hour ahead of UTC: 22:59 is still
    // 23:59 on 31 March there, while 23:00 is already midnight of 1 April. The last case crosses
    // into a new year the same way.
    expect(challengeMonthKey(Date.UTC(2025, 2, 31, 22, 59))).toBe('03-2025');
    expect(challengeMonthKey(Date.UTC(2025, 2, 31, 23, 0))).toBe('04-2025');
    expect(challengeMonthKey(Date.UTC(2025, 11, 31, 23, 30))).toBe('01-2026');
  });
});

let env: Env;
/**
 * Noon on 10 March 2025, far from both ends of the month, so the hour of difference cannot change
 * the month key.
 */
const MARCH = Date.UTC(2025, 2, 10, 12);

beforeAll(async () => {
  env = await startEnv({ SANDBOX_APPROVAL_MS: '10' });
});

afterAll(async () => {
  await env.dispose();
});

// Tests move the clock and switch the challenge off or delete its settings; without this reset,
// the next test would start from what they left.
beforeEach(async () => {
  env.clock.now = MARCH;
  await env.store.set('settings/challenge_config', { active: true });
});

const join = (u: TestUser | null) => call(env, 'POST', '/api/challenge/join', {}, u?.idToken);

/**
 * Waits until pending rebuilding is done; read earlier, the document could still lack the latest
 * join or point. Gives null for a month without a board.
 */
async function board(month = '03-2025'): Promise<ChallengeBoard | null> {
  await challengeBoards(env.store, env.config).idle();
  return ((await env.store.get(`challenge_board/${month}`))?.data ?? null) as ChallengeBoard | null;
}

/**
 * Undefined when the user has no entry in that month, which differs from an entry with 0 points.
 */
async function points(uid: string, month = '03-2025'): Promise<unknown> {
  return (await env.store.get(`challenge/${challengeEntryId(uid, month)}`))?.data.points;
}

describe('joining the month', () => {
  it('refuses a signed-out caller and a switched-off challenge', async () => {
    const u = await signUp(env);
    const out = await join(null);
    expect(out.status).toBe(401);
    expect(out.body.message).toBe('Authentification requise.');
    await env.store.set('settings/challenge_config', { active: false });
    const off = await join(u);
    expect(off.status).toBe(409);
    expect(off.body).toMatchObject({ success: false, code: 'CHALLENGE_CLOSED' });
    // A missing settings document has to close the challenge just as a false one does.
    await env.store.delete('settings/challenge_config');
    expect((await join(u)).status).toBe(409);
    // None of the refused attempts may leave an entry behind.
    expect(await env.store.get(`challenge/${challengeEntryId(u.uid, '03-2025')}`)).toBeNull();
  });

  it('makes one entry with the server’s time; joining again keeps it and its points', async () => {
    const u = await signUp(env, { xbet_ID: '23456789', phone_number: '+2290197000000' });
    const first = await join(u);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      success: true,
      created: true,
      month: '03-2025',
      points: 0,
      entryId: `challenge_${u.uid}_03-2025`,
    });
    const stored = (await env.store.get(`challenge/${first.body.entryId as string}`))!.data;
    expect(stored).toMatchObject({
      firstName: 'Awa',
      isParticipating: true,
      month: '03-2025',
      phone: '+2290197000000',
      userId: u.uid,
      xbetId: '23456789',
      points: 0,
      board_key: first.body.boardKey,
    });
    // The server's clock, not the calendar the test moved.
    expect(Math.abs((stored.created_time as Timestamp).toMillis() - Date.now())).toBeLessThan(5000);
    expect((await env.store.get(`users/${u.uid}`))!.data.isChallengeParticipant).toBe(true);
    const row = (await board())!.rows.find((r) => r.key === first.body.boardKey);
    expect(row).toMatchObject({ name: 'Awa', xbetId: '23****89', points: 0 });

    // Gives the entry a value that a second creation would lose, as a new entry starts at 0.
    await env.store.update(`challenge/${first.body.entryId as string}`, { points: 4 });
    const again = await join(u);
    expect(again.body).toMatchObject({ created: false, points: 4, boardKey: first.body.boardKey });
    // Searches by user rather than by entry id, so a duplicate stored under another id would be
    // found as well.
    const mine = await env.store.query({
      collection: 'challenge',
      filters: [{ field: 'userId', op: '==', value: u.uid }],
    });
    expect(mine).toHaveLength(1);
    expect(await points(u.uid)).toBe(4);

    // On 2 April the same call makes a second entry, because the month is part of the entry id.
    // The March entry keeps its 4 points.
    env.clock.now = Date.UTC(2025, 3, 2, 12);
    const april = await join(u);
    expect(april.body).toMatchObject({ created: true, month: '04-2025', points: 0 });
    expect(await points(u.uid)).toBe(4);
  });
});

/**
 * The reply comes before the payment is settled, so this waits for the transaction to show
 * COMPLETED. Tests read the points straight afterwards and so rely on the point being counted by
 * then.
 */
async function deposit(u: TestUser, amount: string): Promise<string> {
  const r = await call(env, 'POST', '/api/transactions', depositBody({ amount }), u.idToken);
  expect(r.status).toBe(200);
  const id = r.body.firestoreId as string;
  await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
  return id;
}

describe('points of completed deposits', () => {
  it('adds one point per completed deposit of 5 000 FCFA or more, to participants only', async () => {
    const u = await signUp(env);
    const outsider = await signUp(env);
    const key = (await join(u)).body.boardKey;
    await deposit(u, '5000');
    expect(await points(u.uid)).toBe(1);
    // The board follows the point.
    expect((await board())!.rows.find((r) => r.key === key)).toMatchObject({ points: 1 });
    // One franc under the limit, while exactly 5000 counted above.
    await deposit(u, '4999');
    expect(await points(u.uid)).toBe(1);
    // Large enough to earn a point, but the user never joined; the deposit must not create an
    // entry either.
    await deposit(outsider, '20000');
    expect(
      await env.store.get(`challenge/${challengeEntryId(outsider.uid, '03-2025')}`),
    ).toBeNull();
    // With the challenge off, an entry stays as it is, and a deposit that would otherwise count
    // adds nothing.
    await env.store.set('settings/challenge_config', { active: false });
    await deposit(u, '5000');
    expect(await points(u.uid)).toBe(1);
  });

  it('counts a deposit once, whatever checks and replays of its moves run meanwhile', async () => {
    const u = await signUp(env);
    await join(u);
    const r = await call(env, 'POST', '/api/transactions', depositBody(), u.idToken);
    const id = r.body.firestoreId as string;
    const token = r.body.checkStatusEndpoint as string;
    // Uses the token and id of one deposit, so each call asks about the same transaction and may
    // compete with the settlement to complete it.
    const verify = () =>
      call(env, 'POST', '/api/transactions/verify', {
        checkStatusEndpoint: token,
        firestoreId: id,
      });
    // Eight checks at once while the payment may still be open, then four more after it is
    // completed: both a race and a late replay could count the point twice.
    await Promise.all(Array.from({ length: 8 }, verify));
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
    await Promise.all(Array.from({ length: 4 }, verify));
    // Lets the remaining settlement work finish first, so that a second point arriving late would
    // still be seen.
    await env.payments.settlement.idle();
    expect(await points(u.uid)).toBe(1);
  });

  it('gives the referrer a point for a referral’s deposit of 10 000 FCFA from 5 referrals on', async () => {
    // Starts at 3 so that the claim below makes 4, one short of the 5 needed. The first deposit of
    // 10000 therefore earns nothing, which separates the rule on referrals from the rule on the
    // amount.
    const referrer = await signUp(env, { affiliates_count: 3 });
    const child = await signUp(env);
    await call(env, 'POST', '/api/referral/claim', { code: referrer.referralCode }, child.idToken);
    await join(referrer);
    await deposit(child, '10000');
    expect(await points(referrer.uid)).toBe(0);
    expect((await env.store.get(`users/${referrer.uid}`))!.data.affiliates_count).toBe(4);
    // Now the number of referrals is enough, so only the amount decides: 9999 gives nothing and
    // 10000 gives the point.
    await env.store.update(`users/${referrer.uid}`, { affiliates_count: 5 });
    await deposit(child, '9999');
    expect(await points(referrer.uid)).toBe(0);
    await deposit(child, '10000');
    expect(await points(referrer.uid)).toBe(1);
    // The child takes no part: nothing for them.
    expect(await env.store.get(`challenge/${challengeEntryId(child.uid, '03-2025')}`)).toBeNull();

    // A referral whose claim never reached the server counts by its sign-up code.
    const unclaimed = await signUp(env, { referred_by: referrer.referralCode });
    await deposit(unclaimed, '15000');
    expect(await points(referrer.uid)).toBe(2);
  });
});

describe('the board of a month', () => {
  it('ranks all of 151 entries: an old leader stays first', async () => {
    const month = '02-2025';
    const base = Date.UTC(2025, 1, 1);
    // Written straight into the store, as the clock stands in March and joining would make an
    // entry for that month. The leader has the earliest join date, so a ranking that read only the
    // newest entries would miss it.
    await env.store.set(`challenge/${challengeEntryId('leader', month)}`, {
      userId: 'leader',
      month,
      points: 50,
      firstName: 'Leader',
      xbetId: '10203040',
      created_time: Timestamp.fromMillis(base),
    });
    // Points repeat from 0 to 39, so nobody reaches the leader's 50 and there are many ties.
    for (let i = 1; i <= 150; i++) {
      await env.store.set(`challenge/${challengeEntryId(`p${i}`, month)}`, {
        userId: `p${i}`,
        month,
        points: i % 40,
        firstName: `P${i}`,
        xbetId: '',
        created_time: Timestamp.fromMillis(base + i * 60_000),
      });
    }
    // The entries did not come through the join route, so the board is rebuilt explicitly before
    // it is read.
    await challengeBoards(env.store, env.config).refresh(month, { full: true });
    const rows = await readRanking(env.store, month);
    const stored = (await env.store.get(`challenge_board/${month}`))!
      .data as unknown as ChallengeBoard;
    expect(stored.count).toBe(151);
    expect(rows).toHaveLength(151);
    expect(stored.rows[0]).toMatchObject({ rank: 1, name: 'Leader', points: 50 });
    // Ranks must run from 1 to 151 without gaps or shared places. The entries p39, p79 and p119
    // all have 39 points and still take ranks 2, 3 and 4, by join date.
    expect(rows.map((r) => r.rank)).toEqual(rows.map((_, i) => i + 1));
    // The stored document may hold just the top of the ranking, so it is compared with as many
    // rows as it has; its count still gives the full total.
    expect(stored.rows).toEqual(rows.slice(0, stored.rows.length));
    // Searches the whole stored text, so a user id or an unmasked betting ID would be found in
    // whatever field it stood. The displayed name "Leader" does not match, as the pattern is in
    // lower case.
    expect(JSON.stringify(stored)).not.toMatch(/"p1"|leader"|userId|10203040/);
  });
});

describe('the referral dashboard’s data', () => {
  it('lists each referral with its first name and active days', async () => {
    const referrer = await signUp(env);
    const key = (await join(referrer)).body.boardKey;
    // One referral has a display name, of which only the first word may appear; the other has a
    // blank one, so its first name is used.
    const a = await signUp(env, { display_name: 'Jules Agbo Kossi' });
    const b = await signUp(env, { display_name: '', first_name: 'Mariam' });
    for (const c of [a, b]) {
      await call(env, 'POST', '/api/referral/claim', { code: referrer.referralCode }, c.idToken);
    }
    // Set for one referral only, so the other shows that days never recorded are listed as 0.
    await env.store.update(`referral_activity/${b.uid}`, { active_days_count: 12 });
    const r = await call(env, 'POST', '/api/referral/sync', {}, referrer.idToken);
    expect(r.status).toBe(200);
    const list = r.body.referrals as Array<Record<string, unknown>>;
    expect(list).toHaveLength(2);
    // The order of the list is left open, but each item must match exactly, so further fields of a
    // referral's profile would fail.
    expect(list).toEqual(
      expect.arrayContaining([
        { uid: a.uid, active_days_count: 0, first_name: 'Jules' },
        { uid: b.uid, active_days_count: 12, first_name: 'Mariam' },
      ]),
    );
    // The recount's referral count reaches the referrer's board row.
    expect((await board())!.rows.find((row) => row.key === key)).toMatchObject({ affiliates: 2 });
  });

  it('gives one point-withdrawal request to many concurrent asks', async () => {
    const u = await signUp(env, { available_points: 7500 });
    // Point withdrawals open on the last three days of the month: March has 31 days, so from the
    // 29th. On the usual 10 March each request would be refused.
    env.clock.now = Date.UTC(2025, 2, 30, 12);
    // All five are sent before any reply is awaited, so they compete for the same balance.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(env, 'POST', '/api/referral/withdraw-points', {}, u.idToken),
      ),
    );
    // Any of the five may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
    const requests = await env.store.query({
      collection: 'redraw_collect',
      filters: [{ field: 'user_ref', op: '==', value: userRef(u.uid) }],
    });
    expect(requests).toHaveLength(1);
    // The request takes the whole balance. The 7500 points leave the available ones once and
    // appear once as withdrawn, so a loser of the race must not change the balance either.
    expect(requests[0]!.data).toMatchObject({ amount: 7500, type: 'POINTS_WITHDRAWAL' });
    expect((requests[0]!.data.user_ref as DocumentReference).path).toBe(`users/${u.uid}`);
    expect((await env.store.get(`users/${u.uid}`))!.data).toMatchObject({
      available_points: 0,
      redrawn_points: 7500,
    });
  });
});
