// The transactions of the service's web API, as the screens call them: create, verify, look up
// a betting account (thin calls on the web-API client), and the store-side duplicate check. It
// never throws: every outcome is a result map (or false for the duplicate check).

import { isFailure, isFinal } from '../../common/transaction_status';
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
import type { SubmitTransactionBody } from '../../common/api/index';
import { webApiBase } from '../backend/api_requests/config';
import { createWebApiClient } from '../backend/api_requests/web_api_client';
import type { WebApiClient } from '../backend/api_requests/web_api_client';
import { getCloud } from '../backend/cloud/index';
import type { StorePort } from '../backend/cloud/ports';
import { DocumentReference, Timestamp } from '../../common/values';
import { networkCodeForName } from '../../common/networks';

/**
 * Values are unknown, so a caller has to narrow each one before use. Results built in this class
 * carry success and message, while server replies passed through keep whatever keys they came
 * with.
 */
export type ResultMap = Record<string, unknown>;

/** Who is signed in, as this service needs it. */
export interface ServiceSession {
  /** The identity service's signed-in uid, or null. */
  uid(): string | null;
  idToken(): Promise<string | null>;
  email(): string;
  displayName(): string;
}

/**
 * What the service reaches outside itself. store and baseUrl are functions rather than values, so
 * building the service does not touch the cloud or read the address; store() is called when a
 * duplicate check runs.
 */
export interface WebsiteTransactionServiceDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  store: () => StorePort;
  session: ServiceSession;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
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
    // The wrapper looks up the global fetch at call time, so a global replaced later is picked up,
    // and it calls it as a plain function, not as a method of this object, which browsers refuse.
    fetch: (url, init) => fetch(url, init),
    store: () => getCloud().store,
    session: defaultSession,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    baseUrl: webApiBase,
  };
}

/**
 * 24 attempts with 5000 ms before each make 120000 ms, two minutes of waiting, plus the time the
 * requests themselves take.
 */
const VERIFY_ATTEMPTS = 24;
const VERIFY_INTERVAL_MS = 5000;
const DUPLICATE_WINDOW_MS = 5 * 60 * 1000;

/**
 * One shared object. The methods return a spread copy of it, so a caller that edits its result
 * does not change the message for later calls.
 */
const NOT_SIGNED_IN: ResultMap = { success: false, message: 'Utilisateur non connecté.' };
const LOOKUP_FAILED = 'Erreur lors de la vérification.';
export const RETRY_UNREACHABLE =
  'Impossible de joindre le serveur. Vérifiez votre connexion, puis réessayez.';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The order of the keys is their priority. Just null and undefined count as absent: an empty
 * string, 0 or false is returned as found. With keys UserId and id, { UserId: null, id: 7 } gives
 * 7.
 */
