// Builds the one server process: the app's static files, the local cloud (or the cloud-mode
// adapters), the web API, the payment gateway and the settlement of transactions.

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config';
import { checkLocalExposure } from './cloud/dev_pages';
import { DevClock, registerChallengeDevRoutes } from './cloud/dev/challenge_dev_routes';
import { createLocalCloud } from './cloud/local_cloud';
import type { ServerCloud } from './ports';
import { findDemoUid, seedChallengeMonth } from './seed/demo_challenge';
import { DEMO_EMAIL, seed, type SeedOptions } from './seed/seed';
import { challengeMonthKey } from './webapi/challenge';
import { challengeBoards } from './webapi/challenge_board';
import { ensureSupportLink } from './seed/app_links';
import { addSecurityHeaders } from './security_headers';
import { mountSharedLimits } from './http/rate_limit';
import { mountPayments } from './webapi/index';

export interface BuiltServer {
  app: FastifyInstance;
  cloud: ServerCloud;
  /** Listens and starts background work; resolves with the address. */
  start(): Promise<string>;
  close(): Promise<void>;
}

const BACKEND_PREFIXES = ['/api/', '/v1/', '/feexpay-proxy/', '/cloud/', '/healthz'];

// Build output named by its content ("index-36_mUhdG.js") never changes under its name.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/** The path of a request URL as the router reads it (percent-decoded, case kept). */
export function decodedPath(url: string): string {
  const raw = url.split('?')[0] ?? '/';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Hashed build files are kept a year; the page and the unhashed pictures are revalidated. */
export function staticCacheControl(path: string): string {
  if (HASHED_ASSET.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** A hop count trusts that many proxies nearest to this server. */
function trustedProxies(
  t: Config['http']['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

export async function buildServer(config: Config): Promise<BuiltServer> {
  checkLocalExposure(config);
  const app = Fastify({
    logger: { level: config.logLevel },
    // Every 5xx is logged by the route families' error handlers; per-request lines are noise.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Behind a load balancer the client's address is in its forwarded header (TRUST_PROXY).
    trustProxy: trustedProxies(config.http.trustProxy),
  });

  addSecurityHeaders(app, config.cloudMode);
  // Limits shared by every instance, when a shared store is configured; before any route family
  // mounts its own (per-process) limiter.
  await mountSharedLimits(app, config.http.redisUrl, config.http.rateLimitPerMinute);

  await app.register(cors, {
    origin: (origin, cb) => {
      // Same-origin requests carry no Origin header; other origins must be configured.
      if (!origin || config.appOrigins.includes(origin)) cb(null, true);
      else cb(null, false);
    },
    credentials: false,
  });

  app.get('/healthz', async (_req, reply) => reply.code(204).send());

  let cloud: ServerCloud;
  let seedOnStart = false;
  let seedOptions: SeedOptions = {};
  // Local mode: the calendar of points, which the developer endpoints may move.
  let clock: DevClock | undefined;
  if (config.cloudMode === 'firebase') {
    const { createFirebaseServerCloud } = await import('./cloud/firebase/index');
    cloud = await createFirebaseServerCloud(config);
  } else {
    const local = createLocalCloud(app, config);
    cloud = local;
    seedOnStart = local.isNew;
    seedOptions = {
      createAccount: async (e, p) => (await local.identityService.signUp(e, p)).user.uid,
    };
    clock = new DevClock();
    registerChallengeDevRoutes(app, { store: local.store, config, clock });
  }

  const background = await registerMoneyRoads(app, config, cloud, clock?.now);

  if (existsSync(join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each file; the client's Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', staticCacheControl(path));
      },
    });
    // The app routes by URL path; any other GET for a page gets the app itself.
    app.setNotFoundHandler((req, reply) => {
      const path = decodedPath(req.url);
      const isBackend = BACKEND_PREFIXES.some((p) => path.startsWith(p));
      if (req.method === 'GET' && !isBackend && !/\.[a-z0-9]+$/i.test(path)) {
        return reply
          .type('text/html')
          .header('cache-control', staticCacheControl('index.html'))
          .sendFile('index.html');
      }
      return reply.code(404).send({ message: 'Ressource introuvable.' });
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html')
        .send('<!doctype html><p>App not built: run <code>npm run build</code>.</p>'),
    );
  }

  let closed = false;
  return {
    app,
    cloud,
    async start() {
      if (seedOnStart) await seed(cloud.store, seedOptions);
      else if (config.cloudMode === 'local') {
        // A new month on a kept data directory gets its demo participants too.
        await seedChallengeMonth(cloud.store, await findDemoUid(cloud.store, DEMO_EMAIL));
      }
      if ((await ensureSupportLink(cloud.store, config)) === 'unset') {
        // Real users meet it in cloud mode; the local demo just says so on the buttons.
        const say = config.cloudMode === 'local' ? app.log.info : app.log.warn;
        say.call(
          app.log,
          'No support chat link: set SUPPORT_CHAT_URL (https) or settings/app_links.',
        );
      }
      await challengeBoards(cloud.store, config).refresh(challengeMonthKey(Date.now()), {
        full: true,
      });
      await app.listen({ host: config.host, port: config.port });
      await background.start();
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      return `http://${config.host}:${port}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await background.stop();
      await app.close();
      await cloud.close();
    },
  };
}

interface Background {
  start(): Promise<void>;
  stop(): Promise<void>;
}

async function registerMoneyRoads(
  app: FastifyInstance,
  config: Config,
  cloud: ServerCloud,
  now?: () => number,
): Promise<Background> {
  const payments = await mountPayments(app, {
    store: cloud.store,
    tokens: cloud.tokens,
    identity: cloud.identity,
    push: cloud.push,
    config,
    now,
  });
  return { start: () => payments.start(), stop: () => payments.close() };
}
