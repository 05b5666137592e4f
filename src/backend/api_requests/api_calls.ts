// The requests the app itself sends to the payment gateway and the aggregator proxy (the retry
// road of a deposit). Bodies are JSON.stringify of the template's members in order, laid out
// with two blanks, so typed text can never break out of its string.

import { getCurrentIdToken } from '../../auth/firebase_auth/auth_util';
import { getJsonField } from '../../utils/json_field';
import { castToType } from '../../utils/value_util';
import { ApiCallResponse, ApiCallType, ApiManager, BodyType } from './api_manager';
import { collectEmail, feexpayShopId, gatewayBase, proxyApiKey, proxyBase } from './config';

function templateBody(members: Record<string, string | number | null>): string {
  return JSON.stringify(members, null, 2);
}

/** The signed-in user's ID token as a bearer header; none when signed out. */
async function authHeaders(): Promise<Record<string, string>> {
  let token: string | null;
  try {
    token = await getCurrentIdToken();
  } catch {
    token = null;
  }
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function proxyKeyHeader(): Record<string, string> {
  const key = proxyApiKey();
  return key ? { 'x-api-key': key } : {};
}

function bodyOrEmpty(response: unknown): unknown {
  return response ?? '';
}

/** The first path's value when it is a non-empty text, else the second path's value. */
function firstTextOf(response: unknown, first: string, second: string): string | null {
  const body = bodyOrEmpty(response);
  const a = castToType(getJsonField(body, first), 'string');
  if (a !== null && a !== '') return a;
  return castToType(getJsonField(body, second), 'string');
}

export class MoMoCollectCall {
  static async call(args: { amount: string; phone: string }): Promise<ApiCallResponse> {
    const body = templateBody({
      amount: args.amount,
      partyId: `229${args.phone}`,
      nompre: 'Ysol',
      email: collectEmail(),
      payerMessage: 'Paiement de la commande 12345',
      payeeNote: 'Commande de service Web',
      country_code: 'bj',
    });
    return ApiManager.instance.makeApiCall({
      callName: 'MoMo Collect',
      apiUrl: `${gatewayBase()}/v1/public/api/process-payment`,
      callType: ApiCallType.POST,
      headers: await authHeaders(),
      params: {},
      body,
      bodyType: BodyType.JSON,
    });
  }

  static idRef(response: unknown): string | null {
    return firstTextOf(response, '$.data.reference', '$.reference');
  }
}

export class MomoCheckCall {
  static async call(args: { reference: string }): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: 'MOMO CHECK',
      apiUrl: `${gatewayBase()}/v1/public/api/check-payment-status/${encodeURIComponent(args.reference)}`,
      callType: ApiCallType.GET,
      headers: await authHeaders(),
      params: {},
      bodyType: BodyType.JSON,
    });
  }

  static statusCk(response: unknown): string | null {
    return firstTextOf(response, '$.data.paymentStatus.status', '$.status');
  }
}

export class FeexpayCall {
  static async call(args: {
    amount?: number | null;
    countryCode: string;
    network: string;
    phone: string;
  }): Promise<ApiCallResponse> {
    const body = templateBody({
      phoneNumber: `${args.countryCode}${args.phone}`,
      amount: args.amount ?? null,
      shop: feexpayShopId(),
      firstName: 'Tarvel',
      lastName: 'MK27',
      paymentMethod: args.network,
      description: 'Paiement TarvelMK27',
    });
    return ApiManager.instance.makeApiCall({
      callName: 'Feexpay',
      apiUrl: `${proxyBase()}/feexpay-proxy/api/collect`,
      callType: ApiCallType.POST,
      headers: {
        ...proxyKeyHeader(),
        'Content-Type': 'application/json',
        ...(await authHeaders()),
      },
      params: {},
      body,
      bodyType: BodyType.JSON,
    });
  }

  static refCheck(response: unknown): string | null {
    return castToType(getJsonField(bodyOrEmpty(response), '$.reference'), 'string');
  }

  /** Also reads the replies of StatusCheckCall. */
  static statusCheck(response: unknown): string | null {
    return castToType(getJsonField(bodyOrEmpty(response), '$.status'), 'string');
  }
}

export class StatusCheckCall {
  static async call(args: { reference: string }): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall({
      callName: 'Status Check',
      apiUrl: `${proxyBase()}/feexpay-proxy/api/status/${encodeURIComponent(args.reference)}`,
      callType: ApiCallType.GET,
      headers: { ...proxyKeyHeader(), ...(await authHeaders()) },
      params: {},
      bodyType: BodyType.JSON,
    });
  }
}

export class XbetDepoCall {
  /**
   * Credits the betting account for a collected payment. The gateway credits a payment
   * reference once and only for the amount it saw paid.
   */
  static async call(args: {
    amount: number;
    userId: number;
    reference: string;
  }): Promise<ApiCallResponse> {
    const body = templateBody({
      userId: args.userId,
      amount: args.amount,
      language: 'fr',
      reference: args.reference,
    });
    return ApiManager.instance.makeApiCall({
      callName: 'XbetDepo',
      apiUrl: `${gatewayBase()}/v1/public/api/cashdesk/deposit`,
      callType: ApiCallType.POST,
      headers: await authHeaders(),
      params: {},
      body,
      bodyType: BodyType.JSON,
    });
  }

  /** Only true means the account was credited. */
  static ifTrue(response: unknown): boolean | null {
    return castToType(getJsonField(bodyOrEmpty(response), '$.Success'), 'bool');
  }
}
