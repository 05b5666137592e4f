/*
 * Runs the access rules against tables of cases, first as plain calls and then inside a real
 * commit. The read tables give `canRead` a caller, a path and the stored data, and the write table
 * gives `canWrite` the document before and after plus a server time. The query tables give
 * `checkQuery` a query with its results. The module-level fixtures are shared by the tables, and
 * rows build variants by spreading them, so a changed fixture value shifts many rows at once. The
 * last block passes `writeCheck` to an engine's commits, where order matters: each step relies on
 * the state left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, FieldValue, Timestamp } from '../../../common/values';
import type { DocData, Filter } from '../../../common/values';
import { openDocumentEngine } from './engine';
import { canRead, canWrite, checkQuery, writeCheck } from './rules';
import { generateReferralCode } from '../../../common/referral_code';
import type { RuleAuth } from './rules';

/**
 * The uid is tied to other fixtures: its first six letters in upper case are the referral code
 * `ABCDEF`, and it appears in the `users/` paths and the challenge ids. Change it here and those
 * must follow. `RuleAuth` also admits null, which the rows use for a signed-out caller.
 */
const me: RuleAuth = { uid: 'abcdefgh12', email: 'me@example.com' };
/**
 * Signed in, but owner of nothing in the fixtures except what `otherRef` marks. Rows using it show
 * that being signed in is not enough.
 */
const other: RuleAuth = { uid: 'zzz', email: null };
const meRef = new DocumentReference('users/abcdefgh12');
const otherRef = new DocumentReference('users/zzz');
/**
 * A fixed instant that serves both as `created_at` in the fixtures and as the server time handed
 * to `canWrite`. The two must be equal for a manual request to pass, so a row with 1,600,000,000
 * seconds is refused.
 */
const now = new Timestamp(1_700_000_000, 0);

/**
 * A sign-up document that `canWrite` must accept as a create. Its counters are 0, its code derives
 * from the uid, and `signup_claim` repeats the phone number and ID found in the same document. The
 * refusal rows change one of these fields at a time, so the expected cause of each refusal is that
 * one field.
 */
const signUp: DocData = {
  email: 'me@example.com',
  display_name: 'Ama Kone',
  photo_url: '',
  uid: 'abcdefgh12',
  created_time: now,
  phone_number: '+22990000000',
  first_name: 'Ama',
  last_name: 'Kone',
  xbet_ID: '123456',
  referral_code: 'ABCDEF',
  affiliate_balance: 0,
  saved_xbet_ids: [],
  referral_points: 0,
  available_points: 0,
  redrawn_points: 0,
  signup_claim: { phone_number: '+22990000000', xbet_ID: '123456' },
};
/**
 * The same user later on, with a referrer and non-zero counters: 1050 and 500 replace the zeros
 * because later keys win in a spread, while `redrawn_points` stays 0. Update rows use it as the
 * state before the write.
 */
const stored: DocData = {
  ...signUp,
  referred_by: 'XYZ123',
  referral_points: 1050,
  available_points: 500,
};

describe('generateReferralCode', () => {
  // `abcdefgh` has eight letters and gives `ABCDEF`, so the code is the first six characters in
  // upper case. `xy9` is shorter and is used whole, without padding, and its digit is unchanged.
  it.each([
    ['abcdefgh', 'ABCDEF'],
    ['xy9', 'XY9'],
    ['', ''],
  ])('%s -> %s', (uid, code) => expect(generateReferralCode(uid)).toBe(code));
});

