// How the web API talks to the gateway: in the same process (the default in local mode) or
// over HTTP at the gateway's base address, with the gateway's server key.

import { networkByCode } from './networks';
import type { PaymentStatus } from './outcomes';
import type { BetPlatform, GatewaySandbox } from './sandbox';

/** The gateway could not be reached or did not answer: the step is tried again later. */
export class GatewayUnavailable extends Error {
  constructor(message: string) {
    super(message);
    // Without this, the error would print and log under the inherited name "Error".
    this.name = 'GatewayUnavailable';
  }
}

/**
 * Used for both directions of money, collect and payout. After a GatewayUnavailable the outcome is
 * unknown, so a repeat must carry the same key to reach the same payment.
 */
export interface MoneyRequest {
  /** The same key always answers the same payment. */
  idempotencyKey: string;
  amount: number;
  /** Local digits, without the calling code. */
  phone: string;
  /**
   * Must be known to networkByCode, which supplies the country in process and the calling code
   * over HTTP. An unknown code throws a plain Error, not GatewayUnavailable.
   */
  networkCode: string;
  /**
   * The user the payment belongs to, named separately because the call itself is made as the
   * server.
   */
  ownerUid: string;
}

/**
 * A refusal is a returned value, while a missing answer is thrown. Accepted means only that a
 * payment exists under this reference; whether it was paid comes from paymentStatus.
 */
export type PaymentOutcome =
  { accepted: true; reference: string } | { accepted: false; code: string; message: string };

/**
 * PENDING is the one status that can still change. The reason and message are null when the
 * gateway gave none.
 */
export interface PaymentState {
  reference: string;
  status: PaymentStatus;
  amount: number;
  reason: string | null;
  message: string | null;
}

export interface CreditRequest {
  /** A repeat with the same key answers the first outcome, whatever else it carries. */
  idempotencyKey: string;
  /** The paid collect; each one is credited at most once. */
  reference: string;
  platform: BetPlatform;
  accountId: string;
  amount: number;
}

export type CreditOutcome = { credited: true } | { credited: false; code: string; message: string };

/**
 * The amount comes from the gateway, since the request carries only the code.
 */
export type RedeemOutcome =
  | { redeemed: true; amount: number; reference: string }
  | { redeemed: false; code: string; message: string };

/**
 * Both implementations keep one contract: a decision of the gateway is returned, and an aborted
 * wait or a missing answer is thrown as GatewayUnavailable. HttpGatewayClient has no
 * onPaymentFinal, so a caller must be able to learn of final payments by asking paymentStatus.
 */
export interface GatewayClient {
  /** Asks the payer for a payment (mobile-money collect). */
  collect(req: MoneyRequest, signal?: AbortSignal): Promise<PaymentOutcome>;
  /** Sends money to a number (mobile-money payout). */
  payout(req: MoneyRequest, signal?: AbortSignal): Promise<PaymentOutcome>;
  paymentStatus(reference: string, signal?: AbortSignal): Promise<PaymentState>;
  /**
   * Credits a paid collect to a betting account. A repeat of the key answers the first outcome;
   * a second credit of the same payment under another key is refused (or, for the same account
   * and amount, answers the first).
   */
  credit(req: CreditRequest, signal?: AbortSignal): Promise<CreditOutcome>;
  /** Redeems a withdrawal code at the cash desk; a repeat of the key answers the first outcome. */
  redeem(
    req: { idempotencyKey: string; platform: BetPlatform; accountId: string; code: string },
    signal?: AbortSignal,
  ): Promise<RedeemOutcome>;
  /**
   * Null means the gateway answered that there is no such account; it does not stand for a failed
   * look-up.
   */
  lookupAccount(
    platform: BetPlatform,
    id: string,
    signal?: AbortSignal,
  ): Promise<{ id: string; name: string } | null>;
  /** Present when the gateway can say at once that a payment became final. */
  onPaymentFinal?(listener: (reference: string) => void): () => void;
}

