/*
 * Tests the web contract on two levels: the TypeScript types derived from the schemas, and the
 * validator that applies the same schemas to real values. The type expectations do nothing at run
 * time, so a wrong type shows up only when the tests are type-checked. The value tests go through
 * schemaError, which returns an empty string for a match and otherwise a text that starts with the
 * path of the fault, and through conforms, its yes-or-no form. The rest cover how a route's reply
 * schema is chosen by status and the shapes of the retry and the challenge board.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { conforms, schemaError } from './schema';
import type { FromSchema } from './schema';
import { responseSchemas, replySchema, webApi } from './web_api';
import type {
  CashDeskLookupReply,
  ChallengeJoinReply,
  ReferralSyncItem,
  RetryTransactionBody,
  RetryTransactionReply,
  SignupPrecheckReply,
  SubmitTransactionBody,
  SubmitTransactionReply,
} from './web_api';
import { challengeBoardPath, challengeBoardSchema } from './challenge_board';
import type { ChallengeBoard, ChallengeBoardRow } from './challenge_board';

describe('FromSchema', () => {
  it('derives required, optional, union, const, enum and array members', () => {
    // Without `as const` the literals would widen to string, and the derived type could no longer
    // tell kinds, enums or required names apart. The value itself is used only through its type.
    const _schema = {
      type: 'object',
      required: ['id', 'kind'],
      properties: {
        id: { type: 'string' },
        kind: { type: 'string', enum: ['a', 'b'] },
        ok: { const: true },
        n: { type: ['integer', 'string'] },
        maybe: { type: ['string', 'null'] },
        list: { type: 'array', items: { type: 'integer' } },
      },
    } as const;
    // Members not named in `required` come out optional, a type list becomes a union, and an
    // integer is simply a number to TypeScript.
    expectTypeOf<FromSchema<typeof _schema>>().toEqualTypeOf<{
      id: string;
      kind: 'a' | 'b';
      ok?: true;
      n?: number | string;
      maybe?: string | null;
      list?: number[];
    }>();
  });

  it('gives the contract types the app and the server use', () => {
    expectTypeOf<SubmitTransactionBody['type']>().toEqualTypeOf<'deposit' | 'withdraw'>();
    expectTypeOf<SubmitTransactionBody['betPlatform']>().toEqualTypeOf<
      '1XBET' | 'BETWINNER' | '1WIN' | undefined
    >();
    expectTypeOf<CashDeskLookupReply['UserId']>().toEqualTypeOf<number | string | undefined>();
    expectTypeOf<SignupPrecheckReply['error']>().toEqualTypeOf<string | null | undefined>();
    expectTypeOf<RetryTransactionBody>().toEqualTypeOf<{ firestoreId: string }>();
    // The retry's reply must be the same type as the submission's, so the app can handle both with
    // the same code.
    expectTypeOf<RetryTransactionReply>().toEqualTypeOf<SubmitTransactionReply>();
  });
});

describe('schemaError', () => {
  const body = webApi.submitTransaction.request;
  // A valid body from which each failing row below departs in one way, so the error can have one
  // cause only. It leaves out betPlatform, which is optional.
  const good = {
    type: 'deposit',
    amount: '5000',
    network: 'MTNMOMOBENIN2',
    phone: '0197123456',
    xbetId: '12345678',
  };
  // Each row holds a label, a value and the expected error, where an empty text means the value
  // must pass. A field present but undefined counts as missing.
  it.each([
    ['a whole body', good, ''],
    ['a missing field', { ...good, xbetId: undefined }, '/xbetId: required'],
    ['an unknown field', { ...good, extra: 1 }, '/extra: not allowed'],
    ['a value out of its enum', { ...good, type: 'refund' }, '/type: not one of'],
    ['a pattern broken', { ...good, amount: '5 000' }, '/amount: does not match'],
    ['a number for a text', { ...good, phone: 197123456 }, '/phone: expected string'],
    ['not an object', [good], '(root): expected object'],
  ])('%s', (_label, value, error) => {
    // The two cases need different matchers: every string contains the empty string, so toContain
    // would accept any error for a row that should pass.
    if (error) expect(schemaError(body, value)).toContain(error);
    else expect(schemaError(body, value)).toBe('');
  });

  it('checks items, consts, nullable texts and integers', () => {
    const sync = webApi.referralSync.ok;
    expect(conforms(sync, { referrals: [{ uid: 'u', active_days_count: 3 }] })).toBe(true);
    // The path includes the array index, so a fault in a long list can be traced to its item.
    expect(schemaError(sync, { referrals: [{ uid: 'u' }] })).toBe(
      '/referrals/0/active_days_count: required',
    );
    expect(schemaError(sync, { referral_points: 1.5 })).toContain('expected integer');
    expect(conforms(webApi.signupPrecheck.ok, { error: null })).toBe(true);
    expect(conforms(webApi.signupPrecheck.ok, { error: 12 })).toBe(false);
    // A refusal cannot pass for the success reply: `success: false` fails even though the id is
    // there.
    expect(conforms(webApi.submitTransaction.ok, { success: false, firestoreId: 'x' })).toBe(false);
  });
});

describe('the retry', () => {
  const route = webApi.retryTransaction;
  // The id must be bare: a document path with its collection in front breaks the pattern, and
  // extra fields are turned away.
  it.each([
    [{ firestoreId: 'aB3dE5gH7jK9mN1pQ3sT' }, ''],
    [{}, '/firestoreId: required'],
    [{ firestoreId: 'redraw_collect/x' }, '/firestoreId: does not match'],
    [{ firestoreId: 'x', attempt_count: 0 }, '/attempt_count: not allowed'],
  ])('checks %j', (body, error) => {
    if (error) expect(schemaError(route.request, body)).toContain(error);
    else expect(schemaError(route.request, body)).toBe('');
  });

  it('answers as the submission does, on its own path', () => {
    expect(route.path).toBe('/api/transactions/retry');
    // toBe compares identity, so the two routes must share the same schema object and not just
    // equal copies that could drift apart.
    expect(route.ok).toBe(webApi.submitTransaction.ok);
    expect(replySchema(route, 422)).toBe(webApi.submitTransaction.refusals[422]);
  });
});

describe('reply schemas by status', () => {
  // 422 has a schema of its own, 401 falls back to 4xx and 503 to 5xx, while 302 has neither and
  // gives null. In the map for Fastify the success schema sits under 200.
  it('picks the exact status, then its class, and gives Fastify the whole map', () => {
    const route = webApi.submitTransaction;
    expect(replySchema(route, 200)).toBe(route.ok);
    expect(replySchema(route, 422)).toBe(route.refusals[422]);
    expect(replySchema(route, 401)).toBe(route.refusals['4xx']);
    expect(replySchema(route, 503)).toBe(route.refusals['5xx']);
    expect(replySchema(route, 302)).toBeNull();
    expect(Object.keys(responseSchemas(route)).sort()).toEqual(['200', '422', '4xx', '5xx']);
  });

  it('every route has a request schema and a reply for its refusals', () => {
    // Goes over whatever the contract holds, so a newly added route is checked without touching
    // this test. The path is passed as the message to name the route that fails.
    for (const route of Object.values(webApi)) {
      expect(route.request.type, route.path).toBeDefined();
      expect(replySchema(route, 400), route.path).not.toBeNull();
      expect(replySchema(route, 500), route.path).not.toBeNull();
    }
  });
});

describe('challenge contract', () => {
  it('types the join reply, the referral rows and the board document', () => {
    expectTypeOf<ChallengeJoinReply['created']>().toEqualTypeOf<boolean | undefined>();
    expectTypeOf<ReferralSyncItem['first_name']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<ChallengeBoard['rows']>().toEqualTypeOf<ChallengeBoardRow[]>();
    expect(challengeBoardPath('03-2025')).toBe('challenge_board/03-2025');
    const row = { key: 'k', rank: 1, name: 'Koffi', xbetId: '23****89', points: 3, affiliates: 0 };
    expect(conforms(challengeBoardSchema, { month: '03-2025', rows: [row], count: 1 })).toBe(true);
    // This document leaves out count, which is not required, so the text in rank is its only
    // fault.
    expect(
      schemaError(challengeBoardSchema, { month: '03-2025', rows: [{ ...row, rank: 'x' }] }),
    ).toContain('/rows/0/rank');
    expect(conforms(webApi.challengeJoin.request, {})).toBe(true);
    // The join takes an empty body; a caller that tries to send its own points is refused.
    expect(conforms(webApi.challengeJoin.request, { points: 10 })).toBe(false);
  });
});
