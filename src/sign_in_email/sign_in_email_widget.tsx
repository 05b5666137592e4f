// Sign-up: the web API's pre-check, the identity account, the completed user document, the
// referral claim, then the login screen. A run that stops after the account exists can be
// finished by pressing again while that account is still signed in.

import { useEffect, useId, useRef, useState } from 'react';
import { MdArrowBack } from 'react-icons/md';
import { currentUser } from '../auth/firebase_auth/auth_state';
import { authManager } from '../auth/firebase_auth/auth_util';
import { AccountService, type AccountIdField } from '../backend/account_service';
import {
  AccountTextField,
  CheckBox,
  GoogleMark,
  kErrorRed,
  OrSeparator,
  PasswordEye,
  unfocusOnTapOutside,
} from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { signInWithGoogleAndRoute } from '../components/google_sign_in';
import { ValidationService } from '../services/validation_service';
import { useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { useModel, useMounted, useSafeSetState, type ModelValidator } from '../vellum/vellum_model';
import { VellumIconButton, VLButtonWidget } from '../vellum/vellum_widgets';
import { PhoneFormField } from '../vellum/forms/phone_field';
import { accountIdField, PlatformChips, type BetPlatform } from '../vellum/forms/platform_chips';
import { SignInEmailModel } from './sign_in_email_model';
import styles from './sign_in_email_widget.module.css';

/**
 * One text covers both boxes: the press stops with it when either the terms or the age box is
 * unticked.
 */
export const kAcceptTermsMessage = 'Veuillez accepter les conditions et confirmer votre âge';
/**
 * Shown when the account exists but writing the user document failed. It quotes the label of the
 * button in SignUpButtons, so the two texts have to change together.
 */
export const kSignUpIncompleteMessage =
  "Votre compte a été créé mais l'inscription n'est pas terminée. Appuyez de nouveau sur « Créer un compte ».";

/**
 * Base text style of both large buttons. Each spreads it first and then adds its own keys, so the
 * Google button's 15 and 600 replace the 16 and 700 given here.
 */
const kButtonText = {
  fontFamily: "'Manrope', system-ui, sans-serif",
  fontSize: 16,
  fontWeight: 700,
};

function sameAddress(a: string | null | undefined, b: string): boolean {
  return (a ?? '').trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * This text and the next one are handed to PhoneFormField, which takes its messages as props
 * because the phone has no validator from the model here.
 */
export const kPhoneRequired = 'Veuillez saisir votre numéro de téléphone.';
export const kPhoneDigitsOnly = 'Le numéro de téléphone ne contient que des chiffres.';

/**
 * The press on «Créer un compte»: the form's checks, the web API's pre-check, the account,
 * then the user document; a press after a stop finishes the account it made.
 */
function useSignUp(model: SignInEmailModel, selectedPlatform: BetPlatform): () => Promise<void> {
  const nav = useNav();
  const messenger = useMessenger();
  // The account this screen created, and the pre-check values that let it be created.
  const createdUid = useRef<string | null>(null);
  // Holds the JSON text of the last phone, field and account id that passed the pre-check. Being a
  // ref, it survives re-renders without causing any, but it starts at null again when the screen
  // is mounted anew, so a resumed sign-up is then checked once more.
  const precheckPassed = useRef<string | null>(null);

  /** The signed-in account a previous press created but did not finish, if any. */
  const unfinishedAccount = async (email: string): Promise<string | null> => {
    // Reads the user at the moment of the press, not at render, because the sign-in state may have
    // changed since the screen was drawn.
    const user = currentUser();
    const uid = user?.loggedIn ? user.uid : null;
    // An account is resumed only if its address is the one typed in the form. Without this,
    // someone signed in under another address would have the new details written to that other
    // account.
    if (!uid || !sameAddress(user?.email, email)) return null;
    // The account made during this mount is recognised from the ref, which saves a call to the
    // backend. After a remount the ref is null, and the service decides whether the signed-in
    // account is still unfinished.
    if (uid === createdUid.current) return uid;
    return (await AccountService.instance.isUnfinishedSignUp(uid)) ? uid : null;
  };

  // Writes the user document for an existing account, whether it was just created or resumed. The
  // field and the trimmed account id come from the caller, so they are the same values the
  // pre-check received. The assertions on the controllers rely on SignInEmailWidget calling
  // createMissingHandles() when it builds the model.
  const completeSignUp = (uid: string, field: AccountIdField, accountId: string) =>
    AccountService.instance.completeSignUp(uid, {
      email: model.emailAddressCreateTextController!.text,
      firstName: model.firstNameTextController!.text,
      lastName: model.lastNmaeTextController!.text,
      phoneNumber: model.completePhoneNumber,
      accountIdField: field,
      accountId,
      referralCode: model.referralCodeTextController!.text,
    });

  // A new function is returned on each render, so it sees the platform selected at that render.
  // The steps run from local checks to remote ones, then to the account and the document, and a
  // refusal at any step returns before the next has an effect.
  return async (): Promise<void> => {
    // Runs first so that a form with invalid fields causes no remote call.
    if (!model.formKey.validate()) return;
    // The two boxes take no part in formKey's validation, so they are tested by hand. Null and
    // false both count as unticked.
    if (!model.termsCheckboxValue || !model.ageCheckboxValue) {
      messenger.showSnackBar({ content: kAcceptTermsMessage });
      return;
    }
    const field = accountIdField(selectedPlatform);
    // Trimmed once here, so the pre-check, the remembered key and the stored document share one
    // value.
    const accountId = model.iD1xBetTextController!.text.trim();
    const phone = model.completePhoneNumber;
    const email = model.emailAddressCreateTextController!.text;
    // Has to come before the creation step: a non-null uid means the account already exists and
    // must not be created a second time.
    const resumeUid = await unfinishedAccount(email);
    // Encoding the values as an array keeps their borders: "12" followed by "3" gives a different
    // text from "1" followed by "23", which plain joining would not.
    const checked = JSON.stringify([phone, field, accountId]);
    // The pre-check is skipped only when an account is being resumed with values that already
    // passed. Say completion failed with id 123: pressing again unchanged goes straight to the
    // document, while changing the id to 124, the phone or the platform's field sends the new
    // values to the check first.
    if (resumeUid === null || precheckPassed.current !== checked) {
      // Null means accepted; anything else is the message to show. On a first press no account
      // exists yet at this point, so a refusal leaves nothing to finish.
      const error = await ValidationService.validateNewAccount(phone, field, accountId);
      if (error !== null) {
        messenger.showSnackBar({ content: error, backgroundColor: kErrorRed });
        return;
      }
    }
    // Reached only with accepted values. A refused set returns above and leaves the earlier key in
    // place.
    precheckPassed.current = checked;
    let uid = resumeUid;
    // A resumed account skips this block, so the password fields are not used again for it.
    if (uid === null) {
      const user = await authManager.createAccountWithEmail(
        messenger,
        email,
        model.passwordCreateTextController!.text,
      );
      // Without a user there is nothing to complete. The press ends here with no message of its
      // own; the messenger was passed to the call above.
      if (user === null) return;
      uid = user.uid ?? '';
      // Stored before the completion is tried. If that step throws, the next press finds this uid
      // in unfinishedAccount and resumes instead of creating another account.
      createdUid.current = uid;
    }
    try {
      await completeSignUp(uid, field, accountId);
      // Runs only after the document is written. The navigation promise is not awaited, so a later
      // rejection of it would not be reported as an incomplete sign-up.
      void nav.pushNamed('Login');
    } catch (e) {
      console.log(`Sign-up completion failed: ${String(e)}`);
      // The account and createdUid are left as they are, which is what lets the next press carry
      // on from here.
      messenger.showSnackBar({ content: kSignUpIncompleteMessage, backgroundColor: kErrorRed });
    }
  };
}

/** The text fields, the phone and the platform of the new account. */
function SignUpFields({
  model,
  platform: selectedPlatform,
  onPlatform,
}: {
  model: SignInEmailModel;
  platform: BetPlatform;
  onPlatform: (p: BetPlatform) => void;
}) {
  // The text fields write to the model's controllers, while the phone reaches the model through
  // setPhone and is read back as completePhoneNumber. Choosing another platform changes the hint
  // of the id field but leaves the typed id alone.
  return (
    <>
      <AccountTextField
        label="Nom"
        hint="Entrez votre nom"
        controller={model.lastNmaeTextController!}
        focusNode={model.lastNmaeFocusNode}
        form={model.formKey}
        validator={model.lastNmaeTextControllerValidator}
        autoComplete="family-name"
      />
      <AccountTextField
        label="Prénoms"
        hint="Entrez votre prénom"
        controller={model.firstNameTextController!}
        focusNode={model.firstNameFocusNode}
        form={model.formKey}
        validator={model.firstNameTextControllerValidator}
        autoComplete="given-name"
      />
      <AccountTextField
        label="Email"
        hint="Entrez votre email"
        controller={model.emailAddressCreateTextController!}
        focusNode={model.emailAddressCreateFocusNode}
        form={model.formKey}
        validator={model.emailAddressCreateTextControllerValidator}
        type="email"
        inputMode="email"
        autoComplete="email"
      />
      <PhoneFormField
        label="Téléphone"
        hint="Numéro de télé-phone"
        initialCountry={model.countryIsoCode}
        form={model.formKey}
        onChanged={(v) => model.setPhone(v)}
        requiredMessage={kPhoneRequired}
        digitsMessage={kPhoneDigitsOnly}
      />
      <PlatformChips selected={selectedPlatform} onSelect={onPlatform} />
      <AccountTextField
        label="ID du compte"
        hint={`Votre ID de joueur ${selectedPlatform}`}
        controller={model.iD1xBetTextController!}
        focusNode={model.iD1xBetFocusNode}
        form={model.formKey}
        validator={model.iD1xBetTextControllerValidator}
        inputMode="numeric"
      />
    </>
  );
}

/** The password twice, and the optional referral code. */
function SignUpPasswords({ model }: { model: SignInEmailModel }) {
  const safeSetState = useSafeSetState();
  // Reads the first password when the validation runs, so editing it after the confirmation was
  // typed is still noticed. Two empty texts compare equal here; this check is about equality
  // alone.
  const confirmValidator: ModelValidator = (value) =>
    value === model.passwordCreateTextController!.text
      ? null
      : 'Les mots de passe ne correspondent pas';

  // The visibility flags live on the model, which React does not watch, so each toggle goes
  // through safeSetState to redraw. The referral field receives neither form nor validator, so
  // leaving it empty does not block the sign-up.
  return (
    <>
      <AccountTextField
        label="Mot de passe"
        hint="Entrez votre mot de passe"
        controller={model.passwordCreateTextController!}
        focusNode={model.passwordCreateFocusNode}
        form={model.formKey}
        validator={model.passwordCreateTextControllerValidator}
        obscure={!model.passwordCreateVisibility}
        autoComplete="new-password"
        trailing={
          <PasswordEye
            shown={model.passwordCreateVisibility}
            onToggle={() =>
              safeSetState(() => (model.passwordCreateVisibility = !model.passwordCreateVisibility))
            }
          />
        }
      />
      <AccountTextField
        label="Confirmer mot de passe"
        hint="Confirmez votre mot de passe"
        controller={model.passwordComfirmTextController!}
        focusNode={model.passwordComfirmFocusNode}
        form={model.formKey}
        validator={confirmValidator}
        obscure={!model.passwordComfirmVisibility}
        autoComplete="new-password"
        trailing={
          <PasswordEye
            shown={model.passwordComfirmVisibility}
            onToggle={() =>
              safeSetState(
                () => (model.passwordComfirmVisibility = !model.passwordComfirmVisibility),
              )
            }
          />
        }
      />
      <AccountTextField
        label="Code parainage (Optionnel)"
        hint="Code parainage"
        controller={model.referralCodeTextController!}
        focusNode={model.referralCodeFocusNode}
      />
    </>
  );
}

/** The terms (with their page) and the age confirmation. */
function SignUpChecks({ model }: { model: SignInEmailModel }) {
  const nav = useNav();
  const safeSetState = useSafeSetState();
  // The ids tie each box to the text beside it, giving it an accessible name; useId keeps them
  // unique on the page.
  const termsId = useId();
  const ageId = useId();
  // Negating turns null as well as false into true, so a first tick works whatever the starting
  // value.
  const flipTerms = () =>
    safeSetState(() => (model.termsCheckboxValue = !model.termsCheckboxValue));
  const flipAge = () => safeSetState(() => (model.ageCheckboxValue = !model.ageCheckboxValue));

  return (
    <>
      <div className={styles.checkRow} onClick={flipTerms}>
        <CheckBox
          checked={model.termsCheckboxValue === true}
          onChange={flipTerms}
          labelledBy={termsId}
        />
        <button
          type="button"
          id={termsId}
          className={styles.termsLink}
          onClick={(e) => {
            // The link sits inside a row whose click flips the box. Without this, opening the
            // terms would also change the acceptance.
            e.stopPropagation();
            void nav.pushNamed('CGU');
          }}
        >
          J&apos;accepte les conditions d&apos;utilisation
        </button>
      </div>
      <div className={styles.checkRow} onClick={flipAge}>
        <CheckBox checked={model.ageCheckboxValue === true} onChange={flipAge} labelledBy={ageId} />
        <span id={ageId} className={styles.checkText}>
          Je confirme avoir plus de 18 ans
        </span>
      </div>
    </>
  );
}

/** The creation, the way to the login screen and Google. */
function SignUpButtons({ onSignUp }: { onSignUp: () => Promise<void> }) {
  const nav = useNav();
  const messenger = useMessenger();
  // Handed to the Google sign-in along with the navigator and messenger, since that flow is
  // asynchronous and the screen may be gone before it ends.
  const mounted = useMounted();
  return (
    <>
      <div className={styles.fullWidth}>
        <VLButtonWidget
          text="Créer un compte"
          onPressed={onSignUp}
          options={{
            height: 52,
            color: 'var(--vl-primary)',
            textStyle: { ...kButtonText, color: '#ffffff' },
            elevation: 0,
            borderRadius: 12,
          }}
        />
      </div>
      <p className={styles.footer}>
        Déjà inscrit ?{' '}
        <button type="button" className={styles.link} onClick={() => void nav.pushNamed('Login')}>
          Se connecter
        </button>
      </p>
      <OrSeparator />
      <div className={styles.fullWidth}>
        <VLButtonWidget
          text="Continuer avec Google"
          icon={<GoogleMark />}
          onPressed={() => signInWithGoogleAndRoute(nav, messenger, mounted)}
          options={{
            height: 52,
            color: '#ffffff',
            textStyle: { ...kButtonText, fontSize: 15, fontWeight: 600, color: '#161c24' },
            elevation: 0,
            borderRadius: 12,
            borderSide: { color: 'var(--vl-alternate)', width: 1.5 },
          }}
        />
      </div>
    </>
  );
}

/**
 * Owns the one model and the selected platform, and passes them down: the sections fill the model,
 * and the function from useSignUp reads it when the button is pressed.
 */
export function SignInEmailWidget() {
  const model = useModel(() => {
    // Handles are created before the first render because the sections dereference the controllers
    // straight away. The boxes get false only where they have no value yet.
    const m = new SignInEmailModel().createMissingHandles();
    m.termsCheckboxValue ??= false;
    m.ageCheckboxValue ??= false;
    return m;
  });
  const nav = useNav();
  const safeSetState = useSafeSetState();
  // Kept as React state, not on the model, so a change redraws the chips and the id hint and gives
  // useSignUp the new platform.
  const [selectedPlatform, setSelectedPlatform] = useState<BetPlatform>('1XBET');
  useTaskTitle('SignInEmail');
  // Asks for one more render after mounting; the dependency keeps it from repeating while
  // safeSetState stays the same function.
  useEffect(() => safeSetState(), [safeSetState]);

  const signUp = useSignUp(model, selectedPlatform);

  // noValidate turns off the browser's own bubbles, leaving the messages to formKey. Preventing
  // the submit stops the Enter key from reloading the page and losing the typed values.
  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <header className={styles.appBar}>
        <VellumIconButton
          icon={<MdArrowBack size={24} color="var(--vl-primary-text)" />}
          borderRadius={12}
          buttonSize={44}
          ariaLabel="Retour"
          onPressed={() => nav.pop()}
        />
        <h1 className={styles.title}>Créer un compte</h1>
      </header>
      <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
        <p className={styles.intro}>Complétez les informations ci-dessous pour vous inscrire.</p>
        <SignUpFields
          model={model}
          platform={selectedPlatform}
          onPlatform={(p) => safeSetState(() => setSelectedPlatform(p))}
        />
        <SignUpPasswords model={model} />
        <SignUpChecks model={model} />
        <SignUpButtons onSignUp={signUp} />
      </form>
    </main>
  );
}

export default SignInEmailWidget;
