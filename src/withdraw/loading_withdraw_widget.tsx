// The withdrawal progress page: follows the transaction document live while the server
// redeems the code and pays the number, has the web API verify it once in the background,
// and ends on the success sheet or the failure page. The page never writes the document.

import { useEffect, useState, type ReactNode } from 'react';
import { useVLAppState } from '../app_state';
import type { RedrawCollectRecord } from '../backend/schema/redraw_collect_record';
import { askToLeaveInBackground } from '../components/leave_dialog';
import { useOutcomeLatch } from '../components/outcome_latch';
import {
  DetailRow,
  OperatorHint,
  ProgressStep,
  StepConnector,
  StepList,
} from '../components/transaction_steps';
import { openTransactionSuccessSheet } from '../components/transaction_success_modal';
import { WirelessAnimation } from '../components/wireless_animation';
import { useFollowedTransaction, type FollowView } from '../services/transaction_flow';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useBackHandler, useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { AnimateOnPageLoad } from '../vellum/vellum_animations';
import { useModel, useMounted } from '../vellum/vellum_model';
import { Spinner } from '../vellum/vellum_widgets';
import {
  containerOnPageLoadAnimation,
  getStatusSubtitle,
  getStatusTitle,
  isStepActive,
  isStepDone,
  kStepLabels,
  LoadingWithdrawModel,
  withdrawalOutcome,
} from './loading_withdraw_model';
import styles from './loading_withdraw_widget.module.css';

export const kStatusBlue = '#0032e8';

/**
 * Title, subtitle and tracker are all computed from the one status string passed down, so a new
 * snapshot moves them together and no step counter is stored here.
 */
function Header({ status, network }: { status: string; network: string }) {
  return (
    <header className={styles.header}>
      <div className={styles.badge}>
        <WirelessAnimation size={84} />
      </div>
      <h1 className={styles.title}>{getStatusTitle(status)}</h1>
      <p className={styles.subtitle}>{getStatusSubtitle(status)}</p>
      <OperatorHint network={network} />
    </header>
  );
}

/**
 * Draws three steps with two connectors. The connector after step n takes the done state of step
 * n, not of the step that follows, so the line fills as soon as the step before it is finished,
 * even while the next one is still running.
 */
function ProgressTracker({ status }: { status: string }) {
  // Held in state so that the same animation value is handed over on each re-render, which happens
  // whenever the status changes.
  const [animation] = useState(containerOnPageLoadAnimation);
  // Steps count from 1 while the labels are a zero-based list: step 1 reads kStepLabels[0] and
  // step 3 reads kStepLabels[2]. The literal type 1 | 2 | 3 keeps the index within those three.
  const step = (n: 1 | 2 | 3) => (
    <ProgressStep
      title={kStepLabels[n - 1]}
      done={isStepDone(status, n)}
      current={isStepActive(status, n)}
      palette="withdraw"
    />
  );
  return (
    <AnimateOnPageLoad info={animation} className={styles.card}>
      <StepList label="Progression du retrait">
        {step(1)}
        <StepConnector done={isStepDone(status, 1)} palette="withdraw" />
        {step(2)}
        <StepConnector done={isStepDone(status, 2)} palette="withdraw" />
        {step(3)}
      </StepList>
    </AnimateOnPageLoad>
  );
}

/**
 * The list is a polite live region, so a status change is announced to screen readers without
 * interrupting them. The status is shown exactly as received, untranslated.
 */
