// Referral points. The server keeps and decides every counter; the app claims a code at
// sign-up and asks for a recount when the affiliate dashboard opens.

import { getCurrentIdToken } from '../auth/firebase_auth/auth_util';
import {
  pointsWithdrawalRoute,
  referralClaimRoute,
  referralSyncRoute,
} from '../../common/api/index';
import type { ReferralSyncReply } from '../../common/api/index';
import { webApiClient } from './api_requests/web_api_client';
import type { ApiResult } from './api_requests/web_api_client';
import type { DocumentReference } from '../../common/values';

const CALL_TIMEOUT_MS = 20_000;
const TAG = 'ReferralPointsService: ';

/** The referrer's counters as the server recounted them ("/api/referral/sync"). */
export type ReferralCounters = ReferralSyncReply & { [key: string]: unknown };

/** What a reply showed, for the logs. */
function replyText(r: { status: number; body?: unknown }): string {
  return `${r.status} ${JSON.stringify(r.body ?? null)}`;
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
      const r = await webApiClient.call(referralClaimRoute, {
        input: { code },
        token,
        timeoutMs: CALL_TIMEOUT_MS,
      });
      if (r.kind === 'network') throw r.error;
      const body = r.kind === 'ok' ? r.value : r.body;
      console.log(`${TAG}claim -> ${replyText({ status: r.status, body })}`);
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
    const r = await webApiClient.call(referralSyncRoute, {
      input: {},
      token,
      timeoutMs: CALL_TIMEOUT_MS,
    });
    if (r.kind === 'network') throw r.error;
    if (r.kind === 'refused') throw new Error(`Referral sync failed: ${replyText(r)}`);
    if (r.kind === 'invalid') {
      throw new Error(`Referral sync failed: ${r.status} ${r.detail} ${JSON.stringify(r.body)}`);
    }
    console.log(`${TAG}Sync complete for user ${userRef.id}`);
    return r.value;
  }

  /**
   * Asks for the signed-in user's available points to be paid out (the server checks the
   * month-end window and the minimum). Never throws.
   */
  static async withdrawPoints(): Promise<ApiResult<typeof pointsWithdrawalRoute>> {
    const token = await getCurrentIdToken().catch(() => null);
    return webApiClient.call(pointsWithdrawalRoute, {
      input: {},
      token,
      timeoutMs: CALL_TIMEOUT_MS,
    });
  }

  /** The daily reward is applied by the server when a referred user's deposit completes. */
  static async trackDailyActivity(userRef: DocumentReference): Promise<void> {
    console.log(`${TAG}Tracking activity for user ${userRef.id}`);
  }
}
