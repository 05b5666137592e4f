/*
 * Exercises the retry endpoint against one sandbox environment shared by the whole suite. The
 * usual path is to submit a transaction, wait until its document shows the wanted status, post its
 * id to the retry route, then compare the answer with the transaction document, the settlement job
 * and the sandbox's records. Successful retries must move money once, and refused ones must leave
 * both documents as they were. Tests keep apart by signing up their own users, which matters
 * because the sandbox payer used for failures denies only a user's first payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/values';
import type { DocData } from '../../common/values';
import { collectKey } from './attempt_keys';
import {
  call,
  depositBody,
  signUp,
  startEnv,
  statusIs,
  userRef,
  waitForDoc,
  withdrawBody,
} from './test_support';
import type { Env, TestUser } from './test_support';
import { FAILURE_REASONS } from '../gateway/outcomes';

let env: Env;

beforeAll(async () => {
  // A payer ending 02 stays pending for the whole suite.
  env = await startEnv({ SANDBOX_PAYMENT_TIMEOUT_MS: '30000' });
});

afterAll(async () => {
  await env.dispose();
});

const RETRY = '/api/transactions/retry';
/** The sandbox payer who denies the first payment asked of them and approves the next ones. */
const SECOND_TIME_LUCKY = '0197123404';

/**
 * The transaction and its settlement job live in two collections under the same id. Both helpers
 * give undefined when there is no document, so absence can be compared before and after a call
 * too.
 */
const docOf = async (id: string) => (await env.store.get(`redraw_collect/${id}`))?.data;
const jobOf = async (id: string) => (await env.store.get(`settlements/${id}`))?.data;

/**
 * Submits and waits until the document shows one of the given statuses; an empty list skips the
 * wait. The HTTP status is not checked here, because a submission refused at the cash desk still
 * has an id that the tests need.
 */
async function submit(user: TestUser, body: Record<string, unknown>, until: string[]) {
  const r = await call(env, 'POST', '/api/transactions', body, user.idToken);
  const id = r.body.firestoreId as string;
  expect(typeof id).toBe('string');
  if (until.length > 0) await waitForDoc(env.store, `redraw_collect/${id}`, statusIs(...until));
  return id;
}

/**
 * Needs a user whom this payer has not denied yet. A second call for the same user would be
 * approved, and the wait for FAILED would not be met.
 */
const failedDeposit = (user: TestUser) =>
  submit(user, depositBody({ phone: SECOND_TIME_LUCKY }), ['FAILED']);

