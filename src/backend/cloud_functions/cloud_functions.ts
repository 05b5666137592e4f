// Calls a callable cloud function through the functions port; never throws.

import { getCloud } from '../cloud/index';
import type { FunctionsPort } from '../cloud/ports';
import { CloudError } from '../../../common/error_codes';

const CALL_TIMEOUT_MS = 60_000;

/**
 * The array check is needed because typeof [] is also 'object': [1, 2] fails here and the caller
 * gets {}.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The function's result when it is a map, else {}; errors are logged and give {}. */
export async function makeCloudCall(
  callName: string,
  input: Record<string, unknown>,
  functions: FunctionsPort = getCloud().functions,
): Promise<Record<string, unknown>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('deadline-exceeded')), CALL_TIMEOUT_MS);
    });
    // The race only ends the waiting; a call that loses to the timer is not cancelled. The timeout
    // error is a plain Error, so it is logged in the short form.
    const result = await Promise.race([functions.call(callName, input), timeout]);
    return isMap(result) ? result : {};
  } catch (e) {
    if (e instanceof CloudError) {
      const details = (e as { details?: unknown }).details;
      console.log(
        `Cloud call error!\n ${callName}Code: ${e.code}\nDetails: ${String(details ?? null)}\nMessage: ${e.message}`,
      );
    } else {
      console.log(`Cloud call error:${callName} ${String(e)}`);
    }
    return {};
  } finally {
    // Runs on success and failure alike. Without it, a quick call would leave its timer pending
    // for up to 60 seconds.
    clearTimeout(timer);
  }
}
