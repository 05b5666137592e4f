// What the identity routes share: error bodies, request schemas, the signed-in caller, the
// CSRF cookie of our own pages and the headers of an HTML page.

import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
} from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { AuthError } from '../../../common/error_codes';
import type { AuthErrorCode } from '../../../common/error_codes';
import type { Config } from '../../config';
import { bearerToken } from '../../http/auth';
import { logServerError } from '../../http/errors';
import type { IdentityService } from './identity_service';
import { contentSecurityPolicy } from './pages';
import { IDENTITY_BASE_PATH } from '../../../common/wire/identity';
import type { IdentityErrorBody } from '../../../common/wire/identity';

export interface IdentityRouteDeps {
  identity: IdentityService;
  config: Pick<Config, 'cloudMode'>;
  /** Per-address limit of the routes that need no token; false turns every limit off. */
  rateLimit?: { max: number; timeWindowMs: number } | false;
  /** The server-wide budget per address and minute (the first route family mounted sets it). */
  rateLimitPerMinute?: number;
}

/** What each resource's plugin is given. */
export interface IdentityScope {
  identity: IdentityService;
  localOnly: boolean;
  /** Route options of a route that needs no token: the open routes' shared budget. */
  open: { onRequest?: onRequestAsyncHookHandler };
}

export const DEFAULT_IDENTITY_RATE_LIMIT = { max: 100, timeWindowMs: 60_000 };

export const base = IDENTITY_BASE_PATH;

const CSRF_COOKIE = 'lc_csrf';

const STATUS: Record<AuthErrorCode, number> = {
  'email-already-in-use': 400,
  'invalid-credential': 400,
  'user-not-found': 400,
  'weak-password': 400,
  'invalid-email': 400,
  'too-many-requests': 429,
  'network-request-failed': 503,
  'popup-closed': 400,
  internal: 500,
};

export function errorBody(code: AuthErrorCode, message: string): IdentityErrorBody {
  return { error: { code, message } };
}

export function identityErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof AuthError) {
    const status = (error as { statusCode?: number }).statusCode ?? STATUS[error.code];
    if (status >= 500) logServerError(request, error, status);
    return reply.code(status).send(errorBody(error.code, error.message));
  }
  const e = error as { validation?: unknown; statusCode?: number; message?: string };
  if (e.validation) {
    return reply.code(400).send(errorBody('internal', `Requête invalide : ${e.message}`));
  }
  if (e.statusCode === 429) {
    return reply.code(429).send(errorBody('too-many-requests', 'Trop de requêtes.'));
  }
  if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
    return reply.code(e.statusCode).send(errorBody('internal', e.message ?? 'Requête invalide'));
  }
  logServerError(request, error, 500);
  return reply.code(500).send(errorBody('internal', 'Erreur interne du service d’identité.'));
}

export const credentialsBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 4096 },
  },
} as const;

export const refreshBody = {
  type: 'object',
  required: ['refreshToken'],
  properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

export const emailBody = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 320 } },
} as const;

// Routes that take only the bearer token accept an empty JSON object or no body.
export const noBody = { type: ['object', 'null'], maxProperties: 0 } as const;

/** The uid of the request's ID token; a 401 otherwise. */
export async function signedIn(
  identity: IdentityService,
  request: FastifyRequest,
): Promise<string> {
  const token = bearerToken(request);
  try {
    if (!token) throw new Error('missing');
    return (await identity.verifyIdToken(token)).uid;
  } catch {
    throw Object.assign(
      new AuthError('invalid-credential', 'Jeton d’identification invalide ou expiré.'),
      { statusCode: 401 },
    );
  }
}

function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return null;
}

/** Reuses the browser's CSRF cookie when it has one, else sets a new one. */
export function csrfFor(request: FastifyRequest, reply: FastifyReply): string {
  const existing = readCookie(request, CSRF_COOKIE);
  if (existing && /^[A-Za-z0-9_-]{32,64}$/.test(existing)) return existing;
  const token = randomBytes(24).toString('base64url');
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${CSRF_COOKIE}=${token}; Path=${IDENTITY_BASE_PATH}; HttpOnly; SameSite=Strict${secure}`,
  );
  return token;
}

// A form post is accepted only from our own pages: same Origin (when the browser sends one)
// and the double-submitted token matching the cookie.
export function formFromOwnPage(request: FastifyRequest, formToken: string): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.headers.host}`) {
    return false;
  }
  const cookie = readCookie(request, CSRF_COOKIE);
  if (!cookie || !formToken) return false;
  const a = Buffer.from(cookie);
  const b = Buffer.from(formToken);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function sendPage(
  reply: FastifyReply,
  nonce: string,
  html: string,
  status = 200,
): FastifyReply {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', contentSecurityPolicy(nonce))
      .header('cache-control', 'no-store')
      // Keeps the reset code out of other sites' logs; 'no-referrer' would make form posts send Origin: null.
      .header('referrer-policy', 'same-origin')
      .header('x-content-type-options', 'nosniff')
      .send(html)
  );
}

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}
