// One rate limiter for the whole server: a generous per-address budget on every route, and
// tighter budgets where a route asks for one (the endpoints that need no sign-in).

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

export const RATE_LIMITED_MESSAGE = 'Trop de requêtes. Veuillez réessayer dans une minute.';
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 20_000;

const mounted = new WeakSet<FastifyInstance>();

/**
 * Mounts the limiter on the root instance, once; routes registered afterwards are covered.
 * The first caller's budget holds.
 */
export function mountRateLimit(
  app: FastifyInstance,
  perMinute = DEFAULT_RATE_LIMIT_PER_MINUTE,
): void {
  if (mounted.has(app)) return;
  mounted.add(app);
  void app.register(rateLimit, {
    global: true,
    max: perMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => new HttpError(429, RATE_LIMITED_MESSAGE),
  });
}

/** Route config for a route with its own per-address budget per minute. */
export function perMinute(max: number): { rateLimit: { max: number; timeWindow: number } } {
  return { rateLimit: { max, timeWindow: 60_000 } };
}
