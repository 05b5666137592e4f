// The collections resource: mobile-money collect requests (direct and through the aggregator
// proxy) and the status of a payment.

import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http/errors';
import {
  BODY_LIMIT,
  IDEMPOTENCY_HEADERS,
  MOMO_BODY,
  REFERENCE,
  SHORT_TEXT,
  callerOf,
  collectBounds,
  idempotencyKey,
  moneyInput,
  sendPayment,
  statusBody,
} from './route_support';
import type { GatewayDeps, MomoBody, Who } from './route_support';

/**
 * Lists only what the handler reads; the schema below also lets through the shop, the names and
 * the description, which go no further.
 */
interface ProxyBody {
  phoneNumber: string;
  amount: number;
  paymentMethod: string;
}

/**
 * The amount has no limits here, and the method is any text of 1 to 60 characters. The real checks
 * happen in moneyInput, so an amount of 50 passes this schema and is still refused with 400.
 */
const PROXY_BODY = {
  type: 'object',
  required: ['phoneNumber', 'amount', 'paymentMethod'],
  additionalProperties: false,
  properties: {
    phoneNumber: { type: 'string', pattern: '^[0-9]{9,18}$' },
    amount: { type: 'integer' },
    paymentMethod: { type: 'string', minLength: 1, maxLength: 60 },
    // The shop is the server's own setting; the app's copy is not trusted.
    shop: { type: 'string', maxLength: 64 },
    firstName: SHORT_TEXT,
    lastName: SHORT_TEXT,
    description: SHORT_TEXT,
  },
} as const;

/**
 * The collect limits are worked out once, when the plugin is built, and shared by both collect
 * routes, so the app and the proxy are held to the same range.
 */
export function collectionRoutes(deps: GatewayDeps): FastifyPluginAsync {
  const { sandbox, config } = deps;
  const bounds = collectBounds(config);
  return async (scope) => {
    scope.post<{ Body: MomoBody }>(
      '/v1/public/api/process-payment',
      { bodyLimit: BODY_LIMIT, schema: { body: MOMO_BODY, headers: IDEMPOTENCY_HEADERS } },
      async (request, reply) => {
        const caller = await callerOf(request, deps, ['user', 'server']);
        const b = request.body;
        // Turns the full number into local digits, country and network and applies the limits. It
        // runs before the sandbox is called, so a bad request creates no payment.
        const input = moneyInput(b.partyId, b.network, b.amount, bounds);
        // Only the server may name an owner, and null records that it named none. For a user the
        // field stays undefined, so an ownerUid in the body can't assign the payment to someone
        // else.
        const r = await sandbox.collect({
          idempotencyKey: idempotencyKey(request),
          amount: input.amount,
          phone: input.local,
          country: input.country,
          network: input.network,
          caller,
          ownerUid: caller.kind === 'server' ? (b.ownerUid ?? null) : undefined,
        });
        return sendPayment(reply, r, 200);
      },
    );

    scope.post<{ Body: ProxyBody }>(
      '/feexpay-proxy/api/collect',
      { bodyLimit: BODY_LIMIT, schema: { headers: IDEMPOTENCY_HEADERS, body: PROXY_BODY } },
      async (request, reply) => {
        const caller = await callerOf(request, deps, ['user', 'merchant', 'server']);
        const b = request.body;
        const input = moneyInput(b.phoneNumber, b.paymentMethod, b.amount, bounds);
        const r = await sandbox.collect({
          idempotencyKey: idempotencyKey(request),
          amount: input.amount,
          phone: input.local,
          country: input.country,
          network: input.network,
          caller,
        });
        // Starts with 202 where the direct route uses 200, while the rest of the reply is built by
        // the same helper.
        return sendPayment(reply, r, 202);
      },
    );

    // Registers the same handler under two paths that differ only in who may ask; the merchant key
    // is admitted on the proxy path alone.
    const statusRoute = (path: string, who: readonly Who[]): void => {
      scope.get<{ Params: { reference: string } }>(
        path,
        {
          schema: {
            params: {
              type: 'object',
              required: ['reference'],
              properties: { reference: REFERENCE },
            },
          },
        },
        async (request, reply) => {
          const caller = await callerOf(request, deps, who);
          // The caller goes along so that the sandbox can withhold a payment that isn't theirs; a
          // null result covers both that and an unknown reference.
          const p = await sandbox.payment(request.params.reference, caller);
          // Unknown and someone else's answer alike, so references cannot be probed.
          if (!p) throw new HttpError(404, 'Paiement introuvable.');
          return reply.send(statusBody(p));
        },
      );
    };
    statusRoute('/v1/public/api/check-payment-status/:reference', ['user', 'server']);
    statusRoute('/feexpay-proxy/api/status/:reference', ['user', 'merchant', 'server']);
  };
}
