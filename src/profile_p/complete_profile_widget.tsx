// Profile completion for an account that lacks a betting-account ID or a phone number (a
// Google sign-in): names, phone, the ID on its platform and an optional referral code.

import { useEffect, useState } from 'react';
import { currentUserDisplayName, currentUserUid } from '../auth/firebase_auth/auth_util';
import { AccountService } from '../backend/account_service';
import { ValidationService } from '../services/validation_service';
import { AccountTextField, kErrorRed, unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { PhoneFormField } from '../vellum/forms/phone_field';
import { accountIdField, PlatformChips, type BetPlatform } from '../vellum/forms/platform_chips';
import { useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { useModel, useMounted, useSafeSetState } from '../vellum/vellum_model';
import { VLButtonWidget } from '../vellum/vellum_widgets';
import {
  accountIdValidator,
  CompleteProfileModel,
  requiredValidator,
} from './complete_profile_model';
import styles from './complete_profile_widget.module.css';

const kSaveButton = {
  height: 52,
  color: 'var(--vl-primary)',
  textStyle: {
    fontFamily: "'Manrope', system-ui, sans-serif",
    fontSize: 16,
    fontWeight: 700,
    color: '#ffffff',
  },
  elevation: 0,
  borderRadius: 12,
};

export const kPhoneMissingMessage = 'Veuillez entrer un numéro de téléphone valide';

/** Checks the form and the claim of the phone and ID, saves the profile, then goes home. */
function useSaveProfile(model: CompleteProfileModel, platform: BetPlatform): () => Promise<void> {
  // The returned function goes through its steps in a fixed order: form, phone, claim check,
  // write, navigation. Each early return leaves the typed values in place, so the user can correct
  // them and press again.
  const nav = useNav();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Nothing is caught here: if the check or the write fails, the promise rejects to the caller,
  // navigation is not reached and the page stays open for another try.
  return async (): Promise<void> => {
    // Covers only the fields that were given this form key. The referral code field has none, so
    // its content never blocks a save.
    if (!model.formKey.validate()) return;
    const phone = model.completePhoneNumber;
    // The number stays null until the phone field reports a change, so an untouched field is
    // caught here and not by the form.
    if (!phone) {
      messenger.showSnackBar({ content: kPhoneMissingMessage, duration: 4000 });
      return;
    }
    const field = accountIdField(platform);
    // The assertion holds because the page creates its model through createMissingHandles, which
    // fills in each controller before this function can run.
    const accountId = model.accountIdTextController!.text;
    // One phone number, one account: the same server-side claim check as a sign-up.
    const refusal = await ValidationService.validateNewAccount(phone, field, accountId.trim());
    // A string is the refusal, already worded for the user; null lets the save go on. This has to
    // come before the write, so that a refused phone or ID leaves the profile unchanged.
    if (refusal !== null) {
      messenger.showSnackBar({ content: refusal, backgroundColor: kErrorRed });
      return;
    }
    await AccountService.instance.completeProfile(currentUserUid(), {
      firstName: model.firstNameTextController!.text,
      lastName: model.lastNameTextController!.text,
      phoneNumber: phone,
      accountIdField: field,
      accountId,
      referralCode: model.referralCodeTextController!.text,
    });
    // mounted is called after the awaits, so it tells whether the page is still there now and not
    // when the button was pressed.
    nav.goNamedAuth('Home2', mounted());
  };
}

export function CompleteProfileWidget() {
  // The handles must exist before the first render, because the fields below read the controllers
  // with a non-null assertion. The display name serves only as the starting text, and handles that
  // exist already are kept.
  const model = useModel(() =>
    new CompleteProfileModel().createMissingHandles(currentUserDisplayName()),
  );
  const safeSetState = useSafeSetState();
  // Without a tap on a chip the ID is saved as a 1XBET one.
  const [platform, setPlatform] = useState<BetPlatform>('1XBET');
  // The save function is rebuilt on each render with the platform of that render, so a tap on a
  // chip also changes the field the next save writes to.
  const save = useSaveProfile(model, platform);
  useTaskTitle("Finaliser l'inscription");
  // Requests one more redraw once the page has mounted.
  useEffect(() => safeSetState(), [safeSetState]);

  // noValidate leaves checking to the form key, and preventDefault stops the browser from
  // submitting the form and reloading the page. Saving therefore goes through the button's
  // handler.
  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <form className={styles.form} noValidate onSubmit={(e) => e.preventDefault()}>
        <h1 className={styles.title}>Complétez votre profil</h1>
        <p className={styles.subtitle}>
          Nous avons besoin de quelques informations supplémentaires pour finaliser votre
          inscription.
        </p>
        <AccountTextField
          label="Prénom"
          hint="Votre prénom"
          controller={model.firstNameTextController!}
          focusNode={model.firstNameFocusNode}
          form={model.formKey}
          validator={requiredValidator}
          autoComplete="given-name"
        />
        <AccountTextField
          label="Nom"
          hint="Votre nom"
          controller={model.lastNameTextController!}
          focusNode={model.lastNameFocusNode}
          form={model.formKey}
          validator={requiredValidator}
          autoComplete="family-name"
        />
        <PhoneFormField
          label="Téléphone"
          hint="Numéro de téléphone"
          initialCountry="BJ"
          form={model.formKey}
          onChanged={(v) => model.setPhone(v)}
        />
        <PlatformChips selected={platform} onSelect={(p) => safeSetState(() => setPlatform(p))} />
        <AccountTextField
          label="ID du compte"
          hint="Votre ID de joueur"
          controller={model.accountIdTextController!}
          focusNode={model.accountIdFocusNode}
          form={model.formKey}
          validator={accountIdValidator}
          inputMode="numeric"
        />
        <AccountTextField
          label="Code de parrainage (Optionnel)"
          hint="Code de votre parrain"
          controller={model.referralCodeTextController!}
          focusNode={model.referralCodeFocusNode}
        />
        <div className={styles.fullWidth}>
          <VLButtonWidget text="Enregistrer et continuer" onPressed={save} options={kSaveButton} />
        </div>
      </form>
    </main>
  );
}

export default CompleteProfileWidget;
