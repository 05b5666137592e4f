// What the withdrawal progress page makes of the stored transaction status: the outcome it
// reacts to, the header's texts and the tracker's three steps. Statuses are compared letter
// for letter, through the stage table of common/.

import { endsProgressPage, stageOf } from '../../common/transaction_status';
import { AnimationInfo, Curves } from '../vellum/vellum_animations';
import { VellumModel } from '../vellum/vellum_model';

export class LoadingWithdrawModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}

export type WithdrawalOutcome = 'success' | 'failure';

/**
 * The end a status means, or null while the withdrawal goes on. Only the server's
 * "COMPLETED" is a paid withdrawal; a missing or empty status is still waiting.
 */
export function withdrawalOutcome(status: string | null | undefined): WithdrawalOutcome | null {
  if (paid(status)) return 'success';
  if (endsProgressPage(status)) return 'failure';
  return null;
}

/** Paid out: the server's own final word, letter for letter (no other "completed" word). */
function paid(status: string | null | undefined): boolean {
  return status === 'COMPLETED';
}

/** The server has the withdrawal and is validating its code ("INITIATED", "STARTED"). */
function starting(status: string): boolean {
  return stageOf(status) === 'starting';
}

/** The code is redeemed and the payout is on its way to the number ("XBET_PROCESSING"). */
function sendingFunds(status: string): boolean {
  return stageOf(status) === 'platformProcessing';
}

/** The payout was sent; its answer is awaited ("XBET_SUCCESS"). */
function payoutSent(status: string): boolean {
  return stageOf(status) === 'platformDone';
}

export function getStatusTitle(status: string): string {
  if (sendingFunds(status)) return 'Envoi des fonds...';
  if (paid(status)) return 'Retrait Terminé';
  return 'Vérification Retrait';
}

export function getStatusSubtitle(status: string): string {
  return starting(status)
    ? 'Nous validons votre code de retrait.'
    : 'Ne quittez pas cette page, le transfert est en cours vers votre mobile.';
}

export function isStepActive(status: string, step: number): boolean {
  if (step === 1) return starting(status);
  if (step === 2) return sendingFunds(status);
  if (step === 3) return payoutSent(status);
  return false;
}

export function isStepDone(status: string, step: number): boolean {
  if (step === 1) return !starting(status);
  if (step === 2) return payoutSent(status) || paid(status);
  if (step === 3) return paid(status);
  return false;
}

export const kStepLabels = [
  'Validation Partenaire',
  'Traitement du paiement',
  'Transfert réussi',
] as const;

/** The tracker's entrance: fade in and rise 20 px, 600 ms, once. */
export function containerOnPageLoadAnimation(): AnimationInfo {
  return AnimationInfo.of({
    effectsBuilder: () => [
      { type: 'fade', curve: Curves.easeInOut, delay: 0, duration: 600, begin: 0, end: 1 },
      {
        type: 'move',
        curve: Curves.easeInOut,
        delay: 0,
        duration: 600,
        begin: [0, 20],
        end: [0, 0],
      },
    ],
  });
}