// Null data stands for a document that does not exist. A missing user document is still readable
// by its owner, because the path itself holds the uid. A missing transaction is refused, because
// its owner is known only from a field inside it.
describe('reads', () => {
  // A transaction may name its owner in `User` or in `user_ref`, so both shapes are covered.
  // Either one must hold a document reference: the row with the same path as plain text is
  // refused.
  const redraw = { User: meRef, amount: '500' };
  const points = { user_ref: meRef, amount: 100, type: 'POINTS_WITHDRAWAL' };
  // Each row is name, caller, path, stored data and verdict. Manual transactions and deletion
  // requests are refused even to the user they name, while configuration is open to a signed-out
  // caller. That openness does not extend to deeper paths such as `settings/x/more/y`.
  it.each<[string, RuleAuth, string, DocData | null, boolean]>([
    ['own user document', me, 'users/abcdefgh12', stored, true],
    ['own missing user document', me, 'users/abcdefgh12', null, true],
    ["someone else's user document", other, 'users/abcdefgh12', stored, false],
    ['a user document signed out', null, 'users/abcdefgh12', stored, false],
    ['own push token', me, 'users/abcdefgh12/fcm_tokens/t', { token: 'x' }, true],
    ["someone else's push token", other, 'users/abcdefgh12/fcm_tokens/t', { token: 'x' }, false],
    ['own transaction (User)', me, 'redraw_collect/r1', redraw, true],
    ['own point withdrawal (user_ref)', me, 'redraw_collect/r2', points, true],
    ["someone else's transaction", other, 'redraw_collect/r1', redraw, false],
    [
      'a transaction naming the uid as text',
      me,
      'redraw_collect/r3',
      { User: 'users/abcdefgh12' },
      false,
    ],
    ['a missing transaction', me, 'redraw_collect/r4', null, false],
    ['own top-up', me, 'topup_collect/t1', { user_ref: meRef }, true],
    ['a top-up with User only', me, 'topup_collect/t1', { User: meRef }, false],
    ['own notification', me, 'notification/n1', { received_by: meRef, read: false }, true],
    ["someone else's notification", me, 'notification/n1', { received_by: otherRef }, false],
    ['configuration signed out', null, 'networks_config/mtn', { name: 'MTN' }, true],
    ['missing settings document', null, 'settings/manual_mode', null, true],
    ['every configuration collection', me, 'dashboard_posters/p', {}, true],
    ['a manual transaction, even own', me, 'manual_transactions/m', { user_id: me!.uid }, false],
    ['deletion requests', me, 'account_deletion_requests/d', { user_ref: meRef }, false],
    ['an unnamed collection', me, 'referral_activity/a', { referrer_ref: meRef }, false],
    ['a subcollection of configuration', null, 'settings/x/more/y', {}, false],
    ['a malformed path', me, 'users//x', {}, false],
  ])('%s', (_name, auth, path, data, allowed) => {
    // `toBe` demands the exact boolean, so a rule returning a merely truthy value, such as the
    // matched reference, would fail here.
    expect(canRead(auth, path, data)).toBe(allowed);
  });
});

