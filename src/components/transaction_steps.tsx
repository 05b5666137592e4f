// Pieces the transaction progress pages share: the operator hint, the tracker's steps and
// connectors, and the recap rows.

import type { ReactNode } from 'react';
import { MdCheck, MdInfoOutline } from 'react-icons/md';
import { inkFor, resolveColor, useBrightness } from '../vellum/vellum_theme';
import styles from './transaction_steps.module.css';

const kHints: readonly (readonly [string, string])[] = [
  ['MTN', 'Composez le *122*2*1# ou allez dans l’application MOMO pour valider votre transaction.'],
  [
    'MOOV',
    'Composez le *155*5# ou allez dans l’application MyMoov pour valider votre transaction.',
  ],
  [
    'CELTIIS',
    'Veuillez valider la transaction via l’application Celtiis Cash (Waa) ou le code USSD dédié.',
  ],
];

/** How to approve the payment on the operator's side; empty when we know no way. */
export function getInstruction(networkName: string | null | undefined): string {
  const name = (networkName ?? '').toUpperCase();
  for (const [word, hint] of kHints) if (name.includes(word)) return hint;
  return '';
}

/** The tinted info box with the operator hint; nothing when the network has none. */
export function OperatorHint({ network }: { network: string | null | undefined }) {
  const hint = getInstruction(network);
  if (hint === '') return null;
  return (
    <div className={styles.hint} role="note">
      <MdInfoOutline size={20} aria-hidden className={styles.hintIcon} />
      <span>{hint}</span>
    </div>
  );
}

/** Colours of a tracker: the deposit page's blue one, or the withdrawal page's green one. */
export type StepPalette = 'deposit' | 'withdraw';

export interface ProgressStepProps {
  title: string;
  done: boolean;
  current: boolean;
  /** A short line under the title, for the step in progress. */
  caption?: string;
  palette?: StepPalette;
}

/** One step of the tracker: its circle and title. Done is tested before current. */
export function ProgressStep({
  title,
  done,
  current,
  caption,
  palette = 'deposit',
}: ProgressStepProps) {
  const state = done ? 'done' : current ? 'current' : 'waiting';
  return (
    <li
      className={styles.step}
      data-palette={palette}
      data-state={state}
      data-current={current || undefined}
      aria-current={current ? 'step' : undefined}
    >
      <span className={styles.circle} aria-hidden>
        {done ? <MdCheck size={20} /> : current ? <span className={styles.spinner} /> : null}
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.srOnly}>
          {done ? ' : terminé' : current ? ' : en cours' : ' : en attente'}
        </span>
        {caption && <span className={styles.caption}>{caption}</span>}
      </span>
    </li>
  );
}

/** The line joining two steps, under the left circle. */
export function StepConnector({
  done,
  palette = 'deposit',
}: {
  done: boolean;
  palette?: StepPalette;
}) {
  return (
    <li
      className={styles.connector}
      data-palette={palette}
      data-done={done || undefined}
      aria-hidden
    />
  );
}

/** A vertical tracker around steps and connectors. */
export function StepList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <ol className={styles.list} aria-label={label}>
      {children}
    </ol>
  );
}

export interface DetailRowProps {
  label: string;
  value: string;
  bold?: boolean;
  valueColor?: string;
}

/** A recap row: the label at the left, the value at the right. */
export function DetailRow({ label, value, bold = false, valueColor }: DetailRowProps) {
  const brightness = useBrightness();
  // A value's own colour keeps its hue, as dark or light as this mode's card needs.
  const color = valueColor ? inkFor(resolveColor(valueColor, brightness), brightness) : undefined;
  return (
    <div className={styles.row}>
      <dt className={styles.rowLabel}>{label}</dt>
      <dd className={styles.rowValue} style={{ fontWeight: bold ? 700 : 600, color }}>
        {value}
      </dd>
    </div>
  );
}
