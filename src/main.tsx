// Start-up: services in a fixed order, the app state restored, then the root on screen.

import { createRoot } from 'react-dom/client';
import './vellum/fonts';
import './vellum/global.css';
import { VLAppState, VLAppStateProvider } from './app_state';
import { MyApp, type RootServices } from './vellum/app_root';
import { kPageSplashId } from './vellum/first_screen';
import { splashLifted } from './vellum/nav/router_view';
import { prefetchAppScreens, routeTable } from './routes';
import { AppStateNotifier } from './vellum/nav/app_state_notifier';
import {
  setDarkModeSetting,
  themeModeStore,
  VellumTheme,
  type ThemeMode,
} from './vellum/vellum_theme';
import { appNavigator } from './vellum/nav/nav';
import { appMessenger } from './vellum/overlays/messenger';
import { TransactionGuard } from './services/transaction_guard';
import type { FollowedTransaction } from './services/transaction_flow';
import { initFirebase } from './backend/firebase/firebase_config';
import { getCloud } from './backend/cloud/index';
import {
  authenticatedUserStream,
  jwtTokenStream,
  tarvelmk27FirebaseUserStream,
} from './auth/firebase_auth/auth_util';
import { ConnectivityService } from './services/connectivity_service';
import { offlineState } from './services/offline_state';
import { PushNotificationsHandler } from './backend/push_notifications/push_notifications_handler';
import { fcmTokenUserStream } from './backend/push_notifications/push_notifications_util';
import { queryUpDateRecordOnce } from './backend/backend';

// NavBarPage lives in ./vellum/nav_bar_page (loaded on demand by the router).
export { MyApp } from './vellum/app_root';

export const rootServices: RootServices = {
  userStream: tarvelmk27FirebaseUserStream,
  authenticatedUserStream,
  jwtTokenStream,
  fcmTokenUserStream,
  connectivity: offlineState(ConnectivityService.instance, () => getCloud().store.staleReads),
  PushNotificationsHandler,
  updateCheck: { fetchRecords: queryUpDateRecordOnce },
};

function showStartFailure(root: HTMLElement, error: unknown): void {
  console.error(error);
  // The page's own splash would cover the message.
  document.getElementById(kPageSplashId)?.remove();
  root.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;padding:24px;text-align:center;font-family:Manrope,system-ui,sans-serif';
  const text = document.createElement('p');
  text.textContent =
    "Impossible de démarrer l'application. Vérifiez votre connexion internet puis réessayez.";
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Réessayer';
  retry.style.cssText =
    'border:none;border-radius:8px;padding:10px 20px;background:#0032e8;color:#fff;font-weight:600';
  retry.onclick = () => window.location.reload();
  box.append(text, retry);
  root.append(box);
}

/**
 * Local mode only: lets the browser tests drive the app's own identity port and shell.
 * The cloud project's builds never carry it.
 */
function exposeLocalTestHooks(): void {
  const cloud = getCloud();
  if (cloud.mode !== 'local') return;
  Object.assign(window, {
    __localCloudTestHooks: {
      signIn: (email: string, password: string) =>
        cloud.auth.signInWithEmail(email, password).then((u) => u.uid),
      signOut: () => cloud.auth.signOut(),
      redirectLocation: () => AppStateNotifier.instance.redirectLocation,
      go: (location: string) => appNavigator.go(location),
      push: (location: string) => void appNavigator.push(location),
      showSheet: (text: string) =>
        void appMessenger.showModalBottomSheet(() => <p style={{ padding: 24 }}>{text}</p>),
      setThemeMode: (mode: ThemeMode) => setDarkModeSetting(mode),
      // Fields of the app state by name; a date is given in milliseconds.
      setAppState: (fields: Record<string, unknown>) => {
        const { date, ...rest } = fields;
        Object.assign(VLAppState.instance, rest);
        if (typeof date === 'number') VLAppState.instance.date = new Date(date);
      },
      appState: (name: string) => (VLAppState.instance as unknown as Record<string, unknown>)[name],
      // Hands a transaction to the progress pages, as a submission does.
      followTransaction: (f: FollowedTransaction) =>
        import('./services/transaction_flow').then((m) =>
          m.followTransaction(VLAppState.instance, f),
        ),
    },
  });
}

/**
 * Applies the stylesheets the page only fetched (index.html's splash has its own styles, so
 * they never hold its first paint); the app draws nothing before they apply.
 */
function appStyles(): Promise<void> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')].map(
    (preload) =>
      new Promise<void>((resolve) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        if (preload.crossOrigin !== null) link.crossOrigin = preload.crossOrigin;
        link.onload = link.onerror = () => resolve();
        link.href = preload.href;
        preload.after(link);
      }),
  );
  return Promise.all(sheets).then(() => undefined);
}

/** Whether the first user event says someone is signed in. */
function firstUserEvent(): Promise<boolean> {
  const notifier = AppStateNotifier.instance;
  return new Promise((resolve) => {
    if (notifier.user) return resolve(notifier.loggedIn);
    const stop = notifier.addListener(() => {
      if (!notifier.user) return;
      stop();
      resolve(notifier.loggedIn);
    });
  });
}

export async function main(container: HTMLElement): Promise<void> {
  const styles = appStyles();
  // Fetched while the services start and the splash shows, so no blank frame follows it.
  const firstScreen = prefetchAppScreens(window.location.pathname, firstUserEvent(), splashLifted);
  TransactionGuard.init();
  try {
    await initFirebase();
  } catch (e) {
    showStartFailure(container, e);
    return;
  }
  try {
    await VellumTheme.initialize();
  } catch (e) {
    console.log(`Error: VellumTheme Initialization Failed: ${String(e)}`);
  }
  themeModeStore.reload();
  const appState = VLAppState.instance;
  try {
    await appState.initializePersistedState();
  } catch (e) {
    console.log(`Error: AppState Initialization Failed: ${String(e)}`);
  }
  exposeLocalTestHooks();
  await styles;
  createRoot(container).render(
    <VLAppStateProvider create={() => appState}>
      <MyApp services={rootServices} routes={routeTable} firstScreen={firstScreen} />
    </VLAppStateProvider>,
  );
}

/**
 * The typeof check lets the module be imported where there is no DOM.
 */
const container = typeof document !== 'undefined' ? document.getElementById('root') : null;
// In test mode importing the module starts nothing; the test calls main itself with its own
// container.
if (container && import.meta.env.MODE !== 'test') void main(container);
