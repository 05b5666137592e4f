// The app's 28 routes in matching order, one entry per screen: its route name, path, sign-in
// flag and lazy loader, e.g.
//   load: () => import('./depo/deposit_widget').then((m) => m.DepositWidget),
// A route that shows a screen another entry loads needs no loader of its own.

import type { ComponentType, JSXElementConstructor, ReactNode } from 'react';
import { NotificationRecord } from './backend/schema/notification_record';
import type { AppStateNotifier } from './vellum/nav/app_state_notifier';
import { VLNavigator, type RouteBuildContext, type VLRoute } from './vellum/nav/nav';
import { ParamType } from './vellum/nav/serialization_util';
import { isLazyScreen, lazyScreen, prefetchScreens } from './vellum/nav/lazy_screen';
import type { TabName, TabScreens } from './vellum/nav_bar_page';

/** What a route's own builder may need besides its screen. */
interface RouteKit {
  /** The signed-in shell, opened on `initialPage` (Home2 when none). */
  shell(initialPage?: TabName): ReactNode;
}

interface RouteEntry<N extends string, S extends string, P extends object> {
  readonly name: N;
  readonly path: string;
  readonly requireAuth: boolean;
  /** The component the route shows; tests swap screens by this name. */
  readonly screen: S;
  /** Imports the screen on first use; one entry per screen has it. */
  readonly load?: () => Promise<ComponentType<P>>;
  /** Default: the screen with no props. */
  readonly build?: (Screen: ComponentType<P>, ctx: RouteBuildContext, kit: RouteKit) => ReactNode;
  /** The router hands out one element for every visit. */
  readonly constantInstance?: boolean;
}

function route<N extends string, S extends string, P extends object = object>(
  entry: RouteEntry<N, S, P>,
): RouteEntry<N, S, P> {
  return entry;
}

