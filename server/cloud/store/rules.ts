// Client access rules of the document store, declared as one table (mirrored by firestore.rules).
// The wire checks every client read, write and live-query result against them; server code
// bypasses them. Whatever the table does not name is denied.

import { generateReferralCode } from '../../../common/referral_code';
import { DOCUMENT_ID, DocumentReference, Timestamp, isPlainMap } from '../../../common/values';
import { BET_PLATFORMS, BET_PLATFORM_ID_FIELDS } from '../../../common/bet_platform';
import {
  MANUAL_DEPOSIT_MIN,
  MANUAL_PHONE_PATTERN,
  TRANSACTION_NUMBER_PATTERN,
} from '../../../common/manual_requests';
import { CloudError } from '../../../common/error_codes';
import type { DocData, Filter, QuerySpec, Value } from '../../../common/values';
import { valuesEqual } from './compare';
import type { DocChange } from './types';

export type RuleAuth = { uid: string; email: string | null } | null;

type Params = Readonly<Record<string, string>>;

interface Access {
  /** `data` is null when the document does not exist. */
  read?: (auth: RuleAuth, p: Params, data: DocData | null) => boolean;
  /** `time` is the commit's server time (the cloud's request.time), when known. */
  create?: (auth: RuleAuth, p: Params, after: DocData, time: Timestamp | null) => boolean;
  update?: (auth: RuleAuth, p: Params, before: DocData, after: DocData) => boolean;
  /** `before` is null when the document does not exist. */
  delete?: (auth: RuleAuth, p: Params, before: DocData | null) => boolean;
  /**
   * A list query, judged from its filters alone, never from what it matches ("rules are not
   * filters"): a per-owner collection must pin its owner field to the caller.
   */
  list?: (auth: RuleAuth, p: Params, filters: readonly Filter[]) => boolean;
}

// --- predicates ---

function isUserRef(v: Value | undefined, uid: string): boolean {
  return v instanceof DocumentReference && v.path === `users/${uid}`;
}

function owns(auth: RuleAuth, uid: string): boolean {
  return auth !== null && auth.uid === uid;
}

function keysWithin(data: DocData, allowed: ReadonlySet<string>): boolean {
  return Object.keys(data).every((k) => allowed.has(k));
}

function changedKeys(before: DocData, after: DocData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !valuesEqual(own(before, k), own(after, k)));
}

function own(data: DocData, key: string): Value | undefined {
  return Object.hasOwn(data, key) ? data[key] : undefined;
}

const anyone = (): boolean => true;

/** The query keeps at most the caller's own user document, named by its id. */
function pinsOwnId(uid: string, filters: readonly Filter[]): boolean {
  return filters.some(
    (f) => f.field === DOCUMENT_ID && f.op === '==' && (f.value === uid || isUserRef(f.value, uid)),
  );
}

/** The query keeps only documents whose `field` equals the caller's own user reference. */
function pinsOwner(auth: RuleAuth, filters: readonly Filter[], ...fields: string[]): boolean {
  return (
    auth !== null &&
    filters.some((f) => f.op === '==' && fields.includes(f.field) && isUserRef(f.value, auth.uid))
  );
}

/**
 * Fields a user may write in their own document, each for the screens that write it. The
 * referrer (referred_by) is not among them: the server's referral claim records it after
 * checking the code, so no client can name a referrer of its choice or replace one.
 */
const PROFILE_FIELDS = new Set([
  // The identity values: first sign-in, sign-up and Google sign-in.
  'email',
  'display_name',
  'photo_url',
  'uid',
  'created_time',
  // Sign-up and profile completion.
  'phone_number',
  'first_name',
  'last_name',
  // The betting-account IDs: sign-up and profile completion (on the chosen platform), the
  // saved-ID choosers and the withdrawal screen.
  'xbet_ID',
  'betwinner_ID',
  'onewin_ID',
  // Started empty by sign-up and Google sign-in, filled by the saved-ID choosers.
  'saved_xbet_ids',
  'saved_betwinner_ids',
  // Joining the month's challenge.
  'isChallengeParticipant',
  // Sign-up and Google sign-in: only the code derived from the uid (checked below).
  'referral_code',
]);

/**
 * Server-owned counters. Sign-up and Google sign-in start them at 0 where the document lacks
 * them (a document made at the first sign-in has none); after that only the server moves them.
 */
const COUNTER_FIELDS = new Set([
  'affiliate_balance',
  'referral_points',
  'available_points',
  'redrawn_points',
]);

