// What the two deposit progress pages share: the deposit side of the shared transaction
// flow's follow-up (document, verification, foreground notice) and the sections both pages
// draw. Neither page writes the document.

import { useState, type ReactNode } from 'react';
import type { VLAppState } from '../app_state';
import {
  DetailRow,
  OperatorHint,
  ProgressStep,
  StepConnector,
  StepList,
} from '../components/transaction_steps';
import { WirelessAnimation } from '../components/wireless_animation';
import {
  useFollowedTransaction,
  type FollowedTransaction,
  type FollowView,
} from '../services/transaction_flow';
import { wholeNumberOrZero } from '../utils/number_format';
import { AnimateOnPageLoad } from '../vellum/vellum_animations';
import { kFontManrope } from '../vellum/vellum_theme';
import { EdgeInsets, Spinner, type VLButtonOptions } from '../vellum/vellum_widgets';
import {
  containerOnPageLoadAnimation,
  depositOutcome,
  trackerFor,
  type DepositOutcome,
} from './loading_depo2_model';
import styles from './loading_depo2_widget.module.css';

export const kStatusBlue = '#0052ff';

/** The progress pages' "Annuler": outlined, it leaves the page and stops nothing. */
export const kCancelButton: VLButtonOptions = {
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
};

/**
 * Follows the deposit the app hands over (put back after a restart), with one background
 * verification and the foreground notice; `react` runs once per document and outcome.
 */
export function useFollowedDeposit(
  state: VLAppState,
  react: (outcome: Exclude<DepositOutcome, 'waiting'>, followed: FollowedTransaction) => void,
): FollowView {
  return useFollowedTransaction(state, {
    kind: 'deposit',
    outcomeOf: (status) => {
      const o = depositOutcome(status);
      return o === 'waiting' ? null : o;
    },
    react,
    guard: true,
    verifyLog: 'Background verification',
  });
}

/** The account ID as the result screens show it: the typed ID read as a whole number. */
export function shownAccountId(f: FollowedTransaction): string {
  return String(wholeNumberOrZero(f.accountId));
}

function Centered({ children }: { children: ReactNode }) {
  return <main className={styles.centered}>{children}</main>;
}

/** What the page shows instead of its content, or null once the document is there. */
export function followStateView(f: FollowView): ReactNode | null {
  if (f.restoring) {
    return (
      <Centered>
        <Spinner size={36} color="var(--vl-primary)" />
      </Centered>
    );
  }
  if (!f.followed) {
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

export function DepositRecap({
  followed,
  status,
}: {
  followed: FollowedTransaction;
  status: string;
}) {
  return (
    <section className={styles.card} aria-labelledby="depo-recap-title">
      <h2 id="depo-recap-title" className={styles.cardTitle}>
        Récapitulatif
      </h2>
      <dl className={styles.rows} aria-live="polite">
        <DetailRow label="Montant" value={`${followed.amount} FCFA`} bold />
        <DetailRow label="ID du compte" value={shownAccountId(followed)} />
        <DetailRow
          label="Statut actuel"
          value={status === '' ? 'En attente' : status}
          valueColor={kStatusBlue}
        />
      </dl>
    </section>
  );
}
