// Draws the navigator's page stack: the top page over the covered ones (kept mounted, hidden),
// each with its own dialogs and sheets, and the splash logo while the sign-in state is unknown.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  useCallback,
  type ComponentType,
  type ReactNode,
} from 'react';
import { OverlayStackContext } from '../overlays/messenger';
import { OverlayLayer } from '../overlays/overlay_layer';
import { NavigatorContext, PageContext, type PageEntry, type VLNavigator } from './nav';
import { VLParameters } from './serialization_util';
import { ScreenBoundary } from './lazy_screen';
import { adoptPageFrame, kPageSplashId } from '../first_screen';
import styles from './router_view.module.css';

export const kSplashImage = '/assets/images/TarvelMK27.png';
const kSplashFadeMs = 250;

let liftSplash: () => void = () => undefined;
/** Settles once the splash has given way to the first screen. */
export const splashLifted = new Promise<void>((resolve) => (liftSplash = resolve));

/**
 * The one splash element of the page, shared by every page that shows the splash. The page
 * draws it itself (index.html) and the app keeps that very element: no second logo is drawn
 * and the first frames stay as they are. Where the page has none (tests), one is made alike.
 */
const splash = {
  holders: 0,
  el: null as HTMLElement | null,
  fade: null as Animation | null,
  element(): HTMLElement {
    let el = this.el?.isConnected ? this.el : document.getElementById(kPageSplashId);
    if (!el) {
      el = document.createElement('div');
      el.id = kPageSplashId;
      el.className = styles.splash;
      const img = document.createElement('img');
      img.src = kSplashImage;
      img.alt = 'MK27 Hub';
      img.width = 150;
      img.height = 150;
      img.className = styles.splashImage;
      el.append(img);
    }
    // Into the app's root, under the offline banner; moving it keeps the frame as it is.
    const host = document.querySelector('[data-splash-host]') ?? document.body;
    if (el.parentElement !== host) {
      adoptPageFrame(el);
      host.append(el);
    }
    return (this.el = el);
  },
  hold(): void {
    this.holders++;
    const el = this.element();
    this.fade?.cancel();
    this.fade = null;
    el.removeAttribute('data-splash-fade');
    el.removeAttribute('aria-hidden');
    el.style.pointerEvents = '';
    el.setAttribute('data-splash', '');
  },
  /** The last page showing the splash has its screen: the logo fades out over it. */
  release(): void {
    if (--this.holders > 0) return;
    const el = this.el;
    if (!el) return;
    el.removeAttribute('data-splash');
    el.setAttribute('data-splash-fade', '');
    el.setAttribute('aria-hidden', 'true');
    el.style.pointerEvents = 'none';
    // After the commit: a page that shows the splash again in the same commit keeps it.
    queueMicrotask(() => {
      if (this.holders > 0 || this.el !== el || this.fade) return;
      const done = () => {
        if (this.holders > 0 || this.el !== el) return;
        el.remove();
        this.el = null;
        this.fade = null;
        liftSplash();
      };
      if (typeof el.animate !== 'function') return done();
      const anim = el.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: kSplashFadeMs,
        easing: 'ease-out',
        fill: 'forwards',
      });
      this.fade = anim;
      anim.onfinish = done;
      // Cancelled when a page shows the splash again.
      anim.finished?.catch(() => undefined);
    });
  },
};

/** The splash logo, shown while the sign-in state is unknown or the first screen's code loads. */
export function SplashLogo() {
  useLayoutEffect(() => {
    splash.hold();
    return () => splash.release();
  }, []);
  return null;
}

