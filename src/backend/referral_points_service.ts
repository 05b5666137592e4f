// Referral points. The server keeps and decides every counter; the app claims a code at
// sign-up and asks for a recount when the affiliate dashboard opens.

import { getCurrentIdToken } from '../auth/firebase_auth/auth_util';
import { webApiBase } from './api_requests/config';
import type { DocumentReference } from '../../common/values';

const CALL_TIMEOUT_MS = 20_000;
const TAG = 'ReferralPointsService: ';

/** The referrer's counters as the server recounted them ("/api/referral/sync"). */
export interface ReferralCounters {
  success?: boolean;
  referral_points?: number;
  available_points?: number;
  redrawn_points?: number;
  affiliates_count?: number;
  /** One entry per referred user. */
  referrals?: { uid: string; active_days_count: number }[];
  [key: string]: unknown;
}

/** Posts JSON with the user's token; the reply's body is read within the same time-out. */
async function postWithToken(
  path: string,
  token: string,
  body: unknown,
): Promise<{ status: number; text: string }> {
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new Error(`Request timed out after ${CALL_TIMEOUT_MS / 1000} s`)),
    CALL_TIMEOUT_MS,
  );
  try {
    const res = await fetch(`${webApiBase()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: abort.signal,
    });
    return { status: res.status, text: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

export class ReferralPointsService {
  /**
   * Claims the code entered at sign-up (trimmed and upper-cased by the caller). Never fails:
   * the sign-up goes on whatever happens.
   */
  static async processSignUpReferral(code: string): Promise<void> {
    console.log(`${TAG}Claiming referral for code ${code}`);
    try {
      const token = await getCurrentIdToken();
      if (!token) {
        console.log(`${TAG}No authenticated user — skipping claim`);
        return;
      }
      const res = await postWithToken('/api/referral/claim', token, { code });
      console.log(`${TAG}claim -> ${res.status} ${res.text}`);
    } catch (e) {
      console.log(`${TAG}claim failed (non-blocking): ${String(e)}`);
    }
  }

  /**
   * Has the server recount the signed-in referrer's activity and points; resolves to the
   * counters it answers (null when nobody is signed in). A failed call rejects.
   */
  static async syncReferralPoints(userRef: DocumentReference): Promise<ReferralCounters | null> {
    console.log(`${TAG}Syncing points for user ${userRef.id}`);
    const token = await getCurrentIdToken();
    if (!token) {
      console.log(`${TAG}No authenticated user — skipping sync`);
      return null;
    }
    const { status, text } = await postWithToken('/api/referral/sync', token, {});
    if (status !== 200) throw new Error(`Referral sync failed: ${status} ${text}`);
    const counters: unknown = JSON.parse(text);
    if (counters === null || typeof counters !== 'object' || Array.isArray(counters)) {
      throw new Error(`Referral sync answered no object: ${text}`);
    }
    console.log(`${TAG}Sync complete for user ${userRef.id}`);
    return counters as ReferralCounters;
  }

  /** The daily reward is applied by the server when a referred user's deposit completes. */
  static async trackDailyActivity(userRef: DocumentReference): Promise<void> {
    console.log(`${TAG}Tracking activity for user ${userRef.id}`);
  }
}
