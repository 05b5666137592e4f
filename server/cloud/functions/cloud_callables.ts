// The built-in callable functions as the cloud project runs them: the same handlers as the
// local cloud's routes, wrapped for the Cloud Functions runtime. The runtime (onCall, HttpsError)
// is handed in by the deployed entry, the only code that depends on it.

import type { ServerStore, VerifiedUser } from '../../ports';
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
}

/** The region the app calls (the web SDK's functions region). */
export const CLOUD_FUNCTIONS_REGION = 'us-central1';

/** "PERMISSION_DENIED" → "permission-denied", the cloud's code for the same status. */
export function cloudErrorCode(status: CallableStatus): string {
  return status.toLowerCase().replace(/_/g, '-');
}

function caller(request: CloudCallableRequest): VerifiedUser | null {
  if (!request.auth) return null;
  const t = request.auth.token;
  return {
    uid: request.auth.uid,
    email: typeof t.email === 'string' ? t.email : null,
    emailVerified: t.email_verified === true,
    name: typeof t.name === 'string' ? t.name : null,
  };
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
        console.error(`callable ${name} failed: ${String(e)}`);
        throw new runtime.HttpsError('internal', 'INTERNAL');
      }
    });
  }
  return out;
}
