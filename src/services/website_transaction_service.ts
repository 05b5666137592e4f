// The transactions of the service's web API, as the screens call them: create, retry, verify
// and look up a betting account. Each call is the web-API client's typed call plus the
// session (who is signed in, the ID token); what a reply means for a screen is the
// transaction flow's business (transaction_flow.ts). It never throws.

import { isFinal } from '../../common/transaction_status';
import {
  currentUserDisplayName,
  currentUserEmail,
  getCurrentIdToken,
} from '../auth/firebase_auth/auth_util';
import {
  cashDeskLookupRoute,
  retryTransactionRoute,
  submitTransactionRoute,
  verifyTransactionRoute,
} from '../../common/api/index';
import type {
  BET_PLATFORM_NAMES,
  SubmitTransactionBody,
  VerifyTransactionReply,
} from '../../common/api/index';
import { webApiBase } from '../backend/api_requests/config';
import { createWebApiClient } from '../backend/api_requests/web_api_client';
import type { ApiResult, WebApiClient } from '../backend/api_requests/web_api_client';
import { getCloud } from '../backend/cloud/index';
import { networkCodeForName } from '../../common/networks';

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
  session: ServiceSession;
  sleep: (ms: number) => Promise<void>;
  baseUrl: () => string;
}

/**
 * Each member reads the current state when it is called, so a sign-in or sign-out after the
 * service was built is seen by the next call. In uid, a missing user and a missing uid both become
 * null.
 */
const defaultSession: ServiceSession = {
  uid: () => getCloud().auth.currentUser()?.uid ?? null,
  idToken: () => getCurrentIdToken(),
  email: () => currentUserEmail(),
  displayName: () => currentUserDisplayName(),
};

function defaultDeps(): WebsiteTransactionServiceDeps {
  return {
    fetch: (url, init) => fetch(url, init),
    session: defaultSession,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    baseUrl: webApiBase,
  };
}

const VERIFY_ATTEMPTS = 24;
const VERIFY_INTERVAL_MS = 5000;

export const NOT_SIGNED_IN_MESSAGE = 'Utilisateur non connecté.';
const LOOKUP_FAILED = 'Erreur lors de la vérification.';
export const RETRY_UNREACHABLE =
  'Impossible de joindre le serveur. Vérifiez votre connexion, puis réessayez.';

/** A call of a route for the signed-in user: the client's result, or nobody signed in. */
export type SessionResult<R extends Parameters<WebApiClient['call']>[0]> =
  ApiResult<R> | { kind: 'signedOut'; message: string };

export type SubmitResult = SessionResult<typeof submitTransactionRoute>;
export type RetryResult = SessionResult<typeof retryTransactionRoute>;

/** What a submission sends, besides who the user is (the session adds that). */
export interface TransactionRequest {
  type: 'deposit' | 'withdraw';
  /** Whole FCFA as digits; "0" for a withdrawal. */
  amount: string;
  betPlatform?: (typeof BET_PLATFORM_NAMES)[number] | null;
  /** The web API's network code, as the network picker gives it. */
  networkCode: string;
  phone: string;
  xbetId: string;
  xbetName: string;
  /** Sent for a withdrawal only. */
  redrawCode?: string | null;
  /** The user saw the duplicate warning and goes on. */
  confirmDuplicate?: boolean;
}

/** The verification's last word: the first final reply, or the time-out. */
export type VerifyResult =
  VerifyTransactionReply | { success: false; status: 'TIMEOUT'; message: string };

export type AccountLookup =
  | { success: true; id: string; name: string | null }
  /** The message is always given here; other callers' stubs may leave it out. */
  | { success: false; message?: string };

function firstPresent(map: Record<string, unknown>, keys: string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (v !== null && v !== undefined) return v;
  }
  return null;
}

/** An integer compared as is; anything else read as the text of an integer (else throws). */
function positiveUserId(value: unknown): boolean {
  // Numbers such as 1.5 or NaN fall through to the text path, where the pattern makes them throw.
  // The text ' 12 ' gives true and '-3' gives false, while 'abc' and an empty text throw, so the
  // caller needs a catch.
  if (typeof value === 'number' && Number.isInteger(value)) return value > 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`Invalid integer: ${text}`);
  return Number(text) > 0;
}

export class WebsiteTransactionService {
  private static _instance: WebsiteTransactionService | undefined;

  static get instance(): WebsiteTransactionService {
    // Built with the default dependencies on first access, then reused. Code that needs other
    // dependencies calls the constructor instead.
    return (WebsiteTransactionService._instance ??= new WebsiteTransactionService());
  }

  private readonly deps: WebsiteTransactionServiceDeps;
  private readonly client: WebApiClient;

  constructor(deps: Partial<WebsiteTransactionServiceDeps> = {}) {
    // The defaults are spread first so that what the caller passes wins. A key passed explicitly
    // as undefined replaces its default too, so leave a key out to keep the default.
    this.deps = { ...defaultDeps(), ...deps };
    // Must follow the merge above: the client receives the fetch and baseUrl chosen there and
    // keeps them for the life of the service.
    this.client = createWebApiClient({ fetch: this.deps.fetch, baseUrl: this.deps.baseUrl });
  }

  /** The web API's code of a network display name; a name no row knows is MTN Bénin's. */
  static mapNetworkToApi(network: string): string {
    // A name no row knows is taken for MTN Bénin.
    return networkCodeForName(network) ?? 'MTNMOMOBENIN2';
  }