const kRoutes = [
  route({
    name: '_initialize',
    path: '/',
    requireAuth: false,
    screen: 'OnBoardWidget',
    build: (OnBoard, ctx, kit) => (ctx.notifier.loggedIn ? kit.shell() : <OnBoard />),
  }),
  route({
    name: 'ForgotPassword01',
    path: '/forgotPassword01',
    requireAuth: false,
    screen: 'ForgotPassword01Widget',
    load: () =>
      import('./forgot_password01/forgot_password01_widget').then((m) => m.ForgotPassword01Widget),
  }),
  route({
    name: 'CGU',
    path: '/cgu',
    requireAuth: false,
    screen: 'CguWidget',
    load: () => import('./cgu/cgu_widget').then((m) => m.CguWidget),
  }),
  route({
    name: 'ProfileP',
    path: '/profileP',
    requireAuth: true,
    screen: 'ProfilePWidget',
    load: () => import('./profile_p/profile_p_widget').then((m) => m.ProfilePWidget),
  }),
  route({
    name: 'OrderPage',
    path: '/orderPage',
    requireAuth: false,
    screen: 'OrderPageWidget',
    load: () => import('./order_page/order_page_widget').then((m) => m.OrderPageWidget),
    build: (OrderPage, ctx, kit) => (ctx.params.isEmpty ? kit.shell('OrderPage') : <OrderPage />),
  }),
  route({
    name: 'Connect',
    path: '/connect',
    requireAuth: false,
    screen: 'ConnectWidget',
    load: () => import('./connect/connect_widget').then((m) => m.ConnectWidget),
  }),
  route({
    name: 'SignInEmail',
    path: '/signInEmail',
    requireAuth: false,
    screen: 'SignInEmailWidget',
    load: () => import('./sign_in_email/sign_in_email_widget').then((m) => m.SignInEmailWidget),
  }),
  route({
    name: 'Login',
    path: '/login',
    requireAuth: false,
    screen: 'LoginWidget',
    load: () => import('./login/login_widget').then((m) => m.LoginWidget),
  }),
  route({
    name: 'Home2',
    path: '/newHome',
    requireAuth: true,
    screen: 'Home2Widget',
    load: () => import('./home2/home2_widget').then((m) => m.Home2Widget),
    build: (Home2, ctx, kit) => (ctx.params.isEmpty ? kit.shell('Home2') : <Home2 />),
  }),
  route({
    name: 'Withdraw',
    path: '/RetraitN',
    requireAuth: false,
    screen: 'WithdrawWidget',
    load: () => import('./withdraw/withdraw_widget').then((m) => m.WithdrawWidget),
  }),
  route({
    name: 'OnBoard',
    path: '/onBoard',
    requireAuth: false,
    screen: 'OnBoardWidget',
    load: () => import('./on_board/on_board_widget').then((m) => m.OnBoardWidget),
  }),
  route({
    name: 'EmailVerify',
    path: '/emailVerify',
    requireAuth: false,
    screen: 'EmailVerifyWidget',
    load: () => import('./email_verify/email_verify_widget').then((m) => m.EmailVerifyWidget),
  }),
  route({
    name: 'loadingDepo',
    path: '/loadingDepo',
    requireAuth: true,
    screen: 'LoadingDepoWidget',
    load: () => import('./depo/loading_depo_widget').then((m) => m.LoadingDepoWidget),
  }),
  route({
    name: 'LoadingWithdraw',
    path: '/loadingWithdraw',
    requireAuth: false,
    screen: 'LoadingWithdrawWidget',
    load: () => import('./withdraw/loading_withdraw_widget').then((m) => m.LoadingWithdrawWidget),
  }),
  route({
    name: 'WithdrwOk',
    path: '/withdrwOk',
    requireAuth: false,
    screen: 'WithdrwOkWidget',
    load: () => import('./withdraw/withdrw_ok_widget').then((m) => m.WithdrwOkWidget),
  }),
  route({
    name: 'withdrawFail',
    path: '/withdrawFail',
    requireAuth: false,
    screen: 'WithdrawFailWidget',
    load: () => import('./withdraw/withdraw_fail_widget').then((m) => m.WithdrawFailWidget),
  }),
  route({
    name: 'transaFail',
    path: '/transaFail',
    requireAuth: false,
    screen: 'TransaFailWidget',
    load: () => import('./withdraw/transa_fail_widget').then((m) => m.TransaFailWidget),
  }),
  route({
    name: 'ifDepofail',
    path: '/ifDepofail',
    requireAuth: false,
    screen: 'IfDepofailWidget',
    load: () => import('./depo/if_depofail_widget').then((m) => m.IfDepofailWidget),
  }),
  route({
    name: 'deposit',
    path: '/depo',
    requireAuth: true,
    screen: 'DepositWidget',
    load: () => import('./depo/deposit_widget').then((m) => m.DepositWidget),
  }),
  route({
    name: 'loadingDepo2',
    path: '/loadingDepo2',
    requireAuth: true,
    screen: 'LoadingDepo2Widget',
    load: () => import('./depo/loading_depo2_widget').then((m) => m.LoadingDepo2Widget),
  }),
  route({
    name: 'NotifiPage',
    path: '/notifiPage',
    requireAuth: false,
    screen: 'NotifiPageWidget',
    load: () => import('./notifi_page/notifi_page_widget').then((m) => m.NotifiPageWidget),
  }),
  route({
    name: 'UpdatePage',
    path: '/updatePage',
    requireAuth: false,
    screen: 'UpdatePageWidget',
    load: () => import('./update_page/update_page_widget').then((m) => m.UpdatePageWidget),
  }),
  route({
    name: 'Challenge',
    path: '/challenge',
    requireAuth: false,
    screen: 'ChallengeWidget',
    load: () => import('./challenge/challenge_widget').then((m) => m.ChallengeWidget),
  }),
  route({
    name: 'Rules',
    path: '/rules',
    requireAuth: false,
    screen: 'RulesWidget',
    load: () => import('./rules/rules_widget').then((m) => m.RulesWidget),
  }),
  route<'NotificationDetailPage', 'NotificationDetailPageWidget', NotificationDetailProps>({
    name: 'NotificationDetailPage',
    path: '/notificationDetailPage',
    requireAuth: false,
    screen: 'NotificationDetailPageWidget',
    load: () =>
      import('./notification_detail_page/notification_detail_page_widget').then(
        (m) => m.NotificationDetailPageWidget,
      ),
    build: (Detail, ctx) => {
      // The record arrives only in the extra data; a text (link, query) gives none.
      const record = ctx.params.getParam('notificationRecord', ParamType.Document);
      return <Detail notificationRecord={record instanceof NotificationRecord ? record : null} />;
    },
  }),
  route({
    name: 'AffiliateDashboard',
    path: '/affiliateDashboard',
    requireAuth: true,
    screen: 'AffiliateDashboardWidget',
    load: () =>
      import('./profile_p/affiliate_dashboard_widget').then((m) => m.AffiliateDashboardWidget),
  }),
  route({
    name: 'DeletionRequest',
    path: '/deletionRequest',
    requireAuth: true,
    screen: 'DeletionRequestWidget',
    load: () => import('./profile_p/deletion_request_widget').then((m) => m.DeletionRequestWidget),
    constantInstance: true,
  }),
  route({
    name: 'CompleteProfile',
    path: '/completeProfile',
    requireAuth: true,
    screen: 'CompleteProfileWidget',
    load: () => import('./profile_p/complete_profile_widget').then((m) => m.CompleteProfileWidget),
    constantInstance: true,
  }),
];

interface NotificationDetailProps {
  notificationRecord: NotificationRecord | null;
}

type AppRouteEntry = (typeof kRoutes)[number];

/** Every route name of the app; a name outside it does not compile. */
export type AppRouteName = AppRouteEntry['name'];
export type ScreenName = AppRouteEntry['screen'];

