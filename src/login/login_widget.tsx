// Login: e-mail and password, or Google. The fields are not validated here; the identity
// service's refusal is reported by the auth manager.

import { useEffect, useRef, useState } from 'react';
import { MdArrowBack, MdLockOutline, MdMailOutline } from 'react-icons/md';
import { authManager } from '../auth/firebase_auth/auth_util';
import { useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { Spinner } from '../vellum/vellum_widgets';
import { useModel, useMounted, useSafeSetState } from '../vellum/vellum_model';
import {
  AccountTextField,
  GoogleMark,
  OrSeparator,
  PasswordEye,
  passOn,
  unfocusOnTapOutside,
} from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { FadeIn, kLogoSrc } from '../vellum/forms/entrance';
import { signInWithGoogleAndRoute } from '../components/google_sign_in';
import { LoginModel } from './login_model';
import styles from './login_widget.module.css';

/** The e-mail sign-in, one at a time, with its busy flag. */
function useEmailSignIn(model: LoginModel): { isLoading: boolean; onSignIn: () => void } {
  const nav = useNav();
  const messenger = useMessenger();
  const mounted = useMounted();
  const safeSetState = useSafeSetState();
  const [isLoading, setIsLoading] = useState(false);
  // The flag as the running handler sees it, before React has re-rendered.
  const loading = useRef(false);
  const signInWithEmail = async (): Promise<void> => {
    // Enter in the password field calls this too, and the button's disabled state does not cover
    // that road. Two quick calls could also both close over an isLoading that is still false, so
    // the ref decides: the second call returns here without touching the flag the first one owns.
    if (loading.current) return;
    loading.current = true;
    safeSetState(() => setIsLoading(true));
    try {
      // Must finish before the sign-in starts. If it rejects, neither prepareAuthEvent nor the
      // sign-in runs, and the finally block still frees the form.
      await authManager.refreshUser();
      nav.prepareAuthEvent();
      // The texts are read here, after the await above, so what is sent is what the controllers
      // hold now, not at the moment of the click. A missing controller counts as an empty string.
      const user = await authManager.signInWithEmail(
        messenger,
        model.emailAddressLoginTextController?.text ?? '',
        model.passwordLoginTextController?.text ?? '',
      );
      // Without a user the screen stays where it is. The return still passes through finally, so
      // another attempt is possible at once.
      if (user === null) return;
      // mounted() is asked only now because the user may have left the screen during the awaits.
      nav.goNamedAuth('Home2', mounted());
    } finally {
      // Runs after success, a null user and a thrown error alike. Without it the guard at the top
      // would refuse later attempts for as long as this component lives.
      loading.current = false;
      safeSetState(() => setIsLoading(false));
    }
  };
  // Click and submit handlers drop a returned promise, so a rejection is handed to passOn here
  // instead of ending as an unhandled one.
  const onSignIn = () => {
    signInWithEmail().catch(passOn);
  };
  return { isLoading, onSignIn };
}

/** The logo, the welcome and its line. */
function LoginHeading() {
  return (
    <>
      <FadeIn delay={0} className={styles.logoBox}>
        <img src={kLogoSrc} alt="TarvelMK27" className={styles.logo} />
      </FadeIn>
      <FadeIn delay={100}>
        <h1 className={styles.title}>Bon retour ! 👋</h1>
      </FadeIn>
      <FadeIn delay={180}>
        <p className={styles.subtitle}>Connectez-vous à votre espace sécurisé.</p>
      </FadeIn>
    </>
  );
}

/** The address and the password (with its eye); Enter on the password signs in. */
function LoginFields({ model, onSignIn }: { model: LoginModel; onSignIn: () => void }) {
  const safeSetState = useSafeSetState();
  // The flag is a plain model field, and changing it alone renders nothing, so the eye writes it
  // inside safeSetState. From false, shown is false and obscure true; a tap stores true, and the
  // next render passes obscure as false.
  const shown = model.passwordLoginVisibility;
  return (
    <>
      <FadeIn delay={250}>
        <AccountTextField
          label="Adresse e-mail"
          hint="exemple@gmail.com"
          controller={model.emailAddressLoginTextController!}
          focusNode={model.emailAddressLoginFocusNode}
          type="email"
          inputMode="email"
          autoComplete="email"
          enterKeyHint="next"
          nextFocus={model.passwordLoginFocusNode}
          leading={<MdMailOutline size={22} />}
        />
      </FadeIn>
      <FadeIn delay={320}>
        <AccountTextField
          label="Mot de passe"
          hint="••••••••"
          controller={model.passwordLoginTextController!}
          focusNode={model.passwordLoginFocusNode}
          obscure={!shown}
          autoComplete="current-password"
          enterKeyHint="done"
          onSubmitted={onSignIn}
          leading={<MdLockOutline size={22} />}
          trailing={
            <PasswordEye
              shown={shown}
              onToggle={() => safeSetState(() => (model.passwordLoginVisibility = !shown))}
            />
          }
        />
      </FadeIn>
    </>
  );
}

export function LoginWidget() {
  // The handles are created inside the factory, before anything renders, which is what lets
  // LoginFields use its non-null assertions on the controllers. The sign-in hook and the fields
  // must get this same model, or the submitted texts would not be the typed ones.
  const model = useModel(() => new LoginModel().createMissingHandles());
  const nav = useNav();
  const messenger = useMessenger();
  const mounted = useMounted();
  const safeSetState = useSafeSetState();
  const { isLoading, onSignIn } = useEmailSignIn(model);
  useTaskTitle('Login');
  // Asks for one more update after the first commit, and again only if safeSetState changes
  // identity.
  useEffect(() => safeSetState(), [safeSetState]);

  // mounted is passed as a function, not as its current value, so that it can be asked once the
  // sign-in has finished.
  const onGoogle = () => {
    void signInWithGoogleAndRoute(nav, messenger, mounted);
  };

  // The FadeIn delays run on from the heading (0, 100, 180) through the fields (250, 320) to the
  // two buttons (400, 480), so a block put in between needs a value between its neighbours.
  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <div className={styles.column}>
        <button
          type="button"
          className={styles.back}
          aria-label="Retour"
          onClick={() => nav.safePop()}
        >
          <MdArrowBack size={22} />
        </button>
        <LoginHeading />
        <LoginFields model={model} onSignIn={onSignIn} />
        <div className={styles.forgotRow}>
          <button
            type="button"
            className={styles.link}
            onClick={() => void nav.pushNamed('ForgotPassword01')}
          >
            Mot de passe oublié ?
          </button>
        </div>
        <FadeIn delay={400}>
          <button
            type="button"
            className={styles.primary}
            disabled={isLoading}
            aria-busy={isLoading || undefined}
            onClick={onSignIn}
          >
            {isLoading ? <Spinner size={20} color="#ffffff" /> : 'Se connecter'}
          </button>
        </FadeIn>
        <OrSeparator />
        <FadeIn delay={480}>
          <button type="button" className={styles.google} onClick={onGoogle}>
            <GoogleMark />
            <span>Continuer avec Google</span>
          </button>
        </FadeIn>
        <p className={styles.footer}>
          Vous n&apos;avez pas de compte ?{' '}
          <button
            type="button"
            className={styles.link}
            onClick={() => void nav.pushNamed('SignInEmail')}
          >
            Créer un compte
          </button>
        </p>
      </div>
    </main>
  );
}

export default LoginWidget;
