// The sheet that confirms a finished transaction, and the one way on: back home.

import { MdCheckCircle } from 'react-icons/md';
import { useNav } from '../vellum/nav/nav';
import { useOverlayClose } from '../vellum/overlays/overlay_layer';
import type { VLMessenger } from '../vellum/overlays/messenger';
import { kFontManrope } from '../vellum/vellum_theme';
import { EdgeInsets, VLButtonWidget } from '../vellum/vellum_widgets';
import styles from './transaction_success_modal.module.css';

export const kSuccessHeadline = 'Transaction réussie !';
/**
 * Shared by the check icon and the button; the amount in the recap takes its colour from a CSS
 * variable instead.
 */
export const kSuccessGreen = '#22c55e';

export interface TransactionSuccessModalProps {
  /** Whole CFA francs as text, without the unit. */
  amountText: string;
  /**
   * Shown exactly as passed, with no formatting.
   */
  accountId: string;
  /** Held for the callers; the heading is always the same. */
  headline?: string;
}

/**
 * One label and value pair of the recap. It renders dt and dd, so it belongs inside the dl below.
 * Without valueColor the inline colour is left out and the stylesheet's applies.
 */
function Row({
  label,
  value,
  isBold = false,
  valueColor,
}: {
  label: string;
  value: string;
  isBold?: boolean;
  valueColor?: string;
}) {
  return (
    <div className={styles.row}>
      <dt className={styles.label}>{label}</dt>
      <dd className={styles.value} style={{ fontWeight: isBold ? 700 : 600, color: valueColor }}>
        {value}
      </dd>
    </div>
  );
}

/**
 * Builds the confirmation from the amount and account alone; headline is not read. The unit is
 * appended here, so '5000' shows as '5000 FCFA' and a caller that adds its own unit would show it
 * twice.
 */
export function TransactionSuccessModal({ amountText, accountId }: TransactionSuccessModalProps) {
  const close = useOverlayClose();
  const nav = useNav();
  // Closes the sheet first, then navigates. The optional call lets navigation go ahead even when
  // no close function is available.
  const goHome = () => {
    close?.();
    nav.goNamed('Home2');
  };
  return (
    <section className={styles.sheet} aria-labelledby="tx-success-title">
      <div className={styles.handle} aria-hidden />
      <div className={styles.badge} aria-hidden>
        <MdCheckCircle size={48} color={kSuccessGreen} />
      </div>
      <h2 id="tx-success-title" className={styles.title}>
        {kSuccessHeadline}
      </h2>
      <p className={styles.text}>Votre transaction a été traitée avec succès.</p>
      <dl className={styles.recap}>
        <Row
          label="Montant"
          value={`${amountText} FCFA`}
          isBold
          valueColor="var(--vl-success-ink)"
        />
        <div className={styles.divider} aria-hidden />
        <Row label="ID du compte" value={accountId} />
      </dl>
      <div className={styles.action}>
        <VLButtonWidget
          text="Retour à l'accueil"
          onPressed={goHome}
          options={{
            width: undefined,
            height: 56,
            color: kSuccessGreen,
            elevation: 0,
            borderRadius: 16,
            padding: EdgeInsets.zero,
            textStyle: {
              fontFamily: kFontManrope,
              fontSize: 16,
              fontWeight: 700,
              color: '#ffffff',
            },
          }}
        />
      </div>
    </section>
  );
}

/** Opens the sheet over the caller's page; nobody waits for it. */
export function openTransactionSuccessSheet(
  messenger: VLMessenger,
  props: TransactionSuccessModalProps,
): void {
  // The builder keeps the props object given at opening, so a later render of the caller with new
  // props does not reach an open sheet. void marks the result as deliberately not awaited.
  void messenger.showModalBottomSheet(() => <TransactionSuccessModal {...props} />, {
    enableDrag: false,
    isScrollControlled: true,
  });
}
