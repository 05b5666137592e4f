// The cash-desk resource: the holder of a betting-account ID.

import type { FastifyPluginAsync } from 'fastify';
import { cashDeskLookupRoute } from '../../common/api/index';
import type { CashDeskLookupQuery } from '../../common/api/index';
import { GatewayUnavailable } from '../gateway/client';
import { UserBudget, signedIn } from '../http/signed_in';
import { fromContract } from '../http/contract';
import type { WebApiDeps } from './deps';
import { unavailable } from './transactions_routes';

/**
 * The handler has three outcomes: the holder's name, a 404 for an unknown ID, or an error when the
 * gateway cannot answer.
 */
export function cashDeskRoutes(deps: WebApiDeps): FastifyPluginAsync {
  const { tokens, gateway, config } = deps;
  // Built once, outside the handler, so that the count of a user's lookups lasts from one request
  // to the next.
  const lookups = new UserBudget(config.webapi.userLookupsPerMinute, 'lookups');
  return async (scope) => {
    scope.get<{ Querystring: CashDeskLookupQuery }>(
      cashDeskLookupRoute.path,
      {
        ...signedIn(tokens, lookups),
        ...fromContract(cashDeskLookupRoute),
      },
      async (request, reply) => {
        // Null means that the gateway answered and knows no such account, which is different from
        // the errors caught below.
        let account: { id: string; name: string } | null;
        try {
          account = await gateway.lookupAccount(
            request.query.platform ?? '1XBET',
            request.query.userId,
          );
        } catch (e) {
          // Shares the reply of the transaction routes; other errors pass on unchanged.
          if (e instanceof GatewayUnavailable) throw unavailable(e);
          throw e;
        }
        if (!account) {
          return reply.code(404).send({
            success: false,
            UserId: 0,
            message: 'Identifiant introuvable. Vérifiez votre ID de compte.',
          });
        }
        // The gateway gives the ID as text and the reply carries a number: "23456789" becomes
        // 23456789.
        return reply.send({ success: true, UserId: Number(account.id), Name: account.name });
      },
    );
  };
}
