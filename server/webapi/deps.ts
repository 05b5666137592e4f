// What every web-API resource plugin is given.

import type { Config } from '../config';
import type { GatewayClient } from '../gateway/client';
import type { IdentityAdmin, ServerStore, TokenVerifier } from '../ports';
import type { Settlement } from './settlement';

export interface WebApiDeps {
  store: ServerStore;
  tokens: TokenVerifier;
  identity: IdentityAdmin;
  config: Config;
  gateway: GatewayClient;
  settlement: Settlement;
  /** The calendar of point withdrawals (tests move it). */
  now?: () => number;
}
