// A deposit, from the filled form to the progress page, over the shared transaction flow:
// the form's state and fields (the amount starts at 100), the submission (checks,
// confirmation, the server's duplicate warning, the hand-over) and what the failure page
// reads of the failed deposit's document. The screens only lay it out.

import { useEffect, useState } from 'react';
import { isPaidNotCredited } from '../../common/transaction_status';
import { readVLAppState, type VLAppState } from '../app_state';
import { currentUserDocument } from '../auth/firebase_auth/auth_util';
import type { RedrawCollectRecord } from '../backend/schema/redraw_collect_record';
import {
  useCashFieldEffects,
  useCashForm,
  type CashFormActions,
} from '../components/cash_form_flow';
import { useTransactionDocument } from '../components/transaction_document';
import {
  failureReason,
  kErrorHeadline,
  kUnexpectedError,
  showTransactionErrorModal,
} from '../components/transaction_error_modal';
import { validateNetworkName } from '../components/transaction_validators';
import {
  followTransaction,
  followedTransaction,
  storedStatus,
  submitTransaction,
  type SubmitOutcome,
  type SubmitRequest,
  type TransactionFormState,
} from '../services/transaction_flow';
import { wholeNumberOrZero } from '../utils/number_format';
import type { TextEditingController } from '../vellum/controllers';
import { useNav } from '../vellum/nav/nav';
import type { VLMessenger } from '../vellum/overlays/messenger';
import { useMessenger } from '../vellum/overlays/messenger';
import { useMounted, useSafeSetState } from '../vellum/vellum_model';
import { duplicateDialog } from './deposit_dialogs';
import type { DepositModel } from './deposit_model';

export const kSubmitTimeoutMs = 60_000;
export const kNoAnswerMessage =
  "Le serveur n'a pas répondu à temps. Votre dépôt a peut-être été enregistré : consultez l'historique avant de réessayer.";
export const kNoAccountIdMessage =
  'Veuillez sélectionner ou ajouter votre ID de compte avant de continuer.';
export const kFillInMessage = 'Veuillez remplir tous les champs et sélectionner un réseau.';

/** The form's three text fields (the page model's controllers). */
export interface DepositFields {
  accountId: TextEditingController;
  amount: TextEditingController;
  phone: TextEditingController;
}

/** The first reason the form cannot be sent, or null. The validators are not consulted. */
export function formProblem(fields: DepositFields, form: TransactionFormState): string | null {
  if (fields.accountId.text === '') return kNoAccountIdMessage;
  if (fields.amount.text === '' || fields.phone.text === '' || form.networkName === null) {
    return kFillInMessage;
  }
  return validateNetworkName(form.networkName);
}

function payerName(): string {
  const doc = currentUserDocument();
  return `${doc?.firstName ?? ''} ${doc?.lastName ?? ''}`;
}

function showSheet(messenger: VLMessenger, errorText: string | null, networkName?: string) {
  showTransactionErrorModal(messenger, {
    errorText,
    ...(networkName === undefined ? {} : { networkName }),
    headline: kErrorHeadline,
  });
}

interface SubmitContext {
  fields: DepositFields;
  form: TransactionFormState;
  messenger: VLMessenger;
  mounted: () => boolean;
  openProgress: () => Promise<unknown>;
}

/**
 * Sends the deposit; on the server's duplicate warning asks the user, and with their leave
 * adds 1 FCFA and sends it once more, past the warning.
 */
async function sendDeposit(ctx: SubmitContext): Promise<SubmitOutcome | null> {
  const { fields, form } = ctx;
  const request = (): SubmitRequest => ({
    kind: 'deposit',
    amount: fields.amount.text,
    platform: form.platform,
    network: form.network!,
    phone: fields.phone.text,
    accountId: fields.accountId.text,
    holderName: payerName(),
  });
  const first = await submitTransaction(request(), { timeoutMs: kSubmitTimeoutMs });
  if (first.kind !== 'duplicate') return first;
  if ((await duplicateDialog(ctx.messenger)) !== 1) return null;
  fields.amount.setText(String(wholeNumberOrZero(fields.amount.text) + 1));
  return submitTransaction(
    { ...request(), confirmDuplicate: true },
    { timeoutMs: kSubmitTimeoutMs },
  );
}

/** What the screen does with the server's answer. */
async function settle(ctx: SubmitContext, outcome: SubmitOutcome | null): Promise<void> {
  if (outcome === null) return;
  if (outcome.kind === 'accepted') {
    followTransaction(readVLAppState(), outcome.followed);
    if (ctx.mounted()) await ctx.openProgress();
    return;
  }
  if (!ctx.mounted()) return;
  if (outcome.kind === 'noAnswer') {
    console.log(`Deposit Error: no answer within ${kSubmitTimeoutMs / 1000} s`);
    showSheet(ctx.messenger, kNoAnswerMessage);
    return;
  }
  // A duplicate warning again (the rule moved on meanwhile) reads as any refusal.
  showSheet(ctx.messenger, outcome.message, readVLAppState().network);
}

export type DepositFlow = CashFormActions;

/** The three fields, in the form's order, from the page model's controllers. */
function fieldsOf(m: DepositModel): DepositFields & { all: TextEditingController[] } {
  const [accountId, amount, phone] = [
    m.iD1xbetTextController!,
    m.amountTextController!,
    m.momoNunbTextController!,
  ];
  return { accountId, amount, phone, all: [accountId, amount, phone] };
}

/** The deposit form's state and actions over the model's fields, for `DepositWidget`. */
export function useDepositFlow(model: DepositModel, refresh: () => void): DepositFlow {
  const [fields] = useState(() => fieldsOf(model));
  const messenger = useMessenger();
  const nav = useNav();
  const mounted = useMounted();
  const flow = useCashForm(
    'deposit',
    fields.accountId,
    {
      problemOf: (form) => formProblem(fields, form),
      send: async (form) => {
        const ctx: SubmitContext = {
          fields,
          form,
          messenger,
          mounted,
          openProgress: () => nav.pushNamed('loadingDepo2'),
        };
        await settle(ctx, await sendDeposit(ctx));
      },
      failed: (e) => {
        console.log(`Deposit Error: ${String(e)}`);
        if (mounted()) showSheet(messenger, kUnexpectedError);
      },
    },
    refresh,
  );
  useCashFieldEffects(fields.accountId, fields.all, flow.form.platform);
  useStartingAmount(fields.amount);
  return flow;
}

/** The amount starts at 100. */
function useStartingAmount(amount: TextEditingController): void {
  const safeSetState = useSafeSetState();
  useEffect(() => {
    safeSetState(() => amount.setText('100'));
  }, [amount, safeSetState]);
}

// --- after the deposit ---

/** What the failure page tells about a deposit that did not go through. */
export interface FailedDeposit {
  /** Paid by mobile money but not credited: staff credit the account, no retry. */
  paidNotCredited: boolean;
  /** The reason the document gives, in French; "" when none. */
  reason: string;
}

function failedDepositOf(record: RedrawCollectRecord | null): FailedDeposit {
  if (!record) return { paidNotCredited: false, reason: '' };
  return {
    paidNotCredited: isPaidNotCredited(storedStatus(record)),
    reason: failureReason(record.errorMessage),
  };
}

/** The followed deposit's document as the failure page reads it. */
export function useFailedDeposit(state: VLAppState): FailedDeposit {
  const followed = followedTransaction(state);
  const docId = followed?.kind === 'deposit' ? followed.id : '';
  return failedDepositOf(useTransactionDocument(docId).record);
}