/**
 * The values a completed sign-up (or profile completion) claims: written once, with the phone
 * number and betting-account ID of that same write, then never changed. The sign-up pre-check
 * counts these, so values typed into a profile later block nobody's sign-up.
 */
const CLAIM_FIELD = 'signup_claim';
const CLAIMABLE: ReadonlySet<string> = new Set([
  'phone_number',
  ...Object.values(BET_PLATFORM_ID_FIELDS),
]);

const USER_CREATE_FIELDS = new Set([...PROFILE_FIELDS, ...COUNTER_FIELDS, CLAIM_FIELD]);

function nonEmptyText(v: Value | undefined): v is string {
  return typeof v === 'string' && v !== '' && v.length <= 64;
}

function claimOk(before: DocData | null, after: DocData): boolean {
  const kept = before === null ? undefined : own(before, CLAIM_FIELD);
  const claim = own(after, CLAIM_FIELD);
  if (kept !== undefined) return valuesEqual(kept, claim);
  if (claim === undefined) {
    // A phone number arrives with its claim; only documents older than claims hold one without.
    const phone = own(after, 'phone_number');
    return !nonEmptyText(phone) || (before !== null && nonEmptyText(own(before, 'phone_number')));
  }
  if (!isPlainMap(claim)) return false;
  const c = claim as DocData;
  if (!nonEmptyText(own(c, 'phone_number'))) return false;
  return Object.keys(c).every(
    (k) => CLAIMABLE.has(k) && nonEmptyText(own(c, k)) && own(c, k) === own(after, k),
  );
}

function profileValuesOk(uid: string, after: DocData): boolean {
  const id = own(after, 'uid');
  const code = own(after, 'referral_code');
  return (
    (id === undefined || id === uid) && (code === undefined || code === generateReferralCode(uid))
  );
}

function createUser(auth: RuleAuth, p: Params, after: DocData): boolean {
  if (!owns(auth, p.uid) || !keysWithin(after, USER_CREATE_FIELDS)) return false;
  for (const k of COUNTER_FIELDS) {
    const v = own(after, k);
    if (v !== undefined && v !== 0) return false;
  }
  return profileValuesOk(p.uid, after) && claimOk(null, after);
}

function updateUser(auth: RuleAuth, p: Params, before: DocData, after: DocData): boolean {
  if (!owns(auth, p.uid)) return false;
  for (const k of changedKeys(before, after)) {
    if (PROFILE_FIELDS.has(k) || k === CLAIM_FIELD) continue;
    // A document made before the sign-up form ran lacks the counters; starting them at 0 is harmless.
    if (COUNTER_FIELDS.has(k) && own(before, k) === undefined && own(after, k) === 0) continue;
    return false;
  }
  if (!valuesEqual(own(before, 'uid'), own(after, 'uid')) && own(after, 'uid') !== p.uid)
    return false;
  const code = own(after, 'referral_code');
  const codeOk =
    valuesEqual(own(before, 'referral_code'), code) || code === generateReferralCode(p.uid);
  return codeOk && claimOk(before, after);
}

const MANUAL_FIELDS: Record<string, ReadonlySet<string>> = {
  deposit: new Set([
    'type',
    'bet_platform',
    'player_id',
    'amount',
    'network',
    'transaction_number',
    'transaction_id',
    'user_id',
    'user_email',
    'user_name',
    'platform',
    'status',
    'created_at',
  ]),
  withdraw: new Set([
    'type',
    'bet_platform',
    'player_id',
    'redraw_code',
    'network',
    'phone_number',
    'momo_name',
    'user_id',
    'user_email',
    'user_name',
    'platform',
    'status',
    'created_at',
  ]),
};

function textOf(v: Value | undefined, min: number, max: number): boolean {
  return typeof v === 'string' && v.length >= min && v.length <= max;
}

function fullMatch(v: Value | undefined, pattern: string): boolean {
  return typeof v === 'string' && new RegExp(`^(?:${pattern})$`).test(v);
}

const MANUAL_PLATFORMS: ReadonlySet<string> = new Set(BET_PLATFORMS);

/**
 * A request to staff, in exactly the format the manual forms write. A deposit is filed under
 * its operator transaction number, so one payment can be declared once; a withdrawal keeps a
 * generated id, never one a deposit could need.
 */