describe('a retried deposit', () => {
  it('collects once more under a new key, credits once, and completes', async () => {
    const user = await signUp(env);
    const id = await failedDeposit(user);
    const failed = await docOf(id);
    expect(failed).toMatchObject({ transaction_status: 'FAILED', OpStat: false });
    expect(failed).toMatchObject({
      error_message: FAILURE_REASONS.APPROVAL_DENIED,
      api_response: JSON.stringify({ code: 'APPROVAL_DENIED' }),
    });

    const r = await call(env, 'POST', RETRY, { firestoreId: id }, user.idToken);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, firestoreId: id, status: 'PENDING' });
    expect(r.body.message).toEqual(expect.any(String));
    // Despite the field's name this is an opaque token of 16 to 64 URL-safe characters, not an
    // address. The verify call further down sends it back.
    const token = r.body.checkStatusEndpoint as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{16,64}$/);

    const doc = await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
    expect(doc).toMatchObject({ attempt_count: 1, OpStat: true, amount: '5000' });
    expect(doc.last_attempt_time).toBeInstanceOf(Timestamp);
    // The message of the failed attempt must be gone from the document, not merely emptied, once
    // the retry succeeds.
    expect(doc).not.toHaveProperty('error_message');

    const collects = env.sandbox.collectsFor(user.uid);
    expect(collects.map((c) => c.status)).toEqual(['FAILED', 'SUCCESSFUL']);
    const job = await jobOf(id);
    // Attempts count from 0, so the retry is attempt 1 and the job now points to the second
    // payment.
    expect(job).toMatchObject({ open: false, attempt: 1, payment_ref: collects[1]!.reference });
    expect(env.sandbox.creditsFor(collects[0]!.reference)).toHaveLength(0);
    expect(env.sandbox.creditsFor(collects[1]!.reference)).toEqual([
      expect.objectContaining({ success: true, amount: 5000 }),
    ]);

    // Replaying either attempt's collect answers its own payment, never a new one.
    const again = { amount: 5000, phone: SECOND_TIME_LUCKY, networkCode: 'MTNMOMOBENIN2' };
    // The collects are in the order they were made, so the index doubles as the attempt number:
    // collects[0] goes with collectKey(id, 0) and collects[1] with collectKey(id, 1).
    for (const [attempt, payment] of collects.entries()) {
      const replay = await env.payments.gateway.collect({
        ...again,
        ownerUid: user.uid,
        idempotencyKey: collectKey(id, attempt),
      });
      expect(replay).toEqual({ accepted: true, reference: payment.reference });
    }
    // Still two after both replays: a known key created no third payment.
    expect(env.sandbox.collectsFor(user.uid)).toHaveLength(2);

    // The retry's token follows the transaction.
    const verify = await call(env, 'POST', '/api/transactions/verify', {
      firestoreId: id,
      checkStatusEndpoint: token,
    });
    expect(verify.body).toMatchObject({ status: 'SUCCESS', transaction_status: 'COMPLETED' });
    // Verifying a completed transaction reports its state and must not credit it again.
    expect(env.sandbox.creditsFor(collects[1]!.reference)).toHaveLength(1);
  });

  it('gives a lost answer back for the same Idempotency-Key, without a second attempt', async () => {
    const user = await signUp(env);
    const id = await failedDeposit(user);
    // Built from the transaction id, so the key is not shared with another test in the common
    // environment.
    const headers = { 'idempotency-key': `retry-${id}` };
    const first = await call(env, 'POST', RETRY, { firestoreId: id }, user.idToken, headers);
    const second = await call(env, 'POST', RETRY, { firestoreId: id }, user.idToken, headers);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.firestoreId).toBe(id);
    // The repeated answer names the same transaction but carries a newly issued token, so the two
    // answers are not identical.
    expect(second.body.checkStatusEndpoint).not.toBe(first.body.checkStatusEndpoint);
    // The same key with another body is refused with 422. An unknown id would otherwise give 404,
    // so this status shows that the key was checked first.
    const other = await call(env, 'POST', RETRY, { firestoreId: 'abc' }, user.idToken, headers);
    expect(other.status).toBe(422);
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
    expect((await docOf(id))?.attempt_count).toBe(1);
    expect(env.sandbox.collectsFor(user.uid)).toHaveLength(2);
  });

  it('runs once when 20 retries of it arrive together', async () => {
    const user = await signUp(env);
    const id = await failedDeposit(user);
    // No Idempotency-Key is sent, so the transaction's own state has to let one request through
    // and turn the rest away.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call(env, 'POST', RETRY, { firestoreId: id }, user.idToken)),
    );
    const statuses = replies.map((r) => r.status).sort();
    // Sorting puts the single 200 ahead of the nineteen 409s, whichever request won. The default
    // sort compares text, which gives the right order here because the codes all have three
    // digits.
    expect(statuses).toEqual([200, ...Array<number>(19).fill(409)]);
    for (const r of replies.filter((x) => x.status === 409)) {
      expect(r.body).toMatchObject({ success: false, message: expect.any(String) });
    }
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
    expect((await docOf(id))?.attempt_count).toBe(1);
    const collects = env.sandbox.collectsFor(user.uid);
    expect(collects).toHaveLength(2);
    expect(env.sandbox.creditsFor(collects[1]!.reference)).toHaveLength(1);
  });
});

