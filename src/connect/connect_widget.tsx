// Welcome: the two ways in, sign-up or login, each pushed over this screen.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MdArrowForward, MdBolt, MdLockOutline, MdVerified } from 'react-icons/md';
import { useTaskTitle } from '../vellum/nav/task_title';
import { FadeIn, Float, kLogoSrc } from '../vellum/forms/entrance';
import { hasLogoFlight, playLogoFlight } from '../vellum/shared_logo';
import { useNav } from '../vellum/nav/nav';
import { Curves } from '../vellum/vellum_animations';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { ConnectModel } from './connect_model';
import styles from './connect_widget.module.css';

/**
 * The icon is hidden from screen readers because the label beside it already carries the meaning;
 * an icon passed here is therefore never announced.
 */
function MiniBadge({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <div className={styles.badge}>
      <span className={styles.badgeTile} aria-hidden>
        {icon}
      </span>
      <span className={styles.badgeLabel}>{label}</span>
    </div>
  );
}

/**
 * Both buttons push a route by name, so 'SignInEmail' and 'Login' must match the names the
 * navigator knows. `void` drops the result of the push: nothing here waits for the pushed screen
 * or reacts to its return.
 */
export function ConnectWidget() {
  useModel(() => new ConnectModel());
  const nav = useNav();
  const safeSetState = useSafeSetState();
  const logo = useRef<HTMLImageElement>(null);
  // Arriving from the onboarding screen, the logo flies in instead of growing in place.
  const [landing] = useState(hasLogoFlight);
  useTaskTitle('Connect');
  // Requests one state update after the first commit; the effect runs again only if the identity
  // of `safeSetState` changes.
  useEffect(() => safeSetState(), [safeSetState]);
  // A layout effect runs once the image is in the DOM, so `logo.current` is set, and before the
  // browser paints. With a plain effect the logo could show at rest for a frame before its flight.
  // `landing` is state read once on mount, so later renders keep the same answer and don't start a
  // second flight.
  useLayoutEffect(() => {
    if (landing) playLogoFlight(logo.current, 400);
  }, [landing]);

  // Built once and placed in one of the two branches below, so the ref and the `data-hero` mark
  // are the same whether the logo flies in or fades in.
  const logoImage = (
    <Float>
      <img
        ref={logo}
        src={kLogoSrc}
        alt="TarvelMK27"
        className={styles.logo}
        data-hero="app_logo"
      />
    </Float>
  );
  // The entrance is staggered by the delays: title 150, subtitle 280, badges 400, then the buttons
  // at 500 and 600. Each of these lasts 400, so the last button settles at 600 + 400 = 1000. A
  // landing logo skips `FadeIn`, whose scaling would otherwise run on top of the flight.
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <div className={styles.logoBox}>
          {landing ? (
            logoImage
          ) : (
            <FadeIn duration={450} scaleFrom={0.9} curve={Curves.easeOutBack}>
              {logoImage}
            </FadeIn>
          )}
        </div>
        <FadeIn delay={150} duration={400}>
          <h1 className={styles.title}>{'Bienvenue sur\nTarvelMK27 👋'}</h1>
        </FadeIn>
        <FadeIn delay={280} duration={400}>
          <p className={styles.subtitle}>
            {'Créez votre compte et effectuez vos\ntransactions en toute simplicité.'}
          </p>
        </FadeIn>
        <FadeIn delay={400} duration={400} className={styles.badges}>
          <MiniBadge icon={<MdBolt size={24} />} label="Rapide" />
          <MiniBadge icon={<MdLockOutline size={24} />} label="Sécurisé" />
          <MiniBadge icon={<MdVerified size={24} />} label="Fiable" />
        </FadeIn>
        <div className={styles.actions}>
          <FadeIn delay={500} duration={400} className={styles.stretch}>
            <button
              type="button"
              className={styles.primary}
              onClick={() => void nav.pushNamed('SignInEmail')}
            >
              <span>Créer un compte</span>
              <MdArrowForward size={22} aria-hidden />
            </button>
          </FadeIn>
          <FadeIn delay={600} duration={400} className={styles.stretch}>
            <button
              type="button"
              className={styles.secondary}
              onClick={() => void nav.pushNamed('Login')}
            >
              J&apos;ai déjà un compte — Se connecter
            </button>
          </FadeIn>
        </div>
      </div>
    </main>
  );
}

export default ConnectWidget;
