// The gateway's HTTP face, one plugin per resource: collections, payouts and the betting
// cash desk.

import type { FastifyInstance } from 'fastify';
import { frenchErrorHandler } from '../http/errors';
import { mountRateLimit } from '../http/rate_limit';
import { cashDeskRoutes } from './cashdesk_routes';
import { collectionRoutes } from './collections_routes';
import { payoutRoutes } from './payouts_routes';
import type { GatewayDeps } from './route_support';

export type { GatewayDeps } from './route_support';

export async function registerGateway(app: FastifyInstance, deps: GatewayDeps): Promise<void> {
  // The limit is mounted on the app it is given, not on the scope below.
  mountRateLimit(app, deps.config.http.rateLimitPerMinute);
  // Fastify encapsulates what is registered here, so the French error handler covers the three
  // resources' routes and leaves the app's other routes with their own.
  await app.register(async (scope) => {
    scope.setErrorHandler(frenchErrorHandler);
    await scope.register(collectionRoutes(deps));
    await scope.register(payoutRoutes(deps));
    await scope.register(cashDeskRoutes(deps));
  });
}
