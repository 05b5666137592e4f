// The cash-desk resource: the holder of a betting-account ID.

import type { FastifyPluginAsync } from 'fastify';
import { cashDeskLookupRoute } from '../../common/api/index';
import type { CashDeskLookupQuery } from '../../common/api/index';
import { GatewayUnavailable } from '../gateway/client';
import { requireUser } from '../http/auth';
import { fromContract } from '../http/contract';
import type { WebApiDeps } from './routes';
import { unavailable } from './transactions_routes';

export function cashDeskRoutes(deps: WebApiDeps): FastifyPluginAsync {
  const { tokens, gateway } = deps;
  return async (scope) => {
    scope.get<{ Querystring: CashDeskLookupQuery }>(
      cashDeskLookupRoute.path,
      fromContract(cashDeskLookupRoute),
      async (request, reply) => {
        await requireUser(request, tokens);
        let account: { id: string; name: string } | null;
        try {
          account = await gateway.lookupAccount(
            request.query.platform ?? '1XBET',
            request.query.userId,
          );
        } catch (e) {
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
        return reply.send({ success: true, UserId: Number(account.id), Name: account.name });
      },
    );
  };
}
