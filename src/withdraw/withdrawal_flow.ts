// A withdrawal, from the filled form to the progress page, over the shared transaction flow:
// the form's state, the submission (the emptiness check, the confirmation, the hand-over)
// and what the failure page reads of the failed withdrawal's document. The screens only lay
// it out. The server checks every value and redeems the code; a refusal keeps the form.

import { useState } from 'react';
import { readVLAppState, type VLAppState } from '../app_state';
import { currentUserDocument } from '../auth/firebase_auth/auth_util';
import type { RedrawCollectRecord } from '../backend/schema/redraw_collect_record';
import { errorSnack } from '../components/error_snack';
import {
  useCashFieldEffects,
  useCashForm,
  type CashFormActions,
} from '../components/cash_form_flow';
import { useTransactionDocument } from '../components/transaction_document';
import { failureReason } from '../components/transaction_error_modal';
import { validateNetworkName } from '../components/transaction_validators';
import {
  followTransaction,
  submitTransaction,
  type SubmitOutcome,
  type TransactionFormState,
} from '../services/transaction_flow';
import type { TextEditingController } from '../vellum/controllers';
import { useNav } from '../vellum/nav/nav';
import { useMessenger, type VLMessenger } from '../vellum/overlays/messenger';
import { useMounted } from '../vellum/vellum_model';
import type { WithdrawModel } from './withdraw_model';

export const kFillInMessage = 'Veuillez remplir tous les champs et sélectionner un réseau.';
export const kReplyFailed = 'Une erreur est survenue.';
export const kWithdrawError = 'Une erreur est survenue lors du retrait. Veuillez réessayer.';

/** The form's three text fields (the page model's controllers). */
export interface WithdrawalFields {
  accountId: TextEditingController;
  code: TextEditingController;
  phone: TextEditingController;
}

/** No usable network: none chosen, a nameless one, or the picker's own placeholder. */
function noNetwork(name: string | null): boolean {
  return name === null || name.trim() === '' || name === 'Sélectionner';
}

/**
 * The first reason the form cannot be sent, or null. Only emptiness counts: a field that
 * shows its validator's message is sent, and the server judges it before redeeming anything.
 * A network name the web API does not know is refused, never sent as some other operator.
 */
export function withdrawalProblem(
  fields: WithdrawalFields,
  form: TransactionFormState,
): string | null {
  const { accountId, code, phone } = fields;
  if (accountId.text === '' || code.text === '' || phone.text === '') return kFillInMessage;
  if (noNetwork(form.networkName)) return kFillInMessage;
  return validateNetworkName(form.networkName!);
}

function payeeName(): string {
  const doc = currentUserDocument();
  return `${doc?.firstName ?? ''} ${doc?.lastName ?? ''}`;
}

function sendWithdrawal(fields: WithdrawalFields, form: TransactionFormState) {
  return submitTransaction({
    kind: 'withdraw',
    amount: '0',
    platform: form.platform,
    network: form.network!,
    phone: fields.phone.text,
    accountId: fields.accountId.text,
    holderName: payeeName(),
    redrawCode: fields.code.text,
  });
}

/**
 * An accepted withdrawal goes to the progress page; every other answer, a code the cash
 * desk refused at once included, leaves the user on the form with the server's message.
 */
function settle(
  outcome: SubmitOutcome,
  messenger: VLMessenger,
  mounted: () => boolean,
  openProgress: () => void,
): void {
  if (outcome.kind === 'accepted') {
    followTransaction(readVLAppState(), outcome.followed);
    if (mounted()) openProgress();
    return;
  }
  if (!mounted()) return;
  const message = outcome.kind === 'noAnswer' ? null : outcome.message;
  errorSnack(messenger, message ?? kReplyFailed);
}

export type WithdrawalFlow = CashFormActions;

/** The three fields, in the form's order, from the page model's controllers. */
function fieldsOf(m: WithdrawModel): WithdrawalFields & { all: TextEditingController[] } {
  const [accountId, code, phone] = [
    m.iD1xbetTextController!,
    m.codeTextController!,
    m.moMoNumbTextController!,
  ];
  return { accountId, code, phone, all: [accountId, code, phone] };
}

/** The withdrawal form's state and actions over the model's fields, for `WithdrawWidget`. */
export function useWithdrawalFlow(model: WithdrawModel): WithdrawalFlow {
  const [fields] = useState(() => fieldsOf(model));
  const messenger = useMessenger();
  const nav = useNav();
  const mounted = useMounted();
  const flow = useCashForm('withdraw', fields.accountId, {
    problemOf: (form) => withdrawalProblem(fields, form),
    send: async (form) => {
      const outcome = await sendWithdrawal(fields, form);
      settle(outcome, messenger, mounted, () => nav.goNamed('LoadingWithdraw'));
    },
    failed: (e) => {
      console.log(`Withdraw Initiation Error: ${String(e)}`);
      if (mounted()) errorSnack(messenger, kWithdrawError);
    },
  });
  useCashFieldEffects(fields.accountId, fields.all, flow.form.platform);
  return flow;
}

// --- after the withdrawal ---

/** What the failure page tells about a withdrawal that did not go through. */
export interface FailedWithdrawal {
  /** What the code redeemed, in FCFA; null when nothing was (no line then). */
  amount: number | null;
  /** The reason the document gives, in French; "" when none. */
  reason: string;
  /**
   * The code was redeemed but the payout failed: the amount is owed to the user, paid by a
   * retry the support approves (the document holds an amount only once its code is redeemed).
   */
  owed: boolean;
}

export function failedWithdrawalOf(
  recordedAmount: number,
  record: RedrawCollectRecord | null,
): FailedWithdrawal {
  const fromDoc = Number(record?.amount ?? '');
  const amount =
    recordedAmount > 0
      ? recordedAmount
      : Number.isSafeInteger(fromDoc) && fromDoc > 0
        ? fromDoc
        : null;
  return {
    amount,
    reason: failureReason(record?.errorMessage ?? ''),
    owed: Number.isSafeInteger(fromDoc) && fromDoc > 0,
  };
}

/** The failed withdrawal's document (the one the app state names) as the failure page reads it. */
export function useFailedWithdrawal(state: VLAppState): FailedWithdrawal {
  const docId = state.transactionID;
  return failedWithdrawalOf(state.amountRedr, useTransactionDocument(docId).record);
}
