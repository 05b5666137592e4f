// Sign-up pre-check: asks the web API whether a phone number and a betting-account ID may open
// a new account. Answers the text to show, or null when sign-up may go on; never throws, and
// never lets sign-up go on when the web API cannot be asked.

import { signupPrecheckRoute } from '../../common/api/index';
import type { SignupPrecheckBody } from '../../common/api/index';
import { getCurrentIdToken } from '../auth/firebase_auth/auth_util';
import { webApiBase } from '../backend/api_requests/config';
import { createWebApiClient } from '../backend/api_requests/web_api_client';

const ID_KEYS: Record<string, 'xbetId' | 'betwinnerId' | 'onewinId'> = {
  xbet_ID: 'xbetId',
  betwinner_ID: 'betwinnerId',
  onewin_ID: 'onewinId',
};

const PRECHECK_TIMEOUT_MS = 20_000;
const RETRY = 'Impossible de vérifier vos identifiants. Veuillez réessayer.';
const OFFLINE = 'Impossible de vérifier vos identifiants. Vérifiez votre connexion et réessayez.';

export interface PrecheckOptions {
  timeoutMs?: number;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  baseUrl?: string;
}

async function optionalToken(): Promise<string | null> {
  try {
    return await getCurrentIdToken();
  } catch {
    return null;
  }
}

export class ValidationService {
  static async validateNewAccount(
    phone: string,
    fieldName: string,
    accountId: string,
    options: PrecheckOptions = {},
  ): Promise<string | null> {
    // The ID goes first, then the phone.
    const input: Record<string, string> = {};
    const idKey = ID_KEYS[fieldName];
    if (idKey !== undefined) input[idKey] = accountId;
    input.phone = phone;

    const client = createWebApiClient({
      fetch: options.fetch,
      baseUrl: () => options.baseUrl ?? webApiBase(),
    });
    const r = await client.call(signupPrecheckRoute, {
      input: input as SignupPrecheckBody,
      token: await optionalToken(),
      timeoutMs: options.timeoutMs ?? PRECHECK_TIMEOUT_MS,
    });
    switch (r.kind) {
      case 'ok':
        return r.value.error ?? null;
      case 'refused':
        return r.body.error ?? RETRY;
      case 'invalid':
        console.log(`ValidationService: precheck failed: ${r.detail}`);
        return OFFLINE;
      case 'network':
        console.log(`ValidationService: precheck failed: ${String(r.error)}`);
        return OFFLINE;
    }
  }
}
