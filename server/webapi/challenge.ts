// The month's challenge, kept by the server: joining and the points of completed deposits.
// Entries are private to their user; each change marks the entry for the public board's next
// recount (challenge_board.ts) in the same transaction.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { BOARD_KEY_FIELD } from '../../common/api/challenge_board';
import { CHALLENGE_CLOSED_CODE } from '../../common/api/web_api';
import { DocumentReference, FieldValue } from '../../common/values';
import type { Value } from '../../common/values';
import type { Config } from '../config';
import { HttpError } from '../http/errors';
import type { ServerDoc, ServerStore, ServerTransaction } from '../ports';
import { activityPath } from './referral';

export const CHALLENGE = 'challenge';
export const CHALLENGE_CONFIG = 'settings/challenge_config';

/** The server's logger, given when the web API is mounted; quiet until then (unit tests). */
export type ChallengeLog = Pick<FastifyBaseLogger, 'error' | 'warn'>;
const quiet: ChallengeLog = { error: () => undefined, warn: () => undefined };
let log: ChallengeLog = quiet;

export function useChallengeLog(l: ChallengeLog): void {
  log = l;
}

export function challengeLog(): ChallengeLog {
  return log;
}

/** Field of an entry: when its board row last needed a recount (see challenge_board.ts). */
export const BOARD_DIRTY_FIELD = 'board_dirty_at';
const dirty = () => ({ [BOARD_DIRTY_FIELD]: FieldValue.serverTimestamp() });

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

/** The key of an entry's row: its stored one, else one derived from its id (older entries). */
export function boardKeyOf(entry: ServerDoc): string {
  const stored = str(entry.data[BOARD_KEY_FIELD]);
  return (
    stored || createHash('sha256').update(`board:${entry.id}`).digest('base64url').slice(0, 16)
  );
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
      tx.update(path, { isParticipating: true, ...dirty() });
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
      ...dirty(),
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
          tx.update(entryPath(who, month), { points: FieldValue.increment(1), ...dirty() });
        }
      },
    };
  } catch (e) {
    log.error({ err: e, uid }, 'Challenge: points of a deposit skipped');
    return null;
  }
}
