// HTTP routes of the local identity service (/cloud/identity/...) and the developer outbox,
// one plugin per resource: sessions, accounts, pages.

import type { FastifyInstance } from 'fastify';
import { AuthError } from '../../../common/error_codes';
import { mountRateLimit } from '../../http/rate_limit';
import { accountRoutes } from './accounts_routes';
import { pageRoutes } from './pages_routes';
import { DEFAULT_IDENTITY_RATE_LIMIT, identityErrorHandler } from './route_support';
import type { IdentityRouteDeps, IdentityScope } from './route_support';
import { sessionRoutes } from './sessions_routes';

export { DEFAULT_IDENTITY_RATE_LIMIT } from './route_support';
export type { IdentityRouteDeps } from './route_support';

export function registerIdentityRoutes(app: FastifyInstance, deps: IdentityRouteDeps): void {
  // Undefined and false differ here: a missing option takes the default of 100 requests per 60
  // seconds, while false leaves `limits` false, so nothing is mounted and `open` stays empty.
  const limits = deps.rateLimit === undefined ? DEFAULT_IDENTITY_RATE_LIMIT : deps.rateLimit;
  // Has to come before the scope below, which calls the `rateLimit` function that this mounting
  // provides.
  if (limits) mountRateLimit(app, deps.rateLimitPerMinute);

  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );
    scope.setErrorHandler(identityErrorHandler);

    // The routes that need no token share one budget per address; the others are covered by
    // the server-wide one.
    const open: IdentityScope['open'] = limits
      ? {
          onRequest: scope.rateLimit({
            max: limits.max,
            timeWindow: limits.timeWindowMs,
            // The limiter throws what this returns, so an AuthError reaches identityErrorHandler
            // and the client gets the usual error body. The attached statusCode sets the 429.
            errorResponseBuilder: () =>
              Object.assign(
                new AuthError('too-many-requests', 'Trop de requêtes. Réessayez dans un instant.'),
                { statusCode: 429 },
              ),
          }),
        }
      : {};
    const resources: IdentityScope = {
      identity: deps.identity,
      localOnly: deps.config.cloudMode === 'local',
      open,
    };
    // Registered after the parser and the error handler, because child scopes inherit what their
    // parent has at that moment.
    await scope.register(sessionRoutes(resources));
    await scope.register(accountRoutes(resources));
    await scope.register(pageRoutes(resources));
  });
}
