// Keeps the user informed about a pending deposit while the app is away: a foreground-service
// notification that names the deposit, follows its transaction document and turns into a
// success or failure notice, removed 15 s after the final status.

import { getCloud } from '../backend/cloud/index';
import type { StorePort } from '../backend/cloud/ports';
import { DocumentReference } from '../../common/values';
import {
  foregroundService,
  type ForegroundNotificationSettings,
  type ForegroundServicePort,
} from '../platform/foreground_service';
import { appLifecycle, type AppLifecycleState, type LifecycleSource } from '../platform/lifecycle';
import type { Unsubscribe } from '../../common/stream';
import { guardOutcome } from '../../common/transaction_status';

/**
 * Counted from the final status, whether or not the user has come back to the app by then.
 */
const FINAL_END_DELAY_MS = 15_000;

export const GUARD_TEXTS = {
  pendingAutomaticBody:
    "Transaction en attente — confirmez-la dans l'application ou avec le code USSD.",
  pendingManualBody:
    "Transaction en attente — composez le code USSD, puis saisissez le numéro de transaction dans l'application.",
  successBody:
    'Transaction confirmée — votre compte a été crédité. Touchez « Ouvrir » pour voir le reçu.',
  failureBody: "Le paiement n'a pas abouti. Touchez « Ouvrir » pour réessayer.",
  paidNotCreditedBody:
    'Paiement reçu — le crédit de votre compte est en attente : notre équipe va le créditer.',
} as const;

/**
 * Handed to `configure` each time leaving the app shows or refreshes the notice.
 */
export const GUARD_NOTIFICATION_SETTINGS: ForegroundNotificationSettings = {
  channelId: 'transaction_guard_v2',
  channelName: 'Suivi des transactions',
  channelDescription:
    "Affiche l'avancement de votre dépôt ou retrait pendant la confirmation du paiement.",
  channelImportance: 4,
  priority: 1,
  enableVibration: true,
  playSound: false,
  showWhen: true,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 0,
  buttons: [{ id: 'open', text: 'Ouvrir' }],
  iconMetaData: 'com.tarvelmk27.cashdesk.TRANSACTION_NOTIFICATION_ICON',
  // 0xFF0033E7
  iconBackgroundColor: { red: 0x00, green: 0x33, blue: 0xe7 },
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
  iosShowNotification: true,
  iosPlaySound: false,
};

/**
 * Functions rather than instances, so each port is looked up when it is needed and not when this
 * module loads.
 */
export interface TransactionGuardDeps {
  service: () => ForegroundServicePort;
  lifecycle: () => LifecycleSource;
  store: () => StorePort;
}

const defaultDeps: TransactionGuardDeps = {
  service: foregroundService,
  lifecycle: appLifecycle,
  store: () => getCloud().store,
};

/** One start of the guard; only its holder may stop it. */
export type GuardRun = number & { readonly __guardRun: unique symbol };

/**
 * One guard for the whole app, held in static fields. A start makes it active and pending, but
 * shows nothing until the app is left; returning removes a pending notice. A final status marks it
 * finished, and it stays active until the delayed end. Each run is identified by its number, which
 * document callbacks, timers and `stop` compare with the current one before they act.
 */
export class TransactionGuard {
  private static _active = false;
  /**
   * Set while `_active` is still true: the result is known, so lifecycle events no longer start or
   * remove the notice.
   */
  private static _finished = false;
  /**
   * With `_body`, the words the next departure shows. A success or failure text is not stored
   * here, since a finished guard starts no further notice.
   */
  private static _title = '';
  private static _body = '';
  private static _statusSubscription: Unsubscribe | null = null;
  private static _lifecycleObserver: Unsubscribe | null = null;
  /** Bumped by every start and stop, so a delayed end only ever stops its own run. */
  private static _run = 0;
  private static deps: TransactionGuardDeps = defaultDeps;

  /** Swaps the platform parts (tests); resets the guard's state. */
  static useDepsForTests(deps: Partial<TransactionGuardDeps> | null): void {
    // Both subscriptions are released before their handles are cleared below; otherwise the old
    // sources would go on calling the guard.
    TransactionGuard._statusSubscription?.();
    TransactionGuard._lifecycleObserver?.();
    TransactionGuard.deps = deps ? { ...defaultDeps, ...deps } : defaultDeps;
    TransactionGuard._active = false;
    TransactionGuard._finished = false;
    TransactionGuard._title = '';
    TransactionGuard._body = '';
    TransactionGuard._statusSubscription = null;
    TransactionGuard._lifecycleObserver = null;
    // Makes earlier run handles and pending end timers stale, so they can't touch the next user of
    // the guard.
    TransactionGuard._run++;
  }

