// POST /api/transactions/retry: the history page's "Réessayer", run by the server.

import type { FastifyPluginAsync } from 'fastify';
import { retryTransactionRoute } from '../../common/api/index';
import type { RetryTransactionBody } from '../../common/api/index';
import { fromContract } from '../http/contract';
import { HttpError } from '../http/errors';
import { UserBudget, signedIn, userOf } from '../http/signed_in';
import { claimKey, idempotencyKeyOf } from './idempotency';
import { NOT_FOUND, reopenForRetry } from './retry';
import type { WebApiDeps } from './deps';
import type { SubmitResult } from './settlement';
import { answer } from './transactions_routes';

/**
 * The order matters: the key is claimed first, the transaction is reopened under that claim, the
 * claim is settled, and only then does the new attempt's first step run.
 */
export function retryRoutes(deps: WebApiDeps): FastifyPluginAsync {
  const { store, tokens, config, settlement } = deps;
  // The same budget per user as submissions: a retry moves money as one does.
  const retries = new UserBudget(config.webapi.userSubmitsPerMinute, 'retries');
  return async (scope) => {
    scope.post<{ Body: RetryTransactionBody }>(
      retryTransactionRoute.path,
      {
        bodyLimit: 1024,
        ...signedIn(tokens, retries),
        ...fromContract(retryTransactionRoute),
      },
      async (request, reply) => {
        const user = userOf(request);
        const key = idempotencyKeyOf(request);
        const { firestoreId } = request.body;
        // A replay of a retry whose answer was lost gets that attempt again, not a refusal.
        const claim = await claimKey(store, user.uid, key, { retry: firestoreId });
        if (claim.kind === 'replay') {
          // Mints a new status token for the same attempt; null when the job is gone or belongs to
          // another user.
          const first = await settlement.replay(claim.firestoreId, user.uid);
          if (!first) throw new HttpError(404, NOT_FOUND);
          return answer(reply, first, (await isDeposit(deps, firestoreId)) ?? true);
        }
        let reopened;
        try {
          reopened = await reopenForRetry(store, firestoreId, user.uid);
        } catch (e) {
          // Only a failed reopening gives the claim up. Once it has succeeded the attempt count is
          // 1, so reopening again would be refused with 409.
          await claim.release();
          throw e;
        }
        // Settled before the step runs, so an error in `resume` still leaves the key tied to this
        // transaction.
        await claim.settle(firestoreId);
        // Waits for one step at most; if time runs out, the answer may still say INITIATED while
        // the work goes on.
        const result: SubmitResult = await settlement.resume(
          firestoreId,
          reopened.checkStatusEndpoint,
        );
        return answer(reply, result, reopened.deposit);
      },
    );
  };
}

/**
 * Null means no settlement job, which the caller answers as a deposit.
 */
async function isDeposit(deps: WebApiDeps, id: string): Promise<boolean | null> {
  const job = await deps.store.get(`settlements/${id}`);
  return job ? job.data.kind === 'deposit' : null;
}
