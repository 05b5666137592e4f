// The service's web API: transactions and their verification, the cash-desk account lookup,
// the sign-up pre-check, the password reset and the referral endpoints.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthError } from '../../common/error_codes';
import type { Value } from '../../common/values';
import type { Config } from '../config';
import type { IdentityAdmin, ServerStore, TokenVerifier } from '../ports';
import { GatewayUnavailable } from '../gateway/client';
import type { GatewayClient } from '../gateway/client';
import {
  NETWORK_CODES,
  isPlausibleLocalNumber,
  networkByCode,
  networkCodeFromName,
} from '../gateway/networks';
import type { BetPlatform } from '../gateway/sandbox';
import { BET_PLATFORMS } from '../gateway/sandbox';
import {
  HttpError,
  RateLimiter,
  errorReply,
  frenchErrorHandler,
  limitedBy,
  requireUser,
} from './http_util';
import { WITHDRAWAL_SENT_MESSAGE, claimReferral, syncReferral, withdrawPoints } from './referral';
import type { Settlement } from './settlement';
import { isFailure } from '../../common/transaction_status';

export interface WebApiDeps {
  store: ServerStore;
  tokens: TokenVerifier;
  identity: IdentityAdmin;
  config: Config;
  gateway: GatewayClient;
  settlement: Settlement;
  now?: () => number;
}

const ACCOUNT_ID = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
const CHECK_TOKEN = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } as const;
const DOC_ID = { type: 'string', pattern: '^[A-Za-z0-9]{1,40}$' } as const;

interface TransactionBody {
  type: 'deposit' | 'withdraw';
  amount: string;
  network: string;
  phone: string;
  xbetId: string;
  xbetName?: string;
  userId?: string;
  betPlatform?: BetPlatform;
  redrawCode?: string;
}

function text(v: Value | undefined): string {
  return typeof v === 'string' ? v : '';
}

function unavailable(): HttpError {
  return new HttpError(503, 'Service de paiement momentanément indisponible. Réessayez plus tard.');
}

/** The name the app shows for a network: its configuration document's, else the usual one. */
async function networkName(store: ServerStore, code: string): Promise<string> {
  const configured = await store.query({
    collection: 'networks_config',
    filters: [{ field: 'isActive', op: '==', value: true }],
  });
  for (const n of configured) {
    const name = text(n.data.name);
    if (name && networkCodeFromName(name) === code) return name;
  }
  return networkByCode(code)?.displayName ?? code;
}