function createManualTransaction(
  auth: RuleAuth,
  p: Params,
  after: DocData,
  time: Timestamp | null,
): boolean {
  const type = own(after, 'type');
  const fields =
    typeof type === 'string' && Object.hasOwn(MANUAL_FIELDS, type) ? MANUAL_FIELDS[type]! : null;
  if (auth === null || fields === null) return false;
  if (!keysWithin(after, fields) || Object.keys(after).length !== fields.size) return false;
  const createdAt = own(after, 'created_at');
  const common =
    MANUAL_PLATFORMS.has(own(after, 'bet_platform') as string) &&
    textOf(own(after, 'player_id'), 1, 40) &&
    textOf(own(after, 'network'), 1, 100) &&
    own(after, 'user_id') === auth.uid &&
    textOf(own(after, 'user_email'), 0, 254) &&
    textOf(own(after, 'user_name'), 0, 200) &&
    own(after, 'platform') === 'app' &&
    own(after, 'status') === 'pending' &&
    time !== null &&
    createdAt instanceof Timestamp &&
    createdAt.isEqual(time);
  if (!common) return false;
  if (type === 'deposit') {
    const amount = own(after, 'amount');
    const number = own(after, 'transaction_number');
    return (
      typeof amount === 'number' &&
      Number.isSafeInteger(amount) &&
      amount >= MANUAL_DEPOSIT_MIN &&
      fullMatch(number, TRANSACTION_NUMBER_PATTERN) &&
      own(after, 'transaction_id') === number &&
      p.id === number
    );
  }
  return (
    textOf(own(after, 'redraw_code'), 1, 40) &&
    fullMatch(own(after, 'phone_number'), MANUAL_PHONE_PATTERN) &&
    textOf(own(after, 'momo_name'), 3, 100) &&
    !/^[0-9]+$/.test(p.id!)
  );
}

const DELETION_REQUEST_FIELDS = new Set(['user_ref', 'reason', 'requested_at', 'status']);

function createDeletionRequest(auth: RuleAuth, _p: Params, after: DocData): boolean {
  return (
    auth !== null &&
    keysWithin(after, DELETION_REQUEST_FIELDS) &&
    isUserRef(own(after, 'user_ref'), auth.uid) &&
    own(after, 'status') === 'pending'
  );
}

function receivedBy(auth: RuleAuth, data: DocData | null): boolean {
  return auth !== null && data !== null && isUserRef(own(data, 'received_by'), auth.uid);
}

const configuration: Access = { read: anyone, list: anyone };

// Uids here are letters, digits, "_" and "-"; the id is matched literally, never as a pattern.
const MONTH_KEY = /^[0-9]{2}-[0-9]{4}$/;

/**
 * A challenge entry is readable by its own user only, judged from its id
 * ("challenge_" + uid + "_" + "MM-yyyy"), so a missing entry reads as missing, not as denied.
 */
function ownChallengeEntry(auth: RuleAuth, p: Params): boolean {
  if (auth === null || auth.uid === '') return false;
  const prefix = `challenge_${auth.uid}_`;
  return p.id!.startsWith(prefix) && MONTH_KEY.test(p.id!.slice(prefix.length));
}

// --- the table ---

export const RULES: ReadonlyArray<{ match: string; access: Access }> = [
  {
    match: 'users/{uid}',
    access: {
      read: (auth, p) => owns(auth, p.uid),
      create: createUser,
      update: updateUser,
      // A query may only name one's own document by its id: no filter finds other users.
      list: (auth, p, filters) => auth !== null && pinsOwnId(auth.uid, filters),
    },
  },
  {
    match: 'users/{uid}/fcm_tokens/{id}',
    access: {
      read: (auth, p) => owns(auth, p.uid),
      delete: (auth, p) => owns(auth, p.uid),
      list: (auth, p) => owns(auth, p.uid),
    },
  },
  {
    match: 'redraw_collect/{id}',
    access: {
      read: (auth, _p, data) =>
        auth !== null &&
        data !== null &&
        (isUserRef(own(data, 'User'), auth.uid) || isUserRef(own(data, 'user_ref'), auth.uid)),
      list: (auth, _p, filters) => pinsOwner(auth, filters, 'User', 'user_ref'),
    },
  },
  {
    match: 'topup_collect/{id}',
    access: {
      read: (auth, _p, data) =>
        auth !== null && data !== null && isUserRef(own(data, 'user_ref'), auth.uid),
      list: (auth, _p, filters) => pinsOwner(auth, filters, 'user_ref'),
    },
  },
  {
    match: 'notification/{id}',
    access: {
      read: (auth, _p, data) => receivedBy(auth, data),
      update: (auth, _p, before, after) =>
        receivedBy(auth, before) &&
        changedKeys(before, after).every((k) => k === 'read') &&
        own(after, 'read') === true,
      delete: (auth, _p, before) => receivedBy(auth, before),
      list: (auth, _p, filters) => pinsOwner(auth, filters, 'received_by'),
    },
  },
  { match: 'challenge/{id}', access: { read: ownChallengeEntry } },
  // The month's ranking with public fields only, written by the server; read by id, never
  // listed, signed out too (route "Challenge" needs no sign-in and a push may open it).
  { match: 'challenge_board/{month}', access: { read: anyone } },
  { match: 'challenge_board/{month}/pages/{page}', access: { read: anyone } },
  { match: 'manual_transactions/{id}', access: { create: createManualTransaction } },
  { match: 'account_deletion_requests/{id}', access: { create: createDeletionRequest } },
  { match: 'networks_config/{id}', access: configuration },
  { match: 'coupons/{id}', access: configuration },
  { match: 'noticBoard/{id}', access: configuration },
  { match: 'post_ad/{id}', access: configuration },
  { match: 'upDate/{id}', access: configuration },
  { match: 'dashboard_posters/{id}', access: configuration },
  { match: 'settings/{id}', access: configuration },
];

