// The cash-desk resource of the betting platforms: credit of an account, look-up of its
// holder, and redemption of a withdrawal code.

import type { FastifyPluginAsync } from 'fastify';
import {
  ACCOUNT_ID,
  BODY_LIMIT,
  IDEMPOTENCY_HEADERS,
  IDEMPOTENCY_KEY,
  PLATFORM,
  REFERENCE,
  callerOf,
  idempotencyKey,
} from './route_support';
import type { GatewayDeps } from './route_support';
import type { BetPlatform } from './sandbox';

/**
 * Each handler calls callerOf before it touches the sandbox, naming the caller kinds that route
 * accepts: users and the server for deposits and look-ups, the server alone for payouts. The
 * bodies are shaped for HttpGatewayClient, which tells a final refusal from a step to repeat by
 * the status code, so a changed status changes what that client retries.
 */
export function cashDeskRoutes(deps: GatewayDeps): FastifyPluginAsync {
  const { sandbox } = deps;
  return async (scope) => {
    // The schema also lists language, because HttpGatewayClient sends it; it is absent here since
    // the handler never reads it.
    interface CreditBody {
      userId: string;
      amount: number;
      reference: string;
      platform?: BetPlatform;
    }

    scope.post<{ Body: CreditBody }>(
      '/v1/public/api/cashdesk/deposit',
      {
        bodyLimit: BODY_LIMIT,
        schema: {
          headers: IDEMPOTENCY_HEADERS,
          body: {
            type: 'object',
            required: ['userId', 'amount', 'reference'],
            additionalProperties: false,
            properties: {
              userId: ACCOUNT_ID,
              amount: { type: 'integer', minimum: 1 },
              reference: REFERENCE,
              platform: PLATFORM,
              language: { type: 'string', maxLength: 5 },
            },
          },
        },
      },
      async (request, reply) => {
        // The caller is handed on to the sandbox with the credit; the other two routes await this
        // check and drop its result.
        const caller = await callerOf(request, deps, ['user', 'server']);
        const b = request.body;
        const r = await sandbox.credit({
          idempotencyKey: idempotencyKey(request),
          reference: b.reference,
          platform: b.platform ?? '1XBET',
          accountId: b.userId,
          amount: b.amount,
          caller,
        });
        // No credit came out of the request, so the sandbox picks the HTTP status. The flag and
        // the text go out in both spellings; HttpGatewayClient reads Success, and Message before
        // message.
        if (!r.ok) {
          return reply.code(r.httpStatus).send({
            Success: false,
            success: false,
            code: r.code,
            Message: r.message,
            message: r.message,
          });
        }
        // An accepted request can still hold a credit that failed. That one answers 422 with its
        // reference and amount, which HttpGatewayClient reports as a final refusal.
        const c = r.credit;
        return reply.code(c.success ? 200 : 422).send({
          Success: c.success,
          success: c.success,
          Message: c.message,
          message: c.message,
          code: c.code,
          reference: c.reference,
          amount: c.amount,
          replay: r.replay,
        });
      },
    );

    scope.get<{ Querystring: { userId: string; platform?: BetPlatform } }>(
      '/v1/public/api/cashdesk/user',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['userId'],
            properties: { userId: ACCOUNT_ID, platform: PLATFORM },
          },
        },
      },
      async (request, reply) => {
        await callerOf(request, deps, ['user', 'server']);
        const platform = request.query.platform ?? '1XBET';
        // A request that names no platform is looked up on 1XBET, the same default as for a
        // deposit.
        const account = sandbox.lookupAccount(platform, request.query.userId);
        // HttpGatewayClient turns this 404 into null without reading the body.
        if (!account) {
          return reply
            .code(404)
            .send({ success: false, UserId: 0, message: 'Compte introuvable.' });
        }
        return reply.send({ success: true, UserId: Number(account.id), Name: account.name });
      },
    );

    // The idempotency key is a required header here, and the platform has no default as it has in
    // the other routes.
    scope.post<{ Body: { platform: BetPlatform; userId: string; code: string } }>(
      '/v1/public/api/cashdesk/payout',
      {
        bodyLimit: BODY_LIMIT,
        schema: {
          headers: {
            type: 'object',
            required: ['idempotency-key'],
            properties: { 'idempotency-key': IDEMPOTENCY_KEY },
          },
          body: {
            type: 'object',
            required: ['platform', 'userId', 'code'],
            additionalProperties: false,
            properties: {
              platform: PLATFORM,
              userId: ACCOUNT_ID,
              code: { type: 'string', pattern: '^[A-Za-z0-9]{4,20}$' },
            },
          },
        },
      },
      async (request, reply) => {
        await callerOf(request, deps, ['server']);
        const b = request.body;
        const r = await sandbox.redeem({
          idempotencyKey: idempotencyKey(request) ?? '',
          platform: b.platform,
          accountId: b.userId,
          code: b.code,
        });
        // A refused code must stay 422: HttpGatewayClient takes any other failing status as no
        // answer and throws GatewayUnavailable.
        return reply.code(r.success ? 200 : 422).send({
          Success: r.success,
          success: r.success,
          amount: r.amount,
          reference: r.reference,
          code: r.code,
          Message: r.message,
          message: r.message,
        });
      },
    );
  };
}
