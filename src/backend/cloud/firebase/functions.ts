// FunctionsPort over the web SDK's callable functions.

import type { FirebaseApp } from 'firebase/app';
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  type Functions,
} from 'firebase/functions';
import type { FunctionsPort } from '../ports';
import { CloudError } from '../../../../common/error_codes';
import { cloudErrorCode } from '../../../../common/sdk_values';

/**
 * Callables are addressed by region, so a function deployed elsewhere is not found through this
 * instance.
 */
export const FUNCTIONS_REGION = 'us-central1';
export const CALL_TIMEOUT_MS = 60_000;

export function openFunctions(app: FirebaseApp, emulatorHost?: string): Functions {
  const functions = getFunctions(app, FUNCTIONS_REGION);
  if (emulatorHost) {
    const at = emulatorHost.lastIndexOf(':');
    connectFunctionsEmulator(
      functions,
      emulatorHost.slice(0, at),
      Number(emulatorHost.slice(at + 1)),
    );
  }
  return functions;
}

/** A callable's failure: CloudError with the function's own details kept for the log line. */
export function toCallError(e: unknown): unknown {
  // Anything can be thrown, so the optional access keeps null and undefined from failing here;
  // they are returned as they came.
  const code = (e as { code?: unknown } | null)?.code;
  if (e instanceof Error && e.name === 'FirebaseError' && typeof code === 'string') {
    const details = (e as { details?: unknown }).details;
    // The constructor gets only code and message, so details is attached to the finished error.
    return Object.assign(new CloudError(cloudErrorCode(code), e.message), { details });
  }
  return e;
}

export class FirebaseFunctions implements FunctionsPort {
  constructor(private readonly functions: Functions) {}

  async call<T = unknown>(name: string, data: unknown): Promise<T> {
    const callable = httpsCallable<unknown, T>(this.functions, name, {
      timeout: CALL_TIMEOUT_MS,
      limitedUseAppCheckTokens: false,
    });
    try {
      // The await has to stay inside the try: a promise returned without it would reject past the
      // catch, and callers would see the raw SDK error.
      return (await callable(data)).data;
    } catch (e) {
      throw toCallError(e);
    }
  }
}
