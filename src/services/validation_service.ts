// Sign-up pre-check: asks the web API whether a phone number and a betting-account ID may open
// a new account. Answers the text to show, or null when sign-up may go on; never throws, and
// never lets sign-up go on when the web API cannot be asked.

import { getCurrentIdToken } from '../auth/firebase_auth/auth_util';
import { decodeBodyText } from '../backend/api_requests/api_manager';
import { webApiBase } from '../backend/api_requests/config';

const ID_KEYS: Record<string, string> = {
  xbet_ID: 'xbetId',
  betwinner_ID: 'betwinnerId',
  onewin_ID: 'onewinId',
};

const PRECHECK_TIMEOUT_MS = 20_000;

export interface PrecheckOptions {
  timeoutMs?: number;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  baseUrl?: string;
}

async function optionalBearer(): Promise<Record<string, string>> {
  try {
    const token = await getCurrentIdToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}

export class ValidationService {
  static async validateNewAccount(
    phone: string,
    fieldName: string,
    accountId: string,
    options: PrecheckOptions = {},
  ): Promise<string | null> {
    const body: Record<string, string> = {};
    const idKey = ID_KEYS[fieldName];
    if (idKey !== undefined) body[idKey] = accountId;
    body.phone = phone;

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? PRECHECK_TIMEOUT_MS);
    try {
      const doFetch = options.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
      const res = await doFetch(`${options.baseUrl ?? webApiBase()}/api/auth/signup-precheck`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...(await optionalBearer()) },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      const json: unknown = JSON.parse(decodeBodyText(bytes, res.headers.get('content-type')));
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        throw new TypeError('Reply is not a JSON object');
      }
      const error = (json as Record<string, unknown>).error ?? null;
      if (error !== null && typeof error !== 'string') {
        throw new TypeError('"error" is not a text');
      }
      if (res.status === 200) return error;
      return error ?? 'Impossible de vérifier vos identifiants. Veuillez réessayer.';
    } catch (e) {
      console.log(`ValidationService: precheck failed: ${String(e)}`);
      return 'Impossible de vérifier vos identifiants. Vérifiez votre connexion et réessayez.';
    } finally {
      clearTimeout(timer);
    }
  }
}
