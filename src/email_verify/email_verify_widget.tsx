// The e-mail verification notice: "Se connecter" goes on to the login screen once the
// identity service reports the address as verified.

import { useEffect } from 'react';
import { MdCheck } from 'react-icons/md';
import { authManager, currentUserEmailVerified } from '../auth/firebase_auth/auth_util';
import { kErrorRed, unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { VLButtonWidget } from '../vellum/vellum_widgets';
import { EmailVerifyModel } from './email_verify_model';
import styles from './email_verify_widget.module.css';

export const kNotVerifiedMessage = "Vous n'avez pas encore vérifié votre compte";

export function EmailVerifyWidget() {
  // The model holds no data; the page's outcome is either a pushed route or a snack bar, so
  // nothing has to be kept between taps.
  useModel(() => new EmailVerifyModel());
  const nav = useNav();
  const messenger = useMessenger();
  const safeSetState = useSafeSetState();
  useTaskTitle('EmailVerify');
  // Asks for one more build after mounting, and again only if the identity of safeSetState
  // changes.
  useEffect(() => safeSetState(), [safeSetState]);

  // Runs once per tap. The reload must be awaited before the flag is read, because the user may
  // have followed the link elsewhere since the last sign-in or reload, and the local flag would
  // still say unverified.
  const check = async (): Promise<void> => {
    // Signed out, the reload does nothing and the flag reads false: the red snack bar.
    await authManager.refreshUser();
    // Reads the flag through the auth helper after the reload instead of a value captured at
    // render, so the answer belongs to this tap.
    if (currentUserEmailVerified()) {
      // Navigation is started and not awaited, so check ends without waiting for the login screen
      // to finish. The return keeps the red message from showing as well.
      void nav.pushNamed('Login');
      return;
    }
    // The user stays on this page after the message, and a further tap runs the whole check again.
    messenger.showSnackBar({
      content: <span style={{ color: '#0b0b0b' }}>{kNotVerifiedMessage}</span>,
      duration: 4000,
      backgroundColor: kErrorRed,
    });
  };

  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <div className={styles.column}>
        <div className={styles.disc} aria-hidden>
          <MdCheck size={60} color="#ffffff" />
        </div>
        <div className={styles.texts}>
          <h1 className={styles.title}>Consultez votre boîte mail</h1>
          <p className={styles.text}>
            Nous vous avons envoyé un Email de vérification. Veuillez consulter votre boîte de
            réception et cliquer sur le lien de vérification pour confirmer votre compte.
          </p>
        </div>
        <VLButtonWidget
          text="Se connecter"
          onPressed={check}
          options={{
            width: 139,
            height: 50,
            color: '#0032e8',
            textStyle: {
              fontFamily: "'Manrope', system-ui, sans-serif",
              fontSize: 16,
              fontWeight: 600,
              color: '#ffffff',
            },
            elevation: 0,
            borderRadius: 8,
          }}
        />
      </div>
    </main>
  );
}

export default EmailVerifyWidget;
