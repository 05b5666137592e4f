/*
 * Follows referral points from the claim of a code through the daily rewards and the recount to
 * the month-end withdrawal, through the web API and the stored documents. One environment serves
 * the whole file, while each case that touches points signs up its own users. Cases that depend on
 * the date set the shared clock and put it back to null afterwards. The expected totals come from
 * 1 000 points per referral, 50 per active day and 2 500 withdrawable at 30 days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp } from '../../common/values';
import type { WriteData } from '../../common/values';
import { inMonthEndWindow } from './benin_time';
import { call, depositBody, signUp, startEnv, statusIs, userRef, waitForDoc } from './test_support';
import type { Env, TestUser } from './test_support';

let env: Env;

beforeAll(async () => {
  env = await startEnv({ SANDBOX_APPROVAL_MS: '10' });
});

afterAll(async () => {
  await env.dispose();
});

/**
 * A missing document reads as an empty object, so the expectation on a field fails instead of the
 * helper throwing.
 */
async function user(uid: string): Promise<Record<string, unknown>> {
  return (await env.store.get(`users/${uid}`))?.data ?? {};
}

/**
 * Null tells a user without a record apart from one whose record has no active day yet.
 */
async function activity(uid: string): Promise<Record<string, unknown> | null> {
  return (await env.store.get(`referral_activity/${uid}`))?.data ?? null;
}

/**
 * The callers read the points right after this returns, without polling, so they rely on the
 * reward being stored no later than the COMPLETED status.
 */
async function completedDeposit(child: TestUser): Promise<void> {
  const r = await call(env, 'POST', '/api/transactions', depositBody(), child.idToken);
  expect(r.status).toBe(200);
  await waitForDoc(
    env.store,
    `redraw_collect/${r.body.firestoreId as string}`,
    statusIs('COMPLETED'),
  );
}

describe('claiming a referral code', () => {
  it('records one referrer, once, and counts the 1 000 points once', async () => {
    const referrer = await signUp(env);
    const other = await signUp(env);
    const child = await signUp(env);
    // Passing null sends no token: the default child applies only when the argument is left out.
    const claim = (code: string, who: TestUser | null = child) =>
      call(env, 'POST', '/api/referral/claim', { code }, who?.idToken);

    // An unknown code, the child's own code and a call without a token each fail in their own way,
    // and none of them may leave a referrer behind for the claims below.
    expect((await claim('ZZZZZZ')).status).toBe(404);
    expect((await claim(child.referralCode)).status).toBe(400);
    expect((await claim(referrer.referralCode, null)).status).toBe(401);

    // Spaces and lower case are accepted because the claim trims and upper-cases the code before
    // looking it up.
    const ok = await claim(` ${referrer.referralCode.toLowerCase()} `);
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ success: true, alreadyRecorded: false });
    const again = await claim(referrer.referralCode);
    expect(again.body).toMatchObject({ success: true, alreadyRecorded: true });
    // Once a referrer is recorded, another valid code is a conflict, not a replacement.
    const switched = await claim(other.referralCode);
    expect(switched.status).toBe(409);
    expect(typeof switched.body.message).toBe('string');

    // Two claims succeeded, yet the points and the affiliate were counted for the first alone.
    expect(await user(referrer.uid)).toMatchObject({ referral_points: 1000, affiliates_count: 1 });
    expect((await user(other.uid)).referral_points).toBe(0);
    expect((await user(child.uid)).referred_by).toBe(referrer.referralCode);
    // The claim by itself is not an active day.
    const a = await activity(child.uid);
    expect(a).toMatchObject({ active_days_count: 0 });
    expect((a?.referrer_ref as DocumentReference).path).toBe(`users/${referrer.uid}`);
    expect((a?.referred_user_ref as DocumentReference).path).toBe(`users/${child.uid}`);
  });
});

