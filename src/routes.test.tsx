/*
 * Checks the route table together with the navigator, the notifier and the rendered pages. Most
 * tests go through setup, which feeds a user event to a notifier, starts a navigator at a location
 * and renders it with stub screens; tests that need a special screen wire the same parts by hand.
 * They then drive the navigator or the notifier and compare the location, the page stack and the
 * visible stub text. User events and navigation re-render the router view, so they are wrapped in
 * act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appScreens, createRouteTable, routeTable, type AppScreens } from './routes';
import { AppStateNotifier } from './vellum/nav/app_state_notifier';
import { RouteNotFoundError, setAppNavigator, useBackHandler, VLNavigator } from './vellum/nav/nav';
import { DocumentReference } from '../common/values';
import { NotificationRecord } from './backend/schema/notification_record';
import { RouterView } from './vellum/nav/router_view';

// Every screen is a stub naming itself, so the tests do not depend on the real screens.
const stubs = Object.fromEntries(
  Object.keys(appScreens).map((k) => {
    // The text carries the component name from the screen table and not the route name, so /depo
    // is recognised by "screen:DepositWidget".
    const Stub: ComponentType = () => <p>screen:{k}</p>;
    return [k, Stub];
  }),
) as unknown as AppScreens;

const signedIn = { loggedIn: true, uid: 'u1' };
const signedOut = { loggedIn: false, uid: null };

/**
 * Leaving out user sends a signed-out event, while null sends no event at all, which leaves the
 * notifier waiting for its first user. The splash is off unless asked for, so that it does not
 * cover the screens.
 */
function setup(location: string, opts: { user?: typeof signedIn | null; splash?: boolean } = {}) {
  const notifier = new AppStateNotifier();
  notifier.showSplashImage = opts.splash ?? false;
  // Must come before start, so that the redirect of the first location already knows whether a
  // user is signed in.
  if (opts.user !== null) notifier.update(opts.user ?? signedOut);
  const nav = new VLNavigator({ routes: createRouteTable(stubs), notifier });
  nav.start(location);
  setAppNavigator(nav);
  render(<RouterView nav={nav} />);
  return { nav, notifier };
}

// The app navigator is module-wide; clearing it keeps one test's navigator from reaching the next.
afterEach(() => setAppNavigator(null));

describe('route table', () => {
  // toEqual on the mapped names pins the order as well as the content, so moving an entry fails
  // here even when no name changes.
  it('has the 28 routes in order, with the eight sign-in routes', () => {
    expect(routeTable.map((r) => r.name)).toEqual([
      '_initialize',
      'ForgotPassword01',
      'CGU',
      'ProfileP',
      'OrderPage',
      'Connect',
      'SignInEmail',
      'Login',
      'Home2',
      'Withdraw',
      'OnBoard',
      'EmailVerify',
      'loadingDepo',
      'LoadingWithdraw',
      'WithdrwOk',
      'withdrawFail',
      'transaFail',
      'ifDepofail',
      'deposit',
      'loadingDepo2',
      'NotifiPage',
      'UpdatePage',
      'Challenge',
      'Rules',
      'NotificationDetailPage',
      'AffiliateDashboard',
      'DeletionRequest',
      'CompleteProfile',
    ]);
    expect(routeTable.filter((r) => r.requireAuth).map((r) => r.name)).toEqual([
      'ProfileP',
      'Home2',
      'loadingDepo',
      'deposit',
      'loadingDepo2',
      'AffiliateDashboard',
      'DeletionRequest',
      'CompleteProfile',
    ]);
    // Picks the paths that cannot be guessed from the route name, such as "/newHome" for Home2 and
    // "/depo" for deposit.
    const paths = Object.fromEntries(routeTable.map((r) => [r.name, r.path]));
    expect(paths).toMatchObject({
      _initialize: '/',
      Home2: '/newHome',
      Withdraw: '/RetraitN',
      deposit: '/depo',
      NotificationDetailPage: '/notificationDetailPage',
    });
  });
});