function firstPresent(map: ResultMap, keys: string[]): unknown {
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

  static mapNetworkToApi(network: string): string {
    // A name no row knows is taken for MTN Bénin.
    return networkCodeForName(network) ?? 'MTNMOMOBENIN2';
  }

  mapNetworkToApi(network: string): string {
    return WebsiteTransactionService.mapNetworkToApi(network);
  }

  /**
   * Asked for again at each request instead of being kept, so the long polling in
   * verifyTransaction takes what the session gives at that moment.
   */
  private async bearerToken(): Promise<string | null> {
    return this.deps.session.idToken();
  }

  /**
   * Builds the request from the arguments and the session, then folds the four kinds of client
   * outcome into one map. A null betPlatform is sent as '1XBET'. redrawCode goes out just for type
   * 'withdraw' with a non-null code; otherwise the key is absent, not null.
   */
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
      // Sent as the caller gives it; the server validates every field.
      const input = {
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
        ...(args.type === 'withdraw' && args.redrawCode != null
          ? { redrawCode: args.redrawCode }
          : {}),
      } as SubmitTransactionBody;
      // The token is awaited inside the try, so a session that fails to give one ends as a result
      // map like a failed request.
      const r = await this.client.call(submitTransactionRoute, {
        input,
        token: await this.bearerToken(),
      });
      // The reply is the result, whatever its status.
      switch (r.kind) {
        case 'ok':
          return r.value;
        // The refusal body goes back unchanged, with no success key added here; retryTransaction,
        // by contrast, sets success and message itself.
        case 'refused':
          return r.body;
        case 'invalid':
          return { success: false, message: r.message };
        case 'network':
          return { success: false, message: errorText(r.error) };
      }
    } catch (e) {
      return { success: false, message: errorText(e) };
    }
  }

  /**
   * Asks the server to try a failed transaction once more. The server decides (owner, status,
   * attempts, approval) and answers like a submission: the document and the new attempt's
   * status token; a refusal carries its French message.
   */
  async retryTransaction(firestoreId: string): Promise<ResultMap> {
    // The uid is just a gate here: it is not part of the input, which holds the document id alone.
    if (!this.deps.session.uid()) return { ...NOT_SIGNED_IN };
    try {
      const r = await this.client.call(retryTransactionRoute, {
        input: { firestoreId },
        token: await this.bearerToken(),
      });
      switch (r.kind) {
        case 'ok':
          return r.value;
        case 'refused':
          // The spread comes first so that success and message override the same keys in the body.
          // A body { success: true, code: 3 } comes out with success false, r.message and code 3.
          return { ...r.body, success: false, message: r.message };
        case 'invalid':
          return { success: false, message: r.message };
        case 'network':
          return { success: false, message: RETRY_UNREACHABLE };
      }
    } catch {
      return { success: false, message: RETRY_UNREACHABLE };
    }
  }

  /**
   * Polls one request at a time: the next wait starts after the previous reply or failure, so
   * requests do not overlap. The loop ends early on a final status or an explicit success, else
   * after VERIFY_ATTEMPTS rounds.
   */
  async verifyTransaction(checkStatusEndpoint: string, firestoreId: string): Promise<ResultMap> {
    for (let attempt = 0; attempt < VERIFY_ATTEMPTS; attempt++) {
      // The wait comes before the request, the first one included. A transaction settled at the
      // third attempt is therefore reported after at least 15 seconds.
      await this.deps.sleep(VERIFY_INTERVAL_MS);
      try {
        const r = await this.client.call(verifyTransactionRoute, {
          input: { checkStatusEndpoint, firestoreId },
          token: await this.bearerToken(),
        });
        // A refusal's body is examined as well, because it can carry a final status that should
        // stop the polling. The kinds 'invalid' and 'network' become null and simply use up the
        // attempt.
        const reply: ResultMap | null =
          r.kind === 'ok' ? r.value : r.kind === 'refused' ? r.body : null;
        // status is unknown, so it is checked to be text before isFinal sees it. success must be
        // the boolean true; the text 'true' does not end the loop.
        if (
          reply &&
          ((typeof reply.status === 'string' && isFinal(reply.status)) || reply.success === true)
        ) {
          return reply;
        }
      } catch {
        // This attempt counts; the next one tries again.
      }
    }
    // TIMEOUT is set here, not sent by the server. It says that no final reply was seen in time,
    // not that the transaction failed.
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

  async verifyXbetId(id: string): Promise<ResultMap> {
    if (!this.deps.session.uid()) return { ...NOT_SIGNED_IN };
    try {
      const r = await this.lookup(id, null);
      // A reply of kind 'ok' with a status other than 200 is not taken as found; it goes on to the
      // invalid-identifier answer below.
      if (r.kind === 'ok' && r.status === 200) {
        const userId = r.value.UserId;
        // A UserId of 0 gives the invalid-identifier answer. One that is not an integer makes
        // positiveUserId throw, and the catch below answers LOOKUP_FAILED instead.
        if (userId !== null && userId !== undefined && positiveUserId(userId)) {
          // Returns the id as the caller typed it, whereas verifyBetwinnerId returns the one found
          // in the reply.
          return { success: true, id, name: r.value.Name ?? null };
        }
        return { success: false, message: r.value.message ?? 'Identifiant invalide.' };
      }
      if (r.kind === 'ok' || r.kind === 'refused') {
        if (r.kind === 'refused') return { success: false, message: r.message };
        return { success: false, message: r.value.message ?? 'Identifiant invalide.' };
      }
      // Reached by the kinds 'invalid' and 'network', where there is no server answer about the
      // account to show.
      return { success: false, message: LOOKUP_FAILED };
    } catch {
      return { success: false, message: LOOKUP_FAILED };
    }
  }

  async verifyBetwinnerId(id: string): Promise<ResultMap> {
    if (!this.deps.session.uid()) return { ...NOT_SIGNED_IN };
    try {
      const r = await this.lookup(id, 'BETWINNER');
      if (r.kind !== 'ok' && r.kind !== 'refused')
        return { success: false, message: LOOKUP_FAILED };
      // Other deployments name these fields differently; the first present counts.
      const body: ResultMap = r.kind === 'ok' ? r.value : r.body;
      const foundId = firstPresent(body, ['UserId', 'userId', 'Id', 'id']);
      const foundName = firstPresent(body, ['Name', 'name', 'Login', 'login']);
      // Both an id and a name must be present; a reply with one of them alone ends in the message
      // below.
      if (r.status === 200 && foundId !== null && foundName !== null) {
        // The reply may hold a number, so both are made text: 1234 becomes '1234'.
        return { success: true, id: String(foundId), name: String(foundName) };
      }
      return {
        success: false,
        message: firstPresent(body, ['message', 'error']) ?? 'Identifiant invalide.',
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
      // The store narrows by user, amount, account and time; amount is compared as the text the
      // caller gives. With now at 1000000 ms the lower bound is 700000, itself included.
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
      // Operation type and status are judged here, after the query, so a withdrawal or a failed
      // deposit among the documents found does not count as a duplicate.
      return docs.some((doc) => {
        const data = doc.data ?? {};
        // The flag is accepted as a boolean or as the text 'true'.
        const isDeposit = data.OpTp === true || data.OpTp === 'true';
        // Upper-cased before isFailure so that the case in which a status was stored makes no
        // difference.
        const status = String(data.transaction_status ?? '').toUpperCase();
        return isDeposit && !isFailure(status);
      });
    } catch {
      // A failed query answers like an empty one: false means that no duplicate was found or that
      // none could be looked for.
      return false;
    }
  }
}
