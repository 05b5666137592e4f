// The local stand-in for the cloud services, wired into one fastify app: document store over
// the WebSocket wire, identity, callable functions and push.

import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config';
import type { ServerCloud } from '../ports';
import { registerDevDocumentRoutes } from './dev/dev_routes';
import { registerFunctionRoutes } from './functions/callable';
import { IdentityService } from './identity/identity_service';
import { registerIdentityRoutes } from './identity/routes';
import { PushService, registerDevPushRoutes } from './push/push_service';
import { openDocumentEngine } from './store/engine';
import { LocalServerStore } from './store/server_store';
import type { DocumentEngine } from './store/types';
import { registerWire } from './wire';
import type { WireHub } from './wire';
import { guardDevPages } from './dev_pages';

/**
 * Adds to the common cloud interface the concrete parts that exist only in local mode.
 */
export interface LocalCloud extends ServerCloud {
  engine: DocumentEngine;
  identityService: IdentityService;
  hub: WireHub;
  /** True when the store's database did not exist before this start. */
  isNew: boolean;
}

export function createLocalCloud(app: FastifyInstance, config: Config): LocalCloud {
  const storeFile = join(config.dataDir, 'store.sqlite');
  // Must be read before the engine opens the file: opening can create it, and a first start would
  // then look like a later one.
  const isNew = !existsSync(storeFile);
  const engine = openDocumentEngine(storeFile, { log: app.log });
  const store = new LocalServerStore(engine);
  guardDevPages(app, config);
  const identityService = new IdentityService({ config });
  registerIdentityRoutes(app, {
    identity: identityService,
    config,
    rateLimitPerMinute: config.http.rateLimitPerMinute,
  });
  registerFunctionRoutes(app, { store, tokens: identityService });
  // The hub is also the delivery of PushService, so the wire has to be registered before push is
  // built.
  const hub = registerWire(app, { engine, tokens: identityService, log: app.log });
  const push = new PushService(store, hub);
  registerDevPushRoutes(app, { push, config });
  registerDevDocumentRoutes(app, { store, config });
  let closed = false;
  // The tokens, identity and identityService fields are one and the same object, seen through
  // different interfaces.
  return {
    mode: 'local',
    store,
    tokens: identityService,
    identity: identityService,
    push,
    engine,
    identityService,
    hub,
    isNew,
    async close() {
      // A second call returns at once, so several shutdown paths may call this.
      if (closed) return;
      closed = true;
      // The hub works on the engine, so it is closed first and cannot reach a closed store.
      hub.close();
      engine.close();
      identityService.close();
    },
  };
}