declare module './vellum/nav/nav' {
  interface RouteRegister {
    names: AppRouteName;
  }
}

/**
 * The app's screens by component name. Props are checked where each route builds its screen;
 * here any component fits, so tests can put stubs in.
 */
export type AppScreens = Record<ScreenName, AnyScreen>;
type AnyScreen = JSXElementConstructor<never>;

const NavBarPage = lazyScreen(() => import('./vellum/nav_bar_page').then((m) => m.NavBarPage));

function collectScreens(): AppScreens {
  const screens: Partial<AppScreens> = {};
  for (const e of kRoutes) {
    if (e.load) screens[e.screen] = lazyScreen(e.load as () => Promise<ComponentType<object>>);
  }
  // Caught by every test that imports the table, before any user could meet it.
  for (const e of kRoutes) {
    if (!screens[e.screen]) throw new Error(`No entry loads ${e.screen} (route ${e.name})`);
  }
  return screens as AppScreens;
}

export const appScreens: AppScreens = collectScreens();

// The rest waits until the first screen is up and has had the network to itself.
const kRestAfterMs = 1500;

// Routes whose page is the signed-in shell around one of its tabs.
const kShellRoutes: ReadonlySet<string> = new Set(['_initialize', 'Home2', 'OrderPage']);

/** Starts the fetches together (one round trip, not one per screen). */
function fetchTogether(screens: readonly unknown[]): Promise<void> {
  const lazy = screens.filter(isLazyScreen).filter((s) => !s.loaded);
  return Promise.all(lazy.map((s) => s.preload().catch(() => undefined))).then(() => undefined);
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * Fetches the screens ahead: while the splash shows, only what the address's first screen
 * needs, some of it known from the sign-in state (`signedIn`, the first user event): the shell
 * and its home tab at "/" for a signed-in user (the shell's other routes fetch it at once), the
 * onboarding screen for a signed-out visitor of a signed-in route. Every other screen is fetched once the first screen is shown
 * (`shown`), its fonts are in and the app is idle. Resolves when the first screen's code is
 * here (fetched or failed).
 */
export function prefetchAppScreens(
  location: string,
  signedIn: Promise<boolean>,
  shown: Promise<unknown>,
  s: AppScreens = appScreens,
): Promise<void> {
  const path = location.split(/[?#]/)[0] || '/';
  const first = kRoutes.find((e) => e.path.toLowerCase() === path.toLowerCase());
  const shell = kShellRoutes.has(first?.name ?? '') ? [NavBarPage, tabsOf(s).Home2] : [];
  // At "/" the shell is only for a signed-in user; its other routes show it to anyone.
  const atStart = first?.name === '_initialize';
  const own = fetchTogether(first ? [s[first.screen], ...(atStart ? [] : shell)] : []);
  const byUser = signedIn.then((yes) => {
    if (yes) return fetchTogether(atStart ? shell : []);
    // A signed-out visitor of a signed-in route is sent to the onboarding screen.
    return fetchTogether(!first || first.requireAuth ? [s.OnBoardWidget] : []);
  });
  const firstScreen = Promise.all([own, byUser]).then(() => undefined);
  void Promise.all([firstScreen, shown])
    .then(() => document.fonts?.ready)
    .then(() => new Promise<void>((resolve) => setTimeout(resolve, kRestAfterMs)))
    .then(whenIdle)
    .then(() => prefetchScreens([NavBarPage, ...kRoutes.map((e) => s[e.screen] as unknown)]));
  return firstScreen;
}

export function tabsOf(s: AppScreens): TabScreens {
  return {
    Home2: s.Home2Widget as ComponentType,
    OrderPage: s.OrderPageWidget as ComponentType,
    ProfileP: s.ProfilePWidget as ComponentType,
  };
}

export function createRouteTable(s: AppScreens = appScreens): VLRoute[] {
  const tabs = tabsOf(s);
  const kit: RouteKit = {
    shell: (initialPage) => <NavBarPage initialPage={initialPage} tabs={tabs} />,
  };
  return kRoutes.map((e): VLRoute => {
    const build = (e.build ?? ((Screen) => <Screen />)) as (
      Screen: ComponentType<object>,
      ctx: RouteBuildContext,
      kit: RouteKit,
    ) => ReactNode;
    const Screen = s[e.screen] as ComponentType<object>;
    let builder = (ctx: RouteBuildContext) => build(Screen, ctx, kit);
    if (e.constantInstance) {
      const element = <Screen />;
      builder = () => element;
    }
    return { name: e.name, path: e.path, requireAuth: e.requireAuth, asyncParams: {}, builder };
  });
}

export const routeTable: readonly VLRoute[] = createRouteTable();

/** The app's router over the notifier: the route table above, mirrored in the address bar. */
export function createRouter(
  notifier: AppStateNotifier,
  routes: readonly VLRoute[] = routeTable,
): VLNavigator {
  return new VLNavigator({ routes, notifier, useBrowserHistory: true });
}
