// The referral resource: the code claimed at sign-up, the referrer's recount, and the
// withdrawal of points.

import type { FastifyPluginAsync } from 'fastify';
import {
  pointsWithdrawalRoute,
  referralClaimRoute,
  referralSyncRoute,
} from '../../common/api/index';
import type { ReferralClaimBody } from '../../common/api/index';
import { UserBudget, signedIn, userOf } from '../http/signed_in';
import { fromContract } from '../http/contract';
import { WITHDRAWAL_SENT_MESSAGE, claimReferral, syncReferral, withdrawPoints } from './referral';
import { challengeBoards, challengeEntryId, challengeMonthKey } from './challenge';
import type { WebApiDeps } from './deps';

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
        const counters = await syncReferral(store, user.uid);
        // The recount may move the referral count the caller's board row shows.
        const month = challengeMonthKey(now());
        if (await store.get(`challenge/${challengeEntryId(user.uid, month)}`)) {
          void challengeBoards(store, config).refresh(month);
        }
        return reply.send({ success: true, ...counters });
      },
    );

    scope.post(
      pointsWithdrawalRoute.path,
      { ...guarded, ...fromContract(pointsWithdrawalRoute) },
      async (request, reply) => {
        const user = userOf(request);
        const r = await withdrawPoints(store, user.uid, now());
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
