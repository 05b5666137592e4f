// Page model of the profile completion: the form, its four fields and the last complete
// number the phone field reported.

import { FormKey } from '../vellum/forms/account_fields';
import type { PhoneValue } from '../vellum/forms/phone_field';
import { FocusNode, TextEditingController } from '../vellum/controllers';
import { VellumModel, type ModelValidator } from '../vellum/vellum_model';

/** Names as typed: anything but an empty text passes, blanks included. */
export const requiredValidator: ModelValidator = (value) =>
  value == null || value === '' ? 'Champ requis' : null;

/** The account ID is stored trimmed, so blanks alone are no ID. */
export const accountIdValidator: ModelValidator = (value) => requiredValidator(value?.trim());

/** First piece before the first blank, last piece after the last blank (none without a blank). */
export function splitDisplayName(name: string): { first: string; last: string } {
  const pieces = name.split(' ');
  return { first: pieces[0] ?? '', last: pieces.length > 1 ? pieces[pieces.length - 1] : '' };
}

export class CompleteProfileModel extends VellumModel {
  readonly formKey = new FormKey();
  firstNameFocusNode: FocusNode | null = null;
  firstNameTextController: TextEditingController | null = null;
  lastNameFocusNode: FocusNode | null = null;
  lastNameTextController: TextEditingController | null = null;
  completePhoneNumber: string | null = null;
  accountIdFocusNode: FocusNode | null = null;
  accountIdTextController: TextEditingController | null = null;
  referralCodeFocusNode: FocusNode | null = null;
  referralCodeTextController: TextEditingController | null = null;

  /** What the phone field reports on each change. */
  setPhone(value: PhoneValue): void {
    this.completePhoneNumber = value.completeNumber;
  }

  initState(): void {}

  /** The screen makes the missing handles, the names prefilled from the display name. */
  createMissingHandles(displayName: string): this {
    const { first, last } = splitDisplayName(displayName);
    this.firstNameFocusNode ??= new FocusNode();
    this.firstNameTextController ??= new TextEditingController(first);
    this.lastNameFocusNode ??= new FocusNode();
    this.lastNameTextController ??= new TextEditingController(last);
    this.accountIdFocusNode ??= new FocusNode();
    this.accountIdTextController ??= new TextEditingController();
    this.referralCodeFocusNode ??= new FocusNode();
    this.referralCodeTextController ??= new TextEditingController();
    return this;
  }

  dispose(): void {
    this.firstNameFocusNode?.dispose();
    this.firstNameTextController?.dispose();
    this.lastNameFocusNode?.dispose();
    this.lastNameTextController?.dispose();
    this.accountIdFocusNode?.dispose();
    this.accountIdTextController?.dispose();
    this.referralCodeFocusNode?.dispose();
    this.referralCodeTextController?.dispose();
  }
}
