// The built-in callable functions as the cloud project runs them: the same handlers as the
// local cloud's routes, wrapped for the Cloud Functions runtime. The runtime (onCall, HttpsError)
// is handed in by the deployed entry, the only code that depends on it.

import { verifiedUserOf, type ServerStore, type VerifiedUser } from '../../ports';
import { BUILTIN_FUNCTIONS } from './callable';
import { CallableError, type CallableHandler, type CallableStatus } from './errors';

/** The part of a callable request the handlers read. */
export interface CloudCallableRequest {
  data: unknown;
  auth?: { uid: string; token: Record<string, unknown> };
}

export interface CloudFunctionsRuntime<F> {
  onCall(
    options: { region: string },
    handler: (request: CloudCallableRequest) => Promise<unknown>,
  ): F;
  HttpsError: new (code: string, message: string, details?: unknown) => Error;
  /** Where a handler's unexpected failure is written (the runtime's own logger). */
  logger: CallableLog;
}

export interface CallableLog {
  error(data: Record<string, unknown>, message: string): void;
}

/** The region the app calls (the web SDK's functions region). */
export const CLOUD_FUNCTIONS_REGION = 'us-central1';

/** "PERMISSION_DENIED" → "permission-denied", the cloud's code for the same status. */
export function cloudErrorCode(status: CallableStatus): string {
  return status.toLowerCase().replace(/_/g, '-');
}

function caller(request: CloudCallableRequest): VerifiedUser | null {
  return request.auth ? verifiedUserOf(request.auth.uid, request.auth.token) : null;
}

export function cloudCallables<F>(
  runtime: CloudFunctionsRuntime<F>,
  store: ServerStore,
  functions: Record<string, CallableHandler> = BUILTIN_FUNCTIONS,
): Record<string, F> {
  const out: Record<string, F> = {};
  for (const [name, handler] of Object.entries(functions)) {
    out[name] = runtime.onCall({ region: CLOUD_FUNCTIONS_REGION }, async (request) => {
      try {
        return (await handler(request.data, { auth: caller(request), store })) ?? null;
      } catch (e) {
        if (e instanceof CallableError) {
          throw new runtime.HttpsError(cloudErrorCode(e.status), e.message, e.details);
        }
        runtime.logger.error({ callable: name, error: String(e) }, `callable ${name} failed`);
        throw new runtime.HttpsError('internal', 'INTERNAL');
      }
    });
  }
  return out;
}