// The kind of write is read from the two documents: null before is a create, null after is a
// delete, and two documents make an update.
describe('writes', () => {
  // The receiver may turn `read` from false to true or delete the notification. The update rows
  // that also touch `title` or add `read_time` are refused, so the rest of the document has to
  // stay as it was.
  const note: DocData = { title: 't', received_by: meRef, read: false };
  // A valid deposit request, from which the refusal rows each change one detail. The number
  // `12450715888` must agree in three places: the document id, `transaction_number` and
  // `transaction_id`.
  const manualDeposit: DocData = {
    type: 'deposit',
    bet_platform: '1XBET',
    player_id: '123',
    amount: 1000,
    network: 'MTN BENIN',
    transaction_number: '12450715888',
    transaction_id: '12450715888',
    user_id: 'abcdefgh12',
    user_email: 'me@example.com',
    user_name: 'Ama Kone',
    platform: 'app',
    status: 'pending',
    created_at: now,
  };
  // A withdrawal carries `redraw_code`, `phone_number` and `momo_name` where a deposit carries an
  // amount and transaction numbers. The two field sets may not mix: a deposit with a `redraw_code`
  // and a withdrawal with an `amount` are both refused.
  const manualWithdraw: DocData = {
    type: 'withdraw',
    bet_platform: '1WIN',
    player_id: '123',
    redraw_code: 'AB12',
    network: 'MTN BENIN',
    phone_number: '0100000000',
    momo_name: 'Ama',
    user_id: 'abcdefgh12',
    user_email: 'me@example.com',
    user_name: 'Ama Kone',
    platform: 'app',
    status: 'pending',
    created_at: now,
  };
  // The lower bound is inclusive: 100 passes here, while rows below refuse 99 as too small and
  // 100.5 as not whole.
  const deposit100: DocData = { ...manualDeposit, amount: 100 };
  // Because the id is the transaction number, a second request for the same number meets an
  // existing document. It then counts as an update, which is refused, so one number cannot be
  // filed twice.
  const depositPath = 'manual_transactions/12450715888';
  // A 20-character id of mixed letters and digits, as a withdrawal needs. Rows also swap the two
  // paths: a deposit stored here and a withdrawal stored under a number are both refused.
  const withdrawPath = 'manual_transactions/aB3dE5gH7jK9mN1pQ3sT';
  // The owner is a reference here, not a uid string as in manual requests. The status must start
  // as `pending`, and an extra field such as `admin` is enough to refuse the create.
  const deletion: DocData = { user_ref: meRef, reason: '', requested_at: now, status: 'pending' };
  // The smaller document of a first sign-in, without counters, code, phone number or platform ID.
  // It is accepted without a `signup_claim`, since it holds nothing to claim yet. As a before
  // state, it shows which fields may still be started later.
  const google: DocData = {
    display_name: 'Ama',
    email: 'me@example.com',
    photo_url: 'https://x/p.png',
    uid: 'abcdefgh12',
    created_time: now,
  };

  // Each row is name, caller, path, document before, document after and verdict. For counters the
  // comparison is by value: re-sending 1050 over 1050 passes, while 0 over 1050 is refused. Over
  // `google`, which has no counters, starting them at 0 passes. An `undefined` value in a row
  // means the field is absent, which the test body arranges.
  it.each<[string, RuleAuth, string, DocData | null, DocData | null, boolean]>([
    // users: create
    ['sign-up document', me, 'users/abcdefgh12', null, signUp, true],
    ['first sign-in document without counters', me, 'users/abcdefgh12', null, google, true],
    ['create with points', me, 'users/abcdefgh12', null, { ...signUp, referral_points: 10 }, false],
    [
      'create with a foreign referral code',
      me,
      'users/abcdefgh12',
      null,
      { ...signUp, referral_code: 'ZZZ' },
      false,
    ],
    [
      'create with another uid field',
      me,
      'users/abcdefgh12',
      null,
      { ...signUp, uid: 'zzz' },
      false,
    ],
    [
      'create with an unknown field',
      me,
      'users/abcdefgh12',
      null,
      { ...signUp, challenge_points: 0 },
      false,
    ],
    ["create someone else's document", other, 'users/abcdefgh12', null, signUp, false],
    ['create signed out', null, 'users/abcdefgh12', null, signUp, false],
    // users: update
    [
      'profile update',
      me,
      'users/abcdefgh12',
      stored,
      { ...stored, phone_number: '+22991', xbet_ID: '9' },
      true,
    ],
    [
      'sign-up fields over the first document',
      me,
      'users/abcdefgh12',
      google,
      { ...google, ...signUp },
      true,
    ],
    [
      'counters re-sent unchanged',
      me,
      'users/abcdefgh12',
      stored,
      { ...stored, referral_points: 1050 },
      true,
    ],
    [
      'raising points',
      me,
      'users/abcdefgh12',
      stored,
      { ...stored, available_points: 99999 },
      false,
    ],
    [
      'resetting points to 0',
      me,
      'users/abcdefgh12',
      stored,
      { ...stored, referral_points: 0 },
      false,
    ],
    [
      'removing points',
      me,
      'users/abcdefgh12',
      stored,
      { ...stored, redrawn_points: undefined as never },
      false,
    ],
    [
      'setting affiliates_count',
      me,
      'users/abcdefgh12',
      stored,
      { ...stored, affiliates_count: 3 },
      false,
    ],
    [
      'own referral code when empty',
      me,
      'users/abcdefgh12',
      google,
      { ...google, referral_code: 'ABCDEF' },
      true,
    ],
    [
      'another referral code',
      me,
      'users/abcdefgh12',
      google,
      { ...google, referral_code: 'XYZ' },
      false,
    ],
    [
      'Google sign-in starting the code and counters of a first document',
      me,
      'users/abcdefgh12',
      google,
      {
        ...google,
        referral_code: 'ABCDEF',
        affiliate_balance: 0,
        referral_points: 0,
        available_points: 0,
        redrawn_points: 0,
        saved_xbet_ids: [],
      },
      true,
    ],
    [
      'profile completion on another platform',
      me,
      'users/abcdefgh12',
      google,
      {
        ...google,
        first_name: 'Ama',
        phone_number: '+22901',
        betwinner_ID: '7654321',
        signup_claim: { phone_number: '+22901', betwinner_ID: '7654321' },
      },
      true,
    ],
    // The sign-up claim: once, with the values of its own write, then fixed.
    ...((): [string, RuleAuth, string, DocData | null, DocData | null, boolean][] => {
      // The function runs in place and its rows are spread into the outer table, so the locals
      // below can be shared by the claim cases without leaving this block.
      const u = 'users/abcdefgh12';
      // Rest destructuring copies `signUp` without its claim. The copy plays two parts: as a new
      // document it is refused for lacking a claim, and as an existing one it may change its phone
      // number and ID without gaining a claim.
      const { signup_claim: _claim, ...unclaimed } = signUp;
      // Adds a phone number and an ID to the first document but no claim, so it is refused as it
      // stands. The matching row earlier in the table passes because its claim repeats both
      // values.
      const completion = { ...google, phone_number: '+22901', betwinner_ID: '7654321' };
      // A claim may hold only what the same write holds. `+22999` differs from the written
      // `+22901`, and `xbet_ID` 55 is not in the document at all. `first_name` is refused even
      // though its value matches, as it is not a field that can be claimed.
      return [
        ['a sign-up document without its claim', me, u, null, unclaimed, false],
        ['profile completion without a claim', me, u, google, completion, false],
        [
          'a claim naming another phone',
          me,
          u,
          google,
          { ...completion, signup_claim: { phone_number: '+22999' } },
          false,
        ],
        [
          'a claim of an ID the write does not hold',
          me,
          u,
          google,
          { ...completion, signup_claim: { phone_number: '+22901', xbet_ID: '55' } },
          false,
        ],
        [
          'a claim of another field',
          me,
          u,
          google,
          {
            ...completion,
            first_name: 'A',
            signup_claim: { phone_number: '+22901', first_name: 'A' },
          },
          false,
        ],
        ['a claim as text', me, u, google, { ...completion, signup_claim: '+22901' }, false],
        [
          'changing the claim with the profile',
          me,
          u,
          stored,
          { ...stored, phone_number: '+22991', signup_claim: { phone_number: '+22991' } },
          false,
        ],
        [
          'removing the claim',
          me,
          u,
          stored,
          { ...stored, signup_claim: undefined as never },
          false,
        ],
        [
          'a document older than claims keeps its phone',
          me,
          u,
          unclaimed,
          { ...unclaimed, xbet_ID: '999', phone_number: '+22991' },
          true,
        ],
      ];
    })(),
    // The referrer is recorded by the server's claim only.
    [
      'writing a first referral',
      me,
      'users/abcdefgh12',
      google,
      { ...google, referred_by: 'XYZ123' },
      false,
    ],
    [
      'writing a referral over an empty one',
      me,
      'users/abcdefgh12',
      { ...google, referred_by: '' },
      { ...google, referred_by: 'XYZ123' },
      false,
    ],
    ['wiping the referral', me, 'users/abcdefgh12', stored, { ...stored, referred_by: '' }, false],
    [
      'creating a document with a referral',
      me,
      'users/abcdefgh12',
      null,
      { ...signUp, referred_by: 'XYZ123' },
      false,
    ],
    [
      "updating someone else's document",
      other,
      'users/abcdefgh12',
      stored,
      { ...stored, first_name: 'X' },
      false,
    ],
    ['deleting own document', me, 'users/abcdefgh12', stored, null, false],
    // push tokens
    ['deleting own push token', me, 'users/abcdefgh12/fcm_tokens/t', { token: 'x' }, null, true],
    [
      "deleting someone else's push token",
      other,
      'users/abcdefgh12/fcm_tokens/t',
      { token: 'x' },
      null,
      false,
    ],
    ['writing a push token', me, 'users/abcdefgh12/fcm_tokens/t', null, { token: 'x' }, false],
    // transactions
    [
      'creating a transaction',
      me,
      'redraw_collect/r',
      null,
      { User: meRef, transaction_status: 'COMPLETED' },
      false,
    ],
    [
      'settling own transaction',
      me,
      'redraw_collect/r',
      { User: meRef, OpStat: false },
      { User: meRef, OpStat: true },
      false,
    ],
    ['writing a top-up', me, 'topup_collect/t', null, { user_ref: meRef }, false],
    // notifications
    ['marking own notification read', me, 'notification/n', note, { ...note, read: true }, true],
    [
      'marking it unread',
      me,
      'notification/n',
      { ...note, read: true },
      { ...note, read: false },
      false,
    ],
    [
      'marking read with read_time',
      me,
      'notification/n',
      note,
      { ...note, read: true, read_time: now },
      false,
    ],
    ['rewriting the title', me, 'notification/n', note, { ...note, read: true, title: 'x' }, false],
    ["marking someone else's read", other, 'notification/n', note, { ...note, read: true }, false],
    ['deleting own notification', me, 'notification/n', note, null, true],
    ["deleting someone else's notification", other, 'notification/n', note, null, false],
    ['creating a notification', me, 'notification/n', null, note, false],
    // manual requests: a deposit is filed under its transaction number
    ['manual deposit request', me, depositPath, null, manualDeposit, true],
    ['manual withdrawal request', me, withdrawPath, null, manualWithdraw, true],
    ['manual request for someone else', other, depositPath, null, manualDeposit, false],
    ['manual request signed out', null, depositPath, null, manualDeposit, false],
    ['a second request for the same number', me, depositPath, manualDeposit, manualDeposit, false],
    [
      'changing a manual request',
      me,
      depositPath,
      manualDeposit,
      { ...deposit100, amount: 5 },
      false,
    ],
    ['deleting a manual request', me, depositPath, manualDeposit, null, false],
    ['manual deposit under a generated id', me, withdrawPath, null, manualDeposit, false],
    ['manual deposit of exactly the minimum', me, depositPath, null, deposit100, true],
    ...(
      [
        ['already approved', { status: 'approved' }],
        ['with withdrawal fields', { redraw_code: 'x' }],
        ['of an unknown type', { type: 'bonus' }],
        ['without its amount', { amount: undefined }],
        ['below the minimum', { amount: 99 }],
        ['of a fractional amount', { amount: 100.5 }],
        ['with the amount as text', { amount: '1000' }],
        ['of an unknown platform', { bet_platform: 'BETWAY' }],
        ['with a lower-case platform', { bet_platform: '1xbet' }],
        ['from another client', { platform: 'web' }],
        ['timed by the phone', { created_at: new Timestamp(1_600_000_000, 0) }],
        ['without its time', { created_at: undefined }],
        ['with an empty player ID', { player_id: '' }],
        ['with a number for the e-mail', { user_email: 5 }],
        ['with a differing transaction_id', { transaction_id: '12450715889' }],
      ] as const
    ).map(([what, change]): [string, RuleAuth, string, DocData | null, DocData | null, boolean] => [
      `manual deposit ${what}`,
      me,
      depositPath,
      null,
      { ...manualDeposit, ...change } as DocData,
      false,
    ]),
    ...(
      [
        ['12345', '5 digits'],
        ['123456789012345678901', '21 digits'],
        ['12345A', 'a letter'],
      ] as const
    ).map(([number, what]): [string, RuleAuth, string, DocData | null, DocData | null, boolean] => [
      `manual deposit with a number of ${what}`,
      me,
      `manual_transactions/${number}`,
      null,
      { ...manualDeposit, transaction_number: number, transaction_id: number },
      false,
    ]),
    [
      'manual deposit with a number of 6 digits',
      me,
      'manual_transactions/123456',
      null,
      { ...manualDeposit, transaction_number: '123456', transaction_id: '123456' },
      true,
    ],
    ['manual withdrawal under a number', me, depositPath, null, manualWithdraw, false],
    ...(
      [
        ['with a phone of 7 digits', { phone_number: '0100000' }],
        ['with blanks in the phone', { phone_number: '01 00 00 00 00' }],
        ['with a short account name', { momo_name: 'Am' }],
        ['without its code', { redraw_code: undefined }],
        ['with an amount', { amount: 1000 }],
        ['of an unknown platform', { bet_platform: 'BET' }],
      ] as const
    ).map(([what, change]): [string, RuleAuth, string, DocData | null, DocData | null, boolean] => [
      `manual withdrawal ${what}`,
      me,
      withdrawPath,
      null,
      { ...manualWithdraw, ...change } as DocData,
      false,
    ]),
    // deletion requests
    ['deletion request', me, 'account_deletion_requests/d', null, deletion, true],
    [
      'deletion request for someone else',
      other,
      'account_deletion_requests/d',
      null,
      deletion,
      false,
    ],
    [
      'deletion request not pending',
      me,
      'account_deletion_requests/d',
      null,
      { ...deletion, status: 'done' },
      false,
    ],
    [
      'deletion request with extra fields',
      me,
      'account_deletion_requests/d',
      null,
      { ...deletion, admin: true },
      false,
    ],
    // configuration
    [
      'writing configuration',
      me,
      'settings/manual_mode',
      { depo_active: false },
      { depo_active: true },
      false,
    ],
    ['creating configuration signed out', null, 'upDate/u', null, { upDateST: true }, false],
    ['deleting configuration', me, 'coupons/c', { code: 'X' }, null, false],
    ['an unnamed collection', me, 'challenge/c', null, { points: 1000 }, false],
  ])('%s', (_name, auth, path, before, after, allowed) => {
    // Removes keys whose value is undefined, so that a row can drop a field from a spread. `{
    // ...stored, redrawn_points: undefined }` would otherwise still own the key, and the rule
    // would see a present field instead of a missing one. A null document passes through
    // unchanged, keeping its meaning of create or delete.
    const strip = (d: DocData | null) =>
      d && Object.fromEntries(Object.entries(d).filter(([, v]) => v !== undefined));
    // The commit's server time is `now`.
    expect(canWrite(auth, path, strip(before), strip(after), now)).toBe(allowed);
  });
});

