// What the gateway's routes share: who the caller is, the money inputs, the payment replies.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { bearerToken, safeEqual } from '../http/auth';
import { HttpError } from '../http/errors';
import type { TokenVerifier } from '../ports';
import { SERVER_KEY_HEADER } from './client';
import {
  NETWORKS,
  isPlausibleLocalNumber,
  networkCodeFromName,
  networkByCode,
  splitInternational,
} from './networks';
import type { Caller, GatewaySandbox, PaymentResult, PaymentView } from './sandbox';
import { BET_PLATFORMS } from './sandbox';

export interface GatewayDeps {
  sandbox: GatewaySandbox;
  tokens: TokenVerifier;
  config: Config;
}

export const REFERENCE = { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' } as const;
/**
 * Unlike REFERENCE, it admits ':' and '_', so a composed key such as "t1:collect:1" passes.
 */
export const IDEMPOTENCY_KEY = { type: 'string', pattern: '^[A-Za-z0-9:_-]{1,128}$' } as const;
export const ACCOUNT_ID = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
export const PLATFORM = { type: 'string', enum: [...BET_PLATFORMS] } as const;
export const SHORT_TEXT = { type: 'string', maxLength: 200 } as const;

export type Who = 'user' | 'server' | 'merchant';

/**
 * Tries the credentials in a fixed order: the server key header, the bearer token, then x-api-key.
 * A bearer token on a route that does not allow users is passed over, so a merchant key sent
 * beside it can still be accepted.
 */
export async function callerOf(
  request: FastifyRequest,
  deps: GatewayDeps,
  allowed: readonly Who[],
): Promise<Caller> {
  const serverKey = deps.config.payments.gatewayServerKey;
  const presented = request.headers[SERVER_KEY_HEADER];
  if (typeof presented === 'string') {
    // An unset server key fails this test, so no presented value can match it.
    if (allowed.includes('server') && serverKey && safeEqual(presented, serverKey)) {
      return { kind: 'server' };
    }
    // Once the server key header is present it decides alone: a wrong key, or a route closed to
    // the server, never falls back to a token sent with it.
    throw new HttpError(401, 'Clé de service invalide.');
  }
  const token = bearerToken(request);
  if (token && allowed.includes('user')) {
    try {
      const user = await deps.tokens.verifyIdToken(token);
      return { kind: 'user', uid: user.uid };
    } catch {
      // Whatever makes verifyIdToken throw ends as this 401, and the merchant key is not tried
      // afterwards.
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

/**
 * Reference, amount and status appear both at the top level and under `data`, and the reason also
 * sits in `paymentStatus`. A change to one of these fields has to be made in both places.
 */
export function statusBody(p: PaymentView): Record<string, unknown> {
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

/**
 * `ok` is false only for a number the operator does not know (PAYER_NOT_FOUND), which gives 422. A
 * payer's later refusal is read from the payment's status instead.
 */
export function sendPayment(
  reply: FastifyReply,
  r: PaymentResult,
  acceptedCode: number,
): FastifyReply {
  if (!r.ok) {
    return reply.code(422).send({
      success: false,
      status: 'FAILED',
      reference: r.payment.reference,
      code: r.code,
      message: r.message,
    });
  }
  // `message` comes after the spread on purpose: it replaces the payment's own message, which is
  // null unless there is a reason.
  return reply.code(acceptedCode).send({
    success: true,
    ...statusBody(r.payment),
    message: 'Demande de paiement envoyée au payeur.',
  });
}

export interface MoneyInput {
  amount: number;
  local: string;
  country: string;
  network: string;
}

/** Checks an international number and a network against each other and the amount bounds. */
export function moneyInput(
  digits: string,
  networkName: string | undefined,
  amountText: string | number,
  bounds: { min: number; max: number },
): MoneyInput {
  // The calling code is split off first because both the default network and the country check
  // below depend on it.
  const split = splitInternational(digits);
  if (!split) throw new HttpError(400, 'Indicatif du numéro non pris en charge.');
  let code: string | null;
  if (networkName === undefined || networkName === '') {
    // Without a network name, the first entry of NETWORKS with this calling code is taken, so the
    // order of that table decides the default.
    code = NETWORKS.find((n) => n.callingCode === split.callingCode)?.code ?? null;
  } else {
    code = networkCodeFromName(networkName);
  }
  const network = code ? networkByCode(code) : undefined;
  if (!network) throw new HttpError(400, 'Réseau Mobile Money inconnu.');
  // Can only fail for a named network, since the default was picked by this same calling code.
  if (network.callingCode !== split.callingCode) {
    throw new HttpError(400, 'Le numéro ne correspond pas au pays du réseau.');
  }
  if (!isPlausibleLocalNumber(split.local, network.country)) {
    throw new HttpError(400, 'Numéro de téléphone invalide pour ce réseau.');
  }
  // Text such as "5000" becomes 5000. The integer test also refuses NaN and fractions, and both
  // bounds are inclusive.
  const amount = Number(amountText);
  if (!Number.isSafeInteger(amount) || amount < bounds.min || amount > bounds.max) {
    throw new HttpError(
      400,
      `Le montant doit être un nombre entier entre ${bounds.min} et ${bounds.max} FCFA.`,
    );
  }
  return { amount, local: split.local, country: network.country, network: network.code };
}

/**
 * Without the header the sandbox stores a null key, and each repeat of the call then creates a new
 * payment.
 */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const v = request.headers['idempotency-key'];
  return typeof v === 'string' ? v : undefined;
}

/**
 * 8192 bytes; Fastify refuses a larger body before the handler runs.
 */
export const BODY_LIMIT = 8 * 1024;

/**
 * The header is checked but not required: a malformed key is refused, a missing one passes.
 */
export const IDEMPOTENCY_HEADERS = {
  type: 'object',
  properties: { 'idempotency-key': IDEMPOTENCY_KEY },
} as const;

/** The mobile-money body of a collect and of a payout. */
export const MOMO_BODY = {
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

/**
 * Leaves out fields that MOMO_BODY admits, such as `email` and `payerMessage`. The amount stays
 * text of up to ten digits until moneyInput converts it.
 */
export interface MomoBody {
  amount: string;
  partyId: string;
  network?: string;
  ownerUid?: string;
}

export function collectBounds(config: Config): { min: number; max: number } {
  return { min: config.payments.depositMin, max: config.payments.depositMax };
}
