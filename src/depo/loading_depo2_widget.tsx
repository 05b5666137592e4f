// The deposit progress page: follows the transaction document live until the server settles
// it, has the web API verify the payment in the background, and keeps the foreground notice
// up while the user approves in the mobile-money app. The page never writes the document.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useVLAppState, type VLAppState } from '../app_state';
import { getCloud } from '../backend/cloud/index';
import { DocumentReference } from '../../common/values';
import { RedrawCollectRecord } from '../backend/schema/redraw_collect_record';
import {
  kSuccessHeadline,
  openTransactionSuccessSheet,
} from '../components/transaction_success_modal';
import {
  DetailRow,
  OperatorHint,
  ProgressStep,
  StepConnector,
  StepList,
} from '../components/transaction_steps';
import { WirelessAnimation } from '../components/wireless_animation';
import { unfocusOnTapOutside, useTaskTitle } from '../vellum/forms/account_fields';
import { TransactionGuard } from '../services/transaction_guard';
import { WebsiteTransactionService } from '../services/website_transaction_service';
import { useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { makeStream, type Stream } from '../../common/stream';
import { useStream } from '../vellum/use_stream';
import { AnimateOnPageLoad } from '../vellum/vellum_animations';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { kFontManrope } from '../vellum/vellum_theme';
import { EdgeInsets, Spinner, VLButtonWidget } from '../vellum/vellum_widgets';
import { rememberFollowedDeposit, restoreFollowedDeposit } from './followed_deposit';
import {
  containerOnPageLoadAnimation,
  depositOutcome,
  LoadingDepo2Model,
  trackerFor,
  type DepositOutcome,
} from './loading_depo2_model';
import styles from './loading_depo2_widget.module.css';

export const kStatusBlue = '#0052ff';

/** The document's records; null while it does not exist (yet). */
function followTransaction(docId: string): Stream<RedrawCollectRecord | null> {
  // The path is the collection's path plus the id, so a docId of `dep-retry` is watched at
  // `redraw_collect/dep-retry` if that is the collection's path. The caller keeps an empty id away
  // from here.
  const ref = new DocumentReference(`${RedrawCollectRecord.collection.path}/${docId}`);
  return makeStream((emit, fail) =>
    getCloud()
      .store.watchDoc(ref)
      .listen((snap) => {
        // A missing document is a value, not an error: the page keeps its spinner and the listener
        // stays on, so a document created later is picked up without subscribing again.
        if (!snap.exists) {
          emit(null);
          return;
        }
        // A snapshot that cannot be read as a record fails the stream, so it ends in the same
        // error view as a refused listener instead of throwing inside the store's callback.
        try {
          emit(RedrawCollectRecord.fromSnapshot(snap));
        } catch (e) {
          fail(e);
        }
      }, fail),
  );
}

/** The status as stored; a missing field is an empty status (still waiting). */
function storedStatus(record: RedrawCollectRecord): string {
  // Empty is not the same as the page's 'PENDING' placeholder: it means a record exists without
  // the field, and the recap then shows "En attente".
  return record.hasTransactionStatus() ? record.transactionStatus : '';
}

/**
 * The reply is only logged; what the page shows comes from the document. Catching here matters
 * because the caller drops the promise, so a rejection would have no handler.
 */
async function startBackgroundVerification(endpoint: string, docId: string): Promise<void> {
  try {
    const result = await WebsiteTransactionService.instance.verifyTransaction(endpoint, docId);
    console.log(`Background verification result: ${JSON.stringify(result)}`);
  } catch (e) {
    console.log(`Background verification error: ${String(e)}`);
  }
}

/** Reacts once per document and outcome, whatever the number of renders. */
function useOutcomeReaction(
  docId: string,
  outcome: DepositOutcome | null,
  react: (outcome: DepositOutcome) => void,
): void {
  // A ref, so marking an outcome causes no render and the marks live as long as the mounted page.
  // A new mount starts empty and reacts again to a document that is already settled.
  const seen = useRef(new Set<string>());
  const latest = useRef(react);
  // Runs after each render and is declared before the effect below, so that effect calls the
  // newest callback. This is why `react` can stay out of its dependencies, although callers pass a
  // new function on each render.
  useEffect(() => {
    latest.current = react;
  });
  useEffect(() => {
    // Neither case is marked as seen, so a later settled outcome still gets its reaction.
    if (outcome === null || outcome === 'waiting') return;
    // The dependencies already skip renders where nothing changed; the key covers a return to an
    // earlier outcome. With success, then waiting, then success on one document, the effect runs
    // three times, but the third run finds the key and stops.
    const key = `${docId}\u0000${outcome}`;
    if (seen.current.has(key)) return;
    seen.current.add(key);
    latest.current(outcome);
  }, [docId, outcome]);
}

function Header({ network }: { network: string }) {
  return (
    <header className={styles.header}>
      <div className={styles.badge}>
        <WirelessAnimation size={88} />
      </div>
      <h1 className={styles.title}>Vérification en cours</h1>
      <p className={styles.subtitle}>
        Nous attendons la confirmation de votre paiement Mobile Money.
      </p>
      <OperatorHint network={network} />
    </header>
  );
}

function ProgressTracker({ status }: { status: string }) {
  // State without a setter keeps one animation value for the life of the card, so a status change
  // does not hand a new one to the wrapper.
  const [animation] = useState(containerOnPageLoadAnimation);
  // The status alone decides the three steps. The first connector is drawn done whatever the
  // status, while the second follows the middle step, so the line to the last step fills when step
  // 1 (counting from 0) is done.
  const t = trackerFor(status);
  const caption = (i: number) => (t.captionStep === i ? t.caption : undefined);
  return (
    <AnimateOnPageLoad info={animation} className={styles.card}>
      <StepList label="Progression du dépôt">
        <ProgressStep {...t.steps[0]} caption={caption(0)} />
        <StepConnector done />
        <ProgressStep {...t.steps[1]} caption={caption(1)} />
        <StepConnector done={t.steps[1].done} />
        <ProgressStep {...t.steps[2]} caption={caption(2)} />
      </StepList>
    </AnimateOnPageLoad>
  );
}

/**
 * Amount and account come from the app state, and just the status comes from the document. It is
 * shown as stored, except that an empty one reads "En attente"; the polite live region lets screen
 * readers hear it change.
 */
function DetailsCard({ state, status }: { state: VLAppState; status: string }) {
  return (
    <section className={styles.card} aria-labelledby="depo-recap-title">
      <h2 id="depo-recap-title" className={styles.cardTitle}>
        Récapitulatif
      </h2>
      <dl className={styles.rows} aria-live="polite">
        <DetailRow label="Montant" value={`${state.amountDepo} FCFA`} bold />
        <DetailRow label="ID du compte" value={String(state.ID1XBET)} />
        <DetailRow
          label="Statut actuel"
          value={status === '' ? 'En attente' : status}
          valueColor={kStatusBlue}
        />
      </dl>
    </section>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <main className={styles.centered}>{children}</main>;
}

export function LoadingDepo2Widget() {
  useModel(() => new LoadingDepo2Model());
  const state = useVLAppState();
  const nav = useNav();
  const messenger = useMessenger();
  const safeSetState = useSafeSetState();
  useTaskTitle('Vérification du dépôt');

  // After the system closed the app, the kept deposit is put back before anything starts.
  const [restoring, setRestoring] = useState(() => state.activeTransactionDocID === '');
  // `finally` ends the spinner whether the restore worked or failed; if no id was put back, the
  // page then says there is no active transaction. The `live` flag keeps a restore that finishes
  // after unmount from setting state.
  useEffect(() => {
    if (!restoring) return;
    let live = true;
    void restoreFollowedDeposit(state).finally(() => {
      if (live) setRestoring(false);
    });
    return () => {
      live = false;
    };
  }, [restoring, state]);

  // Held empty during the restore, even if the id is already back in the app state, so neither the
  // stream nor the saving effect below starts on a half-restored deposit.
  const docId = restoring ? '' : state.activeTransactionDocID;
  useEffect(() => {
    if (docId !== '') void rememberFollowedDeposit(state);
  }, [docId, state]);

  const started = useRef(false);
  const guardStarted = useRef(false);
  useEffect(() => {
    if (restoring || started.current) return;
    // Set before the checks below, so the start is tried once per mount. If `transactionID` is
    // empty at that moment, neither the verification nor the guard starts later on this page.
    started.current = true;
    if (state.transactionID === '') return;
    // The endpoint matters to the verification alone; without one the guard still starts and the
    // document is still followed.
    if (state.checkStatusEndpoint !== '') {
      void startBackgroundVerification(state.checkStatusEndpoint, state.activeTransactionDocID);
    }
    safeSetState();
    // Marked before the call, so a page closed while the guard is still starting also stops it.
    guardStarted.current = true;
    void TransactionGuard.startAutomatic(
      state.amountDepo,
      state.activeTransactionDocID,
      state.network,
    );
  }, [restoring, state, safeSetState]);
  // Separate from the starting effect on purpose: a cleanup there would also run when its
  // dependencies change, stopping the guard while `started` blocks a second start. With no
  // dependencies, this one waits for the unmount.
  useEffect(
    () => () => {
      // The verification, if any, runs to its end on its own.
      if (guardStarted.current) void TransactionGuard.stop();
    },
    [],
  );

  // A new id replaces the subscription; with no id there is no stream.
  const snap = useStream(() => (docId === '' ? null : followTransaction(docId)), [docId]);
  // An error drops the last record too, so no outcome is drawn from data received before the
  // failure.
  const record = snap.hasError ? null : (snap.data ?? null);
  // 'PENDING' is a filler that is not displayed: without a record the page returns earlier, and
  // the outcome passed below is null.
  const status = record ? storedStatus(record) : 'PENDING';
  // Success opens a sheet over this page, with the amount and account from the app state; any
  // other settled outcome leaves for the failure page. The hook must stay above the early returns
  // so that hooks run in the same order on each render.
  useOutcomeReaction(docId, record ? depositOutcome(status) : null, (outcome) => {
    if (outcome === 'success') {
      openTransactionSuccessSheet(messenger, {
        amountText: String(state.amountDepo),
        accountId: String(state.ID1XBET),
        headline: kSuccessHeadline,
      });
    } else {
      nav.goNamed('ifDepofail');
    }
  });

  const waitingForDoc = docId !== '' && !snap.hasError && !record;
  // Depending on the flag and the id logs once per wait rather than on each render.
  useEffect(() => {
    if (waitingForDoc) console.log(`Waiting for transaction document: ${docId}...`);
  }, [waitingForDoc, docId]);
  useEffect(() => {
    if (snap.hasError) console.log(`Firestore Stream Error: ${String(snap.error)}`);
  }, [snap.hasError, snap.error]);

  // Must come before the empty-id check: `docId` is forced empty while restoring, so the other
  // order would flash "Aucune transaction active." at a user whose deposit is about to return.
  if (restoring) {
    return (
      <Centered>
        <Spinner size={36} color="var(--vl-primary)" />
      </Centered>
    );
  }
  if (docId === '') {
    return (
      <Centered>
        <p className={styles.notice}>Aucune transaction active.</p>
      </Centered>
    );
  }
  // Checked before the missing record, because an error also makes `record` null and would
  // otherwise look like endless loading.
  if (snap.hasError) {
    return (
      <Centered>
        <p className={styles.notice} role="alert">
          {`Erreur de chargement: ${String(snap.error)}`}
        </p>
      </Centered>
    );
  }
  if (!record) {
    return (
      <Centered>
        <Spinner size={36} color="var(--vl-primary)" />
      </Centered>
    );
  }

  // From here on a record exists. "Annuler" just leaves the page through `safePop`: nothing is
  // sent to cancel the deposit, and the unmount stops the guard.
  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <div className={styles.column}>
        <Header network={state.network} />
        <ProgressTracker status={status} />
        <DetailsCard state={state} status={status} />
        <VLButtonWidget
          text="Annuler"
          onPressed={() => nav.safePop()}
          showLoadingIndicator={false}
          options={{
            height: 52,
            color: 'transparent',
            elevation: 0,
            borderRadius: 14,
            padding: EdgeInsets.zero,
            borderSide: { color: 'var(--vl-alternate)', width: 1 },
            textStyle: {
              fontFamily: kFontManrope,
              fontSize: 16,
              fontWeight: 600,
              color: 'var(--vl-secondary-text)',
            },
          }}
        />
      </div>
    </main>
  );
}

export default LoadingDepo2Widget;