export async function registerWebApi(app: FastifyInstance, deps: WebApiDeps): Promise<void> {
  const { store, tokens, config, gateway, settlement } = deps;
  const now = deps.now ?? Date.now;
  const openLimiter = new RateLimiter(config.webapi.rateLimitPerMinute, now);
  const verifyLimiter = new RateLimiter(config.webapi.verifyRateLimitPerMinute, now);
  const bodyLimit = 8 * 1024;

  await app.register(async (scope) => {
    scope.setErrorHandler(frenchErrorHandler);

    scope.post<{ Body: TransactionBody }>(
      '/api/transactions',
      {
        bodyLimit,
        schema: {
          body: {
            type: 'object',
            required: ['type', 'amount', 'network', 'phone', 'xbetId'],
            additionalProperties: false,
            properties: {
              type: { type: 'string', enum: ['deposit', 'withdraw'] },
              amount: { type: 'string', pattern: '^[0-9]{1,10}$' },
              network: { type: 'string', enum: [...NETWORK_CODES] },
              phone: { type: 'string', pattern: '^[0-9]{6,15}$' },
              xbetId: ACCOUNT_ID,
              xbetName: { type: 'string', maxLength: 120 },
              // Who the user is comes from the token; these are checked or ignored.
              userId: { type: 'string', maxLength: 128 },
              userEmail: { type: 'string', maxLength: 254 },
              userName: { type: 'string', maxLength: 200 },
              platform: { type: 'string', maxLength: 20 },
              betPlatform: { type: 'string', enum: [...BET_PLATFORMS] },
              redrawCode: { type: 'string', pattern: '^[A-Za-z0-9]{4,20}$' },
            },
          },
        },
      },
      async (request, reply) => {
        const user = await requireUser(request, tokens);
        const b = request.body;
        if (b.userId !== undefined && b.userId !== user.uid) {
          throw new HttpError(403, "L'utilisateur de la requête ne correspond pas à la session.");
        }
        const network = networkByCode(b.network);
        if (!network) throw new HttpError(400, 'Réseau Mobile Money inconnu.');
        if (!isPlausibleLocalNumber(b.phone, network.country)) {
          throw new HttpError(400, 'Numéro de téléphone invalide pour le réseau choisi.');
        }
        const deposit = b.type === 'deposit';
        const amount = Number(b.amount);
        if (
          deposit &&
          (amount < config.payments.depositMin || amount > config.payments.depositMax)
        ) {
          throw new HttpError(
            400,
            `Le montant doit être compris entre ${config.payments.depositMin} et ${config.payments.depositMax} FCFA.`,
          );
        }
        if (!deposit && !b.redrawCode) throw new HttpError(400, 'Le code de retrait est requis.');
        const platform = b.betPlatform ?? '1XBET';
        if (platform !== '1WIN') {
          let account: { id: string; name: string } | null;
          try {
            account = await gateway.lookupAccount(platform, b.xbetId);
          } catch (e) {
            if (e instanceof GatewayUnavailable) throw unavailable();
            throw e;
          }
          // Checked before any money moves: a payment for an unknown account could not be credited.
          if (!account) {
            throw new HttpError(404, 'Identifiant de compte introuvable sur la plateforme.');
          }
        }
        const profile = (await store.get(`users/${user.uid}`))?.data ?? {};
        const [typedFirst = '', ...typedRest] = (b.xbetName ?? '').trim().split(/\s+/);
        const result = await settlement.submit({
          kind: b.type,
          uid: user.uid,
          amount: deposit ? amount : 0,
          phone: b.phone,
          networkCode: network.code,
          networkName: await networkName(store, network.code),
          betPlatform: platform,
          accountId: b.xbetId,
          redrawCode: deposit ? undefined : b.redrawCode,
          firstName: text(profile.first_name) || typedFirst,
          lastName: text(profile.last_name) || typedRest.join(' '),
        });
        if (isFailure(result.status)) {
          return reply.code(422).send({
            success: false,
            firestoreId: result.firestoreId,
            status: result.status,
            message: result.errorMessage ?? 'La transaction a échoué.',
          });
        }
        return reply.send({
          success: true,
          firestoreId: result.firestoreId,
          checkStatusEndpoint: result.checkStatusEndpoint,
          status: result.status,
          message: deposit
            ? 'Transaction initiée. Validez le paiement sur votre téléphone.'
            : 'Retrait initié.',
          ...(deposit ? {} : { amount: result.amount }),
        });
      },
    );

    scope.post<{ Body: { checkStatusEndpoint: string; firestoreId: string } }>(
      '/api/transactions/verify',
      {
        bodyLimit: 1024,
        preHandler: limitedBy(verifyLimiter, 'verify'),
        schema: {
          body: {
            type: 'object',
            required: ['checkStatusEndpoint', 'firestoreId'],
            additionalProperties: false,
            properties: { checkStatusEndpoint: CHECK_TOKEN, firestoreId: DOC_ID },
          },
        },
      },
      async (request, reply) => {
        const { checkStatusEndpoint, firestoreId } = request.body;
        const state = await settlement.check(firestoreId, checkStatusEndpoint);
        if (!state) {
          // "FAILED" ends the app's polling of a reference that names nothing.
          return reply
            .code(404)
            .send({ success: false, status: 'FAILED', message: 'Transaction introuvable.' });
        }
        const base = { firestoreId, transaction_status: state.status };
        if (state.status === 'COMPLETED') {
          return reply.send({
            ...base,
            success: true,
            status: 'SUCCESS',
            message: 'Transaction réussie.',
          });
        }
        if (isFailure(state.status)) {
          return reply.send({
            ...base,
            success: false,
            status: 'FAILED',
            message: state.errorMessage ?? 'La transaction a échoué.',
          });
        }
        return reply.send({
          ...base,
          success: false,
          status: 'PENDING',
          message: 'Transaction en cours de traitement.',
        });
      },
    );

    scope.get<{
      Querystring: { action: 'user'; userId: string; platform?: '1XBET' | 'BETWINNER' };
    }>(
      '/api/cashdesk',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['action', 'userId'],
            properties: {
              action: { type: 'string', enum: ['user'] },
              userId: ACCOUNT_ID,
              platform: { type: 'string', enum: ['1XBET', 'BETWINNER'] },
            },
          },
        },
      },
      async (request, reply) => {
        await requireUser(request, tokens);
        let account: { id: string; name: string } | null;
        try {
          account = await gateway.lookupAccount(
            request.query.platform ?? '1XBET',
            request.query.userId,
          );
        } catch (e) {
          if (e instanceof GatewayUnavailable) throw unavailable();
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

    // The app reads "error" of this reply, failures included.
    const precheckErrors = (
      error: FastifyError,
      request: FastifyRequest,
      reply: FastifyReply,
    ): void => {
      const { status, body } = errorReply(error, request);
      void reply.code(status).send({ ...body, error: body.message });
    };

    scope.post<{
      Body: { phone: string; xbetId?: string; betwinnerId?: string; onewinId?: string };
    }>(
      '/api/auth/signup-precheck',
      {
        bodyLimit: 2048,
        errorHandler: precheckErrors,
        preHandler: limitedBy(openLimiter, 'precheck'),
        schema: {
          body: {
            type: 'object',
            required: ['phone'],
            additionalProperties: false,
            properties: {
              phone: { type: 'string', pattern: '^\\+?[0-9]{6,16}$' },
              xbetId: ACCOUNT_ID,
              betwinnerId: ACCOUNT_ID,
              onewinId: ACCOUNT_ID,
            },
          },
        },
      },
      async (request, reply) => {
        const b = request.body;
        const digits = b.phone.replace(/^\+/, '');
        const variants = [...new Set([b.phone, digits, `+${digits}`])];
        for (const phone of variants) {
          const taken = await store.query({
            collection: 'users',
            filters: [{ field: 'phone_number', op: '==', value: phone }],
            limit: 1,
          });
          if (taken.length > 0) {
            const error = 'Ce numéro de téléphone est déjà associé à un compte.';
            return reply.code(409).send({ success: false, error, message: error });
          }
        }
        const idFields: Array<[string | undefined, string]> = [
          [b.xbetId, 'xbet_ID'],
          [b.betwinnerId, 'betwinner_ID'],
          [b.onewinId, 'onewin_ID'],
        ];
        for (const [id, field] of idFields) {
          if (!id) continue;
          const taken = await store.query({
            collection: 'users',
            filters: [{ field, op: '==', value: id }],
            limit: 1,
          });
          if (taken.length > 0) {
            const error = 'Cet identifiant de compte est déjà associé à un compte.';
            return reply.code(409).send({ success: false, error, message: error });
          }
        }
        return reply.send({ success: true, error: null });
      },
    );

    scope.post<{ Body: { email: string } }>(
      '/api/auth/reset-password',
      {
        bodyLimit: 1024,
        preHandler: limitedBy(openLimiter, 'reset'),
        schema: {
          body: {
            type: 'object',
            required: ['email'],
            additionalProperties: false,
            properties: { email: { type: 'string', minLength: 3, maxLength: 254 } },
          },
        },
      },
      async (request, reply) => {
        const email = request.body.email.trim();
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
          throw new HttpError(400, 'Adresse e-mail invalide.');
        }
        try {
          // Silent when no account has the address: the answer is the same either way.
          await deps.identity.sendPasswordReset(email);
        } catch (e) {
          if (e instanceof AuthError && e.code === 'invalid-email') {
            throw new HttpError(400, 'Adresse e-mail invalide.');
          }
          throw e;
        }
        return reply.send({
          success: true,
          message:
            "Si un compte existe pour cette adresse, un e-mail de réinitialisation vient d'être envoyé.",
        });
      },
    );

    scope.post<{ Body: { code: string } }>(
      '/api/referral/claim',
      {
        bodyLimit: 1024,
        schema: {
          body: {
            type: 'object',
            required: ['code'],
            additionalProperties: false,
            properties: { code: { type: 'string', pattern: '^\\s*[A-Za-z0-9]{1,32}\\s*$' } },
          },
        },
      },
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

    scope.post('/api/referral/sync', { bodyLimit: 1024 }, async (request, reply) => {
      const user = await requireUser(request, tokens);
      const counters = await syncReferral(store, user.uid);
      return reply.send({ success: true, ...counters });
    });

    scope.post('/api/referral/withdraw-points', { bodyLimit: 1024 }, async (request, reply) => {
      const user = await requireUser(request, tokens);
      const r = await withdrawPoints(store, user.uid, now());
      return reply.send({
        success: true,
        message: WITHDRAWAL_SENT_MESSAGE,
        amount: r.amount,
        requestId: r.requestId,
      });
    });
  });
}
