// The service's web API, route by route: the request schema (body or query), the reply of
// each status, and their TypeScript types. The server validates and serialises with these
// schemas; the app's client decodes with them.
//
// Reply schemas list every field the server sends (Fastify's serialiser drops the others) but
// require only what the app cannot do without: the app reads replies of other deployments of
// this API leniently, and an absent field keeps its documented meaning.

import { schemaError, type FromSchema, type JsonSchema } from './schema';

export type HttpMethod = 'GET' | 'POST';

/** A route's replies: the 2xx one, and the refusals by status. */
export interface ReplyContract {
  readonly method: HttpMethod;
  readonly path: string;
  /** The 2xx reply. */
  readonly ok: JsonSchema;
  /** Refusals by status: a number, "4xx", "5xx". */
  readonly refusals: { readonly [status: string]: JsonSchema };
}

export interface RouteContract extends ReplyContract {
  /** The Content-Type of the request body, exactly as it goes out. */
  readonly contentType?: string;
  /** Body schema (POST) or query schema (GET). */
  readonly request: JsonSchema;
}

export type RequestOf<R extends RouteContract> = FromSchema<R['request']>;
export type OkOf<R extends RouteContract> = FromSchema<R['ok']>;
export type RefusalOf<R extends RouteContract> = {
  [K in keyof R['refusals']]: FromSchema<R['refusals'][K]>;
}[keyof R['refusals']];

/** The schema Fastify takes as `response` for a route. */
export function responseSchemas(route: RouteContract): Record<string, JsonSchema> {
  return { 200: route.ok, ...route.refusals };
}

/** The reply schema of one status: `ok` for any 2xx, then the exact status, then its class. */
export function replySchema(route: ReplyContract, status: number): JsonSchema | null {
  if (status >= 200 && status < 300) return route.ok;
  return route.refusals[String(status)] ?? route.refusals[`${Math.floor(status / 100)}xx`] ?? null;
}

/**
 * Where a reply breaks its route's contract: a schema error or a top-level field the contract
 * does not list; "" when it keeps it.
 */
export function replyBreach(route: ReplyContract, status: number, body: unknown): string {
  const schema = replySchema(route, status);
  if (!schema) return `${route.path}: no reply listed for ${status}`;
  const error = schemaError(schema, body);
  if (error) return `${route.path} ${status}: ${error}`;
  const listed = new Set(Object.keys(schema.properties ?? {}));
  const extra = Object.keys(body as object).filter((k) => !listed.has(k));
  return extra.length > 0 ? `${route.path} ${status}: unlisted ${extra.join(', ')}` : '';
}

const JSON_UTF8 = 'application/json; charset=utf-8';
const JSON_PLAIN = 'application/json';

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;
const ACCOUNT_ID = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
const CHECK_TOKEN = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } as const;
const DOC_ID = { type: 'string', pattern: '^[A-Za-z0-9]{1,40}$' } as const;
const WITHDRAWAL_CODE = { type: 'string', pattern: '^[A-Za-z0-9]{4,20}$' } as const;
/** The betting platforms the cash desk serves. */
export const BET_PLATFORM_NAMES = ['1XBET', 'BETWINNER', '1WIN'] as const;
/** A network code of the mobile-money table; the server checks it against its table. */
export const NETWORK_CODE = { type: 'string', pattern: '^[A-Z0-9]{2,40}$' } as const;

/** Routes that take no input: an empty JSON object (or no body at all). */
const EMPTY_BODY = {
  type: ['object', 'null'],
  additionalProperties: false,
  maxProperties: 0,
  properties: {},
} as const;

/** What every refusal may carry: "success" false and the French "message". */
const REFUSAL = {
  type: 'object',
  properties: { success: { const: false }, message: text, code: text },
} as const;

const STANDARD_REFUSALS = { '4xx': REFUSAL, '5xx': REFUSAL } as const;

export const submitTransactionRoute = {
  method: 'POST',
  path: '/api/transactions',
  contentType: JSON_UTF8,
  request: {
    type: 'object',
    required: ['type', 'amount', 'network', 'phone', 'xbetId'],
    additionalProperties: false,
    properties: {
      type: { type: 'string', enum: ['deposit', 'withdraw'] },
      amount: { type: 'string', pattern: '^[0-9]{1,10}$' },
      network: NETWORK_CODE,
      phone: { type: 'string', pattern: '^[0-9]{6,15}$' },
      xbetId: ACCOUNT_ID,
      xbetName: { type: 'string', maxLength: 120 },
      // Who the user is comes from the token; these are checked or ignored.
      userId: { type: 'string', maxLength: 128 },
      userEmail: { type: 'string', maxLength: 254 },
      userName: { type: 'string', maxLength: 200 },
      platform: { type: 'string', maxLength: 20 },
      betPlatform: { type: 'string', enum: BET_PLATFORM_NAMES },
      redrawCode: WITHDRAWAL_CODE,
      /** The user saw the duplicate warning and goes on: the duplicate rule is not applied. */
      confirmDuplicate: bool,
    },
  },
  ok: {
    type: 'object',
    required: ['success', 'firestoreId'],
    properties: {
      success: { const: true },
      firestoreId: text,
      checkStatusEndpoint: text,
      status: text,
      message: text,
      /** A withdrawal's amount: what the code redeemed. */
      amount: int,
    },
  },
  refusals: {
    // The transaction exists but failed at its first step.
    422: {
      type: 'object',
      required: ['success', 'message'],
      properties: { success: { const: false }, firestoreId: text, status: text, message: text },
    },
    // 409 with code DUPLICATE_DEPOSIT: nothing was stored; the app offers to add 1 FCFA.
    ...STANDARD_REFUSALS,
  },
} as const satisfies RouteContract;

