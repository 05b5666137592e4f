// The service's web API, one plugin per resource: transactions (and their retry), cash desk,
// accounts, referral, challenge.

import type { FastifyInstance } from 'fastify';
import { frenchErrorHandler } from '../http/errors';
import { mountRateLimit } from '../http/rate_limit';
import { accountRoutes } from './accounts_routes';
import { cashDeskRoutes } from './cashdesk_routes';
import { challengeRoutes } from './challenge_routes';
import { referralRoutes } from './referral_routes';
import type { WebApiDeps } from './deps';
import { retryRoutes } from './retry_routes';
import { transactionRoutes } from './transactions_routes';

export type { WebApiDeps } from './deps';

export async function registerWebApi(app: FastifyInstance, deps: WebApiDeps): Promise<void> {
  // Mounted on the app itself, outside the scope below, and before any route is registered.
  mountRateLimit(app, deps.config.http.rateLimitPerMinute);
  // Fastify keeps an error handler within the scope that sets it, so the French one covers these
  // resources and leaves the rest of the app alone. It is set before the plugins are registered so
  // that their own child scopes inherit it.
  await app.register(async (scope) => {
    scope.setErrorHandler(frenchErrorHandler);
    await scope.register(transactionRoutes(deps));
    await scope.register(retryRoutes(deps));
    await scope.register(cashDeskRoutes(deps));
    await scope.register(accountRoutes(deps));
    await scope.register(referralRoutes(deps));
    await scope.register(challengeRoutes(deps));
  });
}
