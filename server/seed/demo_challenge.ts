// Demo life of the month's challenge and of the demo account's referrals, so a fresh local
// system shows a board with medals, ranks and masked IDs, and a referral dashboard with rows.

import { randomBytes } from 'node:crypto';
import { generateReferralCode } from '../../common/referral_code';
import { BOARD_KEY_FIELD } from '../../common/api/challenge_board';
import { DocumentReference, Timestamp, type WriteData } from '../../common/values';
import type { ServerStore } from '../ports';
import { CHALLENGE, challengeEntryId, challengeMonthKey } from '../webapi/challenge';
import {
  DAILY_POINTS,
  FULL_PROGRESS_POINTS,
  MAX_ACTIVE_DAYS,
  SIGNUP_POINTS,
  activityPath,
} from '../webapi/referral';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

// uid, first name, betting ID, points: a tie (9, 9), a 4-character ID, an empty ID, a zero.
const PARTICIPANTS: ReadonlyArray<[string, string, string, number]> = [
  ['demo_p01', 'Aïcha', '73519264', 15],
  ['demo_p02', 'Rodrigue', '87654321', 12],
  ['demo_p03', 'Fatou', '55512345', 9],
  ['demo_p04', 'Mensah', '44498761', 9],
  ['demo_p05', 'Sènan', '4821', 7],
  ['demo_p06', 'Grâce', '99887766', 5],
  ['demo_p07', 'Ismaël', '', 4],
  ['demo_p08', 'Chantal', '31415926', 3],
  ['demo_p09', 'Bio', '27182818', 2],
  ['demo_p10', 'Yves', '16180339', 1],
  ['demo_p11', 'Ornella', '11223344', 1],
  ['demo_p12', 'Hervé', '66778899', 0],
];

/** The demo account's place on the board and its referrals (active days 0, 12 and 30). */
export const DEMO_CHALLENGE_POINTS = 6;
const DEMO_REFERRALS: ReadonlyArray<[string, string, number]> = [
  ['demo_ref_1', 'Aïcha Dossou', 0],
  ['demo_ref_2', 'Jules Agbo', 12],
  ['demo_ref_3', 'Mariam Sanni', 30],
];

function entry(
  uid: string,
  month: string,
  firstName: string,
  xbetId: string,
  points: number,
  joinedMs: number,
): [string, WriteData] {
  return [
    `${CHALLENGE}/${challengeEntryId(uid, month)}`,
    {
      created_time: Timestamp.fromMillis(joinedMs),
      firstName,
      isParticipating: true,
      month,
      phone: '',
      userId: uid,
      xbetId,
      points,
      [BOARD_KEY_FIELD]: randomBytes(12).toString('base64url'),
    },
  ];
}

/** The month's demo participants (with their user documents), and the demo account's entry. */
export function demoChallengeDocuments(
  nowMs: number,
  demoUid: string | null,
): Array<[string, WriteData]> {
  const month = challengeMonthKey(nowMs);
  const docs: Array<[string, WriteData]> = [];
  PARTICIPANTS.forEach(([uid, firstName, xbetId, points], i) => {
    // Earlier rows joined earlier, so of the tie the first listed stays ahead.
    const joined = nowMs - (PARTICIPANTS.length - i) * HOUR;
    docs.push([
      `users/${uid}`,
      {
        uid,
        first_name: firstName,
        display_name: firstName,
        xbet_ID: xbetId,
        affiliates_count: (PARTICIPANTS.length - i) % 4,
        isChallengeParticipant: true,
      },
    ]);
    docs.push(entry(uid, month, firstName, xbetId, points, joined));
  });
  if (demoUid) {
    docs.push(entry(demoUid, month, 'Koffi', '23456789', DEMO_CHALLENGE_POINTS, nowMs - 30 * HOUR));
  }
  return docs;
}

/** The demo account's uid, when this system has one (local mode). */
export async function findDemoUid(store: ServerStore, email: string): Promise<string | null> {
  const found = await store.query({
    collection: 'users',
    filters: [{ field: 'email', op: '==', value: email }],
    limit: 1,
  });
  return found[0]?.id ?? null;
}

/** Local mode at every start: a month without entries gets the demo participants. */
export async function seedChallengeMonth(
  store: ServerStore,
  demoUid: string | null,
  nowMs = Date.now(),
): Promise<number> {
  const month = challengeMonthKey(nowMs);
  const existing = await store.query({
    collection: CHALLENGE,
    filters: [{ field: 'month', op: '==', value: month }],
    limit: 1,
  });
  if (existing.length > 0) return 0;
  const docs = demoChallengeDocuments(nowMs, demoUid);
  for (const [path, data] of docs) await store.set(path, data);
  if (demoUid) await store.update(`users/${demoUid}`, { isChallengeParticipant: true });
  return docs.length;
}

/** The demo account's three referrals and the counters they give it. */
export function demoReferralDocuments(demoUid: string, nowMs: number): Array<[string, WriteData]> {
  const code = generateReferralCode(demoUid);
  const me = new DocumentReference(`users/${demoUid}`);
  const docs: Array<[string, WriteData]> = [];
  for (const [uid, name, days] of DEMO_REFERRALS) {
    const [first, ...rest] = name.split(' ');
    docs.push([
      `users/${uid}`,
      {
        uid,
        display_name: name,
        first_name: first ?? '',
        last_name: rest.join(' '),
        referred_by: code,
        referral_code: generateReferralCode(uid),
      },
    ]);
    docs.push([
      activityPath(uid),
      {
        referrer_ref: me,
        referred_user_ref: new DocumentReference(`users/${uid}`),
        active_days_count: days,
        ...(days > 0 ? { last_active_day: Timestamp.fromMillis(nowMs - 2 * DAY) } : {}),
      },
    ]);
  }
  return docs;
}

/** Counters as the referral recount leaves them for the demo referrals. */
export function demoReferralCounters(): WriteData {
  let total = 0;
  let available = 0;
  for (const [, , days] of DEMO_REFERRALS) {
    total += SIGNUP_POINTS + DAILY_POINTS * days;
    if (days >= MAX_ACTIVE_DAYS) available += FULL_PROGRESS_POINTS;
  }
  return {
    referral_points: total,
    available_points: available,
    affiliates_count: DEMO_REFERRALS.length,
  };
}
