/**
 * The transaction flow both money screens run over. A direction's flow module
 * (depo/deposit_flow.ts, withdraw/withdrawal_flow.ts) uses it in four steps:
 *
 * 1. the form: `useTransactionForm()` holds platform, manual mode, network and the busy flag
 *    as a reducer with typed actions (the text fields stay in the page model's controllers);
 * 2. the submission: `submitTransaction(request)` asks the web API and answers a typed
 *    `SubmitOutcome` (accepted, failed at once, duplicate, refused, no answer);
 * 3. the hand-over: `followTransaction(state, followed)` keeps the one `FollowedTransaction`
 *    (persisted once) and writes the app-state fields the result pages read, in one place;
 * 4. the progress page: `useFollowedTransaction(state, options)` follows its document (put
 *    back after a restart), starts one background verification and, for a deposit, the
 *    foreground notice, and classifies the status with common/transaction_status.ts.
 */

import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { DUPLICATE_DEPOSIT_CODE } from '../../common/api/index';
import { networkCodeForName } from '../../common/networks';
import type { VLAppState } from '../app_state';
import type { RedrawCollectRecord } from '../backend/schema/redraw_collect_record';
import { useOutcomeLatch } from '../components/outcome_latch';
import type { PlatformCode } from '../components/platform_cards';
import { useTransactionDocument } from '../components/transaction_document';
import { openPreferences } from '../platform/preferences';
import { wholeNumberOrZero } from '../utils/number_format';
import { errorText } from '../vellum/forms/account_fields';
import type { StreamSnapshot } from '../vellum/use_stream';
import { useSafeSetState } from '../vellum/vellum_model';
import { TransactionGuard, type GuardRun } from './transaction_guard';
import {
  RETRY_UNREACHABLE,
  WebsiteTransactionService,
  type SubmitResult,
  type TransactionRequest,
} from './website_transaction_service';

export type Direction = 'deposit' | 'withdraw';

/** A network as the picker gives it: the web API's code and the name the user saw. */
export interface PickedNetwork {
  code: string;
  name: string;
}

/** The picked name with its code; null when the web API knows no such network. */
export function pickedNetwork(name: string | null): PickedNetwork | null {
  if (name === null || name.trim() === '') return null;
  const code = networkCodeForName(name);
  return code === null ? null : { code, name };
}

/** The one transaction a progress page follows, from the web API's reply on. */
export interface FollowedTransaction {
  kind: Direction;
  /** The transaction document's id in "redraw_collect" (the reply's "firestoreId"). */
  id: string;
  /** The reply's status token for the verification; "" when it named none. */
  checkToken: string;
  networkCode: string;
  networkName: string;
  /** Whole FCFA: the deposit's amount, or what the withdrawal's code redeemed. */
  amount: number;
  /** The betting-account ID as typed. */
  accountId: string;
  phone: string;
  /** When it was made (ms since the epoch). */
  time: number;
  /** The withdrawal code; "" for a deposit. */
  redrawCode: string;
}

// --- 1. the form ---

export interface TransactionFormState {
  platform: PlatformCode | null;
  manualMode: boolean;
  /** The picked network, null before a pick (or after the sheet closed without one). */
  network: PickedNetwork | null;
  /** The picked name, kept even when the web API knows no such network. */
  networkName: string | null;
  submitting: boolean;
}

export type TransactionFormAction =
  | { type: 'choosePlatform'; platform: PlatformCode }
  | { type: 'changePlatform' }
  | { type: 'manualMode'; on: boolean }
  | { type: 'pickNetwork'; name: string | null }
  | { type: 'submitting'; on: boolean };

export const initialTransactionForm: TransactionFormState = {
  platform: null,
  manualMode: false,
  network: null,
  networkName: null,
  submitting: false,
};

export function transactionFormReducer(
  s: TransactionFormState,
  a: TransactionFormAction,
): TransactionFormState {
  switch (a.type) {
    case 'choosePlatform':
      return { ...s, platform: a.platform };
    case 'changePlatform':
      return { ...s, platform: null };
    case 'manualMode':
      return { ...s, manualMode: a.on };
    case 'pickNetwork':
      return { ...s, networkName: a.name, network: pickedNetwork(a.name) };
    case 'submitting':
      return { ...s, submitting: a.on };
  }
}

