// HTTP pieces shared by the web API and the gateway: French error replies, the signed-in
// caller, and a small per-address rate limiter.

import { timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../cloud/identity/http';
import type { TokenVerifier, VerifiedUser } from '../ports';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string };
}

function fieldOf(issue: ValidationIssue | undefined): string | null {
  if (!issue) return null;
  if (issue.params?.missingProperty) return issue.params.missingProperty;
  const path = issue.instancePath?.replace(/^\//, '').replace(/\//g, '.');
  return path || null;
}

/** The status and French body of an error of our routes. */
export function errorReply(
  error: FastifyError,
  request: FastifyRequest,
): { status: number; body: Record<string, unknown> } {
  if (error instanceof HttpError) {
    return {
      status: error.statusCode,
      body: { success: false, message: error.message, ...error.extra },
    };
  }
  if (error.validation) {
    const issue = error.validation[0] as ValidationIssue | undefined;
    const field = fieldOf(issue);
    const message = field
      ? issue?.keyword === 'required'
        ? `Requête invalide : le champ « ${field} » est requis.`
        : `Requête invalide : le champ « ${field} » est incorrect.`
      : 'Requête invalide.';
    return { status: 400, body: { success: false, message } };
  }
  const status = error.statusCode ?? 500;
  const known: Record<number, string> = {
    413: 'Requête trop volumineuse.',
    415: 'Type de contenu non pris en charge.',
  };
  if (status >= 400 && status < 500) {
    return { status, body: { success: false, message: known[status] ?? 'Requête invalide.' } };
  }
  request.log.error(error);
  return { status: 500, body: { success: false, message: 'Erreur interne du serveur.' } };
}

/** Every error of our routes becomes a 4xx/5xx with a French "message" (and "success" false). */
export function frenchErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { status, body } = errorReply(error, request);
  void reply.code(status).send(body);
}

/** The verified user of the request's bearer token; a 401 with a French message otherwise. */
export async function requireUser(
  request: FastifyRequest,
  tokens: TokenVerifier,
): Promise<VerifiedUser> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, 'Authentification requise.');
  try {
    return await tokens.verifyIdToken(token);
  } catch {
    throw new HttpError(401, 'Session invalide ou expirée. Veuillez vous reconnecter.');
  }
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Fixed one-minute windows per key; enough to blunt guessing and floods from one address. */
export class RateLimiter {
  private readonly hits = new Map<string, { windowStart: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the call may go on. */
  take(key: string): boolean {
    const t = this.now();
    const entry = this.hits.get(key);
    if (!entry || t - entry.windowStart >= 60_000) {
      if (this.hits.size > 10_000) this.sweep(t);
      this.hits.set(key, { windowStart: t, count: 1 });
      return true;
    }
    entry.count += 1;
    return entry.count <= this.perMinute;
  }

  private sweep(t: number): void {
    for (const [k, e] of this.hits) if (t - e.windowStart >= 60_000) this.hits.delete(k);
  }
}

/** A preHandler that answers 429 in French once the address has used its share. */
export function limitedBy(limiter: RateLimiter, bucket: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!limiter.take(`${bucket}:${request.ip}`)) {
      throw new HttpError(429, 'Trop de requêtes. Veuillez réessayer dans une minute.');
    }
  };
}