  /**
   * Asked for again at each request instead of being kept, so the long polling in
   * verifyTransaction takes what the session gives at that moment.
   */
  private async bearerToken(): Promise<string | null> {
    return this.deps.session.idToken();
  }

  async submitTransaction(args: TransactionRequest): Promise<SubmitResult> {
    const uid = this.deps.session.uid();
    if (!uid) return { kind: 'signedOut', message: NOT_SIGNED_IN_MESSAGE };
    try {
      // Sent as the caller gives it, keys in this order; the server validates every field.
      const input = {
        type: args.type,
        amount: args.amount,
        network: args.networkCode,
        phone: args.phone,
        xbetId: args.xbetId,
        xbetName: args.xbetName,
        userId: uid,
        userEmail: this.deps.session.email(),
        userName: this.deps.session.displayName(),
        platform: 'app',
        betPlatform: args.betPlatform ?? '1XBET',
        ...(args.type === 'withdraw' && args.redrawCode != null
          ? { redrawCode: args.redrawCode }
          : {}),
        ...(args.confirmDuplicate === true ? { confirmDuplicate: true } : {}),
      } as SubmitTransactionBody;
      return await this.client.call(submitTransactionRoute, {
        input,
        token: await this.bearerToken(),
      });
    } catch (error) {
      return { kind: 'network', error };
    }
  }

  /**
   * Asks the server to try a failed transaction once more. The server decides (owner, status,
   * attempts, approval) and answers like a submission: the document and the new attempt's
   * status token; a refusal carries its French message.
   */
  async retryTransaction(firestoreId: string): Promise<RetryResult> {
    if (!this.deps.session.uid()) return { kind: 'signedOut', message: NOT_SIGNED_IN_MESSAGE };
    try {
      return await this.client.call(retryTransactionRoute, {
        input: { firestoreId },
        token: await this.bearerToken(),
      });
    } catch (error) {
      return { kind: 'network', error };
    }
  }

  async verifyTransaction(checkStatusEndpoint: string, firestoreId: string): Promise<VerifyResult> {
    for (let attempt = 0; attempt < VERIFY_ATTEMPTS; attempt++) {
      await this.deps.sleep(VERIFY_INTERVAL_MS);
      try {
        const r = await this.client.call(verifyTransactionRoute, {
          input: { checkStatusEndpoint, firestoreId },
          token: await this.bearerToken(),
        });
        const reply: { status?: unknown; success?: unknown } | null =
          r.kind === 'ok' ? r.value : r.kind === 'refused' ? r.body : null;
        if (
          reply &&
          ((typeof reply.status === 'string' && isFinal(reply.status)) || reply.success === true)
        ) {
          return reply as VerifyTransactionReply;
        }
      } catch {
        // This attempt counts; the next one tries again.
      }
    }
    return { success: false, status: 'TIMEOUT', message: "Délai d'attente dépassé." };
  }

  /**
   * Leaves the platform key out when it is null instead of sending null. It has no catch of its
   * own: a rejected token or call goes to the catch of the two verify methods.
   */
  private async lookup(id: string, platform: 'BETWINNER' | null) {
    return this.client.call(cashDeskLookupRoute, {
      input: { action: 'user', userId: id, ...(platform ? { platform } : {}) },
      token: await this.bearerToken(),
    });
  }

  async verifyXbetId(id: string): Promise<AccountLookup> {
    if (!this.deps.session.uid()) return { success: false, message: NOT_SIGNED_IN_MESSAGE };
    try {
      const r = await this.lookup(id, null);
      if (r.kind === 'ok' && r.status === 200) {
        const userId = r.value.UserId;
        if (userId !== null && userId !== undefined && positiveUserId(userId)) {
          return { success: true, id, name: r.value.Name ?? null };
        }
        return { success: false, message: r.value.message ?? 'Identifiant invalide.' };
      }
      if (r.kind === 'ok' || r.kind === 'refused') {
        if (r.kind === 'refused') return { success: false, message: r.message };
        return { success: false, message: r.value.message ?? 'Identifiant invalide.' };
      }
      return { success: false, message: LOOKUP_FAILED };
    } catch {
      return { success: false, message: LOOKUP_FAILED };
    }
  }

  async verifyBetwinnerId(id: string): Promise<AccountLookup> {
    if (!this.deps.session.uid()) return { success: false, message: NOT_SIGNED_IN_MESSAGE };
    try {
      const r = await this.lookup(id, 'BETWINNER');
      if (r.kind !== 'ok' && r.kind !== 'refused')
        return { success: false, message: LOOKUP_FAILED };
      // Other deployments name these fields differently; the first present counts.
      const body: Record<string, unknown> = r.kind === 'ok' ? r.value : r.body;
      const foundId = firstPresent(body, ['UserId', 'userId', 'Id', 'id']);
      const foundName = firstPresent(body, ['Name', 'name', 'Login', 'login']);
      if (r.status === 200 && foundId !== null && foundName !== null) {
        return { success: true, id: String(foundId), name: String(foundName) };
      }
      return {
        success: false,
        message: String(firstPresent(body, ['message', 'error']) ?? 'Identifiant invalide.'),
      };
    } catch {
      return { success: false, message: LOOKUP_FAILED };
    }
  }
}
