// A user's entry in the month's challenge, and the "already participating" flag that goes with it.
// Months are counted in Benin time (UTC+1 all year), the same calendar the server uses, so a
// phone with a wrong time zone does not look up the wrong month. The flag is kept together with
// the user and the month it was written for: it never carries over to another account on the
// phone, nor into the next month.

import type { VLAppState } from '../app_state';
import { openPreferences } from '../platform/preferences';
import { getCloud } from './cloud/index';
import { ChallengeRecord } from './schema/challenge_record';

const kBeninOffsetMs = 60 * 60 * 1000;

/** Preference key of the user and month the flag `VLAppState.isParticipating` belongs to. */
export const kParticipationOwnerKey = 'vl_isParticipatingFor';

/** "MM-yyyy" of the given moment in Benin. */
export function challengeMonthKey(now: Date = new Date()): string {
  const d = new Date(now.getTime() + kBeninOffsetMs);
  const month = String(d.getUTCMonth() + 1).padStart(2, '0');
  return `${month}-${String(d.getUTCFullYear()).padStart(4, '0')}`;
}

/** Document id of a user's entry for a month: "challenge_" + uid + "_" + month key. */
export function challengeEntryId(uid: string, monthKey: string): string {
  return `challenge_${uid}_${monthKey}`;
}

/** Whether the user has an entry for the current month. A failing read rejects. */
export async function hasChallengeEntry(uid: string, now: Date = new Date()): Promise<boolean> {
  const ref = ChallengeRecord.collection.doc(challengeEntryId(uid, challengeMonthKey(now)));
  return (await getCloud().store.getDoc(ref)).exists;
}

function ownerMark(uid: string, monthKey: string): string {
  return `${uid}|${monthKey}`;
}

async function readOwnerMark(): Promise<string | null> {
  try {
    return (await openPreferences()).getString(kParticipationOwnerKey);
  } catch {
    // Unreadable or of another kind: the flag belongs to nobody.
    return null;
  }
}

/** The flag as it counts for this user now: set, and written for this user and this month. */
export async function isParticipatingFor(
  state: VLAppState,
  uid: string,
  now: Date = new Date(),
): Promise<boolean> {
  if (!state.isParticipating || uid === '') return false;
  return (await readOwnerMark()) === ownerMark(uid, challengeMonthKey(now));
}

/** Writes the flag for this user and month (the owner first, then the flag, which notifies). */
export async function setParticipatingFor(
  state: VLAppState,
  uid: string,
  value: boolean,
  now: Date = new Date(),
): Promise<void> {
  try {
    const prefs = await openPreferences();
    prefs.setString(kParticipationOwnerKey, ownerMark(uid, challengeMonthKey(now))).catch(() => {
      // Kept in memory for this run; the next start asks again.
    });
  } catch {
    // No preferences store: the flag alone still holds for this run.
  }
  state.isParticipating = value;
}
