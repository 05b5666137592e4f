// Headers that keep the served app from being framed, sniffed or made to load foreign script.
// Pages that set their own policy (the local cloud's developer pages, with nonces) keep it.

import type { FastifyInstance } from 'fastify';

/** The policy for the app itself; cloud mode also reaches the cloud project's hosts. */
export function appContentSecurityPolicy(cloudMode: 'local' | 'firebase'): string {
  const cloud = cloudMode === 'firebase';
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(cloud ? ['https://apis.google.com'] : [])],
    // Animations and positioned overlays set style attributes at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'"],
    // Posters and network icons are links held in stored documents.
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'connect-src': [
      "'self'",
      ...(cloud
        ? ['https://*.googleapis.com', 'wss://*.googleapis.com', 'https://*.cloudfunctions.net']
        : []),
    ],
    'frame-src': cloud ? ['https://*.firebaseapp.com', 'https://accounts.google.com'] : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

export function addSecurityHeaders(app: FastifyInstance, cloudMode: 'local' | 'firebase'): void {
  const policy = appContentSecurityPolicy(cloudMode);
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy);
    }
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    // Nothing of the app's addresses leaves for other sites; same-origin forms keep their Origin.
    reply.header('referrer-policy', 'same-origin');
    return payload;
  });
}
