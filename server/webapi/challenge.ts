// The month's challenge, kept by the server: joining, the points of completed deposits and the
// public board of each month. Entries are private to their user; the board shows every entry
// of the month, ranked once here, with public fields only.

import { createHash, randomBytes } from 'node:crypto';
import { BOARD_KEY_FIELD, challengeBoardPath } from '../../common/api/challenge_board';
import type { ChallengeBoardRow } from '../../common/api/challenge_board';
import { CHALLENGE_CLOSED_CODE } from '../../common/api/web_api';
import { DocumentReference, FieldValue, Timestamp } from '../../common/values';
import type { DocData, Value } from '../../common/values';
import type { Config } from '../config';
import { HttpError } from '../http/errors';
import type { ServerDoc, ServerStore, ServerTransaction } from '../ports';
import { activityPath } from './referral';

export const CHALLENGE = 'challenge';
export const CHALLENGE_CONFIG = 'settings/challenge_config';

export const CHALLENGE_CLOSED_MESSAGE = "Le challenge n'est pas ouvert pour le moment.";
export const CHALLENGE_JOINED_MESSAGE = 'Bienvenue dans le challenge du mois !';
export const CHALLENGE_ALREADY_MESSAGE = 'Vous participez déjà au challenge du mois.';

const BENIN_OFFSET_MS = 60 * 60 * 1000;