/**
 * The submission's refusal of a deposit like one of the caller's last five minutes (same
 * amount, same account) that has not failed. Resubmitting with "confirmDuplicate" goes on.
 */
export const DUPLICATE_DEPOSIT_CODE = 'DUPLICATE_DEPOSIT';

/**
 * A failed transaction of the caller, tried once more by the server: the reply is the
 * submission's, for the new attempt (its own status token).
 */
export const retryTransactionRoute = {
  method: 'POST',
  path: '/api/transactions/retry',
  contentType: JSON_UTF8,
  request: {
    type: 'object',
    required: ['firestoreId'],
    additionalProperties: false,
    properties: { firestoreId: DOC_ID },
  },
  ok: submitTransactionRoute.ok,
  refusals: submitTransactionRoute.refusals,
} as const satisfies RouteContract;

const VERIFY_STATUS = text;

export const verifyTransactionRoute = {
  method: 'POST',
  path: '/api/transactions/verify',
  contentType: JSON_UTF8,
  request: {
    type: 'object',
    required: ['checkStatusEndpoint', 'firestoreId'],
    additionalProperties: false,
    properties: { checkStatusEndpoint: CHECK_TOKEN, firestoreId: DOC_ID },
  },
  ok: {
    type: 'object',
    required: ['status'],
    properties: {
      firestoreId: text,
      transaction_status: text,
      success: bool,
      /** "SUCCESS" and "FAILED" are final, "PENDING" is not. */
      status: VERIFY_STATUS,
      message: text,
    },
  },
  refusals: {
    // "FAILED" ends the app's polling of a reference that names nothing.
    404: {
      type: 'object',
      required: ['status'],
      properties: { success: { const: false }, status: VERIFY_STATUS, message: text },
    },
    ...STANDARD_REFUSALS,
  },
} as const satisfies RouteContract;

export const cashDeskLookupRoute = {
  method: 'GET',
  path: '/api/cashdesk',
  request: {
    type: 'object',
    required: ['action', 'userId'],
    properties: {
      action: { type: 'string', enum: ['user'] },
      userId: ACCOUNT_ID,
      platform: { type: 'string', enum: ['1XBET', 'BETWINNER'] },
    },
  },
  ok: {
    type: 'object',
    properties: {
      success: bool,
      /** A number; other deployments send the text of one. */
      UserId: { type: ['integer', 'string'] },
      Name: text,
      message: text,
    },
  },
  refusals: {
    404: {
      type: 'object',
      properties: { success: { const: false }, UserId: int, message: text },
    },
    ...STANDARD_REFUSALS,
  },
} as const satisfies RouteContract;

/** The pre-check's replies carry "error", the one field the app reads, failures included. */
const PRECHECK_REFUSAL = {
  type: 'object',
  properties: {
    success: { const: false },
    error: { type: ['string', 'null'] },
    message: text,
  },
} as const;

export const signupPrecheckRoute = {
  method: 'POST',
  path: '/api/auth/signup-precheck',
  contentType: JSON_UTF8,
  request: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    properties: {
      phone: { type: 'string', pattern: '^\\+?[0-9]{6,16}$' },
      xbetId: ACCOUNT_ID,
      betwinnerId: ACCOUNT_ID,
      onewinId: ACCOUNT_ID,
    },
  },
  ok: {
    type: 'object',
    properties: {
      success: bool,
      /** null: the account may be created; else the text to show. */
      error: { type: ['string', 'null'] },
    },
  },
  refusals: { '4xx': PRECHECK_REFUSAL, '5xx': PRECHECK_REFUSAL },
} as const satisfies RouteContract;

export const resetPasswordRoute = {
  method: 'POST',
  path: '/api/auth/reset-password',
  contentType: JSON_PLAIN,
  request: {
    type: 'object',
    required: ['email'],
    additionalProperties: false,
    properties: { email: { type: 'string', minLength: 3, maxLength: 254 } },
  },
  // The status alone says the mail went out.
  ok: { type: 'object', properties: { success: { const: true }, message: text } },
  refusals: STANDARD_REFUSALS,
} as const satisfies RouteContract;

