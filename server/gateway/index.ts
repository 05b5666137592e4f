// The payment gateway sandbox: a mobile-money operator, the aggregator proxy and a betting
// cash desk, served by this process in local mode.

import type { FastifyBaseLogger } from 'fastify';
import { join } from 'node:path';
import type { Config } from '../config';
import { GatewaySandbox } from './sandbox';

export { registerGateway } from './routes';
export type { GatewayDeps } from './routes';
export { GatewaySandbox, SANDBOX_ACCOUNTS } from './sandbox';
export type { BetPlatform, CreditRecord, PaymentView } from './sandbox';
export {
  GatewayUnavailable,
  HttpGatewayClient,
  InProcessGatewayClient,
  SERVER_KEY_HEADER,
} from './client';
export type { GatewayClient } from './client';

/** The sandbox's ledger lives in DATA_DIR/gateway.sqlite. */
export function openSandbox(
  config: Config,
  now?: () => number,
  log?: Pick<FastifyBaseLogger, 'error'>,
): GatewaySandbox {
  return new GatewaySandbox(
    join(config.dataDir, 'gateway.sqlite'),
    {
      approvalMs: config.sandbox.approvalMs,
      paymentTimeoutMs: config.sandbox.paymentTimeoutMs,
      cashDeskDelayMs: config.sandbox.cashDeskDelayMs,
      withdrawalAmount: config.sandbox.withdrawalAmount,
      ledgerFsync: config.sandbox.ledgerFsync,
    },
    now,
    log,
  );
}
