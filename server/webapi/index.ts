// The web API, the gateway sandbox (when no real gateway is configured) and the settlement,
// as the server mounts them.

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { assertSharedGateway } from '../config';
import type { Config } from '../config';
import type { IdentityAdmin, PushSender, ServerStore, TokenVerifier } from '../ports';
import {
  HttpGatewayClient,
  InProcessGatewayClient,
  openSandbox,
  registerGateway,
} from '../gateway';
import type { GatewayClient, GatewaySandbox } from '../gateway';
import { registerWebApi } from './routes';
import { createSettlement } from './settlement';
import { recountDirtyBoards } from './challenge_board';
import type { Settlement } from './settlement';

export { registerWebApi } from './routes';
export type { WebApiDeps } from './routes';
export { createSettlement, SETTLEMENTS, TRANSACTIONS } from './settlement';
export type { NewTransaction, Settlement, SettlementDeps, SubmitResult } from './settlement';

export interface PaymentsDeps {
  store: ServerStore;
  tokens: TokenVerifier;
  identity: IdentityAdmin;
  push?: PushSender;
  config: Config;
  /** The calendar of referral rewards and point withdrawals (tests move it). */
  now?: () => number;
  /** Where settlement and the sandbox log; the server's logger by default. */
  log?: FastifyBaseLogger;
}

export interface Payments {
  /** The gateway sandbox; null when a real gateway is configured. */
  sandbox: GatewaySandbox | null;
  /** What the web API uses: in-process, or HTTP when GATEWAY_URL is set. */
  gateway: GatewayClient;
  settlement: Settlement;
  /** Resumes open transactions; call after listen when the gateway is reached over HTTP. */
  start(): Promise<void>;
  /** Stops the settlement, then closes the sandbox's ledger. */
  close(): Promise<void>;
}

/** Registers the gateway's and the web API's routes and builds the settlement engine. */
export async function mountPayments(app: FastifyInstance, deps: PaymentsDeps): Promise<Payments> {
  const { config } = deps;
  assertSharedGateway(config);
  const log = deps.log ?? app.log;
  // The sandbox stands in for the gateway only when no real one is configured. Its payers
  // answer on the real clock; `now` only moves the calendar of points.
  const sandbox = config.sandbox.enabled ? openSandbox(config, undefined, log) : null;
  if (sandbox) await registerGateway(app, { sandbox, tokens: deps.tokens, config });
  let gateway: GatewayClient;
  if (config.webapi.gatewayUrl) {
    gateway = new HttpGatewayClient(
      config.webapi.gatewayUrl,
      config.payments.gatewayServerKey,
      config.webapi.gatewayTimeoutMs,
    );
  } else if (sandbox) {
    gateway = new InProcessGatewayClient(sandbox);
  } else {
    throw new Error('No payment gateway: set GATEWAY_URL or turn the sandbox on');
  }
  const settlement = createSettlement({
    store: deps.store,
    gateway,
    config,
    push: deps.push,
    now: deps.now,
    log,
  });
  // The month boards: every instance's sweep recounts what changed; one writer wins per month.
  settlement.onSweep(() => recountDirtyBoards({ store: deps.store, config, now: deps.now }));
  await registerWebApi(app, {
    store: deps.store,
    tokens: deps.tokens,
    identity: deps.identity,
    config,
    gateway,
    settlement,
    now: deps.now,
  });
  return {
    sandbox,
    gateway,
    settlement,
    start: () => settlement.start(),
    async close() {
      await settlement.stop();
      await sandbox?.close();
    },
  };
}
