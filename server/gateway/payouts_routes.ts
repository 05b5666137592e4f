// The payouts resource: mobile-money payments to a user's number, for the server only.

import type { FastifyPluginAsync } from 'fastify';
import {
  BODY_LIMIT,
  IDEMPOTENCY_HEADERS,
  MOMO_BODY,
  callerOf,
  idempotencyKey,
  moneyInput,
  sendPayment,
} from './route_support';
import type { GatewayDeps, MomoBody } from './route_support';

export function payoutRoutes(deps: GatewayDeps): FastifyPluginAsync {
  const { sandbox, config } = deps;
  // The floor is fixed at 1 and only the ceiling comes from the config. An amount of "0" passes
  // the body's digit pattern and is then refused with 400 by moneyInput.
  const bounds = { min: 1, max: config.payments.withdrawalMax };
  return async (scope) => {
    scope.post<{ Body: MomoBody }>(
      '/v1/public/api/disburse',
      { bodyLimit: BODY_LIMIT, schema: { body: MOMO_BODY, headers: IDEMPOTENCY_HEADERS } },
      async (request, reply) => {
        // Only the server key opens this route: a bearer token or an x-api-key alone ends in 401,
        // before the number and the amount are checked.
        const caller = await callerOf(request, deps, ['server']);
        const b = request.body;
        const input = moneyInput(b.partyId, b.network, b.amount, bounds);
        const r = await sandbox.payout({
          idempotencyKey: idempotencyKey(request),
          amount: input.amount,
          phone: input.local,
          country: input.country,
          network: input.network,
          caller,
          ownerUid: b.ownerUid ?? null,
        });
        // 200 means the payout was taken, often while still PENDING.
        return sendPayment(reply, r, 200);
      },
    );
  };
}