describe('the daily reward of a referred user’s completed deposits', () => {
  it('pays 50 points per Benin day, up to the 30th day and its 2 500 available points', async () => {
    const referrer = await signUp(env);
    const child = await signUp(env);
    await call(env, 'POST', '/api/referral/claim', { code: referrer.referralCode }, child.idToken);

    env.clock.now = Date.UTC(2025, 2, 5, 22, 50); // 23:50 in Benin, 5 March
    await completedDeposit(child);
    expect((await user(referrer.uid)).referral_points).toBe(1050);
    // A second deposit on the same Benin day adds nothing.
    await completedDeposit(child);
    expect((await user(referrer.uid)).referral_points).toBe(1050);
    // Twenty minutes after the first deposit's time, but past midnight in Benin, so it earns
    // another 50.
    env.clock.now = Date.UTC(2025, 2, 5, 23, 10); // 00:10 in Benin, 6 March
    await completedDeposit(child);
    expect((await user(referrer.uid)).referral_points).toBe(1100);
    expect((await activity(child.uid))?.active_days_count).toBe(2);

    // The 29th day earns its 50 points and nothing to withdraw yet; the 30th brings the 2 500.
    await env.store.update(`referral_activity/${child.uid}`, { active_days_count: 28 });
    env.clock.now = Date.UTC(2025, 2, 7, 10);
    await completedDeposit(child);
    expect((await activity(child.uid))?.active_days_count).toBe(29);
    expect(await user(referrer.uid)).toMatchObject({ referral_points: 1150, available_points: 0 });
    // Going from 29 to 30 adds the usual 50 and, this once, the 2 500 available points.
    env.clock.now = Date.UTC(2025, 2, 8, 10);
    await completedDeposit(child);
    expect((await activity(child.uid))?.active_days_count).toBe(30);
    expect(await user(referrer.uid)).toMatchObject({
      referral_points: 1200,
      available_points: 2500,
    });
    // With 30 days reached, a deposit on a new day changes neither balance.
    env.clock.now = Date.UTC(2025, 2, 9, 10);
    await completedDeposit(child);
    expect(await user(referrer.uid)).toMatchObject({
      referral_points: 1200,
      available_points: 2500,
    });
    // The clock is shared, so a date left here would leak into the next cases.
    env.clock.now = null;
  });

  it('records an unclaimed referral when its first deposit completes', async () => {
    const referrer = await signUp(env);
    const child = await signUp(env, { referred_by: '' });
    // Writing the code straight into the profile leaves it without an activity record, the state
    // in which the first completed deposit must also record the referral: 1 000 + 50 = 1 050
    // points.
    await env.store.update(`users/${child.uid}`, { referred_by: referrer.referralCode });
    await completedDeposit(child);
    expect(await user(referrer.uid)).toMatchObject({ referral_points: 1050, affiliates_count: 1 });
    expect((await activity(child.uid))?.active_days_count).toBe(1);
  });

  it('gives nothing to a user without referrer', async () => {
    const loner = await signUp(env);
    await completedDeposit(loner);
    expect(await activity(loner.uid)).toBeNull();
  });
});

describe('the recount of a referrer’s counters', () => {
  // Builds a path and a document without storing them; fields in `over` replace the defaults
  // because they are spread last.
  function deposit(child: string, isoUtc: string, over: WriteData = {}): [string, WriteData] {
    return [
      `redraw_collect/${env.store.newId()}`,
      {
        amount: '1000',
        OpTp: true,
        OpStat: true,
        User: userRef(child),
        transaction_status: 'COMPLETED',
        created_time: Timestamp.fromDate(new Date(isoUtc)),
        ...over,
      },
    ];
  }

  it('counts distinct Benin days of completed deposits (a missing status is one) and writes only what differs', async () => {
    // Points already withdrawn are deducted from the available ones: 2 500 for the 30-day referral
    // less 1 000 leaves 1 500.
    const referrer = await signUp(env, { redrawn_points: 1000 });
    const three = await signUp(env, { referred_by: referrer.referralCode });
    const thirty = await signUp(env, { referred_by: referrer.referralCode });
    const docs: Array<[string, WriteData]> = [
      deposit(three.uid, '2025-03-05T22:50:00Z'),
      deposit(three.uid, '2025-03-05T23:10:00Z'),
      deposit(three.uid, '2025-03-11T10:00:00Z', { transaction_status: null }),
      deposit(three.uid, '2025-03-07T12:00:00Z'),
      deposit(three.uid, '2025-03-08T12:00:00Z', { transaction_status: 'FAILED' }),
      deposit(three.uid, '2025-03-09T12:00:00Z', { OpTp: false }),
    ];
    // In this collection MOMO_SUCCESS is not a finished status, so 10 March must not count.
    await env.store.set(`topup_collect/${env.store.newId()}`, {
      user_ref: userRef(three.uid),
      transaction_status: 'MOMO_SUCCESS',
      created_time: Timestamp.fromDate(new Date('2025-03-10T12:00:00Z')),
    });
    // Day 32 rolls over to 1 February, which gives 32 distinct days, and the recount must stop at
    // 30.
    for (let day = 1; day <= 32; day++) {
      docs.push(deposit(thirty.uid, new Date(Date.UTC(2025, 0, day, 12)).toISOString()));
    }
    for (const [path, data] of docs) {
      // A null status stands for a field that is absent, so the key is dropped before the document
      // is stored.
      if (data.transaction_status === null) {
        const { transaction_status: _drop, ...rest } = data;
        await env.store.set(path, rest);
      } else {
        await env.store.set(path, data);
      }
    }
    const sync = await call(env, 'POST', '/api/referral/sync', {}, referrer.idToken);
    expect(sync.status).toBe(200);
    // 5, 6, 7 and 11 March (the one without a status): 1 000 + 200 + 1 000 + 1 500.
    expect(sync.body).toMatchObject({
      referral_points: 3700,
      available_points: 1500,
      redrawn_points: 1000,
      affiliates_count: 2,
    });
    expect((await activity(three.uid))?.active_days_count).toBe(4);
    expect((await activity(thirty.uid))?.active_days_count).toBe(30);
    // An unchanged version proves that the second recount wrote nothing to the referrer, which
    // equal points alone would not show.
    const version = env.engine.get(`users/${referrer.uid}`)?.version;
    const again = await call(env, 'POST', '/api/referral/sync', {}, referrer.idToken);
    expect(again.body.referral_points).toBe(3700);
    expect(env.engine.get(`users/${referrer.uid}`)?.version).toBe(version);
  });
});

