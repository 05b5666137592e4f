// The service's web API, one plugin per resource: transactions, cash desk, accounts, referral,
// challenge.

import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { GatewayClient } from '../gateway/client';
import { frenchErrorHandler } from '../http/errors';
import { mountRateLimit } from '../http/rate_limit';
import type { IdentityAdmin, ServerStore, TokenVerifier } from '../ports';
import { accountRoutes } from './accounts_routes';
import { cashDeskRoutes } from './cashdesk_routes';
import { challengeRoutes } from './challenge_routes';
import { referralRoutes } from './referral_routes';
import type { Settlement } from './settlement';
import { transactionRoutes } from './transactions_routes';

export interface WebApiDeps {
  store: ServerStore;
  tokens: TokenVerifier;
  identity: IdentityAdmin;
  config: Config;
  gateway: GatewayClient;
  settlement: Settlement;
  /** The calendar of point withdrawals (tests move it). */
  now?: () => number;
}

export async function registerWebApi(app: FastifyInstance, deps: WebApiDeps): Promise<void> {
  mountRateLimit(app, deps.config.http.rateLimitPerMinute);
  await app.register(async (scope) => {
    scope.setErrorHandler(frenchErrorHandler);
    await scope.register(transactionRoutes(deps));
    await scope.register(cashDeskRoutes(deps));
    await scope.register(accountRoutes(deps));
    await scope.register(referralRoutes(deps));
    await scope.register(challengeRoutes(deps));
  });
}