function DetailsCard({ record, status }: { record: RedrawCollectRecord; status: string }) {
  return (
    <section className={styles.card} aria-labelledby="withdraw-recap-title">
      <h2 id="withdraw-recap-title" className={styles.cardTitle}>
        Récapitulatif
      </h2>
      <dl className={styles.rows} aria-live="polite">
        <DetailRow label="Montant" value={`${record.amount} FCFA`} bold />
        <DetailRow label="Réseau" value={record.network} />
        <DetailRow label="Statut actuel" value={status} valueColor={kStatusBlue} />
      </dl>
    </section>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <main className={styles.centered}>{children}</main>;
}

/** The followed page: everything but the case of no transaction at all. */
function FollowedWithdrawal({ view }: { view: FollowView }) {
  const nav = useNav();
  const messenger = useMessenger();
  const mounted = useMounted();
  useTaskTitle('Validation du retrait...');

  // Back does not leave at once: it opens a question first, and the withdrawal goes on whatever
  // the answer.
  useBackHandler(() => {
    void askToLeaveInBackground(messenger, 'Le transfert se poursuivra automatiquement.').then(
      (leave) => {
        // The strict test treats a dismissed dialog like a refusal. The mounted check matters
        // because the outcome can navigate to withdrawFail while the question is still open, and a
        // late yes must not then pull the user to Home2.
        if (leave === true && mounted()) nav.goNamed('Home2');
      },
    );
  });

  const { snap, record, status } = view;
  const docId = view.followed?.id ?? '';
  // The outcome is null until a record exists, so a document that has not arrived can never be
  // taken for a success or a failure.
  useOutcomeLatch(docId, record ? withdrawalOutcome(status) : null, (outcome) => {
    // The record test is there for the type checker too: the sheet needs the document's own amount
    // and account.
    if (outcome === 'success' && record) {
      openTransactionSuccessSheet(messenger, {
        amountText: record.amount,
        accountId: record.xbetId,
      });
    } else if (outcome === 'failure') {
      nav.goNamed('withdrawFail');
    }
  });

  // A document not written yet, or without a status, is still on its way.
  const waiting = !snap.hasError && (!record || status === '');
  // The effects stand before the early returns because hooks must run in the same order on each
  // render. Their dependency lists log a change once instead of at each render.
  useEffect(() => {
    if (waiting) console.log(`Waiting for withdrawal document: ${docId}...`);
  }, [waiting, docId]);
  useEffect(() => {
    if (snap.hasError) console.log(`Firestore Withdraw Stream Error: ${String(snap.error)}`);
  }, [snap.hasError, snap.error]);

  // Must come before the loading test: an error without a record would otherwise fall into the
  // !record branch and show the spinner instead of the message.
  if (snap.hasError) {
    return (
      <Centered>
        <p className={styles.notice} role="alert">
          {`Erreur: ${String(snap.error)}`}
        </p>
      </Centered>
    );
  }
  // Past the error return, waiting already covers a missing record; the extra !record narrows the
  // type for the lines below.
  if (!record || waiting) return <Loading />;
  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <Header status={status} network={record.network} />
      <div className={styles.column}>
        <ProgressTracker status={status} />
        <DetailsCard record={record} status={status} />
      </div>
    </main>
  );
}

function Loading() {
  return (
    <Centered>
      <span role="status" aria-label="Chargement du retrait">
        <Spinner size={36} color="var(--vl-primary)" />
      </span>
    </Centered>
  );
}

export function LoadingWithdrawWidget() {
  useModel(() => new LoadingWithdrawModel());
  const state = useVLAppState();
  // The shared follow-up: the document, and one background verification that outlives the
  // page and only logs. The page reacts to the outcome itself, with the document's values.
  const view = useFollowedTransaction(state, {
    kind: 'withdraw',
    outcomeOf: () => null,
    react: () => undefined,
    guard: false,
    verifyLog: 'Background withdrawal verification',
  });
  // Tested before followed, so that "Aucune transaction active." does not flash up while the
  // transaction is still being restored.
  if (view.restoring) return <Loading />;
  if (!view.followed) {
    return (
      <Centered>
        <p className={styles.notice}>Aucune transaction active.</p>
      </Centered>
    );
  }
  // The key remounts the page when another document is followed, so its hooks start afresh instead
  // of carrying over from the previous withdrawal.
  return <FollowedWithdrawal key={view.followed.id} view={view} />;
}

export default LoadingWithdrawWidget;
