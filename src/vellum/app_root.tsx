// The root: theme mode, the sign-in state holder and the router, the user and token
// subscriptions, the connectivity start, the splash period, and what wraps every page (update
// check, push handler, offline banner, snack bars).

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { Stream } from '../../common/stream';
import { LocalizationsContext, VLLocalizations, kAppLocale } from './internationalization';
import { AppStateNotifier, type AuthUserLike } from './nav/app_state_notifier';
import { setAppNavigator, VLNavigator, type VLRoute } from './nav/nav';
import { kSplashMinimumMs, noteSignedIn } from './first_screen';
import { RouterView, splashLifted } from './nav/router_view';
import { appMessenger } from './overlays/messenger';
import { SnackBarHost } from './overlays/snack_bar';
import { AppUpdateWrapper, type UpdateCheckDeps } from './update_check';
import {
  BrightnessContext,
  themeCssVariables,
  themeModeStore,
  type Brightness,
  type ThemeMode,
} from './vellum_theme';
import { WifiOffIcon } from './wifi_off_icon';
import styles from './app_root.module.css';

export const kAppTitle = 'MK27 Hub';
export const kOfflineText = 'Mode Hors Ligne - Vérifiez votre connexion internet';
/** The banner's height while it shows; the page stack starts below it. */
export const kOfflineInset = '--vl-offline-inset';

/** What the root needs of the back-end layer; main.tsx hands in the real modules. */
export interface RootServices {
  userStream: () => Stream<AuthUserLike>;
  authenticatedUserStream: Stream<unknown>;
  jwtTokenStream: Stream<unknown>;
  fcmTokenUserStream: Stream<unknown>;
  connectivity: {
    initialize(): Promise<void>;
    readonly isOffline: boolean;
    readonly connectionStream: Stream<boolean>;
  };
  PushNotificationsHandler: ComponentType<{ children?: ReactNode }>;
  updateCheck?: UpdateCheckDeps;
}

function useSystemBrightness(): Brightness {
  const query = '(prefers-color-scheme: dark)';
  return useSyncExternalStore(
    (cb) => {
      if (typeof window.matchMedia !== 'function') return () => undefined;
      const mq = window.matchMedia(query);
      mq.addEventListener?.('change', cb);
      return () => mq.removeEventListener?.('change', cb);
    },
    () =>
      typeof window.matchMedia === 'function' && window.matchMedia(query).matches
        ? 'dark'
        : 'light',
    () => 'light',
  );
}

/** The root's theme mode in force; switch it with setDarkModeSetting. */
export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(
    (cb) => themeModeStore.subscribe(cb),
    () => themeModeStore.get(),
    () => themeModeStore.get(),
  );
}

function applyTheme(brightness: Brightness): void {
  const root = document.documentElement;
  root.dataset.theme = brightness;
  root.style.colorScheme = brightness;
  for (const [k, v] of Object.entries(themeCssVariables(brightness))) root.style.setProperty(k, v);
}

export function OfflineBanner({ connectivity }: { connectivity: RootServices['connectivity'] }) {
  const offline = useSyncExternalStore(
    (cb) => connectivity.connectionStream.listen(cb),
    () => connectivity.isOffline,
    () => connectivity.isOffline,
  );
  const ref = useRef<HTMLDivElement>(null);
  // The pages start under the banner, so it never covers an app bar's buttons.
  useLayoutEffect(() => {
    const root = document.documentElement;
    const el = ref.current;
    if (!offline || !el) {
      root.style.removeProperty(kOfflineInset);
      return;
    }
    const measure = () => root.style.setProperty(kOfflineInset, `${el.offsetHeight}px`);
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => {
      ro?.disconnect();
      root.style.removeProperty(kOfflineInset);
    };
  }, [offline]);
  if (!offline) return null;
  return (
    <div ref={ref} className={styles.offline} role="alert" data-offline-banner="">
      <div className={styles.offlineRow}>
        <WifiOffIcon size={20} color="#ffffff" />
        <span className={styles.offlineText}>{kOfflineText}</span>
      </div>
    </div>
  );
}

