// The details sheet of one history entry: its values, the copyable identifiers and, for a
// failed transaction not tried again yet, its one retry.

import type { ReactNode } from 'react';
import { MdContentCopy, MdRefresh, MdSupportAgent } from 'react-icons/md';
import { copyToClipboard } from '../platform/clipboard';
import type { VLMessenger } from '../vellum/overlays/messenger';
import { kFontManrope } from '../vellum/vellum_theme';
import { EdgeInsets, VLButtonWidget } from '../vellum/vellum_widgets';
import {
  kOutcomeWords,
  kPaidNotCreditedNote,
  retryOf,
  type HistoryEntry,
  type RetryAction,
} from './history_feed';
import { formatEntryTime } from './history_row';
import styles from './order_page_widget.module.css';

/**
 * A fixed hex value used by the deposit, top-up and transfer buttons, while the request button
 * takes its colour from a CSS variable.
 */
export const kPrimaryBlue = '#0032e8';

/**
 * Renders one dt/dd pair, so it has to sit inside a dl. The data-error attribute gets undefined
 * rather than false when there is no error: React drops an undefined attribute but would write
 * false out as the text "false", which a selector testing for mere presence would still match.
 */
function DetailRow({
  label,
  value,
  copyable = false,
  isError = false,
  messenger,
}: {
  label: string;
  value: string;
  copyable?: boolean;
  isError?: boolean;
  messenger: VLMessenger;
}) {
  // Confirms only after the clipboard write has resolved, so the reference row says "Référence ID
  // copié !" once the text is really there. A failure is caught and logged without a message,
  // which also lets the click handler discard the promise with no unhandled rejection.
  const copy = async () => {
    try {
      await copyToClipboard(value);
      messenger.showSnackBar({ content: `${label} copié !`, duration: 2000 });
    } catch (e) {
      console.log(`Copy failed: ${String(e)}`);
    }
  };
  return (
    <div className={styles.detail}>
      <dt className={styles.detailLabel}>{label}</dt>
      <dd className={styles.detailValue} data-error={isError || undefined}>
        <span className={styles.detailText}>{value}</span>
        {copyable && (
          <button
            type="button"
            className={styles.copy}
            aria-label={`Copier ${label}`}
            onClick={() => void copy()}
          >
            <MdContentCopy size={16} aria-hidden />
          </button>
        )}
      </dd>
    </div>
  );
}

/**
 * Typing this as a Record over RetryAction makes the compiler demand a button for any action added
 * later. Deposit and topup look the same but stay separate keys, because the key itself is what
 * the sheet hands to onRetry.
 */
const kButtons: Record<RetryAction, { label: string; icon: ReactNode; color: string }> = {
  deposit: { label: 'Réessayer le dépôt', icon: <MdRefresh size={20} />, color: kPrimaryBlue },
  topup: { label: 'Réessayer le dépôt', icon: <MdRefresh size={20} />, color: kPrimaryBlue },
  transfer: {
    label: 'Réessayer le transfert',
    icon: <MdRefresh size={20} />,
    color: kPrimaryBlue,
  },
  request: {
    label: 'Demande de réessai',
    icon: <MdSupportAgent size={20} />,
    color: 'var(--vl-secondary-text)',
  },
};

/**
 * Keeps no state: rows, note and button are all worked out from the entry on each render. A failed
 * top-up with an error text, for instance, shows the "Erreur" row but no "Réseau" row, even if its
 * network is filled in. The title id is a constant, so two sheets mounted together would share it
 * and blur the aria-labelledby link.
 */
export function TransactionDetailsSheet({
  entry,
  messenger,
  onRetry,
}: {
  entry: HistoryEntry;
  messenger: VLMessenger;
  /**
   * Receives the action chosen by retryOf; its promise is returned to VLButtonWidget through
   * onPressed.
   */
  onRetry: (action: RetryAction) => Promise<void>;
}) {
  // A falsy answer from retryOf means no retry is on offer, and the whole button block is then
  // left out.
  const retry = retryOf(entry);
  const button = retry ? kButtons[retry] : null;
  return (
    <section className={styles.sheet} aria-labelledby="tx-details-title">
      <div className={styles.handle} aria-hidden />
      <h2 id="tx-details-title" className={styles.sheetTitle}>
        Détails de la transaction
      </h2>
      <dl className={styles.details}>
        <DetailRow messenger={messenger} label="Type" value={entry.kind} />
        <DetailRow messenger={messenger} label="Montant" value={`${entry.amountText} FCFA`} />
        <DetailRow messenger={messenger} label="Date" value={formatEntryTime(entry.time)} />
        <DetailRow messenger={messenger} label="Statut" value={kOutcomeWords[entry.outcome]} />
        <DetailRow messenger={messenger} label="ID du compte" value={entry.accountId} copyable />
        <DetailRow messenger={messenger} label="Référence ID" value={entry.reference} copyable />
        {!entry.isTopup && entry.network !== '' && (
          <DetailRow messenger={messenger} label="Réseau" value={entry.network} />
        )}
        {!entry.succeeded && entry.errorText !== '' && (
          <DetailRow messenger={messenger} label="Erreur" value={entry.errorText} isError />
        )}
      </dl>
      {entry.outcome === 'paidNotCredited' && (
        <p className={styles.paidNote} role="note">
          {kPaidNotCreditedNote}
        </p>
      )}
      {retry && button && (
        <div className={styles.retry}>
          <VLButtonWidget
            text={button.label}
            icon={button.icon}
            onPressed={() => onRetry(retry)}
            options={{
              height: 50,
              color: button.color,
              elevation: 0,
              borderRadius: 12,
              padding: EdgeInsets.zero,
              iconPadding: EdgeInsets.only({ right: 8 }),
              textStyle: {
                fontFamily: kFontManrope,
                fontSize: 14,
                fontWeight: 600,
                color: '#ffffff',
              },
            }}
          />
        </div>
      )}
    </section>
  );
}