export const referralClaimRoute = {
  method: 'POST',
  path: '/api/referral/claim',
  contentType: JSON_PLAIN,
  request: {
    type: 'object',
    required: ['code'],
    additionalProperties: false,
    properties: { code: { type: 'string', pattern: '^\\s*[A-Za-z0-9]{1,32}\\s*$' } },
  },
  ok: {
    type: 'object',
    required: ['success'],
    properties: { success: { const: true }, message: text, alreadyRecorded: bool },
  },
  refusals: STANDARD_REFUSALS,
} as const satisfies RouteContract;

export const referralSyncRoute = {
  method: 'POST',
  path: '/api/referral/sync',
  contentType: JSON_PLAIN,
  request: EMPTY_BODY,
  ok: {
    type: 'object',
    properties: {
      success: bool,
      referral_points: int,
      available_points: int,
      redrawn_points: int,
      affiliates_count: int,
      /** One entry per referred user. */
      referrals: {
        type: 'array',
        items: {
          type: 'object',
          required: ['uid', 'active_days_count'],
          properties: {
            uid: text,
            active_days_count: int,
            /** The first word of the referred user's display name ("" when none). */
            first_name: text,
          },
        },
      },
    },
  },
  refusals: STANDARD_REFUSALS,
} as const satisfies RouteContract;

export const pointsWithdrawalRoute = {
  method: 'POST',
  path: '/api/referral/withdraw-points',
  contentType: JSON_PLAIN,
  request: EMPTY_BODY,
  ok: {
    type: 'object',
    required: ['success', 'amount', 'requestId'],
    properties: { success: { const: true }, message: text, amount: int, requestId: text },
  },
  refusals: STANDARD_REFUSALS,
} as const satisfies RouteContract;

/** The month's challenge is switched off ("settings/challenge_config" active is not true). */
export const CHALLENGE_CLOSED_CODE = 'CHALLENGE_CLOSED';

export const challengeJoinRoute = {
  method: 'POST',
  path: '/api/challenge/join',
  contentType: JSON_PLAIN,
  request: EMPTY_BODY,
  ok: {
    type: 'object',
    required: ['success', 'month', 'entryId'],
    properties: {
      success: { const: true },
      message: text,
      /** "MM-yyyy" in Benin time: the month joined. */
      month: text,
      /** "challenge_" + uid + "_" + month: the caller's entry, readable by the caller only. */
      entryId: text,
      /** false when the entry was already there (nothing changed, points kept). */
      created: bool,
      points: int,
      /** Names the caller's row in the month's board ("key" of a row). */
      boardKey: text,
    },
  },
  // 409 with code CHALLENGE_CLOSED while the challenge is switched off.
  refusals: STANDARD_REFUSALS,
} as const satisfies RouteContract;

/** Every route of the web API. */
export const webApi = {
  submitTransaction: submitTransactionRoute,
  retryTransaction: retryTransactionRoute,
  verifyTransaction: verifyTransactionRoute,
  cashDeskLookup: cashDeskLookupRoute,
  signupPrecheck: signupPrecheckRoute,
  resetPassword: resetPasswordRoute,
  referralClaim: referralClaimRoute,
  referralSync: referralSyncRoute,
  pointsWithdrawal: pointsWithdrawalRoute,
  challengeJoin: challengeJoinRoute,
} as const;

export type WebApiRouteName = keyof typeof webApi;

export type SubmitTransactionBody = RequestOf<typeof submitTransactionRoute>;
export type SubmitTransactionReply = OkOf<typeof submitTransactionRoute>;
export type RetryTransactionBody = RequestOf<typeof retryTransactionRoute>;
export type RetryTransactionReply = OkOf<typeof retryTransactionRoute>;
export type VerifyTransactionBody = RequestOf<typeof verifyTransactionRoute>;
export type VerifyTransactionReply = OkOf<typeof verifyTransactionRoute>;
export type CashDeskLookupQuery = RequestOf<typeof cashDeskLookupRoute>;
export type CashDeskLookupReply = OkOf<typeof cashDeskLookupRoute>;
export type SignupPrecheckBody = RequestOf<typeof signupPrecheckRoute>;
export type SignupPrecheckReply = OkOf<typeof signupPrecheckRoute>;
export type ResetPasswordBody = RequestOf<typeof resetPasswordRoute>;
export type ReferralClaimBody = RequestOf<typeof referralClaimRoute>;
export type ReferralClaimReply = OkOf<typeof referralClaimRoute>;
export type ReferralSyncReply = OkOf<typeof referralSyncRoute>;
export type PointsWithdrawalReply = OkOf<typeof pointsWithdrawalRoute>;
export type ChallengeJoinReply = OkOf<typeof challengeJoinRoute>;
export type ReferralSyncItem = NonNullable<ReferralSyncReply['referrals']>[number];
