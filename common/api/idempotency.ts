// The money-moving routes of the web API require an "Idempotency-Key" header: the same key
// with the same body answers the first result (a replay after a lost answer moves no money
// again), the same key with another body is refused (422), a request without one is refused
// (400) before anything is done. The app's client sends one on each of these routes.

import { pointsWithdrawalRoute, retryTransactionRoute, submitTransactionRoute } from './web_api';
import type { RouteContract } from './web_api';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** 8 to 128 letters, digits, "_", ".", ":", "-". */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_.:-]{8,128}$';

/** The routes that create a transaction or a request to staff. */
export const IDEMPOTENT_ROUTES: readonly RouteContract[] = [
  submitTransactionRoute,
  retryTransactionRoute,
  pointsWithdrawalRoute,
];

export function requiresIdempotencyKey(route: RouteContract): boolean {
  return IDEMPOTENT_ROUTES.some((r) => r.method === route.method && r.path === route.path);
}
