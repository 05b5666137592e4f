// The local identity service's routes (/cloud/identity/...) and their replies, as the app's
// local auth adapter and the web API (its token keys) read them. Failures of every JSON route
// answer IdentityErrorBody. The pages (Google stand-in, reset and verification links) answer
// HTML and are listed apart.

import { IDENTITY_BASE_PATH } from '../wire/identity';
import type { ReplyContract } from './gateway_api';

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

const route = <P extends string>(method: 'GET' | 'POST', path: P) =>
  ({ method, path: `${IDENTITY_BASE_PATH}${path}` }) as const;

export const identitySignUpRoute = {
  ...route('POST', '/signUp'),
  ok: SESSION,
  refusals: FAILURES,
} as const satisfies ReplyContract;

export const identitySignInRoute = {
  ...route('POST', '/signIn'),
  ok: SESSION,
  refusals: FAILURES,
} as const satisfies ReplyContract;

/** A refresh: a new ID token and a new single-use refresh token. */
export const identityTokenRoute = {
  ...route('POST', '/token'),
  ok: SESSION,
  refusals: FAILURES,
} as const satisfies ReplyContract;

export const identitySignOutRoute = {
  ...route('POST', '/signOut'),
  ok: EMPTY,
  refusals: FAILURES,
} as const satisfies ReplyContract;

export const identityJwksRoute = {
  ...route('GET', '/jwks.json'),
  ok: {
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
  },
  refusals: FAILURES,
} as const satisfies ReplyContract;

/** Answers {} whether or not an account has the address. */
export const identityPasswordResetRoute = {
  ...route('POST', '/sendPasswordReset'),
  ok: EMPTY,
  refusals: FAILURES,
} as const satisfies ReplyContract;

export const identityLookupRoute = {
  ...route('POST', '/lookup'),
  ok: { type: 'object', required: ['user'], properties: { user: SESSION_USER } },
  refusals: FAILURES,
} as const satisfies ReplyContract;

export const identityVerificationRoute = {
  ...route('POST', '/sendVerification'),
  ok: EMPTY,
  refusals: FAILURES,
} as const satisfies ReplyContract;

/** Every JSON route of the identity service. */
export const identityApi = {
  signUp: identitySignUpRoute,
  signIn: identitySignInRoute,
  token: identityTokenRoute,
  signOut: identitySignOutRoute,
  jwks: identityJwksRoute,
  passwordReset: identityPasswordResetRoute,
  lookup: identityLookupRoute,
  verification: identityVerificationRoute,
} as const;

/** The routes that answer an HTML page (text/html), for a browser. */
export const identityPages = [
  route('GET', '/google'),
  route('POST', '/google'),
  route('GET', '/reset'),
  route('POST', '/reset'),
  route('GET', '/verify'),
] as const;