describe('checkQuery', () => {
  // `as const` keeps the operator as the literal `'=='`. Without it the type would widen to string
  // and no longer fit a filter.
  const byUser = (ref: DocumentReference) => ({
    collection: 'redraw_collect',
    filters: [{ field: 'User', op: '==' as const, value: ref }],
  });
  // Two transactions that differ only in owner. The same query passes with `own` alone and fails
  // once `foreign` joins it, so one unreadable result refuses the whole answer.
  const own = { path: 'redraw_collect/a', data: { User: meRef } };
  const foreign = { path: 'redraw_collect/b', data: { User: otherRef } };

  // Takes the query and result types from the signature of `checkQuery`, so the rows stop
  // compiling if it changes. Query and results must both pass: `manual_transactions` is refused
  // with no results, and a permitted query is refused when a result comes from another collection,
  // even one the caller could read.
  it.each<
    [string, RuleAuth, Parameters<typeof checkQuery>[1], Parameters<typeof checkQuery>[2], boolean]
  >([
    ['own transactions', me, byUser(meRef), [own], true],
    ['an empty result', me, byUser(meRef), [], true],
    ['a result holding a foreign document', me, byUser(meRef), [own, foreign], false],
    [
      'configuration signed out',
      null,
      { collection: 'coupons', filters: [] },
      [{ path: 'coupons/c', data: {} }],
      true,
    ],
    [
      'a collection nobody may read, even empty',
      me,
      { collection: 'manual_transactions', filters: [] },
      [],
      false,
    ],
    [
      'a result from another collection',
      me,
      byUser(meRef),
      [{ path: 'topup_collect/a', data: { user_ref: meRef } }],
      false,
    ],
    [
      'own push tokens',
      me,
      { collection: 'users/abcdefgh12/fcm_tokens', filters: [] },
      [{ path: 'users/abcdefgh12/fcm_tokens/t', data: {} }],
      true,
    ],
  ])('%s', (_name, auth, query, results, allowed) => {
    expect(checkQuery(auth, query, results)).toBe(allowed);
  });
});

