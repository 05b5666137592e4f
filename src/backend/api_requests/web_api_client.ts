// The app's one client of the service's web API. Every call answers a typed result and never
// throws: the decoded reply of its route, a refusal with its French message, a network
// failure, or a reply that does not match the route's contract.

import { userFacingRefusal } from '../../../common/refusal_messages';
import {
  IDEMPOTENCY_KEY_HEADER,
  replySchema,
  requiresIdempotencyKey,
  schemaError,
} from '../../../common/api/index';
import type { OkOf, RefusalOf, RequestOf, RouteContract } from '../../../common/api/index';
import { decodeBodyText } from './api_manager';
import { webApiBase } from './config';

export type ApiResult<R extends RouteContract> =
  | { kind: 'ok'; status: number; value: OkOf<R> }
  | { kind: 'refused'; status: number; message: string; body: RefusalOf<R> }
  | { kind: 'network'; error: unknown }
  | {
      kind: 'invalid';
      status: number;
      /** French, for the user. */
      message: string;
      /** What was wrong, for the logs. */
      detail: string;
      /** The decoded JSON, when the body was JSON at all. */
      body?: unknown;
    };

export interface CallOptions<R extends RouteContract> {
  /** The body of a POST, the query of a GET. */
  input: RequestOf<R>;
  /** The ID token; no Authorization header without one. */
  token?: string | null;
  /** Aborts the request and the reading of its reply. */
  timeoutMs?: number;
  /**
   * The "Idempotency-Key" of a money-moving route: pass the same one to send the same request
   * again. Without one, the call makes its own.
   */
  idempotencyKey?: string;
}

export interface WebApiClient {
  call<R extends RouteContract>(route: R, options: CallOptions<R>): Promise<ApiResult<R>>;
}

export interface WebApiClientDeps {
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  baseUrl?: () => string;
}

export const INVALID_REPLY_MESSAGE = 'La réponse du serveur est invalide.';
export const REFUSED_MESSAGE = 'La requête a été refusée.';

function queryString(input: unknown): string {
  if (input === null || typeof input !== 'object') return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(input as Record<string, unknown>)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** 128 random bits; getRandomValues works on plain-HTTP pages too, unlike randomUUID. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function refusalMessage(body: Record<string, unknown>): string {
  if (typeof body.message === 'string' && body.message) return userFacingRefusal(body.message);
  if (typeof body.error === 'string' && body.error) return userFacingRefusal(body.error);
  return REFUSED_MESSAGE;
}

/** Judges a decoded reply against its route's contract. */
export function decodeReply<R extends RouteContract>(
  route: R,
  status: number,
  json: unknown,
): ApiResult<R> {
  const invalid = (detail: string, body?: unknown): ApiResult<R> => ({
    kind: 'invalid',
    status,
    message: INVALID_REPLY_MESSAGE,
    detail,
    ...(body === undefined ? {} : { body }),
  });
  if (!isObject(json)) return invalid('the reply is not a JSON object', json);
  const success = status >= 200 && status < 300;
  const schema = success ? route.ok : replySchema(route, status);
  const error = schema ? schemaError(schema, json) : '';
  if (error) return invalid(`${route.method} ${route.path} ${status}: ${error}`, json);
  if (success) return { kind: 'ok', status, value: json as OkOf<R> };
  return { kind: 'refused', status, message: refusalMessage(json), body: json as RefusalOf<R> };
}

export function createWebApiClient(deps: WebApiClientDeps = {}): WebApiClient {
  // Looked up at call time, so a replaced global fetch takes effect.
  const doFetch = deps.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
  const baseUrl = deps.baseUrl ?? webApiBase;
  return {
    async call<R extends RouteContract>(route: R, options: CallOptions<R>) {
      const headers: Record<string, string> = {};
      let url = `${baseUrl()}${route.path}`;
      let body: string | undefined;
      if (route.method === 'GET') {
        url += queryString(options.input);
      } else {
        headers['Content-Type'] = route.contentType ?? 'application/json';
        body = JSON.stringify(options.input ?? {});
      }
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      if (requiresIdempotencyKey(route)) {
        headers[IDEMPOTENCY_KEY_HEADER] = options.idempotencyKey ?? newIdempotencyKey();
      }

      const abort = new AbortController();
      const ms = options.timeoutMs;
      const timer =
        ms === undefined
          ? undefined
          : setTimeout(() => abort.abort(new Error(`Request timed out after ${ms / 1000} s`)), ms);
      let status: number;
      let text: string;
      try {
        const res = await doFetch(url, {
          method: route.method,
          headers,
          body,
          ...(ms === undefined ? {} : { signal: abort.signal }),
        });
        status = res.status;
        text = decodeBodyText(
          new Uint8Array(await res.arrayBuffer()),
          res.headers.get('content-type'),
        );
      } catch (error) {
        return { kind: 'network', error };
      } finally {
        clearTimeout(timer);
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch (e) {
        return {
          kind: 'invalid',
          status,
          message: INVALID_REPLY_MESSAGE,
          detail: e instanceof Error ? e.message : String(e),
        };
      }
      return decodeReply(route, status, json);
    },
  };
}

/** The client of the configured web API. */
export const webApiClient: WebApiClient = createWebApiClient();
