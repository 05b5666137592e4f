// Operator and cash-desk result codes, with the French reason that transaction documents carry.
// A reason is what a user reads (snack bar, failure page, history): plain French, never the
// code, which travels beside it (the gateway's "code" and "reason" members, the settlement's
// log and the document's "api_response").

export type FailureCode =
  | 'PAYER_NOT_FOUND'
  | 'APPROVAL_DENIED'
  | 'LOW_BALANCE_OR_PAYEE_LIMIT'
  | 'PAYMENT_FAILED'
  | 'ACCOUNT_LOCKED'
  | 'ACCOUNT_NOT_FOUND'
  | 'PROCESS_FAILED'
  | 'INTERNAL_ERROR';

export const FAILURE_REASONS: Readonly<Record<FailureCode, string>> = {
  // The app's error sheet says the same for this code.
  PAYER_NOT_FOUND: 'Le numéro de téléphone est introuvable ou incorrect.',
  APPROVAL_DENIED: 'Paiement refusé par le titulaire du compte Mobile Money.',
  LOW_BALANCE_OR_PAYEE_LIMIT: 'Solde insuffisant ou limite de paiement atteinte.',
  PAYMENT_FAILED: 'Le paiement n’a pas été validé à temps.',
  ACCOUNT_LOCKED:
    'Le compte de jeu refuse le dépôt : le montant est conservé et notre équipe s’en occupe.',
  ACCOUNT_NOT_FOUND: 'Compte de jeu introuvable. Vérifiez votre ID de compte.',
  PROCESS_FAILED:
    'Le code de retrait a été refusé par la plateforme : rien n’a été retiré de votre compte. Vérifiez le code puis réessayez.',
  INTERNAL_ERROR: 'La passerelle de paiement a rencontré une erreur. Réessayez plus tard.',
};

/** A code the cash desk has already redeemed once. */
export const CODE_ALREADY_USED =
  'Ce code de retrait a déjà été utilisé : demandez un nouveau code sur la plateforme.';

/** The reason a user reads for a code; `detail` says more precisely what happened. */
export function failureMessage(code: FailureCode, detail?: string): string {
  return detail ?? FAILURE_REASONS[code];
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