// These cases pass an empty result, so the verdict can come only from the caller and the query. If
// it depended on the data, a refusal in place of an empty list would tell the caller that a
// matching document exists.
describe('list queries are judged from their filters, whatever the data', () => {
  // The value is `unknown` so that rows can pass text, booleans and references alike; the cast to
  // `never` makes it fit the filter's value type.
  const eq = (field: string, value: unknown) => ({
    field,
    op: '==' as const,
    value: value as never,
  });
  // A range filter, used to show that a lower bound does not tie a query to its caller: `User >=
  // meRef` can also match references that sort after the caller's own.
  const ge = (field: string, value: unknown) => ({
    field,
    op: '>=' as const,
    value: value as never,
  });
  // With no further arguments the filter list is empty, which is how `q('users')` asks for the
  // whole collection.
  const q = (collection: string, ...filters: Filter[]) => ({ collection, filters });

  // A private collection needs an equality on its owner field with the caller's own reference:
  // `User` or `user_ref` for `redraw_collect`, `user_ref` for top-ups, `received_by` for
  // notifications. Further filters may stand beside it. For users the document id is what counts,
  // so an equality on the `uid` field is refused even with the caller's own uid.
  it.each<[string, RuleAuth, ReturnType<typeof q>, boolean]>([
    // Probes of another user's private values.
    ['users by e-mail', me, q('users', eq('email', 'other@example.com')), false],
    [
      'users by a phone range',
      me,
      q('users', ge('phone_number', '+22901'), eq('email', 'o@x.y')),
      false,
    ],
    ['users by own uid field', me, q('users', eq('uid', me!.uid)), false],
    ['own user document by its id', me, q('users', eq('__name__', me!.uid)), true],
    ['another user by id', me, q('users', eq('__name__', 'zzz')), false],
    ['users from own id on', me, q('users', ge('__name__', me!.uid)), false],
    ['all users', me, q('users'), false],
    ['deposits of another user', me, q('redraw_collect', eq('User', otherRef)), false],
    ['deposits by amount', me, q('redraw_collect', eq('amount', '5000')), false],
    [
      'deposits by a range',
      me,
      q('redraw_collect', ge('created_time', new Timestamp(0, 0))),
      false,
    ],
    ['top-ups of another user', me, q('topup_collect', eq('user_ref', otherRef)), false],
    ['top-ups unpinned', me, q('topup_collect', ge('amount', 0)), false],
    ['notifications of another user', me, q('notification', eq('received_by', otherRef)), false],
    ['notifications unread, unpinned', me, q('notification', eq('read', false)), false],
    ['own deposits signed out', null, q('redraw_collect', eq('User', meRef)), false],
    ['a pin by range is no pin', me, q('redraw_collect', ge('User', meRef)), false],
    // Pinned to the caller.
    ['own deposits', me, q('redraw_collect', eq('User', meRef), eq('amount', '5000')), true],
    ['own transactions by user_ref', me, q('redraw_collect', eq('user_ref', meRef)), true],
    ['own top-ups', me, q('topup_collect', eq('user_ref', meRef), ge('amount', 0)), true],
    ['own notifications', me, q('notification', eq('received_by', meRef), eq('read', false)), true],
    ['configuration signed out', null, q('networks_config', eq('isAppDepoActive', true)), true],
  ])('%s', (_name, auth, query, allowed) => {
    // Same answer with no results and with only readable results: the data never decides.
    expect(checkQuery(auth, query, [])).toBe(allowed);
  });
});