/**
 * Ends the wait, not the work: a collect under way in the sandbox goes on after the abort and may
 * still create its payment. Only a repeat with the same idempotency key finds it again.
 */
function abortable<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return work;
  // A signal that has already aborted fires no further event, so a listener alone would miss it.
  if (signal.aborted) return Promise.reject(new GatewayUnavailable('aborted'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new GatewayUnavailable('aborted'));
    // The listener is removed once the work settles; otherwise a long-lived signal passed to many
    // calls would gather one listener per call. If the abort came first, the later resolve or
    // reject has no effect.
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/**
 * Throws a plain Error, since repeating the call with the same code could not succeed.
 */
function country(networkCode: string): string {
  const n = networkByCode(networkCode);
  if (!n) throw new Error(`Unknown network code ${networkCode}`);
  return n.country;
}

/** Calls the sandbox directly; the gateway's own rules apply as over HTTP. */
export class InProcessGatewayClient implements GatewayClient {
  constructor(private readonly sandbox: GatewaySandbox) {}

  async collect(req: MoneyRequest, signal?: AbortSignal): Promise<PaymentOutcome> {
    return abortable(this.money('collect', req), signal);
  }

  async payout(req: MoneyRequest, signal?: AbortSignal): Promise<PaymentOutcome> {
    return abortable(this.money('payout', req), signal);
  }

  /**
   * Shared by collect and payout. Being async, it turns the throw of country() into a rejected
   * promise, so callers see every failure the same way.
   */
  private async money(kind: 'collect' | 'payout', req: MoneyRequest): Promise<PaymentOutcome> {
    const input = {
      idempotencyKey: req.idempotencyKey,
      amount: req.amount,
      phone: req.phone,
      country: country(req.networkCode),
      network: req.networkCode,
      caller: { kind: 'server' as const },
      ownerUid: req.ownerUid,
    };
    const r = await (kind === 'collect' ? this.sandbox.collect(input) : this.sandbox.payout(input));
    return r.ok
      ? { accepted: true, reference: r.payment.reference }
      : { accepted: false, code: r.code, message: r.message };
  }

  async paymentStatus(reference: string, signal?: AbortSignal): Promise<PaymentState> {
    // Read as the server, so no user is named for the look-up.
    const p = await abortable(this.sandbox.payment(reference, { kind: 'server' }), signal);
    if (!p) throw new Error(`Unknown payment ${reference}`);
    return {
      reference,
      status: p.status,
      amount: p.amount,
      reason: p.reason,
      message: p.message,
    };
  }

  async credit(req: CreditRequest, signal?: AbortSignal): Promise<CreditOutcome> {
    const r = await abortable(this.sandbox.credit({ ...req, caller: { kind: 'server' } }), signal);
    // Two kinds of failure become one outcome: here the request was refused and no credit exists;
    // below, a credit exists but did not succeed.
    if (!r.ok) return { credited: false, code: r.code, message: r.message };
    return r.credit.success
      ? { credited: true }
      : { credited: false, code: r.credit.code ?? 'INTERNAL_ERROR', message: r.credit.message };
  }

  async redeem(
    req: { idempotencyKey: string; platform: BetPlatform; accountId: string; code: string },
    signal?: AbortSignal,
  ): Promise<RedeemOutcome> {
    const r = await abortable(this.sandbox.redeem(req), signal);
    // Success counts only with a reference, because the redeemed outcome promises one. The
    // fallback code fills in when the sandbox gives none.
    return r.success && r.reference
      ? { redeemed: true, amount: r.amount, reference: r.reference }
      : { redeemed: false, code: r.code ?? 'PROCESS_FAILED', message: r.message };
  }

  /**
   * Takes no signal: the sandbox is asked directly, with no network wait to cut short.
   */
  async lookupAccount(
    platform: BetPlatform,
    id: string,
  ): Promise<{ id: string; name: string } | null> {
    return this.sandbox.lookupAccount(platform, id);
  }

  /**
   * Passes on the reference alone, so a listener that needs the status or amount asks
   * paymentStatus. The returned function is the one onFinal gave, for ending the subscription.
   */
  onPaymentFinal(listener: (reference: string) => void): () => void {
    return this.sandbox.onFinal((p) => listener(p.reference));
  }
}

export const SERVER_KEY_HEADER = 'x-gateway-key';

/**
 * What call() lets through: a status below 500 other than 429, with a parsed JSON body. The fields
 * are unchecked, so each method tests the types it relies on.
 */
interface HttpReply {
  status: number;
  body: Record<string, unknown>;
}

/** The gateway at its base address; every call carries the server key. */
export class HttpGatewayClient implements GatewayClient {
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly serverKey: string,
    private readonly timeoutMs = 15000,
  ) {
    // Every path begins with a slash, so a base ending in one or more would otherwise give a
    // double slash.
    this.base = baseUrl.replace(/\/+$/, '');
    // Fails when the client is built, not at the first payment.
    if (!serverKey) throw new Error('The gateway server key must be set to reach it over HTTP');
  }

  /**
   * The one place that sends requests. It throws GatewayUnavailable for whatever says nothing
   * about the request itself, and leaves the remaining statuses to the calling method, as their
   * meaning differs by route.
   */
  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    idempotencyKey?: string,
    signal?: AbortSignal,
  ): Promise<HttpReply> {
    // The request ends at whichever comes first, the timeout (15 seconds by default) or the
    // caller's abort. The same signal covers reading the body.
    const signals = [AbortSignal.timeout(this.timeoutMs)];
    if (signal) signals.push(signal);
    let res: Response;
    try {
      res = await fetch(this.base + path, {
        method,
        headers: {
          [SERVER_KEY_HEADER]: this.serverKey,
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
        signal: AbortSignal.any(signals),
      });
    } catch (e) {
      // The caller's own abort lands here too, matching abortable(). The gateway may already have
      // acted on the request, so this error never proves that nothing happened.
      throw new GatewayUnavailable(`Gateway unreachable: ${(e as Error).message}`);
    }
    // A body that is not JSON, or that breaks off, becomes null and is treated below as no answer,
    // even with status 200.
    const parsed: unknown = await res.json().catch(() => null);
    if (res.status >= 500 || res.status === 429 || parsed === null || typeof parsed !== 'object') {
      throw new GatewayUnavailable(`Gateway answered ${res.status}`);
    }
    return { status: res.status, body: parsed as Record<string, unknown> };
  }

  private async money(
    path: string,
    req: MoneyRequest,
    signal?: AbortSignal,
  ): Promise<PaymentOutcome> {
    const n = networkByCode(req.networkCode);
    if (!n) throw new Error(`Unknown network code ${req.networkCode}`);
    // The amount travels as a string and the number in full: calling code 229 with phone 12345678
    // gives partyId 22912345678.
    const r = await this.call(
      'POST',
      path,
      {
        amount: String(req.amount),
        partyId: n.callingCode + req.phone,
        network: req.networkCode,
        ownerUid: req.ownerUid,
      },
      req.idempotencyKey,
      signal,
    );
    const reference = typeof r.body.reference === 'string' ? r.body.reference : null;
    // A 2xx without a reference is not accepted, as the payment could not be followed. It falls
    // through to GatewayUnavailable, and a repeat with the same key can fetch the reference.
    if (r.status >= 200 && r.status < 300 && reference) return { accepted: true, reference };
    if (r.status === 422 || r.status === 400) {
      // Refused as asked: sending it again would be refused again.
      return {
        accepted: false,
        code: String(r.body.code ?? 'PAYMENT_FAILED'),
        message: String(r.body.message ?? ''),
      };
    }
    // Reached by statuses such as 401 or 409, which are not taken as a refusal of the payment.
    throw new GatewayUnavailable(`Payment request answered ${r.status}`);
  }

  collect(req: MoneyRequest, signal?: AbortSignal): Promise<PaymentOutcome> {
    return this.money('/v1/public/api/process-payment', req, signal);
  }

  payout(req: MoneyRequest, signal?: AbortSignal): Promise<PaymentOutcome> {
    return this.money('/v1/public/api/disburse', req, signal);
  }

  async paymentStatus(reference: string, signal?: AbortSignal): Promise<PaymentState> {
    const r = await this.call(
      'GET',
      `/v1/public/api/check-payment-status/${encodeURIComponent(reference)}`,
      undefined,
      undefined,
      signal,
    );
    const status = r.body.status;
    // An unknown status word counts as no answer, so a payment is never taken for final on a value
    // this code does not know. The check also narrows the type to PaymentStatus.
    if (
      r.status !== 200 ||
      (status !== 'PENDING' && status !== 'SUCCESSFUL' && status !== 'FAILED')
    ) {
      throw new GatewayUnavailable(`Status request answered ${r.status}`);
    }
    return {
      reference,
      status,
      amount: Number(r.body.amount),
      reason: typeof r.body.reason === 'string' ? r.body.reason : null,
      message: typeof r.body.message === 'string' ? r.body.message : null,
    };
  }

  async credit(req: CreditRequest, signal?: AbortSignal): Promise<CreditOutcome> {
    const r = await this.call(
      'POST',
      '/v1/public/api/cashdesk/deposit',
      {
        userId: req.accountId,
        amount: req.amount,
        language: 'fr',
        reference: req.reference,
        platform: req.platform,
      },
      req.idempotencyKey,
      signal,
    );
    // The flag in the body decides, not the status code.
    if (r.body.Success === true) return { credited: true };
    // These statuses are final refusals. Others, such as 400 or 401, throw, so the credit stays
    // undecided instead of being reported as failed.
    if (r.status === 422 || r.status === 409 || r.status === 404) {
      return {
        credited: false,
        code: String(r.body.code ?? 'INTERNAL_ERROR'),
        message: String(r.body.Message ?? r.body.message ?? ''),
      };
    }
    throw new GatewayUnavailable(`Credit request answered ${r.status}`);
  }

  async redeem(
    req: { idempotencyKey: string; platform: BetPlatform; accountId: string; code: string },
    signal?: AbortSignal,
  ): Promise<RedeemOutcome> {
    const r = await this.call(
      'POST',
      '/v1/public/api/cashdesk/payout',
      { platform: req.platform, userId: req.accountId, code: req.code },
      req.idempotencyKey,
      signal,
    );
    // A success without a reference is not reported as redeemed; with status 200 it ends in the
    // throw below, and the same key can be sent again.
    if (r.body.Success === true && typeof r.body.reference === 'string') {
      return { redeemed: true, amount: Number(r.body.amount), reference: r.body.reference };
    }
    // Only 422 means the code was refused, the status the payout route uses for it.
    if (r.status === 422) {
      return {
        redeemed: false,
        code: String(r.body.code ?? 'PROCESS_FAILED'),
        message: String(r.body.Message ?? r.body.message ?? ''),
      };
    }
    throw new GatewayUnavailable(`Redeem request answered ${r.status}`);
  }

  async lookupAccount(
    platform: BetPlatform,
    id: string,
    signal?: AbortSignal,
  ): Promise<{ id: string; name: string } | null> {
    const q = new URLSearchParams({ userId: id, platform });
    const r = await this.call(
      'GET',
      `/v1/public/api/cashdesk/user?${q}`,
      undefined,
      undefined,
      signal,
    );
    // This must come before the check below, which would turn a missing account into an
    // unavailable gateway.
    if (r.status === 404) return null;
    if (r.status !== 200 || typeof r.body.Name !== 'string') {
      throw new GatewayUnavailable(`Account lookup answered ${r.status}`);
    }
    // Returns the id as it was asked for, because the route sends UserId back as a number.
    return { id, name: r.body.Name };
  }
}
