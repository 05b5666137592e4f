// Component-test harness of the account screens: the fake cloud behind the app's ports, the
// current-user globals kept in step with it at once, and a router whose other screens are
// stubs naming themselves. One cloud per test file; `resetAccounts` empties it.

import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { setCurrentUser } from '../auth/firebase_auth/auth_state';
import { authenticatedUserStream } from '../auth/firebase_auth/auth_util';
import { Tarvelmk27FirebaseUser } from '../auth/firebase_auth/firebase_user_provider';
import { setCloudForTests } from '../backend/cloud/index';
import type { AuthUser } from '../backend/cloud/ports';
import { makeAuthUser, makeFakeCloud } from '../backend/schema/testing/fake_cloud';
import { AppStateNotifier } from '../vellum/nav/app_state_notifier';
import { setAppNavigator, VLNavigator } from '../vellum/nav/nav';
import { appScreens, createRouteTable, type AppScreens } from '../routes';
import { RouterView } from '../vellum/nav/router_view';
import { appSnackBars, SnackBarHost } from '../vellum/overlays/messenger';

export const cloud = makeFakeCloud();
setCloudForTests(cloud);

let notifier = new AppStateNotifier();

// The app's user stream without its debounce, so a sign-in reaches the router at once.
cloud.auth.onAuthStateChanged((user) => {
  const wrapped = Tarvelmk27FirebaseUser.fromFirebaseUser(user);
  setCurrentUser(wrapped);
  notifier.update(wrapped);
});
authenticatedUserStream.listen(() => undefined);

const stubs = Object.fromEntries(
  Object.keys(appScreens).map((k) => {
    const Stub: ComponentType = () => <p>screen:{k}</p>;
    return [k, Stub];
  }),
) as unknown as AppScreens;

/** Empties the cloud, signs out and drops the snack bars. */
export function resetAccounts(): void {
  cloud.auth.emitState(null);
  cloud.store.docs.clear();
  cloud.store.writes.length = 0;
  cloud.auth.accounts.clear();
  cloud.auth.googleAnswer = null;
  cloud.auth.resetMails.length = 0;
  appSnackBars.clear();
  setAppNavigator(null);
}

/** An e-mail account, signed in when asked. */
export function addAccount(
  email: string,
  password: string,
  opts: { uid?: string; signIn?: boolean; user?: Partial<AuthUser> } = {},
): AuthUser {
  const user = makeAuthUser(opts.uid ?? `u-${cloud.auth.accounts.size + 1}`, {
    email,
    ...opts.user,
  });
  cloud.auth.accounts.set(email, { user, password });
  if (opts.signIn) cloud.auth.emitState(user);
  return user;
}

/** Opens `location` with the given real screens; every other screen is a stub. */
export function openAt(location: string, screens: Partial<AppScreens>) {
  notifier = new AppStateNotifier();
  notifier.showSplashImage = false;
  notifier.update(Tarvelmk27FirebaseUser.fromFirebaseUser(cloud.auth.currentUser()));
  const nav = new VLNavigator({ routes: createRouteTable({ ...stubs, ...screens }), notifier });
  nav.start(location);
  setAppNavigator(nav);
  const view = render(
    <>
      <RouterView nav={nav} />
      <SnackBarHost />
    </>,
  );
  return { nav, notifier, view, topName: () => nav.top?.route.name };
}

/** The text of the snack bar on screen, if any. */
export function snackText(): string | null {
  const c = appSnackBars.current?.options.content;
  if (c === undefined || c === null) return null;
  if (typeof c === 'string') return c;
  const props = (c as { props?: { children?: unknown } }).props;
  return typeof props?.children === 'string' ? props.children : String(c);
}