  static get isActive(): boolean {
    return TransactionGuard._active;
  }

  static get isFinished(): boolean {
    return TransactionGuard._finished;
  }

  /** Opens the channel to the foreground service; a failure is logged and start-up goes on. */
  static init(): void {
    try {
      TransactionGuard.deps.service().initCommunicationPort();
    } catch (e) {
      console.log(`TransactionGuard: init failed: ${String(e)}`);
    }
  }

  /** Start-up's form of `init`. */
  static async initialize(): Promise<void> {
    TransactionGuard.init();
  }

  /**
   * Groups digits in threes from the right by putting a separator wherever the number of digits
   * left is a multiple of 3. For 1234567 that is at i = 1 (6 left) and i = 4 (3 left), giving 1
   * 234 567. The `i > 0` test keeps 123456 from starting with a separator. `_headline` passes only
   * positive amounts.
   */
  static _money(amount: number): string {
    const digits = String(Math.trunc(amount));
    let out = '';
    for (let i = 0; i < digits.length; i++) {
      if (i > 0 && (digits.length - i) % 3 === 0) out += ' ';
      out += digits[i];
    }
    return `${out} FCFA`;
  }

  /**
   * Leaves out what isn't known: an amount that is absent, zero or negative, and a network that is
   * blank after trimming. With neither, the headline is just the first word.
   */
  static _headline(amount?: number | null, network?: string | null): string {
    let headline = 'Dépôt';
    if (amount != null && amount > 0) headline += ` de ${TransactionGuard._money(amount)}`;
    const net = (network ?? '').trim();
    if (net !== '') headline += ` · ${net}`;
    return headline;
  }

  /** Null (and nothing started) for an empty document ID. */
  static async startAutomatic(
    amount: number | null | undefined,
    docId: string,
    network?: string | null,
  ): Promise<GuardRun | null> {
    // Must come before the increment: an empty ID then leaves a run that is already under way
    // current and stoppable by its holder.
    if (docId === '') return null;
    // From here on the previous run's handle, end timer and document callbacks no longer match.
    const run = ++TransactionGuard._run as GuardRun;
    TransactionGuard._active = true;
    TransactionGuard._finished = false;
    const headline = TransactionGuard._headline(amount, network);
    TransactionGuard._title = headline;
    TransactionGuard._body = GUARD_TEXTS.pendingAutomaticBody;
    TransactionGuard.observeLifecycle();

    // Dropped before the new watch is attempted, so the old document is released even if opening
    // the new one throws.
    TransactionGuard._statusSubscription?.();
    TransactionGuard._statusSubscription = null;
    try {
      const ref = new DocumentReference(`redraw_collect/${docId}`);
      TransactionGuard._statusSubscription = TransactionGuard.deps
        .store()
        .watchDoc(ref)
        .listen(
          (snap) => TransactionGuard.onStatus(run, headline, snap.exists ? snap.data : undefined),
          (e) => console.log(`TransactionGuard: status listener failed: ${String(e)}`),
        );
    } catch (e) {
      // The guard stays active without a subscription: leaving the app still shows the pending
      // notice, but no status will change it.
      console.log(`TransactionGuard: status listener failed: ${String(e)}`);
    }
    // Nothing above is awaited, so the state is already set when the caller gets the promise, and
    // starts take effect in call order.
    return run;
  }

  static async startManual(amount?: number | null, network?: string | null): Promise<GuardRun> {
    const run = ++TransactionGuard._run as GuardRun;
    TransactionGuard._active = true;
    TransactionGuard._finished = false;
    TransactionGuard._title = `${TransactionGuard._headline(amount, network)} · manuel`;
    TransactionGuard._body = GUARD_TEXTS.pendingManualBody;
    TransactionGuard.observeLifecycle();
    return run;
  }

  /**
   * Ends the run `run`, if it is still the guard's current one: a page that leaves never ends
   * the notice of a transaction another page has started since.
   */
  static async stop(run: GuardRun | null | undefined): Promise<void> {
    // Accepts the null that `startAutomatic` gives for an empty ID, so a page can pass on whatever
    // it received.
    if (run == null || run !== TransactionGuard._run) return;
    await TransactionGuard.stopCurrent();
  }

  private static async stopCurrent(): Promise<void> {
    // Incremented before the await below, so a second `stop` with the same handle returns early,
    // and a status arriving meanwhile is ignored.
    TransactionGuard._run++;
    TransactionGuard._active = false;
    TransactionGuard._finished = false;
    TransactionGuard._lifecycleObserver?.();
    TransactionGuard._lifecycleObserver = null;
    TransactionGuard._statusSubscription?.();
    TransactionGuard._statusSubscription = null;
    await TransactionGuard._stopServiceOnly();
  }

