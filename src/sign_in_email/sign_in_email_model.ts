// Page model of the sign-up screen: the form, its fields and validators, the two password
// eyes, the two check boxes and the number the phone field reports.

import { FormKey } from '../vellum/forms/account_fields';
import type { PhoneValue } from '../vellum/forms/phone_field';
import { FocusNode, TextEditingController } from '../vellum/controllers';
import { VellumModel, type ModelValidator } from '../vellum/vellum_model';

// The address pattern, character for character; its control-character ranges are meant.
export const kEmailPattern =
  // eslint-disable-next-line no-control-regex
  /^(?:[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])*")@(?:(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?\.)+[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?|\[(?:(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9]))\.){3}(?:(2(5[0-5]|[0-4][0-9])|1[0-9][0-9]|[1-9]?[0-9])|[a-zA-Z0-9-]*[a-zA-Z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\])$/;

/** Required, then inclusive length bounds on the text as given (UTF-16 units). */
function lengthValidator(
  required: string,
  min: number,
  tooShort: string,
  max: number,
): ModelValidator {
  // The empty check comes first, so null never reaches the length reads. With bounds 3 and 20,
  // 'Él' is too short, while texts of 3 and of 20 units pass.
  return (value) => {
    if (value == null || value === '') return required;
    if (value.length < min) return tooShort;
    if (value.length > max) return 'Trop long';
    return null;
  };
}

/**
 * Nothing is trimmed, so blanks count towards the 3 to 20 units and '   ' is accepted.
 */
export const lastNmaeTextControllerValidator = lengthValidator(
  'Votre Nom est obligatoire',
  3,
  'Trop court',
  20,
);

export const firstNameTextControllerValidator = lengthValidator(
  'Votre prénoms est obligatoire',
  3,
  'Trop court',
  20,
);

/**
 * Kept apart from the exported validator below, which trims the text before handing it over and
 * adds the digits rule.
 */
const idLength = lengthValidator('Votre ID est obligatoire', 6, 'ID Invalide', 10);

export const kIdDigitsOnly =
  "L'ID du compte ne contient que des chiffres : retirez les lettres et les signes.";

/**
 * The ID is stored trimmed, so it is checked trimmed: blanks do not make up its length. The
 * betting platforms' IDs are numbers, and the server takes digits only: letters are refused here.
 */
export const iD1xBetTextControllerValidator: ModelValidator = (value) => {
  // A null value becomes undefined here, which idLength treats as empty.
  const id = value?.trim();
  // Holds whichever message the length check gave, or null when the length fits, not just the
  // required one.
  const required = idLength(id);
  // Must come before the digits test, which an empty text would fail with the wrong message. The
  // comparison is by wording, so this text and the one given to idLength have to change together.
  if (required === 'Votre ID est obligatoire') return required;
  // Digits are judged before length: 'abc' gets this message, not the one for a short ID. '12345'
  // passes here and gets 'ID Invalide' from the return below.
  if (!/^[0-9]+$/.test(id ?? '')) return kIdDigitsOnly;
  return required;
};

/**
 * Accepts 8 to 50 units as typed; blanks at either end count, because the text is not trimmed.
 */
export const passwordCreateTextControllerValidator = lengthValidator(
  'Mot de passe est obligatoire',
  8,
  'Votre mot de passe doit comporter au moins 8 caractères.',
  50,
);

export const emailAddressCreateTextControllerValidator: ModelValidator = (value) => {
  // The address is judged as typed, so a blank before or after it is refused by the pattern rather
  // than removed.
  if (value == null || value === '') return 'Votre Email est obligatoire';
  if (!kEmailPattern.test(value)) return "L'Email n'est pas valide";
  return null;
};

/**
 * Holds the state of one sign-up screen. Validators are null until initState and handles are null
 * until createMissingHandles, hence the nullable types; dispose then releases the handles.
 */
