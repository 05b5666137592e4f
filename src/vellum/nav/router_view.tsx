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
import styles from './router_view.module.css';

export const kSplashImage = '/assets/images/TarvelMK27.png';

/**
 * Shown in two cases: by `PageContent` while the notifier is loading, and as the Suspense fallback
 * of the bottom page. Using the same markup for both keeps the logo still when one wait follows
 * the other.
 */
export function SplashLogo() {
  return (
    <div className={styles.splash} data-splash="">
      <img src={kSplashImage} alt="MK27 Hub" width={150} className={styles.splashImage} />
    </div>
  );
}

const kSplashFadeMs = 250;
// Pages first drawn under the splash (kept outside React state: a suspended first render
// would forget it) hand over from it with a fade.
const underSplash = new WeakSet<PageEntry>();

/** The logo fading out over the first screen as it comes in, so no frame shows neither. */
function SplashFade({ onDone }: { onDone: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [done, setDone] = useState(false);
  // A layout effect runs before the browser paints, so the logo is already animating on the first
  // frame that contains the screen.
  useLayoutEffect(() => {
    const el = ref.current;
    // Without the Web Animations API, as in some test environments, nothing would ever report the
    // end, so the logo is removed at once.
    if (!el || typeof el.animate !== 'function') {
      onDone();
      setDone(true);
      return;
    }
    // `forwards` holds the logo at opacity 0 between the end of the animation and React removing
    // the element; otherwise it could flash back for a frame.
    const anim = el.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: kSplashFadeMs,
      easing: 'ease-out',
      fill: 'forwards',
    });
    // `onDone` takes the entry out of `underSplash`, so a later mount of the same page does not
    // fade again, and `setDone` removes the overlay itself.
    const finish = () => {
      onDone();
      setDone(true);
    };
    // A cancelled animation fires no finish event, so both handlers are needed for the overlay to
    // go away.
    anim.onfinish = finish;
    anim.oncancel = finish;
    // Once, when the first screen appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (done) return null;
  return (
    <div
      ref={ref}
      className={`${styles.splash} ${styles.splashFade}`}
      data-splash-fade=""
      aria-hidden
    >
      <img
        src={kSplashImage}
        alt=""
        width={150}
        height={150}
        decoding="sync"
        className={styles.splashImage}
      />
    </div>
  );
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
  // One instance per entry, because `completeFutures` stores its results inside it. A new one at
  // each render would lose them and start the effect in `AsyncParamsContent` again.
  const params = useMemo(
    () => new VLParameters(entry.state, entry.route.asyncParams ?? {}),
    [entry],
  );
  // The builder does not run while the sign-in state is unknown, so no route decides on an
  // unsettled `loggedIn`. The entry is noted here, and the first real build then finds it in
  // `underSplash` and adds the fade.
  if (nav.notifier.loading) {
    underSplash.add(entry);
    return <SplashLogo />;
  }
  const build = () => entry.route.builder({ params, state: entry.state, notifier: nav.notifier });
  // `hasFutures` looks at the incoming texts and not at the results, so it stays true after they
  // resolve and the content keeps its place in the tree.
  const content = params.hasFutures ? (
    <AsyncParamsContent params={params} build={build} />
  ) : (
    build()
  );
  const page = PageWrapper ? <PageWrapper>{content}</PageWrapper> : content;
  return (
    <>
      {page}
      {underSplash.has(entry) && <SplashFade onDone={() => underSplash.delete(entry)} />}
    </>
  );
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
  // The snapshot is a version number, which is cheap to compare; `pages` is read separately below.
  // The view depends on the navigator raising `version` with each change of the stack.
  useSyncExternalStore(
    (cb) => nav.subscribe(cb),
    () => nav.version,
    () => nav.version,
  );
  // `PageContent` and the builders read `loading` and `loggedIn` straight from the notifier, so
  // without this subscription the splash would not give way when the sign-in state becomes known.
  useSyncExternalStore(
    (cb) => nav.notifier.addListener(cb),
    () => nav.notifier.version,
    () => nav.notifier.version,
  );
  const pages = nav.pages;
  const [entered, setEntered] = useState<ReadonlySet<string>>(() => new Set());
  // Fixed at the first render: the pages that were open then appear without an entrance animation,
  // and later ones play theirs.
  const [firstKeys] = useState(() => new Set(pages.map((p) => p.key)));
  const [prevPages, setPrevPages] = useState(pages);
  const [exiting, setExiting] = useState<readonly PageEntry[]>([]);

  // A pop leaves the popped pages on screen for their reverse transition; a go drops them.
  if (prevPages !== pages) {
    // True if the new stack is a leading part of the old one. From [A, B, C] to [A], B and C go to
    // `exiting`; from [A, B] to [D] the first entries differ, so the list is cleared. A push makes
    // the stack longer and clears it as well.
    const kept = pages.length <= prevPages.length && pages.every((p, i) => prevPages[i] === p);
    // State is set during the render so that React starts over before drawing the children, and
    // popped pages do not vanish for a frame. Storing `pages` is what ends the repetition.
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
        // Returning the same set avoids a needless render, while an addition needs a new set
        // because React compares state by identity.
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
  // Exiting pages come last and so are drawn on top. Their key does not change when they move from
  // one list to the other, which lets React keep their elements and state until `onGone`.
  const shown: Shown[] = [
    ...pages.map((entry) => ({ entry, exiting: false })),
    ...exiting.map((entry) => ({ entry, exiting: true })),
  ];

  // With [A, B, C] and C still coming in, A is hidden (0 < 1) and B stays visible beneath C; once
  // C has entered, B is hidden too. While a page is leaving, no page is hidden, so the one it
  // uncovers is already drawn.
  return (
    <NavigatorContext.Provider value={nav}>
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
