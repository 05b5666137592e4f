// Page model of the login screen: the two fields and whether the password shows in clear.

import { FocusNode, TextEditingController } from '../vellum/controllers';
import { VellumModel } from '../vellum/vellum_model';

export class LoginModel extends VellumModel {
  emailAddressLoginFocusNode: FocusNode | null = null;
  emailAddressLoginTextController: TextEditingController | null = null;
  passwordLoginFocusNode: FocusNode | null = null;
  passwordLoginTextController: TextEditingController | null = null;
  passwordLoginVisibility = false;

  initState(): void {
    this.passwordLoginVisibility = false;
  }

  /** The screen makes the handles the model does not hold yet. */
  createMissingHandles(): this {
    this.emailAddressLoginFocusNode ??= new FocusNode();
    this.emailAddressLoginTextController ??= new TextEditingController();
    this.passwordLoginFocusNode ??= new FocusNode();
    this.passwordLoginTextController ??= new TextEditingController();
    return this;
  }

  dispose(): void {
    this.emailAddressLoginFocusNode?.dispose();
    this.emailAddressLoginTextController?.dispose();
    this.passwordLoginFocusNode?.dispose();
    this.passwordLoginTextController?.dispose();
  }
}
