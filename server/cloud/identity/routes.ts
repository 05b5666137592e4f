// HTTP routes of the local identity service (/cloud/identity/...) and the developer outbox.

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { AuthError } from '../../../common/error_codes';
import type { AuthErrorCode } from '../../../common/error_codes';
import type { Config } from '../../config';
import { bearerToken, isLoopback } from './http';
import { IdentityService, normalizeEmail } from './identity_service';
import {
  contentSecurityPolicy,
  googleChooserPage,
  googleDonePage,
  messagePage,
  outboxPage,
  resetPage,
} from './pages';
import { IDENTITY_BASE_PATH } from '../../../common/wire/identity';
import type { IdentityErrorBody } from '../../../common/wire/identity';

export interface IdentityRouteDeps {
  identity: IdentityService;
  config: Pick<Config, 'cloudMode'>;
  /** Per-address limit of the routes that need no token; false turns it off. */
  rateLimit?: { max: number; timeWindowMs: number } | false;
}

export const DEFAULT_IDENTITY_RATE_LIMIT = { max: 100, timeWindowMs: 60_000 };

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

function errorBody(code: AuthErrorCode, message: string): IdentityErrorBody {
  return { error: { code, message } };
}

const credentialsBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 4096 },
  },
} as const;

const refreshBody = {
  type: 'object',
  required: ['refreshToken'],
  properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

const emailBody = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 320 } },
} as const;

// Routes that take only the bearer token accept an empty JSON object or no body.
const noBody = { type: ['object', 'null'], maxProperties: 0 } as const;

const googleForm = {
  type: 'object',
  required: ['email', 'csrf'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    name: { type: 'string', maxLength: 200 },
    csrf: { type: 'string', maxLength: 128 },
  },
} as const;

const resetForm = {
  type: 'object',
  required: ['code', 'password', 'confirm', 'csrf'],
  properties: {
    code: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: 4096 },
    confirm: { type: 'string', maxLength: 4096 },
    csrf: { type: 'string', maxLength: 128 },
  },
} as const;

