// The local identity service's routes (/cloud/identity/...) and their replies, as the app's
// local auth adapter and the web API (its token keys) read them. Failures of every JSON route
// answer IdentityErrorBody. The pages (Google stand-in, reset and verification links) answer
// HTML and have no reply contract.

import { IDENTITY_BASE_PATH } from '../wire/identity';
import type { JsonSchema } from './schema';
import type { ReplyContract } from './web_api';

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

const IDENTITY_ERROR = {
  type: 'object',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      required: ['code', 'message'],
      properties: { code: text, message: text },
    },
  },
} as const;

const FAILURES = { '4xx': IDENTITY_ERROR, '5xx': IDENTITY_ERROR } as const;

const SESSION_USER = {
  type: 'object',
  required: [
    'uid',
    'email',
    'displayName',
    'photoURL',
    'phoneNumber',
    'emailVerified',
    'providerData',
  ],
  properties: {
    uid: text,
    email: textOrNull,
    displayName: textOrNull,
    photoURL: textOrNull,
    phoneNumber: textOrNull,
    emailVerified: { type: 'boolean' },
    providerData: {
      type: 'array',
      items: {
        type: 'object',
        required: ['providerId', 'email'],
        properties: { providerId: text, email: textOrNull },
      },
    },
  },
} as const;

const SESSION = {
  type: 'object',
  required: ['idToken', 'refreshToken', 'expiresIn', 'user'],
  properties: {
    idToken: text,
    refreshToken: text,
    expiresIn: { type: 'integer', minimum: 1 },
    user: SESSION_USER,
  },
} as const;

const EMPTY = { type: 'object', maxProperties: 0 } as const;

/** A JSON route of the service: its success reply; every failure answers IdentityErrorBody. */
function jsonRoute<const O extends JsonSchema>(method: 'GET' | 'POST', path: string, ok: O) {
  return {
    method,
    path: `${IDENTITY_BASE_PATH}${path}`,
    ok,
    refusals: FAILURES,
  } as const satisfies ReplyContract;
}

/** Every JSON route of the identity service. */
export const identityApi = {
  signUp: jsonRoute('POST', '/signUp', SESSION),
  signIn: jsonRoute('POST', '/signIn', SESSION),
  /** A refresh: a new ID token and a new single-use refresh token. */
  token: jsonRoute('POST', '/token', SESSION),
  signOut: jsonRoute('POST', '/signOut', EMPTY),
  jwks: jsonRoute('GET', '/jwks.json', {
    type: 'object',
    required: ['keys'],
    properties: {
      keys: {
        type: 'array',
        items: {
          type: 'object',
          required: ['kty', 'kid', 'alg'],
          properties: {
            kty: { const: 'EC' },
            crv: { const: 'P-256' },
            x: text,
            y: text,
            kid: text,
            alg: { const: 'ES256' },
            use: { const: 'sig' },
          },
        },
      },
    },
  }),
  /** Answers {} whether or not an account has the address. */
  passwordReset: jsonRoute('POST', '/sendPasswordReset', EMPTY),
  lookup: jsonRoute('POST', '/lookup', {
    type: 'object',
    required: ['user'],
    properties: { user: SESSION_USER },
  }),
  verification: jsonRoute('POST', '/sendVerification', EMPTY),
} as const;