describe('route names', () => {
  it('a misspelt route name does not compile, and fails at run time', () => {
    const { nav } = setup('/cgu');
    // @ts-expect-error: no route is named "Hom2"
    expect(() => nav.pushNamed('Hom2')).toThrow(RouteNotFoundError);
    // The failed push leaves the navigator where it was.
    expect(nav.location).toBe('/cgu');
  });
});

describe('screens', () => {
  it('a screen not built yet shows the placeholder naming its route', async () => {
    // Built by hand because it needs the real route table, with its lazy loaders, in place of the
    // stubs. The user is signed in since loadingDepo requires it, and findByRole waits for the
    // import.
    const notifier = new AppStateNotifier();
    notifier.showSplashImage = false;
    notifier.update(signedIn);
    const nav = new VLNavigator({ routes: routeTable, notifier });
    nav.start('/loadingDepo');
    render(<RouterView nav={nav} />);
    expect(await screen.findByRole('heading', { name: 'loadingDepo' })).toBeTruthy();
  });

  it('the detail page gets the record from the extra data, and none from a text', async () => {
    // Stands in for the detail screen and prints what the route's builder passed: the record's
    // title, or "none" for null.
    const Detail = ({ notificationRecord }: { notificationRecord: unknown }) => (
      <p>
        record:
        {notificationRecord === null ? 'none' : (notificationRecord as { title: string }).title}
      </p>
    );
    const notifier = new AppStateNotifier();
    notifier.showSplashImage = false;
    notifier.update(signedOut);
    const routes = createRouteTable({ ...stubs, NotificationDetailPageWidget: Detail });
    const nav = new VLNavigator({ routes, notifier });
    // Here the parameter is only the text "n1". The builder accepts nothing but a
    // NotificationRecord instance, so the screen gets null.
    nav.start('/notificationDetailPage?notificationRecord=n1');
    render(<RouterView nav={nav} />);
    expect(await screen.findByText('record:none')).toBeTruthy();
    const record = NotificationRecord.getDocumentFromData(
      { title: 'Bonus' },
      new DocumentReference('notification/n1'),
    );
    // The same name is given both as query text and as extra data, and the screen receives the
    // record from the extra data.
    act(() =>
      nav.goNamed('NotificationDetailPage', {
        queryParameters: { notificationRecord: 'n1' },
        extra: { notificationRecord: record },
      }),
    );
    expect(await screen.findByText('record:Bonus')).toBeTruthy();
  });
});

describe('sign-in redirect', () => {
  it('remembers /depo, shows /onBoard, and after sign-in lands on /depo with the memory cleared', async () => {
    // The route requires sign-in and the user is signed out, so the navigator shows /onBoard and
    // keeps /depo in the notifier for later.
    const { nav, notifier } = setup('/depo');
    expect(nav.location).toBe('/onBoard');
    expect(notifier.redirectLocation).toBe('/depo');
    expect(await screen.findByText('screen:OnBoardWidget')).toBeTruthy();
    // The user event alone moves the router; the test makes no navigation call.
    act(() => notifier.update(signedIn));
    expect(nav.location).toBe('/depo');
    expect(notifier.redirectLocation).toBeNull();
    expect(await screen.findByText('screen:DepositWidget')).toBeTruthy();
  });

  it('the first remembered location wins', () => {
    const { nav, notifier } = setup('/depo');
    // This target requires sign-in too, so it is also redirected, but it must not overwrite the
    // /depo already remembered.
    act(() => nav.go('/profileP'));
    expect(notifier.redirectLocation).toBe('/depo');
    act(() => notifier.update(signedIn));
    expect(nav.location).toBe('/depo');
  });

  it('keeps the query of the remembered location', () => {
    const { notifier } = setup('/loadingDepo?x=1');
    expect(notifier.redirectLocation).toBe('/loadingDepo?x=1');
  });

  it('prepareAuthEvent keeps the user event from moving the router; goNamedAuth moves it', () => {
    const { nav, notifier } = setup('/login');
    // Without this call the event on the next line could move the router before the screen has
    // chosen its own target.
    nav.prepareAuthEvent();
    act(() => notifier.update(signedIn));
    expect(nav.location).toBe('/login');
    // The flag is back on after one event, so the call covers just the next user change.
    expect(notifier.notifyOnAuthChange).toBe(true);
    // The second argument says whether the calling screen is still mounted; with false the
    // navigation is dropped.
    act(() => nav.goNamedAuth('Home2', false));
    expect(nav.location).toBe('/login');
    act(() => nav.goNamedAuth('Home2', true));
    expect(nav.location).toBe('/newHome');
  });

  it('goNamedAuth does nothing while a location is pending', () => {
    const { nav } = setup('/depo');
    // The remembered /depo takes precedence, so the explicit move to Home2 is ignored.
    act(() => nav.goNamedAuth('Home2', true));
    expect(nav.location).toBe('/onBoard');
  });
});

