// The sessions resource: sign-in, token refresh, sign-out and the keys that verify tokens.

import type { FastifyPluginAsync } from 'fastify';
import { base, credentialsBody, refreshBody } from './route_support';
import type { IdentityScope } from './route_support';

/**
 * Results are returned as they are and Fastify serialises them. An AuthError thrown by the service
 * gets its status from the STATUS table, for example 400 for `invalid-credential`.
 */
export function sessionRoutes({ identity, open }: IdentityScope): FastifyPluginAsync {
  return async (scope) => {
    scope.post<{ Body: { email: string; password: string } }>(
      `${base}/signIn`,
      { schema: { body: credentialsBody }, ...open },
      async (request) => identity.signIn(request.body.email, request.body.password),
    );

    scope.post<{ Body: { refreshToken: string } }>(
      `${base}/token`,
      { schema: { body: refreshBody }, ...open },
      async (request) => identity.refresh(request.body.refreshToken),
    );

    scope.post<{ Body: { refreshToken: string } }>(
      `${base}/signOut`,
      { schema: { body: refreshBody }, ...open },
      async (request) => {
        // Awaited so that a failed sign-out reaches the error handler instead of being answered
        // with the empty success object.
        await identity.signOut(request.body.refreshToken);
        return {};
      },
    );

    // Left out of the shared `open` budget. Caches may keep the answer for 300 seconds, so a
    // change of keys can take five minutes to reach a client.
    scope.get(`${base}/jwks.json`, async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=300');
      return identity.jwks();
    });
  };
}