  private static observeLifecycle(): void {
    // One listener serves successive runs. It reads the static fields when called, so it shows the
    // current run's words without being registered again.
    if (TransactionGuard._lifecycleObserver) return;
    TransactionGuard._lifecycleObserver = TransactionGuard.deps
      .lifecycle()
      .addListener((state) => void TransactionGuard.onLifecycle(state));
  }

  private static async onLifecycle(state: AppLifecycleState): Promise<void> {
    // Other states, such as `inactive`, change nothing. Leaving may report both `hidden` and
    // `paused`; the second pass only updates the notice.
    if (state === 'hidden' || state === 'paused') await TransactionGuard._onLeftApp();
    else if (state === 'resumed') await TransactionGuard._onReturnedToApp();
  }

  static async _onLeftApp(): Promise<void> {
    if (TransactionGuard._active && !TransactionGuard._finished) {
      await TransactionGuard._startService(TransactionGuard._title, TransactionGuard._body);
    }
  }

  static async _onReturnedToApp(): Promise<void> {
    // A result notice stays up after the return, until its timer ends the run. A pending one is
    // removed, but the guard stays active and shows it again at the next departure.
    if (!TransactionGuard._finished) await TransactionGuard._stopServiceOnly();
  }

  private static onStatus(
    run: number,
    headline: string,
    data: Record<string, unknown> | undefined,
  ): void {
    // A snapshot from a document watched by an earlier run must not change the current run's
    // words.
    if (run !== TransactionGuard._run) return;
    const raw = data?.transaction_status;
    const status = (raw === undefined || raw === null ? '' : String(raw)).toUpperCase();
    if (status === '') return;
    const outcome = guardOutcome(status);
    // No outcome yet, as with PENDING: the notice keeps its present words.
    if (outcome === null) return;
    // The title is built from `headline`, not from `_title`, so a repeated snapshot doesn't append
    // the suffix twice. Storing it makes later departures show these words too, and a later final
    // status can still finish the run.
    if (outcome === 'paidNotCredited') {
      // The money arrived and staff credit the account: the guard stays pending, saying so.
      TransactionGuard._title = `${headline} — paiement reçu`;
      TransactionGuard._body = GUARD_TEXTS.paidNotCreditedBody;
      void TransactionGuard._updateService(TransactionGuard._title, TransactionGuard._body);
      return;
    }
    const title = outcome === 'success' ? `✅ ${headline} — terminé` : `❌ ${headline} — échoué`;
    const body = outcome === 'success' ? GUARD_TEXTS.successBody : GUARD_TEXTS.failureBody;
    // Set before the update begins, so a return to the app while that call is pending doesn't
    // remove the result.
    TransactionGuard._finished = true;
    void TransactionGuard._updateService(title, body);
    // `stop` compares run numbers again when the timer fires. If run 1 finishes and run 2 starts 5
    // s later, the timer at 15 s still carries 1 and does nothing. If several final snapshots set
    // timers, the first to fire ends the run and the others no longer match.
    setTimeout(() => {
      if (TransactionGuard._active) void TransactionGuard.stop(run as GuardRun);
    }, FINAL_END_DELAY_MS);
  }

  static async _startService(title: string, body: string): Promise<void> {
    try {
      const service = TransactionGuard.deps.service();
      await service.configure(GUARD_NOTIFICATION_SETTINGS);
      // The service may still be up from an earlier lifecycle event or run, so its state decides
      // between changing the notice and starting one.
      if (await service.isRunning()) await service.update(title, body);
      else await service.start(title, body);
    } catch (e) {
      console.log(`TransactionGuard: startService failed: ${String(e)}`);
    }
  }

  /**
   * Never starts the service: a status that arrives while the user is in the app brings up no
   * notice.
   */
  static async _updateService(title: string, body: string): Promise<void> {
    try {
      const service = TransactionGuard.deps.service();
      if (await service.isRunning()) await service.update(title, body);
    } catch {
      // The notice is best effort.
    }
  }

  /**
   * Removes only the notice and leaves the guard's state alone, which lets a return to the app
   * hide it without ending the run.
   */
  static async _stopServiceOnly(): Promise<void> {
    try {
      const service = TransactionGuard.deps.service();
      if (await service.isRunning()) await service.stop();
    } catch {
      // Nothing left to remove.
    }
  }
}
