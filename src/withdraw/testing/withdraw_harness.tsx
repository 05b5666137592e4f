// Component-test harness of the withdrawal screens: the shared fake cloud, and a router
// whose other screens are stubs naming themselves.

import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Tarvelmk27FirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { cloud } from '../../components/testing/tx_harness';
import { appScreens, createRouteTable, type AppScreens } from '../../routes';
import { AppStateNotifier } from '../../vellum/nav/app_state_notifier';
import { setAppNavigator, VLNavigator, type RouteName } from '../../vellum/nav/nav';
import { RouterView } from '../../vellum/nav/router_view';
import { SnackBarHost } from '../../vellum/overlays/messenger';

const stubs = Object.fromEntries(
  Object.keys(appScreens).map((k) => {
    const Stub: ComponentType = () => <p>screen:{k}</p>;
    return [k, Stub];
  }),
) as unknown as AppScreens;

/**
 * Opens `location` with the given real screens (every other one a stub); with `pushed`, the
 * named route is pushed over it.
 */
export function openAt(location: string, screens: Partial<AppScreens>, pushed?: RouteName) {
  const notifier = new AppStateNotifier();
  notifier.showSplashImage = false;
  notifier.update(Tarvelmk27FirebaseUser.fromFirebaseUser(cloud.auth.currentUser()));
  const nav = new VLNavigator({ routes: createRouteTable({ ...stubs, ...screens }), notifier });
  nav.start(location);
  if (pushed) void nav.pushNamed(pushed);
  setAppNavigator(nav);
  const view = render(
    <>
      <RouterView nav={nav} />
      <SnackBarHost />
    </>,
  );
  return {
    nav,
    view,
    topName: () => nav.top?.route.name,
    stackNames: () => nav.pages.map((p) => p.route.name),
  };
}
