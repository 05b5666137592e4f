// The referral resource: the code claimed at sign-up, the referrer's recount, and the
// withdrawal of points.

import type { FastifyPluginAsync } from 'fastify';
import {
  pointsWithdrawalRoute,
  referralClaimRoute,
  referralSyncRoute,
} from '../../common/api/index';
import type { ReferralClaimBody } from '../../common/api/index';
import {
  POINTS_WITHDRAWAL_FIELDS as PW,
  REDRAW_COLLECT,
} from '../../common/records/redraw_collect_fields';
import { UserBudget, signedIn, userOf } from '../http/signed_in';
import { fromContract } from '../http/contract';
import { WITHDRAWAL_SENT_MESSAGE, claimReferral, syncReferral, withdrawPoints } from './referral';
import { challengeMonthKey } from './challenge';
import { challengeBoards } from './challenge_board';
import type { WebApiDeps } from './deps';
import { claimKey, idempotencyKeyOf } from './idempotency';

/**
 * Gives the document path of a points request. The claim receives it as `madeAt` and a replay
 * reads from it, so both have to name the same document for a given id.
 */
const requestPath = (id: string): string => `${REDRAW_COLLECT}/${id}`;

/**
 * Builds the guard once per call, so the three routes draw on the same budget object instead of
 * having one each.
 */
export function referralRoutes(deps: WebApiDeps): FastifyPluginAsync {
  const { store, tokens, config } = deps;
  const now = deps.now ?? Date.now;
  const budget = new UserBudget(config.webapi.userReferralPerMinute, 'referral');
  const guarded = {
    bodyLimit: 1024,
    ...signedIn(tokens, budget),
  };
  return async (scope) => {
    scope.post<{ Body: ReferralClaimBody }>(
      referralClaimRoute.path,
      { ...guarded, ...fromContract(referralClaimRoute) },
      async (request, reply) => {
        const user = userOf(request);
        const r = await claimReferral(store, user.uid, request.body.code);
        return reply.send({
          success: true,
          message: r.message,
          alreadyRecorded: r.alreadyRecorded,
        });
      },
    );

    scope.post(
      referralSyncRoute.path,
      { ...guarded, ...fromContract(referralSyncRoute) },
      async (request, reply) => {
        const user = userOf(request);
        // Awaited so that the board touch below starts only after the recount is done; the reply
        // does not wait for that touch.
        const counters = await syncReferral(store, user.uid);
        // The recount may move the referral count the caller's board row shows.
        void challengeBoards(store, config).touch(user.uid, challengeMonthKey(now()));
        return reply.send({ success: true, ...counters });
      },
    );

    scope.post(
      pointsWithdrawalRoute.path,
      { ...guarded, ...fromContract(pointsWithdrawalRoute) },
      async (request, reply) => {
        const user = userOf(request);
        const key = idempotencyKeyOf(request);
        // Claimed before any points move. A fresh claim supplies the id handed to withdrawPoints,
        // while a replay carries the id of the earlier request.
        const claim = await claimKey(store, user.uid, key, {}, { madeAt: requestPath });
        let r: { amount: number; requestId: string };
        if (claim.kind === 'replay') {
          // A replay withdraws nothing and rebuilds the answer from the stored request: a stored
          // amount of 1000 is answered as 1000, and a missing document or amount as 0.
          const first = await store.get(requestPath(claim.firestoreId));
          r = { amount: Number(first?.data[PW.amount] ?? 0), requestId: claim.firestoreId };
        } else {
          try {
            r = await withdrawPoints(store, user.uid, now(), claim.id);
          } catch (e) {
            // Frees the key before the error goes on, so a failed withdrawal does not keep it
            // held.
            await claim.release();
            throw e;
          }
          // Kept outside the try, so an error while settling does not release the key of a
          // withdrawal already made.
          await claim.settle(r.requestId);
        }
        return reply.send({
          success: true,
          message: WITHDRAWAL_SENT_MESSAGE,
          amount: r.amount,
          requestId: r.requestId,
        });
      },
    );
  };
}