const codeQuery = {
  type: 'object',
  properties: { code: { type: 'string', maxLength: 256 } },
} as const;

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
function csrfFor(request: FastifyRequest, reply: FastifyReply): string {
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
function formFromOwnPage(request: FastifyRequest, formToken: string): boolean {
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

function sendPage(reply: FastifyReply, nonce: string, html: string, status = 200): FastifyReply {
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

function newNonce(): string {
  return randomBytes(16).toString('base64');
}

export function registerIdentityRoutes(app: FastifyInstance, deps: IdentityRouteDeps): void {
  const { identity } = deps;
  const limits = deps.rateLimit === undefined ? DEFAULT_IDENTITY_RATE_LIMIT : deps.rateLimit;
  // Routes that need a token (or serve public keys) are outside the per-address budget.
  const exempt = { rateLimit: false } as const;
  const localOnly = deps.config.cloudMode === 'local';

  app.register(async (scope) => {
    if (limits) {
      await scope.register(rateLimit, {
        global: true,
        max: limits.max,
        timeWindow: limits.timeWindowMs,
        errorResponseBuilder: () =>
          Object.assign(
            new AuthError('too-many-requests', 'Trop de requêtes. Réessayez dans un instant.'),
            { statusCode: 429 },
          ),
      });
    }

    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    scope.setErrorHandler((error, request, reply) => {
      if (error instanceof AuthError) {
        const status = (error as { statusCode?: number }).statusCode ?? STATUS[error.code];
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
        return reply
          .code(e.statusCode)
          .send(errorBody('internal', e.message ?? 'Requête invalide'));
      }
      request.log.error({ err: error }, 'identity route failed');
      return reply.code(500).send(errorBody('internal', 'Erreur interne du service d’identité.'));
    });

    const base = IDENTITY_BASE_PATH;

    async function signedIn(request: FastifyRequest): Promise<string> {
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

    scope.post<{ Body: { email: string; password: string } }>(
      `${base}/signUp`,
      { schema: { body: credentialsBody } },
      async (request) => identity.signUp(request.body.email, request.body.password),
    );

    scope.post<{ Body: { email: string; password: string } }>(
      `${base}/signIn`,
      { schema: { body: credentialsBody } },
      async (request) => identity.signIn(request.body.email, request.body.password),
    );

    scope.post<{ Body: { refreshToken: string } }>(
      `${base}/token`,
      { schema: { body: refreshBody } },
      async (request) => identity.refresh(request.body.refreshToken),
    );

    scope.post<{ Body: { refreshToken: string } }>(
      `${base}/signOut`,
      { schema: { body: refreshBody } },
      async (request) => {
        await identity.signOut(request.body.refreshToken);
        return {};
      },
    );

    scope.post<{ Body: { email: string } }>(
      `${base}/sendPasswordReset`,
      { schema: { body: emailBody } },
      async (request) => {
        normalizeEmail(request.body.email);
        await identity.sendPasswordReset(request.body.email);
        return {};
      },
    );

    scope.post(`${base}/lookup`, { schema: { body: noBody }, config: exempt }, async (request) => {
      const uid = await signedIn(request);
      const user = identity.getUser(uid);
      if (!user) throw new AuthError('user-not-found', 'Compte introuvable.');
      return { user };
    });

    scope.post(
      `${base}/sendVerification`,
      { schema: { body: noBody }, config: exempt },
      async (request) => {
        await identity.sendEmailVerification(await signedIn(request));
        return {};
      },
    );

    scope.get(`${base}/jwks.json`, { config: exempt }, async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=300');
      return identity.jwks();
    });

    // --- Google stand-in ---

    scope.get(`${base}/google`, async (request, reply) => {
      const nonce = newNonce();
      return sendPage(reply, nonce, googleChooserPage({ nonce, csrf: csrfFor(request, reply) }));
    });

    scope.post<{ Body: { email: string; name?: string; csrf: string } }>(
      `${base}/google`,
      { schema: { body: googleForm } },
      async (request, reply) => {
        const nonce = newNonce();
        const { email, name = '', csrf } = request.body;
        if (!formFromOwnPage(request, csrf)) {
          return sendPage(
            reply,
            nonce,
            messagePage(nonce, 'Requête refusée', 'Rechargez la page et réessayez.'),
            403,
          );
        }
        try {
          const session = await identity.signInWithGoogle(email, name);
          return sendPage(reply, nonce, googleDonePage({ nonce, session }));
        } catch (err) {
          if (!(err instanceof AuthError) || err.code !== 'invalid-email') throw err;
          const page = googleChooserPage({
            nonce,
            csrf,
            email,
            name,
            error: 'Adresse e-mail invalide.',
          });
          return sendPage(reply, nonce, page, 400);
        }
      },
    );

    // --- links from the outbox ---

    const badLink = (reply: FastifyReply, nonce: string) =>
      sendPage(
        reply,
        nonce,
        messagePage(
          nonce,
          'Lien invalide ou expiré',
          'Demandez un nouvel e-mail depuis l’application.',
        ),
        400,
      );

    scope.get<{ Querystring: { code?: string } }>(
      `${base}/reset`,
      { schema: { querystring: codeQuery } },
      async (request, reply) => {
        const nonce = newNonce();
        const code = request.query.code ?? '';
        const email = identity.resetCodeEmail(code);
        if (!email) return badLink(reply, nonce);
        const csrf = csrfFor(request, reply);
        return sendPage(reply, nonce, resetPage({ nonce, csrf, code, email }));
      },
    );

    scope.post<{ Body: { code: string; password: string; confirm: string; csrf: string } }>(
      `${base}/reset`,
      { schema: { body: resetForm } },
      async (request, reply) => {
        const nonce = newNonce();
        const { code, password, confirm, csrf } = request.body;
        if (!formFromOwnPage(request, csrf)) {
          return sendPage(
            reply,
            nonce,
            messagePage(nonce, 'Requête refusée', 'Rechargez la page et réessayez.'),
            403,
          );
        }
        const email = identity.resetCodeEmail(code);
        if (!email) return badLink(reply, nonce);
        const again = (error: string) =>
          sendPage(reply, nonce, resetPage({ nonce, csrf, code, email, error }), 400);
        if (password !== confirm) return again('Les mots de passe ne correspondent pas.');
        try {
          if (!(await identity.resetPassword(code, password))) return badLink(reply, nonce);
        } catch (err) {
          if (err instanceof AuthError && err.code === 'weak-password') return again(err.message);
          throw err;
        }
        return sendPage(
          reply,
          nonce,
          messagePage(
            nonce,
            'Mot de passe modifié',
            'Vous pouvez maintenant vous connecter dans l’application avec votre nouveau mot de passe.',
          ),
        );
      },
    );

    scope.get<{ Querystring: { code?: string } }>(
      `${base}/verify`,
      { schema: { querystring: codeQuery } },
      async (request, reply) => {
        const nonce = newNonce();
        if (!identity.verifyEmail(request.query.code ?? '')) return badLink(reply, nonce);
        return sendPage(
          reply,
          nonce,
          messagePage(nonce, 'Adresse e-mail vérifiée', 'Vous pouvez revenir dans l’application.'),
        );
      },
    );

    // --- developer outbox: its links open accounts, so only this machine may read it ---

    function outboxAllowed(request: FastifyRequest, reply: FastifyReply): boolean {
      if (!localOnly) {
        reply.code(404).send(errorBody('internal', 'Not found'));
        return false;
      }
      if (!isLoopback(request.ip)) {
        reply.code(403).send(errorBody('internal', 'Réservé à cette machine.'));
        return false;
      }
      return true;
    }

    scope.get('/cloud/outbox', { config: exempt }, async (request, reply) => {
      if (!outboxAllowed(request, reply)) return reply;
      const nonce = newNonce();
      return sendPage(reply, nonce, outboxPage(nonce, identity.outbox()));
    });

    scope.get('/cloud/outbox.json', { config: exempt }, async (request, reply) => {
      if (!outboxAllowed(request, reply)) return reply;
      reply.header('cache-control', 'no-store');
      return identity.outbox();
    });
  });
}