/** A route's content once its (never used) asynchronous parameters are resolved. */
function AsyncParamsContent({ params, build }: { params: VLParameters; build: () => ReactNode }) {
  // The state value is not read; setting it just forces a second build. The first build runs
  // before the results are in, when `getParam` gives null for a text value, and the next one finds
  // them in `params`.
  const [, setDone] = useState(false);
  useEffect(() => {
    // Stops a late result from setting state after the page has gone or its `params` have been
    // replaced.
    let live = true;
    void params.completeFutures().then(() => {
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [params]);
  return <>{build()}</>;
}

type Wrapper = ComponentType<{ children?: ReactNode }>;

function PageContent({
  entry,
  nav,
  PageWrapper,
}: {
  entry: PageEntry;
  nav: VLNavigator;
  PageWrapper?: Wrapper;
}) {
  const params = useMemo(
    () => new VLParameters(entry.state, entry.route.asyncParams ?? {}),
    [entry],
  );
  if (nav.notifier.loading) return <SplashLogo />;
  const build = () => entry.route.builder({ params, state: entry.state, notifier: nav.notifier });
  const content = params.hasFutures ? (
    <AsyncParamsContent params={params} build={build} />
  ) : (
    build()
  );
  return PageWrapper ? <PageWrapper>{content}</PageWrapper> : content;
}

/**
 * Calls `onDone` on every path, at once when the element cannot animate. `RouterView` depends on
 * that: until the top page is reported as entered, the page below it stays visible.
 */
function animatePage(el: HTMLElement | null, entry: PageEntry, onDone: () => void): void {
  if (!el || typeof el.animate !== 'function') {
    onDone();
    return;
  }
  // A page opened with a 400 ms transition fades in for 400 ms; one without a transition takes the
  // standard 250 ms rise, whatever `duration` says.
  const t = entry.transition;
  const anim = t.hasTransition
    ? el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: t.duration, easing: 'linear' })
    : el.animate(
        [
          { opacity: 0, transform: 'translateY(4%)' },
          { opacity: 1, transform: 'none' },
        ],
        { duration: 250, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
      );
  anim.onfinish = onDone;
  anim.oncancel = onDone;
}

function PageView({
  entry,
  index,
  isTop,
  animateIn,
  nav,
  PageWrapper,
  onEntered,
}: {
  entry: PageEntry;
  index: number;
  isTop: boolean;
  animateIn: boolean;
  nav: VLNavigator;
  PageWrapper?: Wrapper;
  onEntered: (key: string) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // `animateIn` is read at mount alone. Pages present at the first render skip the animation but
  // must still report themselves as entered.
  useLayoutEffect(() => {
    if (animateIn) animatePage(ref.current, entry, () => onEntered(entry.key));
    else onEntered(entry.key);
    // Plays once, when the page first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A covered page stays mounted and keeps its state, while `inert` and `aria-hidden` take it away
  // from focus, clicks and screen readers. The z-index follows the position in the list, so a page
  // on its way out lies above the remaining ones.
  return (
    <div
      ref={ref}
      className={styles.page}
      style={{ zIndex: index + 1 }}
      data-route={entry.route.name}
      data-top={isTop || undefined}
      aria-hidden={isTop ? undefined : true}
      inert={isTop ? undefined : true}
      // The page scrolls: keyboard users reach it too.
      tabIndex={isTop ? 0 : undefined}
    >
      <PageContext.Provider value={entry}>
        <OverlayStackContext.Provider value={entry.overlays}>
          <ScreenBoundary>
            {/* The first page keeps the splash until its screen can draw; a page pushed later
                shows its own background for the rare screen not prefetched yet. */}
            <Suspense fallback={index === 0 ? <SplashLogo /> : null}>
              <PageContent entry={entry} nav={nav} PageWrapper={PageWrapper} />
            </Suspense>
          </ScreenBoundary>
          <OverlayLayer stack={entry.overlays} />
        </OverlayStackContext.Provider>
      </PageContext.Provider>
    </div>
  );
}

function useBackKeys(nav: VLNavigator): void {
  useEffect(() => {
    // In a browser no listener is added, as the hardware back button exists just on a native
    // platform.
    if (!Capacitor.isNativePlatform()) return;
    let remove: (() => void) | null = null;
    // `addListener` answers with a promise, so the cleanup may run before the handle arrives. The
    // flag then makes the handle remove itself on arrival; otherwise `remove` does it.
    let cancelled = false;
    void App.addListener('backButton', () => {
      // When the navigator reports that it had nothing to go back from, the app is minimised and
      // not closed.
      if (!nav.back()) void App.minimizeApp();
    }).then((h) => {
      if (cancelled) void h.remove();
      else remove = () => void h.remove();
    });
    return () => {
      cancelled = true;
      remove?.();
    };
  }, [nav]);
}

/**
 * The exit animation runs on this outer element and the entrance on the inner one in `PageView`,
 * so a page popped while still coming in does not have two animations competing for the same
 * styles.
 */
function PageSlot({
  entry,
  exiting,
  hidden,
  onGone,
  children,
}: {
  entry: PageEntry;
  exiting: boolean;
  hidden: boolean;
  onGone: (key: string) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The effect starts when `exiting` turns true. `onGone` must keep its identity between
    // renders, which `useCallback` in `RouterView` ensures; a new function each time would start
    // the animation again.
    if (!exiting) return;
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') {
      onGone(entry.key);
      return;
    }
    // The reverse transition: 300 ms for pages opened with one, the standard one otherwise.
    const anim = entry.transition.hasTransition
      ? el.animate([{ opacity: 1 }, { opacity: 0 }], {
          duration: 300,
          easing: 'linear',
          fill: 'forwards',
        })
      : el.animate(
          [
            { opacity: 1, transform: 'none' },
            { opacity: 0, transform: 'translateY(4%)' },
          ],
          { duration: 200, easing: 'cubic-bezier(0.3, 0, 1, 1)', fill: 'forwards' },
        );
    anim.onfinish = () => onGone(entry.key);
    anim.oncancel = () => onGone(entry.key);
  }, [entry, exiting, onGone]);
  return (
    <div
      ref={ref}
      className={styles.slot}
      data-hidden={hidden || undefined}
      data-exiting={exiting || undefined}
      aria-hidden={exiting || undefined}
      inert={exiting || undefined}
    >
      {children}
    </div>
  );
}

interface Shown {
  entry: PageEntry;
  exiting: boolean;
}

export function RouterView({
  nav,
  PageWrapper,
}: {
  nav: VLNavigator;
  /** Wraps every page's content (the push-message handler). */
  PageWrapper?: Wrapper;
}) {
  useSyncExternalStore(
    (cb) => nav.subscribe(cb),
    () => nav.version,
    () => nav.version,
  );
  useSyncExternalStore(
    (cb) => nav.notifier.addListener(cb),
    () => nav.notifier.version,
    () => nav.notifier.version,
  );
  const pages = nav.pages;
  const [entered, setEntered] = useState<ReadonlySet<string>>(() => new Set());
  const [firstKeys] = useState(() => new Set(pages.map((p) => p.key)));
  const [prevPages, setPrevPages] = useState(pages);
  const [exiting, setExiting] = useState<readonly PageEntry[]>([]);

  // A pop leaves the popped pages on screen for their reverse transition; a go drops them.
  if (prevPages !== pages) {
    const kept = pages.length <= prevPages.length && pages.every((p, i) => prevPages[i] === p);
    setPrevPages(pages);
    if (kept) setExiting((ex) => [...ex, ...prevPages.slice(pages.length)]);
    else setExiting([]);
  }

  useEffect(() => {
    nav.setMounted(true);
    return () => nav.setMounted(false);
  }, [nav]);
  useBackKeys(nav);

  const top = pages[pages.length - 1];
  const onEntered = useCallback(
    (key: string) =>
      setEntered((s) => {
        if (s.has(key)) return s;
        const next = new Set(s);
        next.add(key);
        return next;
      }),
    [],
  );
  const onGone = useCallback(
    (key: string) => setExiting((ex) => ex.filter((e) => e.key !== key)),
    [],
  );
  // A covered page stays visible until the page on top of it has finished coming in.
  const topEntered = top ? entered.has(top.key) : true;
  const shown: Shown[] = [
    ...pages.map((entry) => ({ entry, exiting: false })),
    ...exiting.map((entry) => ({ entry, exiting: true })),
  ];

  return (
    <NavigatorContext.Provider value={nav}>
      {/* The splash's place (above the pages, below the offline banner); see `splash`. */}
      <div data-splash-host="" className={styles.splashHost} />
      <div className={styles.stack}>
        {shown.map(({ entry: p, exiting: isExiting }, i) => (
          <PageSlot
            key={p.key}
            entry={p}
            exiting={isExiting}
            hidden={
              !isExiting &&
              p !== top &&
              exiting.length === 0 &&
              (topEntered || i < pages.length - 2)
            }
            onGone={onGone}
          >
            <PageView
              entry={p}
              index={i}
              isTop={p === top}
              animateIn={!firstKeys.has(p.key)}
              nav={nav}
              PageWrapper={PageWrapper}
              onEntered={onEntered}
            />
          </PageSlot>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
