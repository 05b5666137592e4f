// The deposit screen's model: its three fields with their focus handles and validators, the
// chosen network, the 1XBET chooser's flags and the submission flag.

import { FormKey } from '../vellum/forms/account_fields';
import type { FocusNode, TextEditingController } from '../vellum/controllers';
import { VellumModel, type ModelValidator } from '../vellum/vellum_model';
import {
  validateAccountId,
  validateAmount,
  validateMomoNumber,
} from '../components/transaction_validators';

export class DepositModel extends VellumModel {
  formKey = new FormKey();

  // Made by the screen when it is first shown, not here.
  iD1xbetFocusNode: FocusNode | null = null;
  iD1xbetTextController: TextEditingController | null = null;
  iD1xbetTextControllerValidator: ModelValidator | null = null;

  amountFocusNode: FocusNode | null = null;
  amountTextController: TextEditingController | null = null;
  amountTextControllerValidator: ModelValidator | null = null;

  momoNunbFocusNode: FocusNode | null = null;
  momoNunbTextController: TextEditingController | null = null;
  momoNunbTextControllerValidator: ModelValidator | null = null;

  /** The network name the sheet returned; null when none is chosen. */
  selectedNetwork: string | null = null;

  showSavedIds = false;
  isAddingId = false;
  isVerifyingId = false;
  verifyResult: Record<string, unknown> | null = null;
  newXbetId: string | null = null;

  isSubmitting = false;

  initState(): void {
    this.iD1xbetTextControllerValidator = validateAccountId;
    this.amountTextControllerValidator = validateAmount;
    this.momoNunbTextControllerValidator = validateMomoNumber;
  }

  dispose(): void {
    this.iD1xbetFocusNode?.dispose();
    this.iD1xbetTextController?.dispose();
    this.amountFocusNode?.dispose();
    this.amountTextController?.dispose();
    this.momoNunbFocusNode?.dispose();
    this.momoNunbTextController?.dispose();
  }
}
