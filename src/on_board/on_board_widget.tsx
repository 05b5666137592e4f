// Onboarding: the product in one screen, which hands over to the welcome screen by itself
// 5 s after it is first shown, or at once on "Commencer". On a slow start the page has drawn
// this screen already (on_board_frame.ts); the widget takes it over where it is.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTaskTitle } from '../vellum/nav/task_title';
import { kEntranceElapsedVar, takePageFirstScreen } from '../vellum/first_screen';
import { kTransitionInfoKey, TransitionInfo, useNav } from '../vellum/nav/nav';
// The splash's picture: the entrance pieces stay off the first screen's path.
import { kSplashImage } from '../vellum/nav/router_view';
import { useModel, useMounted } from '../vellum/vellum_model';
import { OnBoardModel } from './on_board_model';
import { noteLogoDeparture } from '../vellum/shared_logo';
import { kArrowPath, kOnBoardFrameAt, kOnBoardTexts } from './on_board_frame';
import './on_board_frame.css';

export const kAutoAdvanceMs = 5000;

export function OnBoardWidget() {
  useModel(() => new OnBoardModel());
  const nav = useNav();
  const mounted = useMounted();
  const navigated = useRef(false);
  const logo = useRef<HTMLImageElement>(null);
  const [fromPage] = useState(() => takePageFirstScreen(kOnBoardFrameAt.route));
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
    // A tap on the page's own copy, before the app came.
    if (fromPage?.tapped) {
      goRef.current();
      return;
    }
    // Counted from the first frame the screen is shown (the page's copy, if it drew one), not
    // from the start of the app.
    const timer = setTimeout(
      () => goRef.current(),
      Math.max(0, kAutoAdvanceMs - (fromPage?.elapsedMs ?? 0)),
    );
    return () => clearTimeout(timer);
  }, [fromPage]);

  const t = kOnBoardTexts;
  const phase = { [kEntranceElapsedVar]: `${fromPage?.elapsedMs ?? 0}ms` } as CSSProperties;
  return (
    <main className="onb-page" style={phase}>
      <div className="onb-center">
        <div className="onb-in onb-logo-in">
          <img
            ref={logo}
            className="onb-logo"
            alt="TarvelMK27"
            data-hero="app_logo"
            width={120}
            height={120}
            src={fromPage?.logoSrc ?? kSplashImage}
          />
        </div>
        <p className="onb-in onb-name">{t.name}</p>
        <p className="onb-in onb-slogan">{t.slogan}</p>
        <p className="onb-in onb-tagline">{t.tagline}</p>
      </div>
      <div className="onb-in onb-bottom">
        <button type="button" className="onb-start" onClick={goToConnect}>
          <span>{t.start}</span>
          <svg viewBox="0 0 24 24" width="22" height="22" fill="currentColor" aria-hidden="true">
            <path d={kArrowPath} />
          </svg>
        </button>
      </div>
    </main>
  );
}

export default OnBoardWidget;
