// Client of the service's own web API for transactions: create, verify, look up a betting
// account, and the store-side duplicate check. It never throws: every outcome is a result map
// (or false for the duplicate check).

import {
  currentUserDisplayName,
  currentUserEmail,
  getCurrentIdToken,
} from '../auth/firebase_auth/auth_util';
import { decodeBodyText, decodeJsonBody } from '../backend/api_requests/api_manager';
import { webApiBase } from '../backend/api_requests/config';
import { getCloud } from '../backend/cloud/index';
import type { StorePort } from '../backend/cloud/ports';
import { DocumentReference, Timestamp } from '../../common/values';
import { networkCodeForName } from '../../common/networks';
import { isFailure, isFinal } from '../../common/transaction_status';

export type ResultMap = Record<string, unknown>;

/** Who is signed in, as this service needs it. */
export interface ServiceSession {
  /** The identity service's signed-in uid, or null. */
  uid(): string | null;
  idToken(): Promise<string | null>;
  email(): string;
  displayName(): string;
}

export interface WebsiteTransactionServiceDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  store: () => StorePort;
  session: ServiceSession;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  baseUrl: () => string;
}

const defaultSession: ServiceSession = {
  uid: () => getCloud().auth.currentUser()?.uid ?? null,
  idToken: () => getCurrentIdToken(),
  email: () => currentUserEmail(),
  displayName: () => currentUserDisplayName(),
};

function defaultDeps(): WebsiteTransactionServiceDeps {
  return {
    fetch: (url, init) => fetch(url, init),
    store: () => getCloud().store,
    session: defaultSession,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    baseUrl: webApiBase,
  };
}

const JSON_UTF8 = 'application/json; charset=utf-8';
const VERIFY_ATTEMPTS = 24;
const VERIFY_INTERVAL_MS = 5000;
const DUPLICATE_WINDOW_MS = 5 * 60 * 1000;

const NOT_SIGNED_IN: ResultMap = { success: false, message: 'Utilisateur non connecté.' };
const LOOKUP_FAILED = 'Erreur lors de la vérification.';

function isJsonObject(v: unknown): v is ResultMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function firstPresent(map: ResultMap, keys: string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (v !== null && v !== undefined) return v;
  }
  return null;
}

/** An integer compared as is; anything else read as the text of an integer (else throws). */
function positiveUserId(value: unknown): boolean {
  if (typeof value === 'number' && Number.isInteger(value)) return value > 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`Invalid integer: ${text}`);
  return Number(text) > 0;
}

export class WebsiteTransactionService {
  private static _instance: WebsiteTransactionService | undefined;

  static get instance(): WebsiteTransactionService {
    return (WebsiteTransactionService._instance ??= new WebsiteTransactionService());
  }

  private readonly deps: WebsiteTransactionServiceDeps;

  constructor(deps: Partial<WebsiteTransactionServiceDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  static mapNetworkToApi(network: string): string {
    // A name no row knows is taken for MTN Bénin.
    return networkCodeForName(network) ?? 'MTNMOMOBENIN2';
  }

  mapNetworkToApi(network: string): string {
    return WebsiteTransactionService.mapNetworkToApi(network);
  }

  private async request(
    path: string,
    init: { method: string; headers: Record<string, string>; body?: string },
  ): Promise<{ status: number; json: unknown }> {
    const res = await this.deps.fetch(`${this.deps.baseUrl()}${path}`, init);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, json: decodeJsonBody(bytes, res.headers.get('content-type')) };
  }

