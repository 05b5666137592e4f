// What the two deposit progress pages share: following the transaction document (restored
// after the system closed the app), one background verification, the foreground notice of
// this page's own run, and the sections both pages draw. Neither page writes the document.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VLAppState } from '../app_state';
import type { RedrawCollectRecord } from '../backend/schema/redraw_collect_record';
import { useOutcomeLatch } from '../components/outcome_latch';
import { followTransactionDocument } from '../components/transaction_document';
import {
  DetailRow,
  OperatorHint,
  ProgressStep,
  StepConnector,
  StepList,
} from '../components/transaction_steps';
import { WirelessAnimation } from '../components/wireless_animation';
import { TransactionGuard, type GuardRun } from '../services/transaction_guard';
import { WebsiteTransactionService } from '../services/website_transaction_service';
import { useStream, type StreamSnapshot } from '../vellum/use_stream';
import { AnimateOnPageLoad } from '../vellum/vellum_animations';
import { useSafeSetState } from '../vellum/vellum_model';
import { Spinner } from '../vellum/vellum_widgets';
import { rememberFollowedDeposit, restoreFollowedDeposit } from './followed_deposit';
import {
  containerOnPageLoadAnimation,
  depositOutcome,
  trackerFor,
  type DepositOutcome,
} from './loading_depo2_model';
import styles from './loading_depo2_widget.module.css';

export const kStatusBlue = '#0052ff';

/** The status as stored; a missing field is an empty status (still waiting). */
export function storedStatus(record: RedrawCollectRecord): string {
  return record.hasTransactionStatus() ? record.transactionStatus : '';
}

async function startBackgroundVerification(endpoint: string, docId: string): Promise<void> {
  try {
    const result = await WebsiteTransactionService.instance.verifyTransaction(endpoint, docId);
    console.log(`Background verification result: ${JSON.stringify(result)}`);
  } catch (e) {
    console.log(`Background verification error: ${String(e)}`);
  }
}

export interface FollowedDeposit {
  /** The kept deposit is being put back after a restart. */
  restoring: boolean;
  docId: string;
  snap: StreamSnapshot<RedrawCollectRecord | null>;
  /** Null while the document does not exist (yet) or the stream failed. */
  record: RedrawCollectRecord | null;
  status: string;
}

/**
 * Follows the deposit `state` names: puts a kept one back after a restart, then once starts
 * the background verification (when there is a status token) and the foreground notice,
 * which the page ends, when it goes, only if it is still this page's run. `react` runs once
 * per document and outcome.
 */
export function useFollowedDeposit(
  state: VLAppState,
  react: (outcome: Exclude<DepositOutcome, 'waiting'>) => void,
): FollowedDeposit {
  const safeSetState = useSafeSetState();
  const [restoring, setRestoring] = useState(() => state.activeTransactionDocID === '');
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

  const docId = restoring ? '' : state.activeTransactionDocID;
  useEffect(() => {
    if (docId !== '') void rememberFollowedDeposit(state);
  }, [docId, state]);

  const started = useRef(false);
  const guardRun = useRef<Promise<GuardRun | null> | null>(null);
  useEffect(() => {
    if (restoring || started.current) return;
    started.current = true;
    if (state.transactionID === '') return;
    if (state.checkStatusEndpoint !== '') {
      void startBackgroundVerification(state.checkStatusEndpoint, state.activeTransactionDocID);
    }
    safeSetState();
    guardRun.current = TransactionGuard.startAutomatic(
      state.amountDepo,
      state.activeTransactionDocID,
      state.network,
    );
  }, [restoring, state, safeSetState]);
  useEffect(
    () => () => {
      // The verification, if any, runs to its end on its own.
      const run = guardRun.current;
      if (run) void run.then((r) => TransactionGuard.stop(r));
    },
    [],
  );

  const snap = useStream(() => (docId === '' ? null : followTransactionDocument(docId)), [docId]);
  const record = snap.hasError ? null : (snap.data ?? null);
  const status = record ? storedStatus(record) : 'PENDING';
  const outcome = record ? depositOutcome(status) : null;
  useOutcomeLatch(docId, outcome === 'waiting' ? null : outcome, react);

  const waitingForDoc = docId !== '' && !snap.hasError && !record;
  useEffect(() => {
    if (waitingForDoc) console.log(`Waiting for transaction document: ${docId}...`);
  }, [waitingForDoc, docId]);
  useEffect(() => {
    if (snap.hasError) console.log(`Firestore Stream Error: ${String(snap.error)}`);
  }, [snap.hasError, snap.error]);

  return { restoring, docId, snap, record, status };
}

function Centered({ children }: { children: ReactNode }) {
  return <main className={styles.centered}>{children}</main>;
}

/** What the page shows instead of its content, or null once the document is there. */
export function followStateView(f: FollowedDeposit): ReactNode | null {
  if (f.restoring) {
    return (
      <Centered>
        <Spinner size={36} color="var(--vl-primary)" />
      </Centered>
    );
  }
  if (f.docId === '') {
    return (
      <Centered>
        <p className={styles.notice}>Aucune transaction active.</p>
      </Centered>
    );
  }
  if (f.snap.hasError) {
    return (
      <Centered>
        <p className={styles.notice} role="alert">
          {`Erreur de chargement: ${String(f.snap.error)}`}
        </p>
      </Centered>
    );
  }
  if (!f.record) {
    return (
      <Centered>
        <Spinner size={36} color="var(--vl-primary)" />
      </Centered>
    );
  }
  return null;
}

export function DepositHeader({
  network,
  children,
}: {
  /** The operator hint's network; none: no hint. */
  network?: string;
  children?: ReactNode;
}) {
  return (
    <header className={styles.header}>
      <div className={styles.badge}>
        <WirelessAnimation size={88} />
      </div>
      {children}
      <h1 className={styles.title}>Vérification en cours</h1>
      <p className={styles.subtitle}>
        Nous attendons la confirmation de votre paiement Mobile Money.
      </p>
      {network !== undefined && <OperatorHint network={network} />}
    </header>
  );
}

export function DepositTracker({ status }: { status: string }) {
  const [animation] = useState(containerOnPageLoadAnimation);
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

export function DepositRecap({ state, status }: { state: VLAppState; status: string }) {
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