export interface MyAppProps {
  services: RootServices;
  /** The app's route table (the kit knows no screens). */
  routes: readonly VLRoute[];
  /** Where the router starts; the browser's current location by default. */
  initialLocation?: string;
  /** Mirror the location in the address bar (on in the app, off in component tests). */
  useBrowserHistory?: boolean;
  /** Milliseconds since the page began loading (navigation start in a browser). */
  sincePageStart?: () => number;
  /**
   * Settles once the first screen's code is here. The splash waits for it too: a screen that
   * suspended right after the splash would show its fallback for React's reveal delay.
   */
  firstScreen?: Promise<unknown>;
}

/** Kept open for the root's life: the user's document and the push-token registration. */
function useKeptStreams(services: RootServices): void {
  useEffect(() => {
    const a = services.authenticatedUserStream.listen(() => undefined);
    const b = services.fcmTokenUserStream.listen(() => undefined);
    return () => {
      a();
      b();
    };
  }, [services]);
}

const sinceNavigationStart = () => performance.now();

export function MyApp({
  services,
  routes,
  initialLocation,
  useBrowserHistory = true,
  sincePageStart = sinceNavigationStart,
  firstScreen,
}: MyAppProps) {
  const themeMode = useThemeMode();
  const system = useSystemBrightness();
  const brightness: Brightness = themeMode === 'system' ? system : themeMode;
  const [localizations] = useState(() => new VLLocalizations(kAppLocale));

  // Created once, when the root is first shown.
  const [nav] = useState(
    () => new VLNavigator({ routes, notifier: AppStateNotifier.instance, useBrowserHistory }),
  );

  useLayoutEffect(() => applyTheme(brightness), [brightness]);
  useEffect(() => {
    document.title = kAppTitle;
    // The banner's weight may not be on the first screen; load it while still online, once
    // that screen is up (it would compete with the screen's own bytes).
    void splashLifted.then(() => document.fonts?.load('600 14px Manrope')).catch(() => undefined);
  }, []);

  useKeptStreams(services);

  useEffect(() => {
    const notifier = nav.notifier;
    setAppNavigator(nav);
    nav.start(initialLocation ?? window.location.pathname + window.location.search);
    // Never cancelled: they feed the router for the whole process.
    services.userStream().listen((user) => {
      notifier.update(user);
      noteSignedIn(notifier.loggedIn);
    });
    services.jwtTokenStream.listen(() => undefined);
    void services.connectivity.initialize();
    // Only what is left of the minimum: the time the scripts took to arrive already counts.
    const left = Math.max(0, kSplashMinimumMs - sincePageStart());
    let live = true;
    const end = () => {
      if (live) notifier.stopShowingSplashImage();
    };
    const splash = setTimeout(() => {
      if (firstScreen) void firstScreen.then(end, end);
      else end();
    }, left);
    return () => {
      live = false;
      clearTimeout(splash);
      nav.stop();
    };
    // Once, when the root is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const Push = services.PushNotificationsHandler;
  return (
    <BrightnessContext.Provider value={brightness}>
      <LocalizationsContext.Provider value={localizations}>
        <div className={styles.root} lang="fr">
          <AppUpdateWrapper
            deps={services.updateCheck}
            fallback={{
              goNamed: (n) => nav.goNamed(n),
              pushNamed: (n) => void nav.pushNamed(n),
              showSnackBar: (o) => appMessenger.showSnackBar(o),
            }}
          >
            <Push>
              <RouterView nav={nav} PageWrapper={Push} />
              <OfflineBanner connectivity={services.connectivity} />
            </Push>
          </AppUpdateWrapper>
          <SnackBarHost />
        </div>
      </LocalizationsContext.Provider>
    </BrightnessContext.Provider>
  );
}