export function useTransactionForm() {
  return useReducer(transactionFormReducer, initialTransactionForm);
}

// --- 2. the submission ---

export const kNoReferenceMessage =
  "Le serveur n'a pas renvoyé la référence de la transaction. Consultez l'historique avant de réessayer.";

export interface SubmitRequest {
  kind: Direction;
  /** Whole FCFA as digits; "0" for a withdrawal. */
  amount: string;
  platform: PlatformCode | null;
  network: PickedNetwork;
  phone: string;
  accountId: string;
  holderName: string;
  redrawCode?: string;
  /** Resubmitted after the duplicate warning. */
  confirmDuplicate?: boolean;
}

export type SubmitOutcome =
  /** Stored and under way: follow it. */
  | { kind: 'accepted'; followed: FollowedTransaction; status: string }
  /** Stored, and failed at its first step (a refused payer or code). */
  | { kind: 'failedAtOnce'; followed: FollowedTransaction; status: string; message: string }
  /** Not stored: a deposit like one of the last five minutes; resubmit to go on. */
  | { kind: 'duplicate'; message: string }
  /** Not stored (or not known to be): the message to show; null when none was given. */
  | { kind: 'refused'; message: string | null }
  /** No answer in time: it may have been stored. */
  | { kind: 'noAnswer' };

const NO_ANSWER = Symbol('no answer');

