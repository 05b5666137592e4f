// The local cloud's developer pages hold working reset links, sign anyone in (the Google
// stand-in) or write staff documents: they answer loopback clients only, whatever HOST is.
//
// The guard is decided by the route a request reached, never by how its URL was spelled: the
// router decodes and matches the path, and every route declared under a developer prefix gets
// the check as its first hook. No encoding, slash or dot of the URL can route past it.

import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  RouteOptions,
} from 'fastify';
import type { Config } from '../config';
import { isLoopback } from '../http/auth';

/** Declared route paths that only this machine may reach. */
const DEV_ROUTE = /^\/cloud\/(outbox(\.json)?|dev\/.*)$/;
/** The Google stand-in: off altogether when other machines may connect. */
const GOOGLE_STAND_IN = /^\/cloud\/identity\/google$/;

/** An address that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Refuses to run local mode where other machines reach it, unless asked for explicitly. */
export function checkLocalExposure(config: Config): void {
  if (config.cloudMode !== 'local' || isLoopbackHost(config.host) || config.localAllowRemote)
    return;
  throw new Error(
    `local mode listens on loopback addresses only (HOST=${config.host}); ` +
      'set LOCAL_ALLOW_REMOTE=1 to listen there anyway (the Google stand-in is then off)',
  );
}

/** Whether a declared route path is a developer page, and which kind. */
export function devRouteKind(url: string): 'google' | 'dev' | null {
  if (GOOGLE_STAND_IN.test(url)) return 'google';
  return DEV_ROUTE.test(url) ? 'dev' : null;
}

function hooksOf(route: RouteOptions): onRequestHookHandler[] {
  const h = route.onRequest;
  if (h === undefined) return [];
  return (Array.isArray(h) ? h : [h]) as onRequestHookHandler[];
}

const guarded = new WeakMap<FastifyInstance, Array<{ method: string; url: string }>>();

/** The routes the guard was put on (method and declared path), for the tests to walk. */
export function guardedRoutes(
  app: FastifyInstance,
): ReadonlyArray<{ method: string; url: string }> {
  return guarded.get(app) ?? [];
}

/**
 * Puts the guard first on every developer route registered after this call, in any plugin
 * scope below `app`.
 */
export function guardDevPages(
  app: FastifyInstance,
  config: Pick<Config, 'localAllowRemote'>,
): void {
  const list: Array<{ method: string; url: string }> = [];
  guarded.set(app, list);
  app.addHook('onRoute', (route) => {
    const url = route.url ?? route.path;
    const kind = devRouteKind(url);
    if (!kind) return;
    for (const method of [route.method].flat()) list.push({ method, url });
    const guard = async (request: FastifyRequest, reply: FastifyReply) => {
      if (kind === 'google' && config.localAllowRemote) {
        return reply.code(404).send({ message: 'Ressource introuvable.' });
      }
      if (!isLoopback(request.ip)) {
        return reply.code(403).send({ message: 'Réservé à cette machine.' });
      }
    };
    route.onRequest = [guard, ...hooksOf(route)];
  });
}