describe('retries refused, with nothing changed', () => {
  let owner: TestUser;
  let stranger: TestUser;
  const ids: Record<string, string> = {};

  // Builds one transaction for each state that must refuse a retry. They are made once and shared
  // by the rows below, which is possible because a refused retry changes nothing.
  beforeAll(async () => {
    owner = await signUp(env);
    stranger = await signUp(env);
    ids.retried = await failedDeposit(owner);
    const retried = await call(env, 'POST', RETRY, { firestoreId: ids.retried }, owner.idToken);
    expect(retried.status).toBe(200);
    await waitForDoc(env.store, `redraw_collect/${ids.retried}`, statusIs('COMPLETED'));
    // Stays PENDING because the suite raises the payment timeout to 30 seconds, longer than these
    // tests are meant to take.
    ids.pending = await submit(owner, depositBody({ phone: '0197123402' }), ['PENDING']);
    // The payment succeeds and the credit to this account fails, which gives XBET_FAILED and not
    // FAILED. Collecting again would charge the payer a second time.
    ids.paidNotCredited = await submit(owner, depositBody({ xbetId: '99999999' }), ['XBET_FAILED']);
    ids.completed = await submit(owner, depositBody(), ['COMPLETED']);
    // Uses another payer, since the one behind failedDeposit has already spent its single denial
    // for this owner.
    ids.failed = await submit(owner, depositBody({ phone: '0197123400' }), ['FAILED']);
    ids.unapproved = await submit(
      owner,
      withdrawBody({ phone: '0196123400', redrawCode: 'UNAPPR1' }),
      ['FAILED'],
    );
    ids.approvedButRunning = await submit(
      owner,
      withdrawBody({ phone: '0196123402', redrawCode: 'RUNNING1' }),
      ['XBET_SUCCESS'],
    );
    // Approval is given while the payout is still running, to show that it does not override the
    // check for a transaction in progress.
    await env.store.update(`redraw_collect/${ids.approvedButRunning}`, {
      admin_approved_retry: true,
    });
    // Written by staff, outside the settlement: nothing for the server to run again.
    ids.byStaff = 'ByStaff1';
    // Only the transaction document is written, with no settlement job beside it. FAILED alone is
    // therefore not enough to make a deposit retryable.
    await env.store.set(`redraw_collect/${ids.byStaff}`, {
      User: userRef(owner.uid),
      OpTp: true,
      OpStat: false,
      amount: '5000',
      transaction_status: 'FAILED',
    });
    ids.points = 'PointsRequest1';
    // Sits in the same collection but has its own type and names its owner in user_ref, not User.
    // The retry route answers as if it did not exist.
    await env.store.set(`redraw_collect/${ids.points}`, {
      user_ref: userRef(owner.uid),
      type: 'POINTS_WITHDRAWAL',
      status: 'FAILED',
      transaction_status: 'FAILED',
      amount: 1000,
    });
  });

  // The user is given as a function because the table is built while tests are being collected,
  // before beforeAll has assigned owner and stranger. A stranger gets the same 404 as for an
  // unknown id, so the answer does not reveal that the transaction exists.
  it.each<[string, string, () => TestUser, number, RegExp]>([
    ['a second retry', 'retried', () => owner, 409, /déjà été réessayée/],
    ['a pending deposit', 'pending', () => owner, 409, /en cours/],
    ['a deposit paid but not credited', 'paidNotCredited', () => owner, 409, /notre équipe/],
    ['a completed deposit', 'completed', () => owner, 409, /déjà réussi/],
    ["another user's failed deposit", 'failed', () => stranger, 404, /^Transaction introuvable/],
    ['an unknown transaction', 'unknown', () => owner, 404, /^Transaction introuvable/],
    ['a withdrawal staff did not approve', 'unapproved', () => owner, 403, /administrateur/],
    ['an approved withdrawal still running', 'approvedButRunning', () => owner, 409, /en cours/],
    ['a deposit the settlement never ran', 'byStaff', () => owner, 409, /ne peut pas/],
    ['a point withdrawal', 'points', () => owner, 404, /^Transaction introuvable/],
  ])('%s', async (_name, key, who, status, message) => {
    // The key "unknown" has no entry in ids and falls back to an id that was not created.
    const id = ids[key] ?? 'NoSuchTransaction1';
    const before = { doc: await docOf(id), job: await jobOf(id) };
    const r = await call(env, 'POST', RETRY, { firestoreId: id }, who().idToken);
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
    expect(String(r.body.message)).toMatch(message);
    // Compares the job as well as the document, so a refusal that had already reopened the
    // settlement would be caught.
    expect({ doc: await docOf(id), job: await jobOf(id) }).toEqual(before);
  });

  it.each<[string, unknown, string | undefined, number]>([
    ['without a token', { firestoreId: 'abc' }, undefined, 401],
    ['without an id', {}, 'token', 400],
    ['with a path for an id', { firestoreId: '../users/x' }, 'token', 400],
  ])('a request %s', async (_name, body, token, status) => {
    // The word "token" in the table is only a flag: when set, the owner's real token is sent, and
    // when undefined the request goes out unsigned.
    const r = await call(env, 'POST', RETRY, body, token && owner.idToken);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('a deposit on a network now closed to deposits', async () => {
    // The sandbox payer denies only a user's first payment: a new user fails once more.
    const user = await signUp(env);
    const id = await failedDeposit(user);
    // isActive stays true and only deposits through the app are switched off, so the refusal must
    // come from the deposit setting.
    await env.store.set('networks_config/mtn_closed', {
      name: 'MTN Bénin',
      isActive: true,
      isAppDepoActive: false,
    });
    try {
      const before = await docOf(id);
      const r = await call(env, 'POST', RETRY, { firestoreId: id }, user.idToken);
      expect(r.status).toBe(400);
      expect(String(r.body.message)).toMatch(/dépôts sont momentanément suspendus/);
      expect(await docOf(id)).toEqual(before);
    } finally {
      // The environment is shared, so the closed network is removed even when an assertion fails;
      // otherwise it would affect later tests.
      await env.store.delete('networks_config/mtn_closed');
    }
  });
});

describe('a retried withdrawal', () => {
  it('failed at payout and approved, is paid once more without a second redemption', async () => {
    const user = await signUp(env);
    const code = 'RETRY42';
    const id = await submit(user, withdrawBody({ phone: '0196123404', redrawCode: code }), [
      'FAILED',
    ]);
    // The code was redeemed before the payout failed, so the job keeps the 5000 still owed. The
    // retry can pay from that without going back to the cash desk.
    expect(await jobOf(id)).toMatchObject({ payout_state: 'failed', owed_amount: 5000 });
    // The same request is sent before and after approval, which shows that the approval flag alone
    // turns the 403 into a 200.
    const refused = await call(env, 'POST', RETRY, { firestoreId: id }, user.idToken);
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe(
      "Veuillez contacter l'administrateur pour autoriser une nouvelle tentative.",
    );

    await env.store.update(`redraw_collect/${id}`, { admin_approved_retry: true });
    const r = await call(env, 'POST', RETRY, { firestoreId: id }, user.idToken);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, firestoreId: id, amount: 5000 });
    const doc: DocData = await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
    expect(doc).toMatchObject({ attempt_count: 1, amount: '5000', OpStat: true });
    // One redemption across both attempts, against two payouts of which only the second succeeded.
    expect(env.sandbox.redemptionsOf('1XBET', code)).toBe(1);
    const payouts = env.sandbox.payoutsFor(user.uid);
    expect(payouts.map((p) => p.status)).toEqual(['FAILED', 'SUCCESSFUL']);
    expect(payouts[1]!.amount).toBe(5000);

    // The approval given earlier must not open a third attempt once the withdrawal has been paid.
    const again = await call(env, 'POST', RETRY, { firestoreId: id }, user.idToken);
    expect(again.status).toBe(409);
  });

  it('refused at the cash desk and approved, asks the cash desk again', async () => {
    const user = await signUp(env);
    // This failure comes before any redemption, so nothing is owed and the retry has to start
    // again from the cash desk.
    const id = await submit(user, withdrawBody({ redrawCode: 'XREFUSED' }), ['FAILED']);
    await env.store.update(`redraw_collect/${id}`, { admin_approved_retry: true });
    const r = await call(env, 'POST', RETRY, { firestoreId: id }, user.idToken);
    // The code is still refused: the retry's answer is the submission's failure.
    expect(r.status).toBe(422);
    expect(r.body).toMatchObject({ success: false, firestoreId: id, status: 'FAILED' });
    // The attempt counts although it failed again: attempt_count records retries made, not retries
    // that succeeded.
    expect(await docOf(id)).toMatchObject({ attempt_count: 1, transaction_status: 'FAILED' });
    expect(env.sandbox.payoutsFor(user.uid)).toHaveLength(0);
  });
});
