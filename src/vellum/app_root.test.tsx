/*
 * Mounts the real root over fake back-end streams and stub screens, then drives it by pushing user
 * and connection events and by moving the clock. The splash cases check that it ends once the
 * minimum time, the first screen's code and the first user event have all come, whichever is last.
 * The rest check the signed-in shell and the offline banner. The notifier and the navigator are
 * shared by the whole module graph, so they are reset around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
    // One path serves both outcomes: the builder reads the sign-in state when it runs, so the
    // pushed user event decides which stub appears.
    builder: (ctx) => (ctx.notifier.loggedIn ? <NavBarPage tabs={tabs} /> : <OnBoard />),
  },
  { name: 'CGU', path: '/cgu', requireAuth: false, builder: () => <p>screen:CguWidget</p> },
];

function fakeServices() {
  // Handed back to the test, which plays the back end by adding events; until a user is added, the
  // root has no sign-in answer.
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
      // A getter, because the banner reads isOffline again after each event; a plain property
      // would stay at its first value, false.
      get isOffline() {
        return offline;
      },
      connectionStream: connection,
    },
    // Passes its children straight through, since the root wraps its pages in this component. The
    // update check's delay below never settles, so nothing that awaits it goes on during a test.
    PushNotificationsHandler: ({ children }: { children?: ReactNode }) => <>{children}</>,
    updateCheck: { delay: () => new Promise(() => undefined) },
  };
  const setOffline = (v: boolean) => {
    // The flag changes before the event goes out, because the banner takes its state from
    // isOffline and not from the event. The stream carries "online", hence the negation.
    offline = v;
    connection.add(!v);
  };
  return { services, users, setOffline };
}

function renderApp(
  location: string,
  sincePageStart?: () => number,
  firstScreen?: Promise<unknown>,
) {
  const f = fakeServices();
  render(
    <MyApp
      services={f.services}
      routes={routes}
      initialLocation={location}
      useBrowserHistory={false}
      sincePageStart={sincePageStart}
      firstScreen={firstScreen}
    />,
  );
  return f;
}

/**
 * The two ends of a promise that the test settles by hand.
 */
interface Settle {
  resolve: () => void;
  reject: () => void;
}

const splashShown = () => document.querySelector('[data-splash]') !== null;

beforeEach(() => AppStateNotifier.resetForTesting());
afterEach(() => {
  setAppNavigator(null);
  AppStateNotifier.resetForTesting();
});

describe('MyApp', () => {
  describe('the logo stays until 1000 ms after the page began, then the onboarding screen', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['the page has just begun', 0, 1000],
      ['the scripts took 400 ms to arrive', 400, 600],
      ['the page began long ago', 5000, 0],
    ])('%s: %i ms before the root → %i ms more', (_, before, left) => {
      // Date and performance are faked along with the timers, so the page-age function below moves
      // in step with advanceTimersByTime.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
      const mountedAt = performance.now();
      // Page age is the time before mounting plus the fake time since. With 400 ms already spent,
      // the root sets its timer to 1000 - 400 = 600 ms.
      const { users } = renderApp('/', () => before + performance.now() - mountedAt);
      act(() => users.add({ loggedIn: false, uid: null }));
      // With 5000 ms spent the wait is clamped to 0, so there is no earlier moment to check; the
      // timer still has to fire, which the last 1 ms step does.
      if (left > 0) {
        expect(splashShown()).toBe(true);
        act(() => {
          vi.advanceTimersByTime(left - 1);
        });
        expect(splashShown()).toBe(true);
        expect(screen.queryByText('screen:OnBoardWidget')).toBeNull();
      }
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(splashShown()).toBe(false);
      expect(screen.getByText('screen:OnBoardWidget')).toBeTruthy();
    });

    it.each([
      ['fetched', (r: Settle) => r.resolve()],
      ['failed (its page then offers a retry)', (r: Settle) => r.reject()],
    ])('waits past the minimum for the first screen until it is %s', async (_, settle) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const code = {} as Settle;
      // The executor runs synchronously, so code holds both functions before the root is rendered.
      const fetched = new Promise<void>((resolve, reject) =>
        Object.assign(code, { resolve, reject }),
      );
      const { users } = renderApp('/', () => 0, fetched);
      act(() => users.add({ loggedIn: false, uid: null }));
      act(() => {
        // Well past the 1000 ms minimum: the timer has fired and the root now waits on the promise
        // alone.
        vi.advanceTimersByTime(3000);
      });
      expect(splashShown()).toBe(true);
      // The async act lets the promise callbacks run before the checks. The root passes the same
      // callback for success and failure, so a rejection lifts the splash too.
      await act(async () => settle(code));
      expect(splashShown()).toBe(false);
      expect(screen.getByText('screen:OnBoardWidget')).toBeTruthy();
    });

    it('the user event is still awaited once the minimum is over', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // An age of 5000 ms leaves no minimum to wait, so only the missing user event can hold the
      // splash here.
      const { users } = renderApp('/', () => 5000);
      act(() => {
        vi.advanceTimersByTime(2000);
      });
      expect(splashShown()).toBe(true);
      act(() => users.add({ loggedIn: false, uid: null }));
      expect(screen.getByText('screen:OnBoardWidget')).toBeTruthy();
    });
  });

  it('signed in: the shell with the home tab after the splash', async () => {
    const { users } = renderApp('/');
    act(() => users.add({ loggedIn: true, uid: 'u1' }));
    // Real timers run here, and the splash may take up to 1000 ms, which is also the default limit
    // of findBy queries; 3000 leaves room.
    const home = await screen.findByLabelText('Accueil', {}, { timeout: 3000 });
    expect(home.getAttribute('aria-current')).toBe('page');
  });

  it('shows the offline banner over the page and an open sheet, and removes it online', async () => {
    const { users, setOffline } = renderApp('/cgu');
    act(() => users.add({ loggedIn: false, uid: null }));
    await screen.findByText('screen:CguWidget', {}, { timeout: 3000 });
    expect(appNavigator.available).toBe(true);
    // void drops the return value, so act sees a synchronous callback.
    act(() => void appMessenger.showModalBottomSheet(() => <p>Feuille</p>));
    act(() => setOffline(true));
    const banner = screen.getByText(kOfflineText);
    expect(screen.getByText('Feuille')).toBeTruthy();
    // Drawn above every page layer (and so above the sheets they hold).
    const bar = banner.closest('[data-offline-banner]') as HTMLElement;
    // The banner's parent also holds the routed pages, so the banner is a sibling of the page
    // stack and not part of one page.
    expect(bar.parentElement?.querySelector('[data-route]')).not.toBeNull();
    act(() => setOffline(false));
    expect(screen.queryByText(kOfflineText)).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
  });
});