// Ownership is judged from the document id, since a missing entry has no data to look at and must
// still read as missing for its owner.
describe('challenge entries', () => {
  // The id is made of `challenge_`, the uid, an underscore and a month as two digits and a
  // four-digit year.
  const mine = 'challenge/challenge_abcdefgh12_03-2025';
  const entry: DocData = { userId: 'abcdefgh12', month: '03-2025', points: 10 };
  // The whole id has to match. `abcdefgh123` begins with the caller's uid but has a 3 where the
  // underscore belongs, `3-2025` lacks a month digit, and `_x` adds a part after the year. Most
  // refusals pass null data, so the id alone has to cause them.
  it.each<[string, RuleAuth, string, DocData | null, boolean]>([
    ['own entry', me, mine, entry, true],
    ['own missing entry reads as missing', me, mine, null, true],
    ['own entry of another month', me, 'challenge/challenge_abcdefgh12_02-2025', null, true],
    ["someone else's entry", other, mine, entry, false],
    ['signed out', null, mine, entry, false],
    [
      'a uid that only starts like mine',
      me,
      'challenge/challenge_abcdefgh123_03-2025',
      null,
      false,
    ],
    ['a malformed month', me, 'challenge/challenge_abcdefgh12_3-2025', null, false],
    ['a trailing part', me, 'challenge/challenge_abcdefgh12_03-2025_x', null, false],
    ['any other id', me, 'challenge/leaderboard', null, false],
  ])('%s', (_name, auth, path, data, allowed) => {
    expect(canRead(auth, path, data)).toBe(allowed);
  });

  it('refuses every query, even one holding only own entries', () => {
    // The filter names the caller's own `userId`, the closest a query can come to being tied to
    // its owner, and it still does not open the collection.
    const q = {
      collection: 'challenge',
      filters: [{ field: 'userId', op: '==' as const, value: 'abcdefgh12' }],
    };
    // The result is an entry the caller may read by its path, so this refusal comes from the query
    // itself. The empty result below must give the same answer.
    expect(checkQuery(me, q, [{ path: mine, data: entry }])).toBe(false);
    expect(checkQuery(me, q, [])).toBe(false);
  });

  it('refuses every write, own entry included', () => {
    // Create, update and delete in turn. No server time is passed, as these verdicts do not depend
    // on one.
    expect(canWrite(me, mine, null, entry)).toBe(false);
    expect(canWrite(me, mine, entry, { ...entry, points: 9999 })).toBe(false);
    expect(canWrite(me, mine, entry, null)).toBe(false);
  });
});

