// A real local cloud server for tests and benchmarks: document engine, identity, functions and
// the WebSocket wire on 127.0.0.1 with a free port and a temporary data directory.

import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerFunctionRoutes } from '../functions/callable';
import { IdentityService } from '../identity/identity_service';
import { registerIdentityRoutes } from '../identity/routes';
import { PushService } from '../push/push_service';
import { openDocumentEngine } from '../store/engine';
import { LocalServerStore } from '../store/server_store';
import type { DocumentEngine } from '../store/types';
import { registerWire } from '../wire';
import type { WireHub, WireOptions } from '../wire';

export interface TestCloudServer {
  baseUrl: string;
  app: FastifyInstance;
  engine: DocumentEngine;
  identity: IdentityService;
  store: LocalServerStore;
  push: PushService;
  hub: WireHub;
  /**
   * Exists only until close(), which deletes it with everything inside, so read any files from it
   * before then.
   */
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestCloudServer(
  options: { wire?: WireOptions; idTokenTtlSeconds?: number } = {},
): Promise<TestCloudServer> {
  // mkdtempSync adds a random suffix to the prefix, so servers started side by side never share a
  // database file.
  const dataDir = mkdtempSync(join(tmpdir(), 'local-cloud-'));
  const engine = openDocumentEngine(join(dataDir, 'store.sqlite'));
  const identity = new IdentityService({
    config: {
      localProjectId: 'test-project',
      idTokenTtlSeconds: options.idTokenTtlSeconds ?? 3600,
      publicUrl: 'http://127.0.0.1',
      dataDir,
    },
  });
  const store = new LocalServerStore(engine);
  const app = Fastify({ logger: false });
  registerIdentityRoutes(app, { identity, config: { cloudMode: 'local' }, rateLimit: false });
  // The identity service that issues the ID tokens is also passed as the token checker here and to
  // the wire, so one sign-in works for both.
  registerFunctionRoutes(app, { store, tokens: identity });
  // Routes have to be registered before listen(), because Fastify refuses new ones once it has
  // started.
  const hub = registerWire(app, { engine, tokens: identity, options: options.wire });
  const push = new PushService(store, hub);
  // Port 0 lets the system pick a free port, so the real number is known only after this resolves.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    app,
    engine,
    identity,
    store,
    push,
    hub,
    dataDir,
    // The order matters: the HTTP server stops first so that no request reaches a closed engine,
    // and the directory goes last, once the database file in it is no longer open.
    async close() {
      await app.close();
      engine.close();
      identity.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
