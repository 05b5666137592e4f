// The deposit screen's model: its three fields with their focus handles and validators, the
// 1XBET chooser's flags. The platform, the network and the busy flag are the deposit flow's
// form state (deposit_flow.ts).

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

  showSavedIds = false;
  isAddingId = false;
  isVerifyingId = false;
  verifyResult: Record<string, unknown> | null = null;
  newXbetId: string | null = null;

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