/**
 * The deposit request without `created_at`, because each commit below supplies its own. The
 * similar fixture above is local to its block and has its time already filled in.
 */
const manualRequest: DocData = {
  type: 'deposit',
  bet_platform: '1XBET',
  player_id: '123',
  amount: 1000,
  network: 'MTN BENIN',
  transaction_number: '12450715888',
  transaction_id: '12450715888',
  user_id: 'abcdefgh12',
  user_email: 'me@example.com',
  user_name: 'Ama Kone',
  platform: 'app',
  status: 'pending',
};

describe('writeCheck', () => {
  // The steps share one engine and build on each other: seed, accepted update, refused batch,
  // refused delete, then a look at what was kept. The manual requests follow on a separate path.
  it('judges the resolved data and refuses the whole commit', () => {
    const engine = openDocumentEngine(':memory:');
    try {
      // Seeds the user without a check, as server code would write. The same data sent by a client
      // would be refused, since it creates a document that already has a referrer and points.
      engine.commit([{ kind: 'set', path: 'users/abcdefgh12', data: stored }]);
      // The check is bound to one caller and reused for the commits below, so each of them is
      // judged as a write by `me`.
      const check = { check: writeCheck(me) };
      // An allowed change that goes through on its own. It shows that the check does not simply
      // refuse everything, and it leaves the phone number `1` for the later comparison.
      engine.commit(
        [{ kind: 'update', path: 'users/abcdefgh12', data: { phone_number: '1' } }],
        [],
        check,
      );
      // Three updates of one document in one commit. The name change is allowed, and adding 0
      // leaves `available_points` at 500. Adding 5 takes `redrawn_points` from 0 to 5, which a
      // client may not do, so the commit throws and the name change must be lost with it.
      expect(() =>
        engine.commit(
          [
            { kind: 'update', path: 'users/abcdefgh12', data: { first_name: 'B' } },
            {
              kind: 'update',
              path: 'users/abcdefgh12',
              data: { available_points: FieldValue.increment(0) },
            },
            {
              kind: 'update',
              path: 'users/abcdefgh12',
              data: { redrawn_points: FieldValue.increment(5) },
            },
          ],
          [],
          check,
        ),
      ).toThrow(expect.objectContaining({ code: 'permission-denied' }));
      // Deleting a notification that does not exist is refused too, as there is no `received_by`
      // to show that it belongs to the caller.
      expect(() =>
        engine.commit([{ kind: 'delete', path: 'notification/none' }], [], check),
      ).toThrow(expect.objectContaining({ code: 'permission-denied' }));
      // `toMatchObject` compares just the listed fields. The phone number proves that the accepted
      // commit stayed, and `Ama` instead of `B` proves that nothing of the refused batch was kept.
      expect(engine.get('users/abcdefgh12')!.data).toMatchObject({
        phone_number: '1',
        first_name: 'Ama',
      });
      // A manual request's time is the server's, resolved at the commit.
      const request = (created_at: unknown) => [
        {
          kind: 'create' as const,
          path: 'manual_transactions/12450715888',
          data: { ...manualRequest, created_at } as DocData,
        },
      ];
      // The fixed `now` passed in the write table because it was also given as the server time.
      // Here the engine uses the time of its own commit, so the same value counts as a time chosen
      // by the client.
      expect(() => engine.commit(request(now), [], check)).toThrow(
        expect.objectContaining({ code: 'permission-denied' }),
      );
      // The placeholder becomes the commit's own time before the check compares it, so the two
      // agree and the otherwise identical request is accepted.
      engine.commit(request(FieldValue.serverTimestamp()), [], check);
      expect(engine.get('manual_transactions/12450715888')).not.toBeNull();
    } finally {
      // Runs even when an expectation above throws, so a failing test does not leave its engine
      // open.
      engine.close();
    }
  });
});
