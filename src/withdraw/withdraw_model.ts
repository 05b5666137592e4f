// The withdrawal screen's model: the form's three fields with their focus handles and
// validators, and the 1XBET chooser's flags. The platform, the network and the busy flag are
// the withdrawal flow's form state (withdrawal_flow.ts).

import {
  validateAccountId,
  validateMomoNumber,
  validateWithdrawCode,
} from '../components/transaction_validators';
import type { FocusNode, TextEditingController } from '../vellum/controllers';
import { FormKey } from '../vellum/forms/account_fields';
import { VellumModel, type ModelValidator } from '../vellum/vellum_model';

export class WithdrawModel extends VellumModel {
  formKey = new FormKey();

  // Made by the screen when it is first shown, not here.
  iD1xbetFocusNode: FocusNode | null = null;
  iD1xbetTextController: TextEditingController | null = null;
  iD1xbetTextControllerValidator: ModelValidator | null = null;

  codeFocusNode: FocusNode | null = null;
  codeTextController: TextEditingController | null = null;
  codeTextControllerValidator: ModelValidator | null = null;

  moMoNumbFocusNode: FocusNode | null = null;
  moMoNumbTextController: TextEditingController | null = null;
  moMoNumbTextControllerValidator: ModelValidator | null = null;

  showIdDropdown = false;
  isAddingNewId = false;
  isVerifyingId = false;
  verifyResult: Record<string, unknown> | null = null;
  newXbetId: string | null = null;

  initState(): void {
    this.iD1xbetTextControllerValidator = validateAccountId;
    this.codeTextControllerValidator = validateWithdrawCode;
    this.moMoNumbTextControllerValidator = validateMomoNumber;
  }

  dispose(): void {
    this.iD1xbetFocusNode?.dispose();
    this.iD1xbetTextController?.dispose();
    this.codeFocusNode?.dispose();
    this.codeTextController?.dispose();
    this.moMoNumbFocusNode?.dispose();
    this.moMoNumbTextController?.dispose();
  }
}
