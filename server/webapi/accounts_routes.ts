// The accounts resource: the sign-up pre-check (asked by sign-up and by profile completion)
// and the password reset, both open to callers that are not signed in, so each has its own
// per-address budget.

import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { resetPasswordRoute, signupPrecheckRoute } from '../../common/api/index';
import type { ResetPasswordBody, SignupPrecheckBody } from '../../common/api/index';
import { AuthError } from '../../common/error_codes';
import { fromContract } from '../http/contract';
import { HttpError, errorReply } from '../http/errors';
import { perMinute } from '../http/rate_limit';
import { bearerToken } from '../http/auth';
import type { ServerDoc, ServerStore } from '../ports';
import type { WebApiDeps } from './deps';

/**
 * Whether another account than `caller` holds `value` through its sign-up: the claim its sign-up
 * (or profile completion) wrote, never a value typed into a profile afterwards. Documents older
 * than claims count by their own field.
 */
async function claimed(
  store: ServerStore,
  field: string,
  value: string,
  caller: string | null,
): Promise<boolean> {
  const others = (d: ServerDoc) => d.id !== caller;
  const byClaim = await store.query({
    collection: 'users',
    filters: [{ field: `signup_claim.${field}`, op: '==', value }],
    limit: 2,
  });
  if (byClaim.some(others)) return true;
  const byField = await store.query({
    collection: 'users',
    filters: [{ field, op: '==', value }],
    limit: 100,
  });
  return byField.some((d) => others(d) && d.data.signup_claim === undefined);
}

/**
 * The signed-in caller, when the request carries a valid ID token: profile completion asks the
 * same question as a sign-up, and its own account's values are not in its way. A sign-up has no
 * account yet; a bad token counts as none, since the check is open to everyone.
 */
async function callerUid(deps: WebApiDeps, request: FastifyRequest): Promise<string | null> {
  const token = bearerToken(request);
  if (!token) return null;
  try {
    return (await deps.tokens.verifyIdToken(token)).uid;
  } catch {
    return null;
  }
}

// The app reads "error" of this reply, failures included.
function precheckErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, body } = errorReply(error, request);
  void reply.code(status).send({ ...body, error: body.message });
}

export function accountRoutes(deps: WebApiDeps): FastifyPluginAsync {
  const { store, config } = deps;
  const open = perMinute(config.webapi.rateLimitPerMinute);
  return async (scope) => {
    scope.post<{ Body: SignupPrecheckBody }>(
      signupPrecheckRoute.path,
      {
        bodyLimit: 2048,
        errorHandler: precheckErrors,
        config: open,
        ...fromContract(signupPrecheckRoute),
      },
      async (request, reply) => {
        const b = request.body;
        const caller = await callerUid(deps, request);
        const digits = b.phone.replace(/^\+/, '');
        const variants = [...new Set([b.phone, digits, `+${digits}`])];
        for (const phone of variants) {
          if (await claimed(store, 'phone_number', phone, caller)) {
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
          if (id && (await claimed(store, field, id, caller))) {
            const error = 'Cet identifiant de compte est déjà associé à un compte.';
            return reply.code(409).send({ success: false, error, message: error });
          }
        }
        return reply.send({ success: true, error: null });
      },
    );

    scope.post<{ Body: ResetPasswordBody }>(
      resetPasswordRoute.path,
      { bodyLimit: 1024, config: open, ...fromContract(resetPasswordRoute) },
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
  };
}
