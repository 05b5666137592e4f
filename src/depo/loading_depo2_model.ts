// What the deposit progress page makes of the stored transaction status: the outcome it
// reacts to, and the tracker's three steps.

import { VellumModel } from '../vellum/vellum_model';
import { AnimationInfo, Curves } from '../vellum/vellum_animations';
import { endsProgressPage, isSuccess, stageOf } from '../../common/transaction_status';

export class LoadingDepo2Model extends VellumModel {
  initState(): void {}
  dispose(): void {}
}

export type DepositOutcome = 'success' | 'failure' | 'waiting';

/**
 * The outcome of a stored status. Only a stored success word is a success (in any case);
 * a missing or empty status is still waiting; failures are compared letter for letter.
 */
export function depositOutcome(status: string | null | undefined): DepositOutcome {
  if (isSuccess(status)) return 'success';
  if (endsProgressPage(status)) return 'failure';
  return 'waiting';
}

export interface StepState {
  title: string;
  done: boolean;
  current: boolean;
}

export interface Tracker {
  steps: [StepState, StepState, StepState];
  /** What is happening now, in the user's words; empty when nothing is under way. */
  caption: string;
  /** Index of the step the caption belongs to. */
  captionStep: number;
}

/** The tracker for a status, compared letter for letter (the stage table of common/). */
export function trackerFor(status: string): Tracker {
  const stage = stageOf(status);
  const starting = stage === 'starting';
  const waiting = stage === 'awaitingPayer';
  // The payment is received and the betting account is being credited.
  const crediting =
    stage === 'paymentReceived' || stage === 'platformProcessing' || stage === 'platformDone';
  const completed = stage === 'completed';
  const steps: Tracker['steps'] = [
    { title: 'Paiement initié', done: true, current: waiting || starting },
    { title: 'Confirmation reçue', done: crediting || completed, current: waiting || crediting },
    { title: 'Dépôt au compte', done: completed, current: crediting },
  ];
  if (starting) return { steps, caption: 'Envoi de la demande de paiement…', captionStep: 0 };
  if (waiting) return { steps, caption: 'En attente de votre validation', captionStep: 1 };
  if (crediting) {
    return { steps, caption: 'Paiement reçu, crédit du compte en cours…', captionStep: 2 };
  }
  if (completed) return { steps, caption: 'Votre compte a été crédité.', captionStep: 2 };
  return { steps, caption: '', captionStep: -1 };
}

/** The page's entrance: fade in and rise 20 px, 600 ms, once. */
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