describe('splash', () => {
  it('shows only the logo until the first user event, even after the splash period', async () => {
    // The splash period is already over here, so it is the missing user event alone that keeps the
    // logo up.
    const { notifier } = setup('/cgu', { user: null });
    expect(document.querySelector('[data-splash]')).not.toBeNull();
    expect(screen.queryByText('screen:CguWidget')).toBeNull();
    act(() => notifier.update(signedOut));
    expect(await screen.findByText('screen:CguWidget')).toBeTruthy();
  });

  it('shows the logo during the splash period after the user is known', async () => {
    // The opposite case: the user is known, and only the running splash period hides the page.
    const { notifier } = setup('/cgu', { splash: true });
    expect(document.querySelector('[data-splash]')).not.toBeNull();
    act(() => notifier.stopShowingSplashImage());
    expect(await screen.findByText('screen:CguWidget')).toBeTruthy();
  });
});

describe('page stack', () => {
  it('push keeps the covered page mounted with its state; pop resolves the push', async () => {
    // Its count lives in component state, so "count 1" after the pop proves that the covered page
    // was never unmounted; a fresh mount would read "count 0".
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>count {n}</button>;
    }
    const notifier = new AppStateNotifier();
    notifier.showSplashImage = false;
    notifier.update(signedOut);
    const routes = createRouteTable({ ...stubs, CguWidget: Counter });
    const nav = new VLNavigator({ routes, notifier });
    nav.start('/cgu');
    render(<RouterView nav={nav} />);
    fireEvent.click(screen.getByText('count 0'));
    // A marker no pop returns, so an unresolved push can be told from one resolved with undefined.
    let result: unknown = 'unset';
    act(() => {
      void nav.pushNamed('Rules').then((r) => (result = r));
    });
    expect(nav.location).toBe('/rules');
    expect(nav.canPop()).toBe(true);
    // The async act lets the push's promise callback run before the result is read.
    await act(async () => nav.pop('done'));
    expect(result).toBe('done');
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('pop closes the top page\u2019s sheet before the page', async () => {
    const { nav } = setup('/cgu');
    act(() => void nav.pushNamed('Rules'));
    let sheetResult: unknown = 'open';
    act(() => {
      void nav.top!.overlays.open('sheet', () => <p>sheet</p>).then((r) => (sheetResult = r));
    });
    // The value goes to the sheet, the topmost layer, and the page stays; it takes a second pop to
    // leave /rules.
    await act(async () => nav.pop(7));
    expect(sheetResult).toBe(7);
    expect(nav.location).toBe('/rules');
    act(() => nav.pop());
    expect(nav.location).toBe('/cgu');
  });

  it('safePop on the first page goes to "/"', () => {
    const { nav } = setup('/cgu');
    // With a single page there is nothing to pop, so safePop navigates to "/" instead.
    act(() => nav.safePop());
    expect(nav.location).toBe('/');
  });

  it('an unknown location shows the "/" screen', async () => {
    // The default user is signed out, which is why the "/" route builds the onboarding screen and
    // not the shell.
    setup('/nowhere');
    expect(await screen.findByText('screen:OnBoardWidget')).toBeTruthy();
  });

  it('the back key: sheet first, then a page that keeps it is asked instead of popped', async () => {
    let asked = 0;
    function Keeper() {
      // Registers the page as one that keeps the back key; each request only raises the counter,
      // so the page stays open.
      useBackHandler(() => asked++);
      return <p>keeper</p>;
    }
    const notifier = new AppStateNotifier();
    notifier.showSplashImage = false;
    notifier.update(signedOut);
    const nav = new VLNavigator({
      routes: createRouteTable({ ...stubs, RulesWidget: Keeper }),
      notifier,
    });
    nav.start('/cgu');
    render(<RouterView nav={nav} />);
    act(() => void nav.pushNamed('Rules'));
    await screen.findByText('keeper');
    act(() => void nav.top!.overlays.open('sheet', () => <p>sheet</p>));
    // back returns true when something took the key. The sheet goes first, and the count of 0
    // shows that the page was not asked.
    act(() => expect(nav.back()).toBe(true));
    expect(nav.top!.overlays.isEmpty).toBe(true);
    expect(asked).toBe(0);
    // With no sheet left, the page's handler takes the key: it is asked once and the location
    // stays /rules.
    act(() => expect(nav.back()).toBe(true));
    expect([asked, nav.location]).toEqual([1, '/rules']);
    // Once the keeper is gone the key pops again, and on the last page nothing takes it.
    act(() => nav.pop());
    // The direct pop before this removed the keeper without asking it. Now /cgu is the only page,
    // so back returns false and leaves the key to the platform.
    act(() => expect(nav.back()).toBe(false));
    expect([asked, nav.location]).toEqual([1, '/cgu']);
  });

  it('go replaces the stack and dismisses its overlays', async () => {
    const { nav } = setup('/cgu');
    act(() => void nav.pushNamed('Rules'));
    // Starts as "open" so that the final undefined proves the dialog's promise was resolved by the
    // dismissal and is not merely unset.
    let r: unknown = 'open';
    act(() => void nav.top!.overlays.open('dialog', () => null).then((x) => (r = x)));
    // goNamed drops both /cgu and /rules, where a push would have left them underneath.
    await act(async () => nav.goNamed('Challenge'));
    expect(nav.pages.map((p) => p.route.name)).toEqual(['Challenge']);
    expect(r).toBeUndefined();
  });
});

describe('shell routes', () => {
  it('/orderPage without a query shows the shell on the history tab; tabs switch without a route change', async () => {
    // Without parameters the route builds the shell opened on OrderPage, so the history tab is
    // marked as current.
    const { nav } = setup('/orderPage', { user: signedIn });
    const history = await screen.findByLabelText('Historique');
    expect(history.getAttribute('aria-current')).toBe('page');
    expect(await screen.findByText('screen:OrderPageWidget')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Accueil'));
    expect(screen.getByLabelText('Accueil').getAttribute('aria-current')).toBe('page');
    expect(await screen.findByText('screen:Home2Widget')).toBeTruthy();
    // The tabs are switched inside the shell, so the address still names the route it was opened
    // with.
    expect(nav.location).toBe('/orderPage');
  });

  it('/orderPage with a query shows the history page alone', async () => {
    // Any query makes the parameters non-empty, and the builder then returns the bare page; the
    // missing tab label shows that there is no navigation bar.
    setup('/orderPage?tab=1', { user: signedIn });
    expect(await screen.findByText('screen:OrderPageWidget')).toBeTruthy();
    expect(screen.queryByLabelText('Historique')).toBeNull();
  });

  it('"/" shows the shell on the home tab when signed in', async () => {
    // The "/" route opens the shell without naming a tab, which means the home tab.
    setup('/', { user: signedIn });
    expect((await screen.findByLabelText('Accueil')).getAttribute('aria-current')).toBe('page');
  });
});

describe('AppStateNotifier', () => {
  it('notifies on a change of user only, and every signed-out event counts as one', () => {
    const n = new AppStateNotifier();
    let count = 0;
    n.addListener(() => count++);
    // The first event changes the state from no user to "a" and notifies; the identical second one
    // does not, so the count is 1.
    n.update({ loggedIn: true, uid: 'a' });
    n.update({ loggedIn: true, uid: 'a' });
    expect(count).toBe(1);
    // Two signed-out events in a row both notify, which takes the count from 1 to 3.
    n.update({ loggedIn: false, uid: null });
    n.update({ loggedIn: false, uid: null });
    expect(count).toBe(3);
    // The initial user stays the first one reported, even after the sign-out.
    expect(n.initialUser).toEqual({ loggedIn: true, uid: 'a' });
  });
});
