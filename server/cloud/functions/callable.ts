// Callable functions over HTTP: POST /cloud/functions/:name with the caller's ID token,
// body { data }, answering { result } or { error: { status, message, details? } }.

import type { FastifyInstance } from 'fastify';
import type { ServerStore, TokenVerifier, VerifiedUser } from '../../ports';
import { CallableError } from './errors';
import type { CallableHandler, CallableStatus } from './errors';
import { bearerToken } from '../../http/auth';
import { addFcmToken, removeFcmToken } from './fcm_tokens';

export { CallableError } from './errors';
export type { CallableContext, CallableHandler, CallableStatus } from './errors';

/**
 * Typing this by CallableStatus makes a status without an HTTP code a compile error. Codes are
 * shared, so a client must read the body's status to tell ABORTED from ALREADY_EXISTS, both 409.
 */
const HTTP_STATUS: Record<CallableStatus, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  UNAVAILABLE: 503,
  INTERNAL: 500,
};

export interface CallableErrorBody {
  error: { status: CallableStatus; message: string; details?: unknown };
}

export interface FunctionRouteDeps {
  store: ServerStore;
  tokens: TokenVerifier;
  /** More functions by name, beside the built-in ones. */
  functions?: Record<string, CallableHandler>;
}

export const BUILTIN_FUNCTIONS: Record<string, CallableHandler> = {
  addFcmToken,
  removeFcmToken,
};

/**
 * Only the presence of data is checked; it may be of any JSON type, and each handler validates its
 * own shape.
 */
const callBody = {
  type: 'object',
  required: ['data'],
  properties: { data: {} },
} as const;

export function registerFunctionRoutes(app: FastifyInstance, deps: FunctionRouteDeps): void {
  // The later spread wins, so an entry in deps.functions replaces a built-in of the same name.
  // Lookup in a Map also keeps inherited object names such as 'constructor' from resolving to
  // something callable.
  const functions = new Map(Object.entries({ ...BUILTIN_FUNCTIONS, ...deps.functions }));

  // The plugin scope confines the error handler to this route; the rest of the app keeps its own
  // error format.
  app.register(async (scope) => {
    scope.setErrorHandler((error, request, reply) => {
      const e = error as { validation?: unknown; statusCode?: number; message?: string };
      // Tested before the general 4xx case because validation errors carry a status code as well.
      if (e.validation) {
        return reply.code(400).send(fail('INVALID_ARGUMENT', 'Bad Request: expected { data }'));
      }
      // Errors raised before the handler, such as unparsable JSON, keep their HTTP code but share
      // one status in the body.
      if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
        return reply.code(e.statusCode).send(fail('INVALID_ARGUMENT', e.message ?? 'Bad Request'));
      }
      // The full error goes to the log only; the caller gets a bare INTERNAL.
      request.log.error({ err: error }, 'callable function failed');
      return reply.code(500).send(fail('INTERNAL', 'INTERNAL'));
    });

    scope.post<{ Params: { name: string }; Body: { data: unknown } }>(
      '/cloud/functions/:name',
      { schema: { body: callBody } },
      async (request, reply) => {
        const handler = functions.get(request.params.name);
        if (!handler) return reply.code(404).send(fail('NOT_FOUND', 'Function not found'));

        let auth: VerifiedUser | null = null;
        const token = bearerToken(request);
        // Only a missing header counts as anonymous. The handler then receives auth null and
        // decides itself whether to refuse.
        if (request.headers.authorization !== undefined) {
          // A token that is present but bad is refused, as the cloud does, not treated as anonymous.
          try {
            // Thrown so that a header without a usable bearer token ends in the same 401 as a
            // failed verification.
            if (!token) throw new Error('malformed');
            auth = await deps.tokens.verifyIdToken(token);
          } catch {
            return reply.code(401).send(fail('UNAUTHENTICATED', 'Invalid ID token'));
          }
        }

        try {
          const result = await handler(request.body.data, { auth, store: deps.store });
          // JSON drops undefined, which would leave the reply without a result key, so it is sent
          // as null.
          return { result: result ?? null };
        } catch (err) {
          // Only errors a function raised on purpose show their message and details to the caller.
          if (err instanceof CallableError) {
            return reply
              .code(HTTP_STATUS[err.status])
              .send(fail(err.status, err.message, err.details));
          }
          request.log.error({ err, fn: request.params.name }, 'callable function failed');
          return reply.code(500).send(fail('INTERNAL', 'INTERNAL'));
        }
      },
    );
  });
}

function fail(status: CallableStatus, message: string, details?: unknown): CallableErrorBody {
  return { error: details === undefined ? { status, message } : { status, message, details } };
}