  private async bearer(): Promise<Record<string, string>> {
    const token = await this.deps.session.idToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  async submitTransaction(args: {
    amount: string;
    betPlatform?: string | null;
    network: string;
    phone: string;
    type: string;
    xbetId: string;
    xbetName: string;
    redrawCode?: string | null;
  }): Promise<ResultMap> {
    const uid = this.deps.session.uid();
    if (!uid) return { ...NOT_SIGNED_IN };
    try {
      const headers = { 'Content-Type': JSON_UTF8, ...(await this.bearer()) };
      const body: Record<string, string> = {
        type: args.type,
        amount: args.amount,
        network: WebsiteTransactionService.mapNetworkToApi(args.network),
        phone: args.phone,
        xbetId: args.xbetId,
        xbetName: args.xbetName,
        userId: uid,
        userEmail: this.deps.session.email(),
        userName: this.deps.session.displayName(),
        platform: 'app',
        betPlatform: args.betPlatform ?? '1XBET',
      };
      if (args.type === 'withdraw' && args.redrawCode != null) body.redrawCode = args.redrawCode;
      const res = await this.deps.fetch(`${this.deps.baseUrl()}/api/transactions`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Parsed here rather than through decodeJsonBody so a failure keeps its own text.
      const json: unknown = JSON.parse(decodeBodyText(bytes, res.headers.get('content-type')));
      if (!isJsonObject(json)) throw new TypeError('La réponse du serveur est invalide.');
      return json;
    } catch (e) {
      return { success: false, message: e instanceof Error ? e.message : String(e) };
    }
  }

  async verifyTransaction(checkStatusEndpoint: string, firestoreId: string): Promise<ResultMap> {
    for (let attempt = 0; attempt < VERIFY_ATTEMPTS; attempt++) {
      await this.deps.sleep(VERIFY_INTERVAL_MS);
      try {
        const { json } = await this.request('/api/transactions/verify', {
          method: 'POST',
          headers: { 'Content-Type': JSON_UTF8, ...(await this.bearer()) },
          body: JSON.stringify({ checkStatusEndpoint, firestoreId }),
        });
        if (
          isJsonObject(json) &&
          ((typeof json.status === 'string' && isFinal(json.status)) || json.success === true)
        ) {
          return json;
        }
      } catch {
        // This attempt counts; the next one tries again.
      }
    }
    return { success: false, status: 'TIMEOUT', message: "Délai d'attente dépassé." };
  }

  private async lookup(
    id: string,
    platform: string | null,
  ): Promise<{ status: number; json: unknown }> {
    const query =
      `action=user&userId=${encodeURIComponent(id)}` +
      (platform ? `&platform=${encodeURIComponent(platform)}` : '');
    return this.request(`/api/cashdesk?${query}`, { method: 'GET', headers: await this.bearer() });
  }

  async verifyXbetId(id: string): Promise<ResultMap> {
    if (!this.deps.session.uid()) return { ...NOT_SIGNED_IN };
    try {
      const { status, json } = await this.lookup(id, null);
      if (!isJsonObject(json)) throw new TypeError('Reply is not a JSON object');
      const userId = json.UserId;
      if (status === 200 && userId !== null && userId !== undefined && positiveUserId(userId)) {
        return { success: true, id, name: json.Name ?? null };
      }
      return { success: false, message: json.message ?? 'Identifiant invalide.' };
    } catch {
      return { success: false, message: LOOKUP_FAILED };
    }
  }

  async verifyBetwinnerId(id: string): Promise<ResultMap> {
    if (!this.deps.session.uid()) return { ...NOT_SIGNED_IN };
    try {
      const { status, json } = await this.lookup(id, 'BETWINNER');
      if (!isJsonObject(json)) throw new TypeError('Reply is not a JSON object');
      const foundId = firstPresent(json, ['UserId', 'userId', 'Id', 'id']);
      const foundName = firstPresent(json, ['Name', 'name', 'Login', 'login']);
      if (status === 200 && foundId !== null && foundName !== null) {
        return { success: true, id: String(foundId), name: String(foundName) };
      }
      return {
        success: false,
        message: firstPresent(json, ['message', 'error']) ?? 'Identifiant invalide.',
      };
    } catch {
      return { success: false, message: LOOKUP_FAILED };
    }
  }

  /** A deposit of the same amount and account in the last 5 minutes that has not failed. */
  async checkForDuplicateTransaction(amount: string, accountId: string): Promise<boolean> {
    const uid = this.deps.session.uid();
    if (!uid) return false;
    try {
      const docs = await this.deps.store().getQuery({
        collection: 'redraw_collect',
        filters: [
          { field: 'User', op: '==', value: new DocumentReference(`users/${uid}`) },
          { field: 'amount', op: '==', value: amount },
          { field: 'xbet_id', op: '==', value: accountId },
          {
            field: 'created_time',
            op: '>=',
            value: Timestamp.fromMillis(this.deps.now() - DUPLICATE_WINDOW_MS),
          },
        ],
        limit: 10,
      });
      return docs.some((doc) => {
        const data = doc.data ?? {};
        const isDeposit = data.OpTp === true || data.OpTp === 'true';
        const status = String(data.transaction_status ?? '').toUpperCase();
        return isDeposit && !isFailure(status);
      });
    } catch {
      return false;
    }
  }
}
