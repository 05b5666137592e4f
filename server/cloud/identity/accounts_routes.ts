// The accounts resource: creation, the reset mail, the caller's account and its
// verification mail.

import type { FastifyPluginAsync } from 'fastify';
import { AuthError } from '../../../common/error_codes';
import { normalizeEmail } from './identity_service';
import { base, credentialsBody, emailBody, noBody, signedIn } from './route_support';
import type { IdentityScope } from './route_support';

/**
 * Sign-up and password reset serve callers who have no token yet, so they skip signedIn and add
 * the route options in open. The other two routes act on the uid that signedIn returns, never on
 * one named in the body.
 */
export function accountRoutes({ identity, open }: IdentityScope): FastifyPluginAsync {
  return async (scope) => {
    scope.post<{ Body: { email: string; password: string } }>(
      `${base}/signUp`,
      { schema: { body: credentialsBody }, ...open },
      async (request) => identity.signUp(request.body.email, request.body.password),
    );

    scope.post<{ Body: { email: string } }>(
      `${base}/sendPasswordReset`,
      { schema: { body: emailBody }, ...open },
      async (request) => {
        // The result is unused, so this call matters only if it throws, which ends the request
        // before a reset is asked for.
        normalizeEmail(request.body.email);
        await identity.sendPasswordReset(request.body.email);
        return {};
      },
    );

    scope.post(`${base}/lookup`, { schema: { body: noBody } }, async (request) => {
      const uid = await signedIn(identity, request);
      const user = identity.getUser(uid);
      // A uid without an account becomes an error, so a successful reply always holds a user.
      if (!user) throw new AuthError('user-not-found', 'Compte introuvable.');
      return { user };
    });

    scope.post(`${base}/sendVerification`, { schema: { body: noBody } }, async (request) => {
      await identity.sendEmailVerification(await signedIn(identity, request));
      return {};
    });
  };
}