export class SignInEmailModel extends VellumModel {
  /**
   * Goes with countryIsoCode: setPhone replaces both from the same report, so that the number and
   * the country agree.
   */
  completePhoneNumber = '';
  countryIsoCode = 'BJ';
  readonly formKey = new FormKey();
  lastNmaeFocusNode: FocusNode | null = null;
  lastNmaeTextController: TextEditingController | null = null;
  /**
   * Shares its name with the module-level validator. Inside the class, the bare name is that
   * function and this.name is the field.
   */
  lastNmaeTextControllerValidator: ModelValidator | null = null;
  firstNameFocusNode: FocusNode | null = null;
  firstNameTextController: TextEditingController | null = null;
  firstNameTextControllerValidator: ModelValidator | null = null;
  emailAddressCreateFocusNode: FocusNode | null = null;
  emailAddressCreateTextController: TextEditingController | null = null;
  emailAddressCreateTextControllerValidator: ModelValidator | null = null;
  iD1xBetFocusNode: FocusNode | null = null;
  iD1xBetTextController: TextEditingController | null = null;
  iD1xBetTextControllerValidator: ModelValidator | null = null;
  passwordCreateFocusNode: FocusNode | null = null;
  passwordCreateTextController: TextEditingController | null = null;
  /**
   * False is the closed eye, the state in which both password fields start.
   */
  passwordCreateVisibility = false;
  passwordCreateTextControllerValidator: ModelValidator | null = null;
  passwordComfirmFocusNode: FocusNode | null = null;
  passwordComfirmTextController: TextEditingController | null = null;
  passwordComfirmVisibility = false;
  /**
   * Null until something sets it; initState leaves both box values alone.
   */
  termsCheckboxValue: boolean | null = null;
  ageCheckboxValue: boolean | null = null;
  referralCodeFocusNode: FocusNode | null = null;
  referralCodeTextController: TextEditingController | null = null;

  /** What the phone field reports on each change. */
  setPhone(value: PhoneValue): void {
    this.completePhoneNumber = value.completeNumber;
    this.countryIsoCode = value.countryIsoCode;
  }

  initState(): void {
    // The fields get the module's own functions, not wrappers, so they can be compared by
    // identity.
    this.lastNmaeTextControllerValidator = lastNmaeTextControllerValidator;
    this.firstNameTextControllerValidator = firstNameTextControllerValidator;
    this.emailAddressCreateTextControllerValidator = emailAddressCreateTextControllerValidator;
    this.iD1xBetTextControllerValidator = iD1xBetTextControllerValidator;
    this.passwordCreateTextControllerValidator = passwordCreateTextControllerValidator;
    // Closes both eyes again if the model is initialised a second time.
    this.passwordCreateVisibility = false;
    this.passwordComfirmVisibility = false;
  }

  /** The screen makes the handles the model does not hold yet. */
  createMissingHandles(): this {
    // ??= fills just the null fields, so calling this again keeps the existing controllers and
    // focus nodes along with their state.
    this.lastNmaeFocusNode ??= new FocusNode();
    this.lastNmaeTextController ??= new TextEditingController();
    this.firstNameFocusNode ??= new FocusNode();
    this.firstNameTextController ??= new TextEditingController();
    this.emailAddressCreateFocusNode ??= new FocusNode();
    this.emailAddressCreateTextController ??= new TextEditingController();
    this.iD1xBetFocusNode ??= new FocusNode();
    this.iD1xBetTextController ??= new TextEditingController();
    this.passwordCreateFocusNode ??= new FocusNode();
    this.passwordCreateTextController ??= new TextEditingController();
    this.passwordComfirmFocusNode ??= new FocusNode();
    this.passwordComfirmTextController ??= new TextEditingController();
    this.referralCodeFocusNode ??= new FocusNode();
    this.referralCodeTextController ??= new TextEditingController();
    // Returned so that the call can be chained on the model.
    return this;
  }

  /**
   * Handles that were not created are skipped. The fields still point to the disposed objects
   * afterwards and createMissingHandles replaces null ones alone, so this is the end of the
   * model's use. A handle added to the class has to be listed here as well.
   */
  dispose(): void {
    for (const handle of [
      this.lastNmaeFocusNode,
      this.lastNmaeTextController,
      this.firstNameFocusNode,
      this.firstNameTextController,
      this.emailAddressCreateFocusNode,
      this.emailAddressCreateTextController,
      this.iD1xBetFocusNode,
      this.iD1xBetTextController,
      this.passwordCreateFocusNode,
      this.passwordCreateTextController,
      this.passwordComfirmFocusNode,
      this.passwordComfirmTextController,
      this.referralCodeFocusNode,
      this.referralCodeTextController,
    ]) {
      handle?.dispose();
    }
  }
}
