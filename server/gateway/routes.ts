// The gateway's HTTP face: mobile-money collect and status, the aggregator proxy, and the
// betting cash desk (credit, account lookup, withdrawal-code redemption, payout).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { TokenVerifier } from '../ports';
import { bearerToken } from '../cloud/identity/http';
import { HttpError, frenchErrorHandler, safeEqual } from '../webapi/http_util';
import { SERVER_KEY_HEADER } from './client';
import {
  NETWORKS,
  isPlausibleLocalNumber,
  networkCodeFromName,
  networkByCode,
  splitInternational,
} from './networks';
import type { BetPlatform, Caller, GatewaySandbox, PaymentResult, PaymentView } from './sandbox';
import { BET_PLATFORMS } from './sandbox';

export interface GatewayDeps {
  sandbox: GatewaySandbox;
  tokens: TokenVerifier;
  config: Config;
}

const REFERENCE = { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' } as const;
const IDEMPOTENCY_KEY = { type: 'string', pattern: '^[A-Za-z0-9:_-]{1,128}$' } as const;
const ACCOUNT_ID = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
const PLATFORM = { type: 'string', enum: [...BET_PLATFORMS] } as const;
const SHORT_TEXT = { type: 'string', maxLength: 200 } as const;

type Who = 'user' | 'server' | 'merchant';

async function callerOf(
  request: FastifyRequest,
  deps: GatewayDeps,
  allowed: readonly Who[],
): Promise<Caller> {
  const serverKey = deps.config.payments.gatewayServerKey;
  const presented = request.headers[SERVER_KEY_HEADER];
  if (typeof presented === 'string') {
    if (allowed.includes('server') && serverKey && safeEqual(presented, serverKey)) {
      return { kind: 'server' };
    }
    throw new HttpError(401, 'Clé de service invalide.');
  }
  const token = bearerToken(request);
  if (token && allowed.includes('user')) {
    try {
      const user = await deps.tokens.verifyIdToken(token);
      return { kind: 'user', uid: user.uid };
    } catch {
      throw new HttpError(401, 'Session invalide ou expirée. Veuillez vous reconnecter.');
    }
  }
  const apiKey = request.headers['x-api-key'];
  const proxyKey = deps.config.payments.proxyApiKey;
  if (
    allowed.includes('merchant') &&
    typeof apiKey === 'string' &&
    proxyKey &&
    safeEqual(apiKey, proxyKey)
  ) {
    return { kind: 'merchant' };
  }
  throw new HttpError(401, 'Authentification requise.');
}

function statusBody(p: PaymentView): Record<string, unknown> {
  return {
    reference: p.reference,
    status: p.status,
    amount: p.amount,
    reason: p.reason,
    message: p.message,
    data: {
      reference: p.reference,
      amount: p.amount,
      status: p.status,
      paymentStatus: { status: p.status, reason: p.reason },
    },
  };
}

function sendPayment(reply: FastifyReply, r: PaymentResult, acceptedCode: number): FastifyReply {
  if (!r.ok) {
    return reply.code(422).send({
      success: false,
      status: 'FAILED',
      reference: r.payment.reference,
      code: r.code,
      message: r.message,
    });
  }
  return reply.code(acceptedCode).send({
    success: true,
    ...statusBody(r.payment),
    message: 'Demande de paiement envoyée au payeur.',
  });
}

interface MoneyInput {
  amount: number;
  local: string;
  country: string;
  network: string;
}

/** Checks an international number and a network against each other and the amount bounds. */
function moneyInput(
  digits: string,
  networkName: string | undefined,
  amountText: string | number,
  bounds: { min: number; max: number },
): MoneyInput {
  const split = splitInternational(digits);
  if (!split) throw new HttpError(400, 'Indicatif du numéro non pris en charge.');
  let code: string | null;
  if (networkName === undefined || networkName === '') {
    code = NETWORKS.find((n) => n.callingCode === split.callingCode)?.code ?? null;
  } else {
    code = networkCodeFromName(networkName);
  }
  const network = code ? networkByCode(code) : undefined;
  if (!network) throw new HttpError(400, 'Réseau Mobile Money inconnu.');
  if (network.callingCode !== split.callingCode) {
    throw new HttpError(400, 'Le numéro ne correspond pas au pays du réseau.');
  }
  if (!isPlausibleLocalNumber(split.local, network.country)) {
    throw new HttpError(400, 'Numéro de téléphone invalide pour ce réseau.');
  }
  const amount = Number(amountText);
  if (!Number.isSafeInteger(amount) || amount < bounds.min || amount > bounds.max) {
    throw new HttpError(
      400,
      `Le montant doit être un nombre entier entre ${bounds.min} et ${bounds.max} FCFA.`,
    );
  }
  return { amount, local: split.local, country: network.country, network: network.code };
}

function idempotencyKey(request: FastifyRequest): string | undefined {
  const v = request.headers['idempotency-key'];
  return typeof v === 'string' ? v : undefined;
}

export async function registerGateway(app: FastifyInstance, deps: GatewayDeps): Promise<void> {
  const { sandbox, config } = deps;
  const collectBounds = { min: config.payments.depositMin, max: config.payments.depositMax };
  const payoutBounds = { min: 1, max: config.payments.withdrawalMax };

  await app.register(async (scope) => {
    scope.setErrorHandler(frenchErrorHandler);
    const bodyLimit = 8 * 1024;
    const idemHeaders = {
      type: 'object',
      properties: { 'idempotency-key': IDEMPOTENCY_KEY },
    } as const;

    const momoBody = {
      type: 'object',
      required: ['amount', 'partyId'],
      additionalProperties: false,
      properties: {
        amount: { type: 'string', pattern: '^[0-9]{1,10}$' },
        partyId: { type: 'string', pattern: '^[0-9]{9,18}$' },
        network: { type: 'string', maxLength: 60 },
        ownerUid: { type: 'string', maxLength: 128 },
        nompre: SHORT_TEXT,
        email: SHORT_TEXT,
        payerMessage: SHORT_TEXT,
        payeeNote: SHORT_TEXT,
        country_code: { type: 'string', maxLength: 2 },
      },
    } as const;

    interface MomoBody {
      amount: string;
      partyId: string;
      network?: string;
      ownerUid?: string;
    }

    scope.post<{ Body: MomoBody }>(
      '/v1/public/api/process-payment',
      { bodyLimit, schema: { body: momoBody, headers: idemHeaders } },
      async (request, reply) => {
        const caller = await callerOf(request, deps, ['user', 'server']);
        const b = request.body;
        const input = moneyInput(b.partyId, b.network, b.amount, collectBounds);
        const r = sandbox.collect({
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

    scope.post<{ Body: MomoBody }>(
      '/v1/public/api/disburse',
      { bodyLimit, schema: { body: momoBody, headers: idemHeaders } },
      async (request, reply) => {
        const caller = await callerOf(request, deps, ['server']);
        const b = request.body;
        const input = moneyInput(b.partyId, b.network, b.amount, payoutBounds);
        const r = sandbox.payout({
          idempotencyKey: idempotencyKey(request),
          amount: input.amount,
          phone: input.local,
          country: input.country,
          network: input.network,
          caller,
          ownerUid: b.ownerUid ?? null,
        });
        return sendPayment(reply, r, 200);
      },
    );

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
          const p = sandbox.payment(request.params.reference, caller);
          // Unknown and someone else's answer alike, so references cannot be probed.
          if (!p) throw new HttpError(404, 'Paiement introuvable.');
          return reply.send(statusBody(p));
        },
      );
    };
    statusRoute('/v1/public/api/check-payment-status/:reference', ['user', 'server']);
    statusRoute('/feexpay-proxy/api/status/:reference', ['user', 'merchant', 'server']);

    interface ProxyBody {
      phoneNumber: string;
      amount: number;
      paymentMethod: string;
    }

    scope.post<{ Body: ProxyBody }>(
      '/feexpay-proxy/api/collect',
      {
        bodyLimit,
        schema: {
          headers: idemHeaders,
          body: {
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
          },
        },
      },
      async (request, reply) => {
        const caller = await callerOf(request, deps, ['user', 'merchant', 'server']);
        const b = request.body;
        const input = moneyInput(b.phoneNumber, b.paymentMethod, b.amount, collectBounds);
        const r = sandbox.collect({
          idempotencyKey: idempotencyKey(request),
          amount: input.amount,
          phone: input.local,
          country: input.country,
          network: input.network,
          caller,
        });
        return sendPayment(reply, r, 202);
      },
    );

    interface CreditBody {
      userId: string;
      amount: number;
      reference: string;
      platform?: BetPlatform;
    }

    scope.post<{ Body: CreditBody }>(
      '/v1/public/api/cashdesk/deposit',
      {
        bodyLimit,
        schema: {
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
        const caller = await callerOf(request, deps, ['user', 'server']);
        const b = request.body;
        const r = await sandbox.credit({
          reference: b.reference,
          platform: b.platform ?? '1XBET',
          accountId: b.userId,
          amount: b.amount,
          caller,
        });
        if (!r.ok) {
          return reply.code(r.httpStatus).send({
            Success: false,
            success: false,
            code: r.code,
            Message: r.message,
            message: r.message,
          });
        }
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
        const account = sandbox.lookupAccount(platform, request.query.userId);
        if (!account) {
          return reply
            .code(404)
            .send({ success: false, UserId: 0, message: 'Compte introuvable.' });
        }
        return reply.send({ success: true, UserId: Number(account.id), Name: account.name });
      },
    );

    scope.post<{ Body: { platform: BetPlatform; userId: string; code: string } }>(
      '/v1/public/api/cashdesk/payout',
      {
        bodyLimit,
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
  });
}
