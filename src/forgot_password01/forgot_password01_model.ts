// Page model of the password reset: the e-mail field, nothing else.

import { FocusNode, TextEditingController } from '../vellum/controllers';
import { VellumModel } from '../vellum/vellum_model';

export class ForgotPassword01Model extends VellumModel {
  emailAddressFocusNode: FocusNode | null = null;
  emailAddressTextController: TextEditingController | null = null;

  initState(): void {}

  /**
   * Fills only the fields that are still null, so a second call keeps the controller and its text.
   * Returning this lets the widget chain the call onto the constructor.
   */
  createMissingHandles(): this {
    this.emailAddressTextController ??= new TextEditingController();
    this.emailAddressFocusNode ??= new FocusNode();
    return this;
  }

  /**
   * The optional calls cover a model whose handles were never created.
   */
  dispose(): void {
    this.emailAddressFocusNode?.dispose();
    this.emailAddressTextController?.dispose();
  }
}
