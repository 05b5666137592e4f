// The referral resource: the code claimed at sign-up, the referrer's recount, and the
// withdrawal of points.

import type { FastifyPluginAsync } from 'fastify';
import {
  pointsWithdrawalRoute,
  referralClaimRoute,
  referralSyncRoute,
} from '../../common/api/index';
import type { ReferralClaimBody } from '../../common/api/index';
import { requireUser } from '../http/auth';
import { fromContract } from '../http/contract';
import { WITHDRAWAL_SENT_MESSAGE, claimReferral, syncReferral, withdrawPoints } from './referral';
import type { WebApiDeps } from './routes';

export function referralRoutes(deps: WebApiDeps): FastifyPluginAsync {
  const { store, tokens } = deps;
  const now = deps.now ?? Date.now;
  return async (scope) => {
    scope.post<{ Body: ReferralClaimBody }>(
      referralClaimRoute.path,
      { bodyLimit: 1024, ...fromContract(referralClaimRoute) },
      async (request, reply) => {
        const user = await requireUser(request, tokens);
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
      { bodyLimit: 1024, ...fromContract(referralSyncRoute) },
      async (request, reply) => {
        const user = await requireUser(request, tokens);
        const counters = await syncReferral(store, user.uid);
        return reply.send({ success: true, ...counters });
      },
    );

    scope.post(
      pointsWithdrawalRoute.path,
      { bodyLimit: 1024, ...fromContract(pointsWithdrawalRoute) },
      async (request, reply) => {
        const user = await requireUser(request, tokens);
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
