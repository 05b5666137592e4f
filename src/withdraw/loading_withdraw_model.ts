// What the withdrawal progress page makes of the stored transaction status: the outcome it
// reacts to, the header's texts and the tracker's three steps. Statuses are compared letter
// for letter.

import { AnimationInfo, Curves } from '../vellum/vellum_animations';
import { VellumModel } from '../vellum/vellum_model';

export class LoadingWithdrawModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}

export type WithdrawalOutcome = 'success' | 'failure';

const kFailures = new Set(['FAILED', 'XBET_FAILED', 'CANCELLED']);

/**
 * The end a status means, or null while the withdrawal goes on. Only the server's
 * "COMPLETED" is a paid withdrawal; a missing or empty status is still waiting.
 */
export function withdrawalOutcome(status: string | null | undefined): WithdrawalOutcome | null {
  const s = status ?? '';
  if (s === 'COMPLETED') return 'success';
  if (kFailures.has(s)) return 'failure';
  return null;
}

const kStarting = new Set(['INITIATED', 'STARTED']);

export function getStatusTitle(status: string): string {
  if (status === 'XBET_PROCESSING') return 'Envoi des fonds...';
  if (status === 'COMPLETED') return 'Retrait Terminé';
  return 'Vérification Retrait';
}

export function getStatusSubtitle(status: string): string {
  return kStarting.has(status)
    ? 'Nous validons votre code de retrait.'
    : 'Ne quittez pas cette page, le transfert est en cours vers votre mobile.';
}

export function isStepActive(status: string, step: number): boolean {
  if (step === 1) return kStarting.has(status);
  if (step === 2) return status === 'XBET_PROCESSING';
  if (step === 3) return status === 'XBET_SUCCESS';
  return false;
}

export function isStepDone(status: string, step: number): boolean {
  if (step === 1) return !kStarting.has(status);
  if (step === 2) return status === 'XBET_SUCCESS' || status === 'COMPLETED';
  if (step === 3) return status === 'COMPLETED';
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
