// FunctionsPort over the local cloud's callable routes (POST /cloud/functions/:name).

import type { FunctionsPort } from '../ports';
import { CloudError } from '../../../../common/error_codes';
import type { CloudErrorCode } from '../../../../common/error_codes';

/**
 * Calls a named function over HTTP and returns its result, or throws a cloud error. Each call
 * first asks for an ID token, then posts the data as JSON under a time limit and reads the reply's
 * envelope. A failed reply gets its code from the status named in the body if that is known,
 * otherwise from the HTTP status. Calls share no changing state, so they can overlap.
 */
export interface LocalFunctionsOptions {
  baseUrl: string;
  getIdToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const STATUS_CODES: Record<string, CloudErrorCode> = {
  INVALID_ARGUMENT: 'invalid-argument',
  FAILED_PRECONDITION: 'failed-precondition',
  OUT_OF_RANGE: 'invalid-argument',
  UNAUTHENTICATED: 'unauthenticated',
  PERMISSION_DENIED: 'permission-denied',
  NOT_FOUND: 'not-found',
  ALREADY_EXISTS: 'already-exists',
  RESOURCE_EXHAUSTED: 'resource-exhausted',
  ABORTED: 'aborted',
  UNAVAILABLE: 'unavailable',
  INTERNAL: 'internal',
};

/**
 * Used only when the body names no known status: a bare 502 gives 'unavailable', while an unlisted
 * 418 gives 'internal'.
 */
function codeForHttp(status: number): CloudErrorCode {
  if (status === 400) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 429) return 'resource-exhausted';
  if (status === 503 || status === 502 || status === 504) return 'unavailable';
  return 'internal';
}

export class LocalFunctions implements FunctionsPort {
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: LocalFunctionsOptions) {
    // The global fetch is bound because browsers refuse it when it is called as a method of
    // another object, as this.fetchImpl(...) would do.
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async call<T = unknown>(name: string, data: unknown): Promise<T> {
    let token: string | null = null;
    try {
      token = await this.options.getIdToken();
    } catch {
      // Offline identity: the call goes without a token and the function decides.
    }
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    // Encoding keeps a name containing a slash within one path segment. The leading slash makes
    // the route replace any path in baseUrl.
    const url = new URL(`/cloud/functions/${encodeURIComponent(name)}`, this.options.baseUrl);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.timeoutMs ?? 70_000);
    let res: Response;
    let body: unknown;
    try {
      // JSON.stringify drops undefined properties, so undefined is sent as null to keep the data
      // key in the body.
      res = await this.fetchImpl(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ data: data === undefined ? null : data }),
        signal: controller.signal,
      });
      try {
        body = await res.json();
      } catch {
        // A body that is not JSON, such as a proxy's error page, counts as empty, leaving the HTTP
        // status to decide the code.
        body = null;
      }
    } catch {
      throw new CloudError(
        'unavailable',
        controller.signal.aborted ? 'deadline-exceeded' : 'The function could not be reached',
      );
    } finally {
      clearTimeout(timer);
    }
    const b = body as { result?: unknown; error?: { status?: string; message?: string } } | null;
    // Testing for the key lets a null result count as success. A 200 reply without it falls
    // through and throws 'internal'.
    if (res.ok && b && 'result' in b) return b.result as T;
    const status = b?.error?.status;
    // The named status is the finer one: a 400 carrying FAILED_PRECONDITION gives
    // 'failed-precondition', not 'invalid-argument'.
    const code = status && STATUS_CODES[status] ? STATUS_CODES[status] : codeForHttp(res.status);
    throw new CloudError(code, b?.error?.message ?? `Function ${name} failed (${res.status})`);
  }
}
