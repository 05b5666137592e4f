// The history's retries. The server runs the new attempt (it checks the owner, the status, the
// attempt count and the staff's approval, and collects or pays out at most once per attempt);
// the app asks, then carries the retried transaction's context to its progress page.

import type { VLAppState } from '../app_state';
import { RedrawCollectRecord } from '../backend/schema/redraw_collect_record';
import { errorSnack } from '../components/error_snack';
import { followTransactionDocument } from '../components/transaction_document';
import {
  followTransaction,
  retryTransaction,
  type FollowedTransaction,
} from '../services/transaction_flow';
import type { WebsiteTransactionService } from '../services/website_transaction_service';
import { networkCodeForName } from '../../common/networks';
import { wholeNumberOrZero } from '../utils/number_format';
import type { VLMessenger } from '../vellum/overlays/messenger';
import type { RouteName } from '../vellum/nav/nav';
import type { HistoryEntry } from './history_feed';

export const kAskAdminMessage =
  "Veuillez contacter l'administrateur pour autoriser une nouvelle tentative.";

/** How long the retry waits for the store to show the new attempt before it moves on. */
const kAttemptWaitMs = 3000;

export interface RetryDeps {
  state: VLAppState;
  messenger: VLMessenger;
  push: (name: RouteName) => unknown;
  /** Closes the details sheet. */
  close: () => void;
  service?: WebsiteTransactionService;
}

/**
 * Resolves once the document shows an attempt count above `before` (or after a while):
 * a progress page opened on a copy of the document from before the retry would take its
 * old failure for the new attempt's outcome.
 */
export function waitForNewAttempt(
  docId: string,
  before: number,
  timeoutMs = kAttemptWaitMs,
): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop?.();
      resolve();
    };
    const timer = setTimeout(finish, timeoutMs);
    stop = followTransactionDocument(docId).listen((record) => {
      if (record && record.attemptCount > before) finish();
    }, finish);
    if (done) stop();
  });
}

/**
 * Asks the server for the new attempt; null (and the reason in the red snack bar) when it
 * refused or could not be reached. The sheet closes either way.
 */
async function askForAttempt(
  entry: HistoryEntry,
  deps: RetryDeps,
): Promise<{ docId: string; token: string } | null> {
  const outcome = await retryTransaction(entry.reference, deps.service);
  if (outcome.kind !== 'accepted') {
    deps.close();
    errorSnack(deps.messenger, outcome.message);
    return null;
  }
  await waitForNewAttempt(outcome.id, entry.attempts);
  deps.close();
  return { docId: outcome.id, token: outcome.checkToken };
}

/** The followed transaction of a retried document, for its progress page and result pages. */
function retried(
  kind: 'deposit' | 'withdraw',
  record: RedrawCollectRecord,
  attempt: { docId: string; token: string },
): FollowedTransaction {
  return {
    kind,
    id: attempt.docId,
    checkToken: attempt.token,
    networkCode: networkCodeForName(record.network) ?? '',
    networkName: record.network,
    amount: wholeNumberOrZero(record.amount),
    accountId: record.xbetId,
    phone: record.phoneNumber,
    time: (record.createdTime ?? new Date()).getTime(),
    redrawCode: kind === 'withdraw' ? record.redrawCode : '',
  };
}

/** A failed deposit of "redraw_collect": a new attempt, followed by its progress page. */
export async function retryDeposit(entry: HistoryEntry, deps: RetryDeps): Promise<void> {
  const record = entry.record;
  if (!(record instanceof RedrawCollectRecord)) return;
  const attempt = await askForAttempt(entry, deps);
  if (!attempt) return;
  const network = record.network;
  followTransaction(deps.state, retried('deposit', record, attempt));
  deps.push(network.includes('MTN') ? 'loadingDepo2' : 'loadingDepo');
}

/** A failed withdrawal staff approved: sent again, followed by its progress page. */
export async function retryWithdrawal(entry: HistoryEntry, deps: RetryDeps): Promise<void> {
  const record = entry.record;
  if (!(record instanceof RedrawCollectRecord)) return;
  if (!entry.adminApproval) {
    deps.close();
    errorSnack(deps.messenger, kAskAdminMessage);
    return;
  }
  const attempt = await askForAttempt(entry, deps);
  if (!attempt) return;
  const { state } = deps;
  const network = record.network;
  followTransaction(state, retried('withdraw', record, attempt));
  state.update(() => {
    state.networkRedraw = network;
    state.isMtn1 = network === 'MTN 1';
    state.isMtn2 = network === 'MTN 2';
    state.btnOn = true;
  });
  deps.push('LoadingWithdraw');
}