describe('the recount at 29 and 30 active days', () => {
  it('makes the 2 500 points withdrawable only from the 30th day', async () => {
    const referrer = await signUp(env);
    const child = await signUp(env, { referred_by: referrer.referralCode });
    // A fixed noon hour keeps each deposit on its own calendar day in Benin, one hour ahead of
    // UTC.
    const depositOn = (day: number) =>
      env.store.set(`redraw_collect/${env.store.newId()}`, {
        amount: '1000',
        OpTp: true,
        User: userRef(child.uid),
        transaction_status: 'COMPLETED',
        created_time: Timestamp.fromDate(new Date(Date.UTC(2025, 4, day, 12))),
      });
    for (let day = 1; day <= 29; day++) await depositOn(day);
    const sync = () => call(env, 'POST', '/api/referral/sync', {}, referrer.idToken);
    // 1 000 + 29 × 50 = 2 450, none of it withdrawable; one more day gives 2 500 and opens the
    // full amount.
    expect((await sync()).body).toMatchObject({ referral_points: 2450, available_points: 0 });
    await depositOn(30);
    expect((await sync()).body).toMatchObject({ referral_points: 2500, available_points: 2500 });
  });
});

describe('the point withdrawal', () => {
  it('opens on the last three days of the month, Benin time', () => {
    // Months of 31, 30, 28 and 29 days are covered: 26 February is inside the window in 2025 but
    // outside it in the leap year 2024, where the last three days start on the 27th.
    const cases: Array<[number, boolean]> = [
      [Date.UTC(2025, 0, 28, 12), false],
      [Date.UTC(2025, 0, 28, 23, 30), true], // already the 29th in Benin
      [Date.UTC(2025, 0, 31, 22, 59), true],
      [Date.UTC(2025, 0, 31, 23, 0), false], // 1 February in Benin
      [Date.UTC(2025, 3, 28, 12), true],
      [Date.UTC(2025, 1, 26, 12), true],
      [Date.UTC(2024, 1, 26, 12), false],
      [Date.UTC(2024, 1, 27, 12), true],
    ];
    // The ISO date is the failure message, so a failing case can be told from the others.
    for (const [ms, open] of cases)
      expect(inMonthEndWindow(ms), new Date(ms).toISOString()).toBe(open);
  });

  it('refuses outside the window or under 5 000 points, else moves the whole balance once', async () => {
    // One point under the minimum. The first call also falls outside the window, and its message
    // shows that the date is checked before the balance.
    const u = await signUp(env, { available_points: 4999 });
    const withdraw = () => call(env, 'POST', '/api/referral/withdraw-points', {}, u.idToken);
    env.clock.now = Date.UTC(2025, 0, 28, 12);
    const early = await withdraw();
    expect(early.status).toBe(409);
    expect(early.body.message).toBe(
      "Le retrait n'est possible qu'à la fin du mois (les 3 derniers jours).",
    );
    env.clock.now = Date.UTC(2025, 0, 29, 12);
    const low = await withdraw();
    expect(low.body.message).toBe(
      'Vous devez avoir au moins 5 000 points pour effectuer un retrait.',
    );
    await env.store.update(`users/${u.uid}`, { available_points: 5000, redrawn_points: 200 });
    // Two withdrawals at once: one takes the 5 000 points and the other finds too few left. Either
    // may win, hence the sorted statuses.
    const [ok, racing] = await Promise.all([withdraw(), withdraw()]);
    env.clock.now = null;
    expect([ok.status, racing.status].sort()).toEqual([200, 409]);
    const won = ok.status === 200 ? ok : racing;
    expect(won.body).toMatchObject({
      success: true,
      amount: 5000,
      message:
        'Votre demande de retrait a été envoyée ! Un administrateur la traitera manuellement sous peu.',
    });
    // The 5 000 points join the 200 withdrawn earlier.
    expect(await user(u.uid)).toMatchObject({ available_points: 0, redrawn_points: 5200 });
    const request = await env.store.get(`redraw_collect/${won.body.requestId as string}`);
    expect(request?.data).toMatchObject({
      amount: 5000,
      type: 'POINTS_WITHDRAWAL',
      status: 'pending',
    });
    expect((request?.data.user_ref as DocumentReference).path).toBe(`users/${u.uid}`);
    expect(request?.data.created_time).toBeInstanceOf(Timestamp);
    // The owner is kept under another key than in ordinary transactions, so a query on "User" does
    // not return the request.
    expect(request?.data.User).toBeUndefined();
  });
});
