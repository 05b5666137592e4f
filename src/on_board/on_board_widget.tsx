// Onboarding: the product in one screen, which hands over to the welcome screen by itself
// 5 s after it is first shown, or at once on "Commencer".

import { useEffect, useRef } from 'react';
import { MdArrowForward } from 'react-icons/md';
import { useTaskTitle } from '../vellum/forms/account_fields';
import { FadeIn, Float, kLogoSrc } from '../vellum/forms/entrance';
import { kTransitionInfoKey, TransitionInfo, useNav } from '../vellum/nav/nav';
import { Curves } from '../vellum/vellum_animations';
import { useModel, useMounted } from '../vellum/vellum_model';
import { OnBoardModel } from './on_board_model';
import { noteLogoDeparture } from '../vellum/shared_logo';
import styles from './on_board_widget.module.css';

export const kAutoAdvanceMs = 5000;

export function OnBoardWidget() {
  useModel(() => new OnBoardModel());
  const nav = useNav();
  const mounted = useMounted();
  const navigated = useRef(false);
  const logo = useRef<HTMLImageElement>(null);
  useTaskTitle('OnBoard');

  // One move per screen, whoever asks first (the wait or the button).
  const goToConnect = () => {
    if (navigated.current) return;
    if (!mounted()) return;
    navigated.current = true;
    noteLogoDeparture(logo.current);
    nav.goNamed('Connect', {
      extra: { [kTransitionInfoKey]: new TransitionInfo(true, 'fade', 400) },
    });
  };
  const goRef = useRef(goToConnect);
  useEffect(() => {
    goRef.current = goToConnect;
  });

  useEffect(() => {
    // Counted from the first frame the screen is shown, not from the start of the app.
    const timer = setTimeout(() => goRef.current(), kAutoAdvanceMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <main className={styles.page}>
      <div className={styles.center}>
        <FadeIn duration={600} scaleFrom={0.85} curve={Curves.easeOutBack}>
          <Float>
            <img
              ref={logo}
              src={kLogoSrc}
              alt="TarvelMK27"
              className={styles.logo}
              data-hero="app_logo"
            />
          </Float>
        </FadeIn>
        <FadeIn delay={350} duration={500}>
          <p className={styles.name}>TarvelMK27</p>
        </FadeIn>
        <FadeIn delay={700} duration={700} rise={16}>
          <p className={styles.slogan}>{"« Chaque victoire\nmérite d'être encaissée. »"}</p>
        </FadeIn>
        <FadeIn delay={1100} duration={600}>
          <p className={styles.tagline}>{'Déposez. Retirez. Gagnez.\nEn toute liberté.'}</p>
        </FadeIn>
      </div>
      <FadeIn delay={1400} duration={500} className={styles.bottom}>
        <button type="button" className={styles.start} onClick={goToConnect}>
          <span>Commencer</span>
          <MdArrowForward size={22} aria-hidden />
        </button>
      </FadeIn>
    </main>
  );
}

export default OnBoardWidget;
