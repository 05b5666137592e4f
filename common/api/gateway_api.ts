// The payment gateway's routes and their replies (the sandbox serves them; the web API calls
// them over HTTP when the gateway runs apart, the app on the retry road). Request bodies are
// validated by the gateway's own schemas; these are the replies, by status, listing every field
// the gateway sends. A 2xx reply is `ok`.

import type { ReplyContract } from './web_api';

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const bool = { type: 'boolean' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

/** What every refusal of the gateway carries (a bad input, a missing caller, a 5xx). */
const GATEWAY_REFUSAL = {
  type: 'object',
  required: ['success', 'message'],
  properties: { success: { const: false }, message: text, code: text },
} as const;

const STANDARD = { '4xx': GATEWAY_REFUSAL, '5xx': GATEWAY_REFUSAL } as const;

/** A payment as the gateway shows it: at the top and again under "data". */
const PAYMENT_FIELDS = {
  reference: text,
  status: text,
  amount: int,
  reason: textOrNull,
  message: textOrNull,
  data: {
    type: 'object',
    required: ['reference', 'status', 'amount'],
    properties: {
      reference: text,
      amount: int,
      status: text,
      paymentStatus: {
        type: 'object',
        required: ['status'],
        properties: { status: text, reason: textOrNull },
      },
    },
  },
} as const;

const PAYMENT_STATUS = {
  type: 'object',
  required: ['reference', 'status', 'amount', 'data'],
  properties: PAYMENT_FIELDS,
} as const;

const PAYMENT_ACCEPTED = {
  type: 'object',
  required: ['success', 'reference', 'status', 'amount', 'data'],
  properties: { success: { const: true }, ...PAYMENT_FIELDS, message: text },
} as const;

/** The payer or the network refused at once: the payment exists, failed. */
const PAYMENT_REFUSED = {
  type: 'object',
  required: ['success', 'status', 'reference', 'code', 'message'],
  properties: {
    success: { const: false },
    status: { const: 'FAILED' },
    reference: text,
    code: text,
    message: text,
  },
} as const;

const PAYMENT_REFUSALS = { 422: PAYMENT_REFUSED, ...STANDARD } as const;

/** The cash desk answers in both letter cases ("Success" and "success"). */
const CASH_DESK_FIELDS = {
  Success: bool,
  success: bool,
  Message: text,
  message: text,
  code: textOrNull,
  reference: textOrNull,
  amount: int,
} as const;

const CREDIT_REPLY = {
  type: 'object',
  required: ['Success', 'success'],
  properties: { ...CASH_DESK_FIELDS, replay: bool },
} as const;

const REDEEM_REPLY = {
  type: 'object',
  required: ['Success', 'success'],
  properties: CASH_DESK_FIELDS,
} as const;

export const gatewayCollectRoute = {
  method: 'POST',
  path: '/v1/public/api/process-payment',
  ok: PAYMENT_ACCEPTED,
  refusals: PAYMENT_REFUSALS,
} as const satisfies ReplyContract;

export const gatewayProxyCollectRoute = {
  method: 'POST',
  path: '/feexpay-proxy/api/collect',
  // Accepted with 202.
  ok: PAYMENT_ACCEPTED,
  refusals: PAYMENT_REFUSALS,
} as const satisfies ReplyContract;

export const gatewayPaymentStatusRoute = {
  method: 'GET',
  path: '/v1/public/api/check-payment-status/:reference',
  ok: PAYMENT_STATUS,
  // 404 for an unknown reference and for someone else's alike.
  refusals: STANDARD,
} as const satisfies ReplyContract;

export const gatewayProxyStatusRoute = {
  method: 'GET',
  path: '/feexpay-proxy/api/status/:reference',
  ok: PAYMENT_STATUS,
  refusals: STANDARD,
} as const satisfies ReplyContract;

export const gatewayPayoutRoute = {
  method: 'POST',
  path: '/v1/public/api/disburse',
  ok: PAYMENT_ACCEPTED,
  refusals: PAYMENT_REFUSALS,
} as const satisfies ReplyContract;

export const gatewayCreditRoute = {
  method: 'POST',
  path: '/v1/public/api/cashdesk/deposit',
  ok: CREDIT_REPLY,
  // 422: the cash desk refused the credit; 403/404/409: the payment cannot be credited (both in
  // the cash desk's two letter cases); 400/401: the gateway's plain refusal.
  refusals: {
    '4xx': {
      type: 'object',
      required: ['success', 'message'],
      properties: { ...CASH_DESK_FIELDS, success: { const: false }, replay: bool },
    },
    '5xx': GATEWAY_REFUSAL,
  },
} as const satisfies ReplyContract;

export const gatewayAccountRoute = {
  method: 'GET',
  path: '/v1/public/api/cashdesk/user',
  ok: {
    type: 'object',
    required: ['success', 'UserId', 'Name'],
    properties: { success: { const: true }, UserId: int, Name: text },
  },
  refusals: {
    404: {
      type: 'object',
      required: ['success', 'UserId', 'message'],
      properties: { success: { const: false }, UserId: { const: 0 }, message: text },
    },
    ...STANDARD,
  },
} as const satisfies ReplyContract;

export const gatewayRedeemRoute = {
  method: 'POST',
  path: '/v1/public/api/cashdesk/payout',
  ok: REDEEM_REPLY,
  refusals: { 422: REDEEM_REPLY, ...STANDARD },
} as const satisfies ReplyContract;

/** Every route of the gateway. */
export const gatewayApi = {
  collect: gatewayCollectRoute,
  proxyCollect: gatewayProxyCollectRoute,
  paymentStatus: gatewayPaymentStatusRoute,
  proxyStatus: gatewayProxyStatusRoute,
  payout: gatewayPayoutRoute,
  credit: gatewayCreditRoute,
  account: gatewayAccountRoute,
  redeem: gatewayRedeemRoute,
} as const;
