// One rate limiter for the whole server: a generous per-address budget on every route, and
// tighter budgets where a route asks for one (the endpoints that need no sign-in). With a shared
// store (REDIS_URL) every instance counts against the same budgets; without one each process
// counts on its own, which is right for a single instance.

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { HttpError } from './errors';

export const RATE_LIMITED_MESSAGE = 'Trop de requêtes. Veuillez réessayer dans une minute.';
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 20_000;

const mounted = new WeakSet<FastifyInstance>();
/** The shared counters of limits and budgets, when the server has one. */
export function sharedLimitStore(app: FastifyInstance): Redis | null {
  // Decorations of the root reach every plugin's instance.
  return app.hasDecorator('sharedLimits') ? app.sharedLimits.store : null;
}

declare module 'fastify' {
  interface FastifyInstance {
    sharedLimits: { store: Redis | null };
  }
}

/**
 * Opens the shared store at `url` for the limits of `app` (closed with it) and mounts the
 * limiter over it. Call before any route family mounts its limiter.
 */
export async function mountSharedLimits(
  app: FastifyInstance,
  url: string,
  perMinute = DEFAULT_RATE_LIMIT_PER_MINUTE,
): Promise<void> {
  if (!url) return;
  const redis = new Redis(url, {
    // A limit check must not hold a request for long: fail fast, count locally meanwhile.
    connectTimeout: 1000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: true,
  });
  redis.on('error', (e: unknown) => app.log.warn({ err: e }, 'Shared limits: store error'));
  app.decorate('sharedLimits', { store: redis });
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  mountRateLimit(app, perMinute, redis);
}

/**
 * Mounts the limiter on the root instance, once; routes registered afterwards are covered.
 * The first caller's budget holds.
 */
export function mountRateLimit(
  app: FastifyInstance,
  perMinute = DEFAULT_RATE_LIMIT_PER_MINUTE,
  redis?: Redis,
): void {
  if (mounted.has(app)) return;
  mounted.add(app);
  void app.register(rateLimit, {
    global: true,
    max: perMinute,
    timeWindow: 60_000,
    ...(redis ? { redis, nameSpace: 'rate-limit:', skipOnError: true } : {}),
    errorResponseBuilder: () => new HttpError(429, RATE_LIMITED_MESSAGE),
  });
}

/** Route config for a route with its own per-address budget per minute. */
export function perMinute(max: number): { rateLimit: { max: number; timeWindow: number } } {
  return { rateLimit: { max, timeWindow: 60_000 } };
}
