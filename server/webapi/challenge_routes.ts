// The challenge resource: joining the current month. Points and the board are the server's.

import type { FastifyPluginAsync } from 'fastify';
import { challengeJoinRoute } from '../../common/api/index';
import { fromContract } from '../http/contract';
import { UserBudget, signedIn, userOf } from '../http/signed_in';
import {
  CHALLENGE_ALREADY_MESSAGE,
  CHALLENGE_JOINED_MESSAGE,
  joinChallenge,
  useChallengeLog,
} from './challenge';
import { challengeBoards } from './challenge_board';
import type { WebApiDeps } from './deps';

export function challengeRoutes(deps: WebApiDeps): FastifyPluginAsync {
  const { store, tokens, config } = deps;
  const now = deps.now ?? Date.now;
  const budget = new UserBudget(config.webapi.userChallengePerMinute, 'challenge');
  const boards = challengeBoards(store, config);
  return async (scope) => {
    useChallengeLog(scope.log);
    scope.post(
      challengeJoinRoute.path,
      { bodyLimit: 1024, ...signedIn(tokens, budget), ...fromContract(challengeJoinRoute) },
      async (request, reply) => {
        const user = userOf(request);
        const r = await joinChallenge(store, user.uid, now());
        // Answered once the board shows the entry, so the screen opened next finds its row.
        await boards.refresh(r.month);
        return reply.send({
          success: true,
          message: r.created ? CHALLENGE_JOINED_MESSAGE : CHALLENGE_ALREADY_MESSAGE,
          ...r,
        });
      },
    );
  };
}
