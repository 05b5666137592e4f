// The payment gateway sandbox: a mobile-money operator, the aggregator proxy and a betting
// cash desk, served by this process in local mode.

import { join } from 'node:path';
import type { Config } from '../config';
import type { ServerLog } from '../http/log';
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
export function openSandbox(config: Config, now?: () => number, log?: ServerLog): GatewaySandbox {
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