/** "MM-yyyy" of the moment in Benin (UTC+1 all year). */
export function challengeMonthKey(ms: number): string {
  const d = new Date(ms + BENIN_OFFSET_MS);
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCFullYear()).padStart(4, '0')}`;
}

export function challengeEntryId(uid: string, monthKey: string): string {
  return `challenge_${uid}_${monthKey}`;
}

function entryPath(uid: string, monthKey: string): string {
  return `${CHALLENGE}/${challengeEntryId(uid, monthKey)}`;
}

function str(v: Value | undefined): string {
  return typeof v === 'string' ? v : '';
}

function num(v: Value | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** Two characters, "****", two characters; short IDs as they are; none is "Anonyme". */
export function maskBettingId(raw: string): string {
  const id = raw.trim();
  if (id === '') return 'Anonyme';
  if (id.length < 5) return id;
  return `${id.slice(0, 2)}****${id.slice(-2)}`;
}

function hasFields(user: DocData | null): user is DocData {
  return user !== null && Object.keys(user).length > 0;
}

/** The key of an entry's row: its stored one, else one derived from its id (older entries). */
function boardKeyOf(entry: ServerDoc): string {
  const stored = str(entry.data[BOARD_KEY_FIELD]);
  return (
    stored || createHash('sha256').update(`board:${entry.id}`).digest('base64url').slice(0, 16)
  );
}

function userIdOf(entry: ServerDoc): string {
  return str(entry.data.userId);
}

function joinedMs(entry: ServerDoc): number {
  const t = entry.data.created_time;
  return t instanceof Timestamp ? t.toMillis() : Number.POSITIVE_INFINITY;
}

/**
 * The month's ranking: points highest first, then the earlier join, then the user id, then the
 * entry id, so every entry has one place whatever order the store returns them in. A missing
 * user document gives a fallback row, never a failure.
 */
export function rankEntries(
  entries: readonly ServerDoc[],
  users: ReadonlyMap<string, DocData | null>,
): ChallengeBoardRow[] {
  const sorted = [...entries].sort(
    (a, b) =>
      num(b.data.points) - num(a.data.points) ||
      joinedMs(a) - joinedMs(b) ||
      cmp(userIdOf(a), userIdOf(b)) ||
      cmp(a.id, b.id),
  );
  return sorted.map((entry, i) => {
    const user = users.get(userIdOf(entry)) ?? null;
    const known = hasFields(user);
    const name =
      str(entry.data.firstName).trim() ||
      (known ? str(user.first_name).trim() : '') ||
      'Utilisateur';
    const xbet = str(entry.data.xbetId).trim() || (known ? str(user.xbet_ID) : '---');
    return {
      key: boardKeyOf(entry),
      rank: i + 1,
      name,
      xbetId: maskBettingId(xbet),
      points: num(entry.data.points),
      affiliates: known ? num(user.affiliates_count) : 0,
    };
  });
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Recounts and writes the month's board from all of its entries. */
export async function rebuildBoard(
  store: ServerStore,
  monthKey: string,
  maxRows: number,
): Promise<ChallengeBoardRow[]> {
  const entries = await store.query({
    collection: CHALLENGE,
    filters: [{ field: 'month', op: '==', value: monthKey }],
  });
  const uids = [...new Set(entries.map(userIdOf).filter((u) => u !== '' && !u.includes('/')))];
  const users = new Map<string, DocData | null>();
  await Promise.all(
    uids.map(async (uid) => {
      users.set(uid, (await store.get(`users/${uid}`))?.data ?? null);
    }),
  );
  const rows = rankEntries(entries, users);
  await store.set(challengeBoardPath(monthKey), {
    month: monthKey,
    rows: rows.slice(0, maxRows).map((r) => ({ ...r })),
    count: rows.length,
    updated_time: FieldValue.serverTimestamp(),
  });
  return rows;
}

/**
 * Recounts of each month's board, one at a time per month: a recount asked for while one runs
 * waits for it, and asks arriving meanwhile share that one next recount.
 */
export class ChallengeBoards {
  private readonly months = new Map<
    string,
    { tail: Promise<void>; queued: Promise<void> | null }
  >();

  constructor(
    private readonly store: ServerStore,
    private readonly maxRows: number,
  ) {}

  refresh(monthKey: string): Promise<void> {
    const s = this.months.get(monthKey) ?? { tail: Promise.resolve(), queued: null };
    this.months.set(monthKey, s);
    if (s.queued) return s.queued;
    const next = s.tail.then(async () => {
      s.queued = null;
      try {
        await rebuildBoard(this.store, monthKey, this.maxRows);
      } catch (e) {
        console.error(`Challenge: board of ${monthKey} not recounted:`, e);
      }
    });
    s.queued = next;
    s.tail = next;
    return next;
  }

  /** Resolves when no recount is running or waiting (tests). */
  async idle(): Promise<void> {
    await Promise.all([...this.months.values()].map((s) => s.tail));
  }
}

const boardsByStore = new WeakMap<ServerStore, ChallengeBoards>();

/** The one board writer of a store, shared by the join route and the settlement. */
export function challengeBoards(
  store: ServerStore,
  config: Pick<Config, 'challenge'>,
): ChallengeBoards {
  let b = boardsByStore.get(store);
  if (!b) {
    b = new ChallengeBoards(store, config.challenge.boardMaxRows);
    boardsByStore.set(store, b);
  }
  return b;
}

async function challengeOpen(read: (path: string) => Promise<ServerDoc | null>): Promise<boolean> {
  return (await read(CHALLENGE_CONFIG))?.data.active === true;
}

export interface JoinResult {
  month: string;
  entryId: string;
  created: boolean;
  points: number;
  boardKey: string;
}

/** The caller's entry of the current month, made once; joining again changes nothing. */
export async function joinChallenge(
  store: ServerStore,
  uid: string,
  nowMs: number,
): Promise<JoinResult> {
  const month = challengeMonthKey(nowMs);
  const path = entryPath(uid, month);
  const result = await store.runTransaction(async (tx) => {
    if (!(await challengeOpen((p) => tx.get(p)))) {
      throw new HttpError(409, CHALLENGE_CLOSED_MESSAGE, { code: CHALLENGE_CLOSED_CODE });
    }
    const entry = await tx.get(path);
    const user = await tx.get(`users/${uid}`);
    if (entry) {
      // An entry staff switched off is switched on again; its points stay.
      if (entry.data.isParticipating !== true) tx.update(path, { isParticipating: true });
      if (user && user.data.isChallengeParticipant !== true) {
        tx.update(user.path, { isChallengeParticipant: true });
      }
      return { created: false, points: num(entry.data.points), boardKey: boardKeyOf(entry) };
    }
    const boardKey = randomBytes(12).toString('base64url');
    const u = user?.data ?? {};
    tx.create(path, {
      created_time: FieldValue.serverTimestamp(),
      firstName: str(u.first_name),
      isParticipating: true,
      month,
      phone: str(u.phone_number),
      userId: uid,
      xbetId: str(u.xbet_ID),
      points: 0,
      [BOARD_KEY_FIELD]: boardKey,
    });
    if (user) tx.update(user.path, { isChallengeParticipant: true });
    return { created: true, points: 0, boardKey };
  });
  return { month, entryId: challengeEntryId(uid, month), ...result };
}

/** The points a completed deposit earns, planned inside the settlement's own transaction. */
export interface ChallengePoints {
  month: string;
  /** Makes the writes in that transaction. */
  write(): void;
}

async function participates(tx: ServerTransaction, uid: string, month: string): Promise<boolean> {
  const entry = await tx.get(entryPath(uid, month));
  return entry !== null && entry.data.isParticipating === true;
}

async function referrerOf(tx: ServerTransaction, uid: string): Promise<string | null> {
  const activity = await tx.get(activityPath(uid));
  if (activity) {
    const ref = activity.data.referrer_ref;
    return ref instanceof DocumentReference && ref.path.startsWith('users/') ? ref.id : null;
  }
  // A referral never claimed: the code the user signed up with names the referrer.
  const code = str((await tx.get(`users/${uid}`))?.data.referred_by)
    .trim()
    .toUpperCase();
  if (!code) return null;
  const found = await tx.query({
    collection: 'users',
    filters: [{ field: 'referral_code', op: '==', value: code }],
    limit: 2,
  });
  return found.find((d) => d.id !== uid)?.id ?? null;
}

/**
 * Reads what a completed deposit of `amount` FCFA by `uid` earns in the month's challenge: a
 * point for the depositor when they take part, and a point for their referrer when the deposit
 * is large enough, the referrer takes part and has enough referrals. All reads come before any
 * write; the caller makes the writes in the same transaction as the deposit's completion, so
 * they happen exactly once with it. Null: nothing is due (or the reads failed: points never
 * hold money back).
 */
export async function planChallengePoints(
  tx: ServerTransaction,
  uid: string,
  amount: number,
  nowMs: number,
  settings: Config['challenge'],
): Promise<ChallengePoints | null> {
  try {
    if (
      !Number.isFinite(amount) ||
      amount < Math.min(settings.depositMin, settings.referralDepositMin)
    ) {
      return null;
    }
    if (!(await challengeOpen((p) => tx.get(p)))) return null;
    const month = challengeMonthKey(nowMs);
    const earners: string[] = [];
    if (amount >= settings.depositMin && (await participates(tx, uid, month))) earners.push(uid);
    if (amount >= settings.referralDepositMin) {
      const referrer = await referrerOf(tx, uid);
      if (referrer && referrer !== uid && (await participates(tx, referrer, month))) {
        const doc = await tx.get(`users/${referrer}`);
        if (num(doc?.data.affiliates_count) >= settings.referralMinReferrals)
          earners.push(referrer);
      }
    }
    if (earners.length === 0) return null;
    return {
      month,
      write() {
        for (const who of earners) {
          tx.update(entryPath(who, month), { points: FieldValue.increment(1) });
        }
      },
    };
  } catch (e) {
    console.error(`Challenge: points of ${uid}'s deposit skipped:`, e);
    return null;
  }
}
