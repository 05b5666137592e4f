// The local cloud's developer pages hold working reset links, sign anyone in (the Google
// stand-in) or write staff documents: they answer loopback clients only, whatever HOST is.

import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { isLoopback } from '../http/auth';

const DEV_PREFIXES = ['/cloud/outbox', '/cloud/dev/', '/cloud/identity/google'];
const GOOGLE_STAND_IN = '/cloud/identity/google';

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

export function guardDevPages(app: FastifyInstance, config: Config): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (!DEV_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p))) return;
    if (config.localAllowRemote && path.startsWith(GOOGLE_STAND_IN)) {
      return reply.code(404).send({ message: 'Ressource introuvable.' });
    }
    if (!isLoopback(request.ip)) {
      return reply.code(403).send({ message: 'Réservé à cette machine.' });
    }
  });
}
