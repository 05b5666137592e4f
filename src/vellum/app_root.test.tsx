import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp, kOfflineText, type RootServices } from './app_root';
import { AppStateNotifier, type AuthUserLike } from './nav/app_state_notifier';
import { appNavigator, setAppNavigator } from './nav/nav';
import { appMessenger } from './overlays/messenger';
import { StreamController } from '../../common/stream';
import type { VLRoute } from './nav/nav';
import { NavBarPage } from './nav_bar_page';

// The root takes its routes as input: a small table with stub screens.
const stub = (name: string) => {
  const Stub = () => <p>screen:{name}</p>;
  return Stub;
};
const OnBoard = stub('OnBoardWidget');
const tabs = { Home2: stub('Home2'), OrderPage: stub('OrderPage'), ProfileP: stub('ProfileP') };
const routes: VLRoute[] = [
  {
    name: '_initialize',
    path: '/',
    requireAuth: false,
    builder: (ctx) => (ctx.notifier.loggedIn ? <NavBarPage tabs={tabs} /> : <OnBoard />),
  },
  { name: 'CGU', path: '/cgu', requireAuth: false, builder: () => <p>screen:CguWidget</p> },
];

function fakeServices() {
  const users = new StreamController<AuthUserLike>();
  const connection = new StreamController<boolean>();
  let offline = false;
  const services: RootServices = {
    userStream: () => users,
    authenticatedUserStream: new StreamController<unknown>(),
    jwtTokenStream: new StreamController<unknown>(),
    fcmTokenUserStream: new StreamController<unknown>(),
    connectivity: {
      initialize: async () => undefined,
      get isOffline() {
        return offline;
      },
      connectionStream: connection,
    },
    PushNotificationsHandler: ({ children }: { children?: ReactNode }) => <>{children}</>,
    updateCheck: { delay: () => new Promise(() => undefined) },
  };
  const setOffline = (v: boolean) => {
    offline = v;
    connection.add(!v);
  };
  return { services, users, setOffline };
}

function renderApp(location: string) {
  const f = fakeServices();
  render(
    <MyApp
      services={f.services}
      routes={routes}
      initialLocation={location}
      useBrowserHistory={false}
    />,
  );
  return f;
}

beforeEach(() => AppStateNotifier.resetForTesting());
afterEach(() => {
  setAppNavigator(null);
  AppStateNotifier.resetForTesting();
});

describe('MyApp', () => {
  it('signed out: the logo for at least 1000 ms, then the onboarding screen', async () => {
    const t0 = Date.now();
    const { users } = renderApp('/');
    act(() => users.add({ loggedIn: false, uid: null }));
    expect(document.querySelector('[data-splash]')).not.toBeNull();
    expect(await screen.findByText('screen:OnBoardWidget', {}, { timeout: 3000 })).toBeTruthy();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(990);
  });

  it('signed in: the shell with the home tab after the splash', async () => {
    const { users } = renderApp('/');
    act(() => users.add({ loggedIn: true, uid: 'u1' }));
    const home = await screen.findByLabelText('Accueil', {}, { timeout: 3000 });
    expect(home.getAttribute('aria-current')).toBe('page');
  });

  it('shows the offline banner over the page and an open sheet, and removes it online', async () => {
    const { users, setOffline } = renderApp('/cgu');
    act(() => users.add({ loggedIn: false, uid: null }));
    await screen.findByText('screen:CguWidget', {}, { timeout: 3000 });
    expect(appNavigator.available).toBe(true);
    act(() => void appMessenger.showModalBottomSheet(() => <p>Feuille</p>));
    act(() => setOffline(true));
    const banner = screen.getByText(kOfflineText);
    expect(screen.getByText('Feuille')).toBeTruthy();
    // Drawn above every page layer (and so above the sheets they hold).
    const bar = banner.closest('[data-offline-banner]') as HTMLElement;
    expect(bar.parentElement?.querySelector('[data-route]')).not.toBeNull();
    act(() => setOffline(false));
    expect(screen.queryByText(kOfflineText)).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
  });
});
