// The sheet that tells, in French, why a transaction failed. The web API's text often carries
// an operator or gateway code; a fixed, ordered table turns it into a plain sentence.

import { MdWarningAmber } from 'react-icons/md';
import { useOverlayClose } from '../vellum/overlays/overlay_layer';
import type { VLMessenger } from '../vellum/overlays/messenger';
import { kFontManrope } from '../vellum/vellum_theme';
import { VLButtonWidget } from '../vellum/vellum_widgets';
import styles from './transaction_error_modal.module.css';

/** Ordered: the first code found in the upper-cased text wins. */
export const kErrorCodeTexts: ReadonlyArray<readonly [string, string]> = [
  ['PAYER_NOT_FOUND', 'Le numéro de téléphone est introuvable ou incorrect.'],
  ['INSUFFICIENT_FUNDS', 'Votre solde est insuffisant pour effectuer cette transaction.'],
  ['INTERNAL_ERROR', 'Une erreur interne est survenue. Veuillez réessayer plus tard.'],
  ['ACCOUNT_LOCKED', 'Votre compte est temporairement bloqué. Contactez le support.'],
  ['TRANSACTION_NOT_FOUND', 'La transaction est introuvable.'],
  ['EXPIRED_TOKEN', 'Votre session a expiré. Veuillez vous reconnecter.'],
  ['INVALID_AMOUNT', 'Le montant saisi est invalide.'],
  ['PAYMENT_FAILED', 'Le paiement a échoué. Veuillez vérifier vos informations.'],
  ['APPROVAL_DENIED', "La transaction a été refusée par l'utilisateur."],
  ['PROCESS_FAILED', 'Le traitement du paiement a échoué.'],
  ['BALANCE IS INSUFFICIENT', 'Votre solde est insuffisant pour effectuer cette transaction.'],
  [
    'LOW_BALANCE_OR_PAYEE_LIMIT',
    'Solde insuffisant ou limite de paiement atteinte sur votre compte.',
  ],
];

export const kBlankErrorText = 'Une erreur inattendue est survenue. Veuillez réessayer.';
export const kUnexpectedError = 'Une erreur inattendue est survenue.';
export const kErrorHeadline = 'Échec de la transaction';

/** The sentence shown for an error text: a known code's text, else the text unchanged. */
export function frenchMessageFor(errorText: string | null | undefined): string {
  if (errorText == null || errorText.trim() === '') return kBlankErrorText;
  const upper = errorText.toUpperCase();
  for (const [code, text] of kErrorCodeTexts) if (upper.includes(code)) return text;
  return errorText;
}

export interface TransactionErrorModalProps {
  errorText?: string | null;
  /** Held for the callers' sake; not shown. */
  networkName?: string | null;
  /** Held; the heading is always the same. */
  headline?: string | null;
}

export function TransactionErrorModal({ errorText }: TransactionErrorModalProps) {
  const close = useOverlayClose();
  return (
    <div className={styles.sheet} role="alertdialog" aria-labelledby="tx-error-title">
      <span className={styles.handle} aria-hidden />
      <span className={styles.badge} aria-hidden>
        <MdWarningAmber size={40} />
      </span>
      <h2 id="tx-error-title" className={styles.title}>
        {kErrorHeadline}
      </h2>
      <p className={styles.message}>{frenchMessageFor(errorText)}</p>
      <div className={styles.action}>
        <VLButtonWidget
          text="J'ai compris"
          onPressed={() => close?.()}
          options={{
            height: 52,
            color: '#0032e8',
            elevation: 0,
            borderRadius: 16,
            padding: { top: 0, right: 0, bottom: 0, left: 0 },
            textStyle: {
              fontFamily: kFontManrope,
              fontSize: 14,
              fontWeight: 700,
              color: '#ffffff',
            },
          }}
        />
      </div>
    </div>
  );
}

/** Opens the sheet over the current page; nobody waits for it. */
export function showTransactionErrorModal(
  messenger: VLMessenger,
  props: TransactionErrorModalProps,
): void {
  void messenger.showModalBottomSheet(() => <TransactionErrorModal {...props} />, {
    enableDrag: false,
    isScrollControlled: true,
    backgroundColor: 'transparent',
  });
}

/**
 * The document's reason in the user's words: its French sentence without the operator code
 * in brackets (the code stays in the document and the log); a bare code becomes the error
 * sheet's sentence for it.
 */
export function failureReason(stored: string): string {
  const text = stored.trim();
  if (text === '') return '';
  const sentence = text.replace(/\s*\([A-Z][A-Z0-9_]*\)/g, '').trim();
  if (sentence !== '' && !/^[A-Z0-9_\s]+$/.test(sentence)) return sentence;
  return frenchMessageFor(text);
}