function withTimeout<T>(p: Promise<T>, ms: number | undefined): Promise<T | typeof NO_ANSWER> {
  if (ms === undefined) return p;
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => resolve(NO_ANSWER), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** What a submission's reply means for the screen that sent `req`. */
export function submitOutcome(req: SubmitRequest, r: SubmitResult, now: number): SubmitOutcome {
  const followed = (id: string, checkToken: string, amount: number): FollowedTransaction => ({
    kind: req.kind,
    id,
    checkToken,
    networkCode: req.network.code,
    networkName: req.network.name,
    amount,
    accountId: req.accountId,
    phone: req.phone,
    time: now,
    redrawCode: req.kind === 'withdraw' ? (req.redrawCode ?? '') : '',
  });
  const asked = req.kind === 'deposit' ? wholeNumberOrZero(req.amount) : 0;
  switch (r.kind) {
    case 'ok': {
      const v = r.value;
      if (v.firestoreId === '') return { kind: 'refused', message: kNoReferenceMessage };
      const amount = req.kind === 'deposit' ? asked : (v.amount ?? 0);
      return {
        kind: 'accepted',
        followed: followed(v.firestoreId, v.checkStatusEndpoint ?? '', amount),
        status: v.status ?? '',
      };
    }
    case 'refused': {
      const body = r.body as { code?: string; firestoreId?: string; status?: string };
      if (body.code === DUPLICATE_DEPOSIT_CODE) return { kind: 'duplicate', message: r.message };
      if (typeof body.firestoreId === 'string' && body.firestoreId !== '') {
        return {
          kind: 'failedAtOnce',
          followed: followed(body.firestoreId, '', asked),
          status: body.status ?? '',
          message: r.message,
        };
      }
      return { kind: 'refused', message: r.message };
    }
    case 'invalid':
    case 'signedOut':
      return { kind: 'refused', message: r.message };
    case 'network':
      // The error's own text, as the submission always said it.
      return { kind: 'refused', message: errorText(r.error) };
  }
}

export interface SubmitOptions {
  /** Gives up waiting after this long (the call itself goes on). */
  timeoutMs?: number;
  service?: WebsiteTransactionService;
  now?: () => number;
}

/** Asks the web API for the transaction; an unexpected error reaches the caller. */
export async function submitTransaction(
  req: SubmitRequest,
  options: SubmitOptions = {},
): Promise<SubmitOutcome> {
  const service = options.service ?? WebsiteTransactionService.instance;
  const request: TransactionRequest = {
    type: req.kind,
    amount: req.amount,
    betPlatform: req.platform,
    networkCode: req.network.code,
    phone: req.phone,
    xbetId: req.accountId,
    xbetName: req.holderName,
    ...(req.kind === 'withdraw' ? { redrawCode: req.redrawCode ?? null } : {}),
    ...(req.confirmDuplicate ? { confirmDuplicate: true } : {}),
  };
  const r = await withTimeout(service.submitTransaction(request), options.timeoutMs);
  if (r === NO_ANSWER) return { kind: 'noAnswer' };
  return submitOutcome(req, r, (options.now ?? Date.now)());
}

export const kRetryFailedMessage = "La nouvelle tentative n'a pas pu être lancée.";

export type RetryOutcome =
  { kind: 'accepted'; id: string; checkToken: string } | { kind: 'refused'; message: string };

/** Asks the server to try a failed transaction once more; never throws. */
export async function retryTransaction(
  firestoreId: string,
  service: WebsiteTransactionService = WebsiteTransactionService.instance,
): Promise<RetryOutcome> {
  const r = await service.retryTransaction(firestoreId);
  switch (r.kind) {
    case 'ok':
      return r.value.firestoreId === ''
        ? { kind: 'refused', message: kRetryFailedMessage }
        : {
            kind: 'accepted',
            id: r.value.firestoreId,
            checkToken: r.value.checkStatusEndpoint ?? '',
          };
    case 'refused':
    case 'invalid':
    case 'signedOut':
      return { kind: 'refused', message: r.message || kRetryFailedMessage };
    case 'network':
      return { kind: 'refused', message: RETRY_UNREACHABLE };
  }
}

// --- 3. the hand-over ---

export const kFollowedTransactionKey = 'followed_transaction';

const kept = new WeakMap<VLAppState, FollowedTransaction>();
const listeners = new Set<() => void>();

function isFollowed(v: unknown): v is FollowedTransaction {
  const f = v as Partial<FollowedTransaction> | null;
  return (
    !!f &&
    (f.kind === 'deposit' || f.kind === 'withdraw') &&
    typeof f.id === 'string' &&
    f.id !== '' &&
    typeof f.checkToken === 'string' &&
    typeof f.networkCode === 'string' &&
    typeof f.networkName === 'string' &&
    typeof f.amount === 'number' &&
    typeof f.accountId === 'string' &&
    typeof f.phone === 'string' &&
    typeof f.time === 'number' &&
    typeof f.redrawCode === 'string'
  );
}

/** The app-state fields the result pages read, written from the followed transaction. */
function mirror(state: VLAppState, f: FollowedTransaction): void {
  state.transactionID = f.id;
  state.activeTransactionDocID = f.id;
  state.checkStatusEndpoint = f.checkToken;
  state.ID1XBET = wholeNumberOrZero(f.accountId);
  state.network = f.networkName;
  state.transactionNumber = f.phone;
  state.date = new Date(f.time);
  if (f.kind === 'deposit') {
    state.amountDepo = f.amount;
    state.isMtn1 = f.networkName.includes('MTN 1');
  } else {
    state.amountRedr = f.amount;
    state.redrawCode = f.redrawCode;
  }
}

async function persist(f: FollowedTransaction): Promise<void> {
  try {
    const prefs = await openPreferences();
    await prefs.setString(kFollowedTransactionKey, JSON.stringify(f));
  } catch (e) {
    console.log(`Followed transaction not saved: ${String(e)}`);
  }
}

/**
 * Hands `f` to the progress page: kept in memory and on the device (Android may close the
 * app while the user approves elsewhere), and mirrored into the app state in one update.
 */
export function followTransaction(state: VLAppState, f: FollowedTransaction): void {
  kept.set(state, f);
  state.update(() => mirror(state, f));
  void persist(f);
  for (const l of [...listeners]) l();
}

/** The transaction the app follows, or null. */
export function followedTransaction(state: VLAppState): FollowedTransaction | null {
  return kept.get(state) ?? null;
}

/**
 * After a restart nothing is followed: put back the kept transaction, but only when the
 * persisted transaction ID still names it (another flow may have moved on since).
 */
export async function restoreFollowedTransaction(state: VLAppState): Promise<boolean> {
  if (kept.has(state)) return false;
  let saved: unknown;
  try {
    const raw = (await openPreferences()).getString(kFollowedTransactionKey);
    if (raw === null) return false;
    saved = JSON.parse(raw);
  } catch {
    return false;
  }
  if (!isFollowed(saved) || saved.id !== state.transactionID || kept.has(state)) return false;
  kept.set(state, saved);
  state.update(() => mirror(state, saved));
  for (const l of [...listeners]) l();
  return true;
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

// --- 4. the progress page ---

export interface FollowOptions<O extends string> {
  /** The direction this page follows; a kept transaction of the other is not its own. */
  kind: Direction;
  /** The end a stored status means for this page, or null while it goes on. */
  outcomeOf: (status: string) => O | null;
  /** Runs once per document and outcome. */
  react: (outcome: O, followed: FollowedTransaction) => void;
  /** Deposits keep the foreground notice up while the app is away. */
  guard: boolean;
  /** The console line's words: "Background verification". */
  verifyLog: string;
}

export interface FollowView {
  /** The kept transaction is being put back after a restart. */
  restoring: boolean;
  followed: FollowedTransaction | null;
  snap: StreamSnapshot<RedrawCollectRecord | null>;
  /** Null while the document does not exist (yet) or the stream failed. */
  record: RedrawCollectRecord | null;
  /** The status as stored; "" for a document without one. */
  status: string;
}

/** The status as stored; a missing field is an empty status (still waiting). */
export function storedStatus(record: RedrawCollectRecord): string {
  return record.hasTransactionStatus() ? record.transactionStatus : '';
}

async function verifyInBackground(f: FollowedTransaction, words: string): Promise<void> {
  try {
    const result = await WebsiteTransactionService.instance.verifyTransaction(f.checkToken, f.id);
    console.log(`${words} result: ${JSON.stringify(result)}`);
  } catch (e) {
    console.log(`${words} error: ${String(e)}`);
  }
}

function useKept(state: VLAppState, kind: Direction): FollowedTransaction | null {
  const f = useSyncExternalStore(
    subscribe,
    () => kept.get(state) ?? null,
    () => null,
  );
  return f && f.kind === kind ? f : null;
}

/**
 * Follows the kept transaction of `options.kind`: puts it back after a restart, then once
 * starts the background verification (when there is a status token) and, when asked, the
 * foreground notice, which the page ends, when it goes, only if it is still this page's run.
 */
export function useFollowedTransaction<O extends string>(
  state: VLAppState,
  options: FollowOptions<O>,
): FollowView {
  const safeSetState = useSafeSetState();
  const [restoring, setRestoring] = useState(() => !kept.has(state));
  useEffect(() => {
    if (!restoring) return;
    let live = true;
    void restoreFollowedTransaction(state).finally(() => {
      if (live) setRestoring(false);
    });
    return () => {
      live = false;
    };
  }, [restoring, state]);

  const current = useKept(state, options.kind);
  const followed = restoring ? null : current;
  const docId = followed?.id ?? '';

  const started = useRef(false);
  const guardRun = useRef<Promise<GuardRun | null> | null>(null);
  useEffect(() => {
    if (restoring || started.current || !followed) return;
    started.current = true;
    if (followed.checkToken !== '') void verifyInBackground(followed, options.verifyLog);
    safeSetState();
    if (options.guard) {
      guardRun.current = TransactionGuard.startAutomatic(
        followed.amount,
        followed.id,
        followed.networkName,
      );
    }
  }, [restoring, followed, options.guard, options.verifyLog, safeSetState]);
  useEffect(
    () => () => {
      // The verification, if any, runs to its end on its own.
      const run = guardRun.current;
      if (run) void run.then((r) => TransactionGuard.stop(r));
    },
    [],
  );

  const { snap, record } = useTransactionDocument(docId);
  const status = record ? storedStatus(record) : 'PENDING';
  const outcome = record ? options.outcomeOf(status) : null;
  useOutcomeLatch(docId, outcome, (o) => {
    if (followed) options.react(o, followed);
  });

  const waitingForDoc = docId !== '' && !snap.hasError && !record;
  useEffect(() => {
    if (waitingForDoc) console.log(`Waiting for transaction document: ${docId}...`);
  }, [waitingForDoc, docId]);
  useEffect(() => {
    if (snap.hasError) console.log(`Firestore Stream Error: ${String(snap.error)}`);
  }, [snap.hasError, snap.error]);

  return { restoring, followed, snap, record, status };
}
