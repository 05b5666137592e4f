// Operator and cash-desk result codes, with the French reason that transaction documents carry.
// The codes are those the app's error sheet knows, so it can explain them.

export type FailureCode =
  | 'PAYER_NOT_FOUND'
  | 'APPROVAL_DENIED'
  | 'LOW_BALANCE_OR_PAYEE_LIMIT'
  | 'PAYMENT_FAILED'
  | 'ACCOUNT_LOCKED'
  | 'ACCOUNT_NOT_FOUND'
  | 'PROCESS_FAILED'
  | 'INTERNAL_ERROR';

const REASONS: Record<FailureCode, string> = {
  PAYER_NOT_FOUND: 'Numéro Mobile Money introuvable',
  APPROVAL_DENIED: 'Paiement refusé par le titulaire du compte Mobile Money',
  LOW_BALANCE_OR_PAYEE_LIMIT: 'Solde insuffisant ou limite de paiement atteinte',
  PAYMENT_FAILED: 'Le paiement n’a pas été validé à temps',
  ACCOUNT_LOCKED: 'Le compte de jeu refuse le dépôt, le montant est conservé pour le support',
  ACCOUNT_NOT_FOUND: 'Compte de jeu introuvable',
  PROCESS_FAILED: 'Le code de retrait a été refusé par la plateforme',
  INTERNAL_ERROR: 'Erreur interne de la passerelle',
};

/** "<reason> (<CODE>)": readable, and the code stays matchable by the app. */
export function failureMessage(code: FailureCode, detail?: string): string {
  return `${detail ?? REASONS[code]} (${code}).`;
}

export type PaymentStatus = 'PENDING' | 'SUCCESSFUL' | 'FAILED';

/** What the simulated payer (or payee) does, picked by the last two digits of the number. */
export type PayerBehaviour =
  | { kind: 'refuse-now'; code: FailureCode }
  | {
      kind: 'decide';
      after: 'approval' | 'timeout';
      code: FailureCode | null;
      /** The refusal holds for the payer's first payment only; later ones are approved. */
      firstOnly?: boolean;
    };

export function payerBehaviour(localDigits: string): PayerBehaviour {
  switch (localDigits.slice(-2)) {
    case '03':
      return { kind: 'refuse-now', code: 'PAYER_NOT_FOUND' };
    case '00':
      return { kind: 'decide', after: 'approval', code: 'APPROVAL_DENIED' };
    case '01':
      return { kind: 'decide', after: 'approval', code: 'LOW_BALANCE_OR_PAYEE_LIMIT' };
    case '02':
      return { kind: 'decide', after: 'timeout', code: 'PAYMENT_FAILED' };
    case '04':
      return { kind: 'decide', after: 'approval', code: 'APPROVAL_DENIED', firstOnly: true };
    default:
      return { kind: 'decide', after: 'approval', code: null };
  }
}