// --- evaluation ---

const compiled = RULES.map((r) => ({ segments: r.match.split('/'), access: r.access }));

function find(path: string): { access: Access; params: Params } | null {
  if (typeof path !== 'string') return null;
  const segments = path.split('/');
  if (segments.some((s) => s === '')) return null;
  for (const rule of compiled) {
    if (rule.segments.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < segments.length && ok; i++) {
      const want = rule.segments[i]!;
      if (want.startsWith('{')) params[want.slice(1, -1)] = segments[i]!;
      else ok = want === segments[i];
    }
    if (ok) return { access: rule.access, params };
  }
  return null;
}

function safely(check: () => boolean): boolean {
  try {
    return check() === true;
  } catch {
    return false;
  }
}

function dataOrNull(d: DocData | null): DocData | null {
  return d !== null && isPlainMap(d) ? d : null;
}

export function canRead(auth: RuleAuth, path: string, data: DocData | null): boolean {
  const rule = find(path);
  const read = rule?.access.read;
  return !!read && safely(() => read(auth, rule.params, dataOrNull(data)));
}

/** `after` null: a delete. `after` holds the data as it will be stored (sentinels resolved). */
export function canWrite(
  auth: RuleAuth,
  path: string,
  before: DocData | null,
  after: DocData | null,
  time: Timestamp | null = null,
): boolean {
  const rule = find(path);
  if (!rule) return false;
  const { access, params } = rule;
  const b = dataOrNull(before);
  const a = dataOrNull(after);
  if (a === null) return !!access.delete && safely(() => access.delete!(auth, params, b));
  if (b === null) return !!access.create && safely(() => access.create!(auth, params, a, time));
  return !!access.update && safely(() => access.update!(auth, params, b, a));
}

/** Whether a list query may run at all, from its collection and filters alone. */
export function canList(auth: RuleAuth, query: QuerySpec): boolean {
  if (typeof query?.collection !== 'string' || !Array.isArray(query.filters)) return false;
  const probe = find(`${query.collection}/_`);
  const list = probe?.access.list;
  return !!list && safely(() => list(auth, probe.params, query.filters));
}

/**
 * A query is allowed when its filters may be listed (whatever the data); every document it
 * returns must then be readable too. The wire re-checks on every change of a live query.
 */
export function checkQuery(
  auth: RuleAuth,
  query: QuerySpec,
  results: { path: string; data: DocData }[],
): boolean {
  if (!canList(auth, query)) return false;
  return results.every(
    (r) =>
      r.path.startsWith(`${query.collection}/`) &&
      r.path.lastIndexOf('/') === query.collection.length &&
      canRead(auth, r.path, r.data),
  );
}

/**
 * For `DocumentEngine.commit(writes, preconditions, { check: writeCheck(auth) })`: refuses the
 * whole commit, with the cloud's "permission-denied", when any change is not the caller's to make.
 */
export function writeCheck(auth: RuleAuth): (changes: readonly DocChange[]) => void {
  return (changes) => {
    for (const c of changes) {
      const time = c.after?.updateTime ?? null;
      if (!canWrite(auth, c.path, c.before?.data ?? null, c.after?.data ?? null, time)) {
        throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
      }
    }
  };
}
