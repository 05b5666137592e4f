// The transactions resource: a new deposit or withdrawal, and the nudge of its settlement.

import { isFailure } from '../../common/transaction_status';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { submitTransactionRoute, verifyTransactionRoute } from '../../common/api/index';
import type { SubmitTransactionBody, VerifyTransactionBody } from '../../common/api/index';
import type { Value } from '../../common/values';
import { GatewayUnavailable } from '../gateway/client';
import { NETWORK_CODES, isPlausibleLocalNumber, networkByCode } from '../gateway/networks';
import { UserBudget, signedIn, userOf } from '../http/signed_in';
import { fromContract } from '../http/contract';
import { HttpError } from '../http/errors';
import { perMinute } from '../http/rate_limit';
import { readNetworkConfig } from './network_switches';
import { duplicateDepositGuard } from './duplicate_deposit';
import { claimKey, idempotencyKeyOf } from './idempotency';
import type { WebApiDeps } from './deps';
import { TRANSACTIONS, type NewTransaction, type SubmitResult } from './settlement';

/**
 * Stored profile fields can hold a value of another kind. Turning those, and missing ones, into ''
 * lets the `||` in newTransaction fall through to the typed name.
 */
function text(v: Value | undefined): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The original error travels as the cause, while the user reads just the general message.
 * assertAccountKnown uses this so that a gateway outage gives a 503 and is not mistaken for an
 * unknown account.
 */
export function unavailable(cause: unknown): HttpError {
  return new HttpError(
    503,
    'Service de paiement momentanément indisponible. Réessayez plus tard.',
    {},
    { cause },
  );
}

// The contract says "a network code"; this server knows which ones.
const submitBody = {
  ...submitTransactionRoute.request,
  properties: {
    ...submitTransactionRoute.request.properties,
    network: { type: 'string', enum: [...NETWORK_CODES] },
  },
} as const;

/** The submission's answer; a replay of it, and a retry, answer the same way. */
export function answer(reply: FastifyReply, result: SubmitResult, deposit: boolean): FastifyReply {
  // A refusal is a result and not an exception: the submission went through, so the 422 still
  // carries the transaction's id and status. The error code goes to the log and is left out of the
  // reply.
  if (isFailure(result.status)) {
    // The code stays here and in the document; the user reads the message.
    reply.log.info(
      { firestoreId: result.firestoreId, status: result.status, code: result.errorCode },
      'transaction refused',
    );
    return reply.code(422).send({
      success: false,
      firestoreId: result.firestoreId,
      status: result.status,
      message: result.errorMessage ?? 'La transaction a échoué.',
    });
  }
  // The amount is added for withdrawals only. newTransaction submits them with amount 0, so the
  // figure shown here comes from the result and not from the request.
  return reply.send({
    success: true,
    firestoreId: result.firestoreId,
    checkStatusEndpoint: result.checkStatusEndpoint,
    status: result.status,
    message: deposit
      ? 'Transaction initiée. Validez le paiement sur votre téléphone.'
      : 'Retrait initié.',
    ...(deposit ? {} : { amount: result.amount }),
  });
}

/** Where a submission's transaction appears once made. */
const made = (id: string): string => `${TRANSACTIONS}/${id}`;

/** The checks of a submission before anything is claimed: the user, network, amount, account. */
async function checkSubmission(deps: WebApiDeps, uid: string, b: SubmitTransactionBody) {
  const { store, config } = deps;
  // The body may leave userId out. When it is present it must equal the session's uid, and the uid
  // used from here on is the session's.
  if (b.userId !== undefined && b.userId !== uid) {
    throw new HttpError(403, "L'utilisateur de la requête ne correspond pas à la session.");
  }
  const network = networkByCode(b.network);
  if (!network) throw new HttpError(400, 'Réseau Mobile Money inconnu.');
  if (!isPlausibleLocalNumber(b.phone, network.country)) {
    throw new HttpError(400, 'Numéro de téléphone invalide pour le réseau choisi.');
  }
  const deposit = b.type === 'deposit';
  // One read of the network's configuration: its switch and the name the app shows.
  const networkConfig = await readNetworkConfig(store, network.code);
  // The switch is asked per kind of transaction, so it takes b.type and not just the network. It
  // comes before the account lookup, which needs a call to the gateway.
  networkConfig.assertOpen(b.type);
  const amount = Number(b.amount);
  // Both limits are inclusive: an amount equal to depositMin or depositMax passes. Withdrawals
  // skip the test because the amount in their request is not used.
  if (deposit && (amount < config.payments.depositMin || amount > config.payments.depositMax)) {
    throw new HttpError(
      400,
      `Le montant doit être compris entre ${config.payments.depositMin} et ${config.payments.depositMax} FCFA.`,
    );
  }
  // An empty code is refused like a missing one. The code matters for withdrawals only;
  // newTransaction drops it from a deposit.
  if (!deposit && !b.redrawCode) throw new HttpError(400, 'Le code de retrait est requis.');
  // The resolved platform, not the body's optional field, is returned and later stored, so the
  // lookup and the transaction agree on the default.
  const platform = b.betPlatform ?? '1XBET';
  // One platform is left out of the lookup; its account id goes on as it was typed.
  if (platform !== '1WIN') await assertAccountKnown(deps, platform, b.xbetId);
  return { deposit, amount, platform, networkCode: network.code, networkConfig };
}

/** Checked before any money moves: a payment for an unknown account could not be credited. */
async function assertAccountKnown(
  { gateway }: WebApiDeps,
  platform: Exclude<SubmitTransactionBody['betPlatform'], undefined>,
  accountId: string,
): Promise<void> {
  let account: { id: string; name: string } | null;
  try {
    account = await gateway.lookupAccount(platform, accountId);
  } catch (e) {
    // Only an unreachable gateway becomes a 503. Other errors pass through unchanged, and a null
    // answer means the gateway replied but knows no such account, hence the 404 below.
    if (e instanceof GatewayUnavailable) throw unavailable(e);
    throw e;
  }
  if (!account) throw new HttpError(404, 'Identifiant de compte introuvable sur la plateforme.');
}

