// Password reset: sends the typed address to the auth manager, which shows the outcome.

import { useEffect, useSyncExternalStore } from 'react';
import { MdArrowBack } from 'react-icons/md';
import { authManager } from '../auth/firebase_auth/auth_util';
import { AccountTextField } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { controllerText, responsiveVisibility } from '../vellum/vellum_util';
import { VellumIconButton, VLButtonWidget } from '../vellum/vellum_widgets';
import { ForgotPassword01Model } from './forgot_password01_model';
import styles from './forgot_password01_widget.module.css';

/**
 * Exported as a constant so that other code can compare with the very text the snack bar shows.
 */
export const kEmailRequiredMessage = 'Email est requis';

/**
 * Reads the window width as an external store. React compares the number before and after a resize
 * event, so a resize that changes only the height causes no new render. The last function supplies
 * 0 where no window exists, as in server rendering.
 */
function useWindowWidth(): number {
  return useSyncExternalStore(
    (cb) => {
      // The same callback is added and removed; a different function in the removal would leave
      // the listener behind after unmounting.
      window.addEventListener('resize', cb);
      return () => window.removeEventListener('resize', cb);
    },
    () => window.innerWidth,
    () => 0,
  );
}

export function ForgotPassword01Widget() {
  // The handles are created together with the model, before the first render reads them. The
  // non-null assertion on the text controller below depends on this call.
  const model = useModel(() => new ForgotPassword01Model().createMissingHandles());
  const nav = useNav();
  const messenger = useMessenger();
  const safeSetState = useSafeSetState();
  const width = useWindowWidth();
  useTaskTitle('ForgotPassword01');
  // Requests one extra build after mounting; safeSetState is the only dependency.
  useEffect(() => safeSetState(), [safeSetState]);

  // Reads the controller at the moment of the tap, so typing needs no state in this component. The
  // messenger is passed on because the auth manager reports the result itself; this function shows
  // only the message for an empty field.
  const send = async (): Promise<void> => {
    const text = controllerText(model.emailAddressTextController);
    if (text === '') {
      messenger.showSnackBar({ content: kEmailRequiredMessage });
      return;
    }
    // Trimmed here, so the identity service's own mail gets the address the web API gets.
    await authManager.resetPassword(messenger, text.trim());
  };

  // Two controls lead back through the same safePop: the icon in the bar, and a text row that
  // depends on the window width. The width comes from the hook above, so the row appears or goes
  // when the window is resized.
  return (
    <main className={styles.page}>
      <header className={styles.appBar}>
        <VellumIconButton
          icon={<MdArrowBack size={30} color="var(--vl-primary-text)" />}
          borderRadius={30}
          buttonSize={60}
          ariaLabel="Retour"
          onPressed={() => nav.safePop()}
        />
        <h1 className={styles.title}>Mot de passe oublié</h1>
        <span className={styles.spacer} aria-hidden />
      </header>
      <div className={styles.body}>
        {responsiveVisibility(width, { phone: true, tablet: true }) && (
          <button type="button" className={styles.backRow} onClick={() => nav.safePop()}>
            <MdArrowBack size={24} aria-hidden />
            <span>Back</span>
          </button>
        )}
        <p className={styles.instructions}>
          Nous vous enverrons un e-mail avec un lien pour réinitialiser votre mot de passe, veuillez
          saisir l&apos;e-mail associé à votre compte ci-dessous.
        </p>
        <AccountTextField
          label="Votre adresse e-mail..."
          controller={model.emailAddressTextController!}
          focusNode={model.emailAddressFocusNode}
          type="email"
          inputMode="email"
          autoComplete="email"
        />
        <div className={styles.buttonRow}>
          <VLButtonWidget
            text="Envoyer le lien"
            onPressed={send}
            options={{
              width: 270,
              height: 50,
              color: 'var(--vl-primary)',
              textStyle: {
                fontFamily: "'Manrope', system-ui, sans-serif",
                fontSize: 16,
                fontWeight: 600,
                color: '#ffffff',
              },
              elevation: 3,
              borderRadius: 12,
            }}
          />
        </div>
      </div>
    </main>
  );
}

export default ForgotPassword01Widget;
