// Who is calling: the bearer token, the signed-in user, loopback callers, key comparison.

import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { TokenVerifier, VerifiedUser } from '../ports';
import { HttpError } from './errors';

/** The socket's address is on this machine (no proxy headers are trusted). */
export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** The bearer token of the Authorization header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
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