/** The transaction a checked submission hands the settlement. */
async function newTransaction(
  { store }: WebApiDeps,
  uid: string,
  b: SubmitTransactionBody,
  checked: Awaited<ReturnType<typeof checkSubmission>>,
  id: string,
): Promise<NewTransaction> {
  const { deposit, amount } = checked;
  // A user without a stored profile gets an empty one, so both names then come from what was
  // typed.
  const profile = (await store.get(`users/${uid}`))?.data ?? {};
  // The first word is the first name and the rest the last name: " A  B C " gives 'A' and 'B C'.
  // An empty name splits into one empty string, so both parts end up ''.
  const [typedFirst = '', ...typedRest] = (b.xbetName ?? '').trim().split(/\s+/);
  // Deposits carry the amount and no code, withdrawals the code and amount 0. The duplicate guard
  // is attached to a deposit unless the user has confirmed the repeat; otherwise the key is absent
  // altogether.
  return {
    id,
    kind: b.type,
    uid,
    amount: deposit ? amount : 0,
    phone: b.phone,
    networkCode: checked.networkCode,
    networkName: checked.networkConfig.displayName,
    betPlatform: checked.platform,
    accountId: b.xbetId,
    redrawCode: deposit ? undefined : b.redrawCode,
    firstName: text(profile.first_name) || typedFirst,
    lastName: text(profile.last_name) || typedRest.join(' '),
    ...(deposit && b.confirmDuplicate !== true
      ? { guard: duplicateDepositGuard({ uid, amount, accountId: b.xbetId }, Date.now) }
      : {}),
  };
}

/** The reply of a settlement check: its state in the contract's three words. */
function checkAnswer(
  reply: FastifyReply,
  firestoreId: string,
  state: Awaited<ReturnType<WebApiDeps['settlement']['check']>>,
): FastifyReply {
  if (!state) {
    return reply
      .code(404)
      .send({ success: false, status: 'FAILED', message: 'Transaction introuvable.' });
  }
  // transaction_status keeps the settlement's own status, while `status` in the replies below is
  // reduced to SUCCESS, FAILED or PENDING.
  const base = { firestoreId, transaction_status: state.status };
  if (state.status === 'COMPLETED') {
    return reply.send({
      ...base,
      success: true,
      status: 'SUCCESS',
      message: 'Transaction réussie.',
    });
  }
  // A failed transaction is sent without an error code, unlike the 422 of a refused submission:
  // here the check itself succeeded and the failure is its answer.
  if (isFailure(state.status)) {
    return reply.send({
      ...base,
      success: false,
      status: 'FAILED',
      message: state.errorMessage ?? 'La transaction a échoué.',
    });
  }
  // Whatever is neither completed nor failed counts as pending. `success` is false here too, so a
  // caller must read `status` to tell waiting from failure.
  return reply.send({
    ...base,
    success: false,
    status: 'PENDING',
    message: 'Transaction en cours de traitement.',
  });
}

export function transactionRoutes(deps: WebApiDeps): FastifyPluginAsync {
  const { store, tokens, config, settlement } = deps;
  // Created once per plugin and outside the handler, so the count carries over from one request to
  // the next.
  const submits = new UserBudget(config.webapi.userSubmitsPerMinute, 'submits');
  return async (scope) => {
    scope.post<{ Body: SubmitTransactionBody }>(
      submitTransactionRoute.path,
      {
        bodyLimit: 8 * 1024,
        ...signedIn(tokens, submits),
        ...fromContract(submitTransactionRoute, submitBody),
      },
      async (request, reply) => {
        const user = userOf(request);
        const key = idempotencyKeyOf(request);
        const b = request.body;
        // The checks come before claimKey, so a submission they refuse has claimed nothing. A
        // repeated request passes through them again before its replay is found.
        const checked = await checkSubmission(deps, user.uid, b);
        const claim = await claimKey(store, user.uid, key, b, { madeAt: made });
        if (claim.kind === 'replay') {
          // A replay submits nothing: it asks the settlement for the first transaction, under the
          // session's uid, and answers as the first request would.
          const first = await settlement.replay(claim.firestoreId, user.uid);
          if (!first) throw new HttpError(404, 'Transaction introuvable.');
          return answer(reply, first, checked.deposit);
        }
        const submitted = settlement.submit(
          await newTransaction(deps, user.uid, b, checked, claim.id),
        );
        let result: SubmitResult;
        try {
          result = await submitted;
        } catch (e) {
          // A submission that throws gives up its claim before the error goes on to the caller.
          await claim.release();
          throw e;
        }
        // A refused transaction also arrives here, because it is returned and not thrown. The
        // claim is settled before the reply goes out, with the id a replay will look up.
        await claim.settle(result.firestoreId);
        return answer(reply, result, checked.deposit);
      },
    );

    // Only nudges the settlement, which runs on its own timers and the gateway's answers.
    scope.post<{ Body: VerifyTransactionBody }>(
      verifyTransactionRoute.path,
      {
        bodyLimit: 1024,
        config: perMinute(config.webapi.verifyRateLimitPerMinute),
        ...fromContract(verifyTransactionRoute),
      },
      async (request, reply) => {
        const { checkStatusEndpoint, firestoreId } = request.body;
        const state = await settlement.check(firestoreId, checkStatusEndpoint);
        return checkAnswer(reply, firestoreId, state);
      },
    );
  };
}
