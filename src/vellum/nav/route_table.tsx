// The app's 28 routes in matching order. Each screen is imported on demand; a screen that is
// not built yet shows the placeholder naming its route.
//
// To plug a screen in, replace its placeholder in `appScreens`, e.g.
//   DepositWidget: lazyScreen(() => import('../../depo/deposit_widget'), 'DepositWidget'),

import { lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import type { AppStateNotifier } from './app_state_notifier';
import { VLNavigator, type RouteBuildContext, type VLRoute } from './nav';
import { ParamType } from './serialization_util';

type AnyProps = Record<string, unknown>;

/** A lazily imported component exported under `name` by the module. */
export function lazyScreen<P extends object = AnyProps>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): LazyExoticComponent<ComponentType<P>> {
  // React runs this loader at the component's first render and keeps the promise, so building the
  // table loads no screen. Until the promise settles the component suspends, and a rejection is
  // rethrown at render, so a Suspense and an error boundary must stand above it; `PageView`
  // supplies both.
  return lazy(async () => {
    const m = await load();
    const c = m[name] as ComponentType<P> | undefined;
    // The cast on the line above hides a wrong name from the type checker. This check turns a
    // renamed or missing export into an error that names it, where React would otherwise complain
    // about an undefined element type.
    if (!c) throw new Error(`Module has no export "${name}"`);
    // `lazy` accepts just a module-like object with a `default`, so the named export is wrapped in
    // one.
    return { default: c };
  });
}

const Placeholder = lazyScreen<{ name: string }>(
  () => import('../../placeholder/placeholder_widget'),
  'PlaceholderWidget',
);
/**
 * The tabs come in as a prop and are not looked up by the shell here, so a table built from
 * another set of screens hands those same screens to the shell.
 */
const NavBarPage = lazyScreen<{ initialPage?: string | null; tabs?: TabScreens }>(
  () => import('../nav_bar_page'),
  'NavBarPage',
);

/**
 * Returns a new component type at each call. React tells components apart by identity, so this
 * must run once per screen at module level; called during a render it would unmount and remount
 * the page each time.
 */
function placeholder<P extends object = object>(name: string): ComponentType<P> {
  const P = () => <Placeholder name={name} />;
  // The inner function is named `P` for every placeholder, so without this React's warnings and
  // developer tools could not tell one from another.
  P.displayName = `Placeholder(${name})`;
  return P;
}

/**
 * Turns a component without props into a route builder that ignores its context. The element is
 * new at each build but its type stays the same, so React keeps the screen's state when the page
 * is drawn again. A screen that reads parameters needs a builder of its own.
 */
function screen(Component: ComponentType): (ctx: RouteBuildContext) => ReactNode {
  return () => <Component />;
}

// --- Screens (placeholders until their screens land) ---

export interface AppScreens {
  /**
   * A bare `ComponentType` promises that the screen can be drawn without props, which is how
   * `screen` and the shell's tabs use it. A screen that needs data states its props here, as
   * `NotificationDetailPageWidget` does, and its route then passes them.
   */
  OnBoardWidget: ComponentType;
  ForgotPassword01Widget: ComponentType;
  CguWidget: ComponentType;
  ProfilePWidget: ComponentType;
  OrderPageWidget: ComponentType;
  ConnectWidget: ComponentType;
  SignInEmailWidget: ComponentType;
  LoginWidget: ComponentType;
  Home2Widget: ComponentType;
  WithdrawWidget: ComponentType;
  EmailVerifyWidget: ComponentType;
  LoadingDepoWidget: ComponentType;
  LoadingWithdrawWidget: ComponentType;
  WithdrwOkWidget: ComponentType;
  WithdrawFailWidget: ComponentType;
  TransaFailWidget: ComponentType;
  IfDepofailWidget: ComponentType;
  DepositWidget: ComponentType;
  LoadingDepo2Widget: ComponentType;
  NotifiPageWidget: ComponentType;
  UpdatePageWidget: ComponentType;
  ChallengeWidget: ComponentType;
  RulesWidget: ComponentType;
  // The record is a NotificationRecord or null.
  NotificationDetailPageWidget: ComponentType<{ notificationRecord: unknown }>;
  AffiliateDashboardWidget: ComponentType;
  DeletionRequestWidget: ComponentType;
  CompleteProfileWidget: ComponentType;
}

/**
 * Evaluated once at import, so each entry is one fixed component identity shared by the route
 * table and the tabs. The type demands an entry for every key of `AppScreens`: a screen added to
 * the interface fails to compile until it has a lazy import or a placeholder here.
 */
export const appScreens: AppScreens = {
  OnBoardWidget: lazyScreen(() => import('../../on_board/on_board_widget'), 'OnBoardWidget'),
  ForgotPassword01Widget: lazyScreen(
    () => import('../../forgot_password01/forgot_password01_widget'),
    'ForgotPassword01Widget',
  ),
  CguWidget: lazyScreen(() => import('../../cgu/cgu_widget'), 'CguWidget'),
  ProfilePWidget: lazyScreen(() => import('../../profile_p/profile_p_widget'), 'ProfilePWidget'),
  OrderPageWidget: placeholder('OrderPage'),
  ConnectWidget: lazyScreen(() => import('../../connect/connect_widget'), 'ConnectWidget'),
  SignInEmailWidget: lazyScreen(
    () => import('../../sign_in_email/sign_in_email_widget'),
    'SignInEmailWidget',
  ),
  LoginWidget: lazyScreen(() => import('../../login/login_widget'), 'LoginWidget'),
  Home2Widget: lazyScreen(() => import('../../home2/home2_widget'), 'Home2Widget'),
  WithdrawWidget: placeholder('Withdraw'),
  EmailVerifyWidget: lazyScreen(
    () => import('../../email_verify/email_verify_widget'),
    'EmailVerifyWidget',
  ),
  LoadingDepoWidget: placeholder('loadingDepo'),
  LoadingWithdrawWidget: placeholder('LoadingWithdraw'),
  WithdrwOkWidget: placeholder('WithdrwOk'),
  WithdrawFailWidget: placeholder('withdrawFail'),
  TransaFailWidget: placeholder('transaFail'),
  IfDepofailWidget: placeholder('ifDepofail'),
  DepositWidget: placeholder('deposit'),
  LoadingDepo2Widget: placeholder('loadingDepo2'),
  NotifiPageWidget: lazyScreen(
    () => import('../../notifi_page/notifi_page_widget'),
    'NotifiPageWidget',
  ),
  UpdatePageWidget: lazyScreen(
    () => import('../../update_page/update_page_widget'),
    'UpdatePageWidget',
  ),
  ChallengeWidget: placeholder('Challenge'),
  RulesWidget: placeholder('Rules'),
  NotificationDetailPageWidget: lazyScreen<{ notificationRecord: unknown }>(
    () => import('../../notification_detail_page/notification_detail_page_widget'),
    'NotificationDetailPageWidget',
  ),
  AffiliateDashboardWidget: placeholder('AffiliateDashboard'),
  DeletionRequestWidget: lazyScreen(
    () => import('../../profile_p/deletion_request_widget'),
    'DeletionRequestWidget',
  ),
  CompleteProfileWidget: lazyScreen(
    () => import('../../profile_p/complete_profile_widget'),
    'CompleteProfileWidget',
  ),
};

/** The shell's tabs. */
export type TabName = 'Home2' | 'OrderPage' | 'ProfileP';
/**
 * Being a `Record` over `TabName`, this makes a newly added tab name a compile error in `tabsOf`
 * until it is given a screen.
 */
export type TabScreens = Record<TabName, ComponentType>;

/**
 * Picks the very components the routes use, so a screen seen as a tab and on its own route shares
 * one loaded module.
 */
export function tabsOf(s: AppScreens): TabScreens {
  return { Home2: s.Home2Widget, OrderPage: s.OrderPageWidget, ProfileP: s.ProfilePWidget };
}

/**
 * Fills in an empty `asyncParams`, which makes `VLParameters.hasFutures` false for the routes
 * built here, so `PageContent` calls their builder directly. `requireAuth` is merely recorded; the
 * builder does not check it.
 */
function route(
  name: string,
  path: string,
  requireAuth: boolean,
  builder: (ctx: RouteBuildContext) => ReactNode,
): VLRoute {
  return { name, path, requireAuth, asyncParams: {}, builder };
}

/**
 * Takes the screens as an argument so that a table can be built over other components. The
 * builders close over `s` and run at render time, not here: `_initialize` reads `loggedIn` at each
 * build, so the root page changes between the onboarding screen and the shell as the notifier
 * changes.
 */
export function createRouteTable(s: AppScreens): VLRoute[] {
  // Made once per table, so the shell receives the same `tabs` object at each render and does not
  // see a changed prop.
  const tabs = tabsOf(s);
  // The two screens the router hands out as one constant element each.
  const deletionRequest = <s.DeletionRequestWidget />;
  // Returning the identical element lets React skip drawing the screen again when the page around
  // it is redrawn; its own state and the contexts it reads still update it.
  const completeProfile = <s.CompleteProfileWidget />;
  // `OrderPage` and `Home2` choose by parameters: `/newHome` alone opens the shell on that tab,
  // while `/newHome?a=1` shows the bare screen. A transition entry by itself still counts as no
  // parameters. `ProfileP` shows the bare screen on its route although it is also a tab. Names and
  // paths can differ, as with `Home2` at `/newHome` and `deposit` at `/depo`, so one cannot be
  // derived from the other.
  return [
    route('_initialize', '/', false, (ctx) =>
      ctx.notifier.loggedIn ? <NavBarPage tabs={tabs} /> : <s.OnBoardWidget />,
    ),
    route('ForgotPassword01', '/forgotPassword01', false, screen(s.ForgotPassword01Widget)),
    route('CGU', '/cgu', false, screen(s.CguWidget)),
    route('ProfileP', '/profileP', true, screen(s.ProfilePWidget)),
    route('OrderPage', '/orderPage', false, (ctx) =>
      ctx.params.isEmpty ? (
        <NavBarPage initialPage="OrderPage" tabs={tabs} />
      ) : (
        <s.OrderPageWidget />
      ),
    ),
    route('Connect', '/connect', false, screen(s.ConnectWidget)),
    route('SignInEmail', '/signInEmail', false, screen(s.SignInEmailWidget)),
    route('Login', '/login', false, screen(s.LoginWidget)),
    route('Home2', '/newHome', true, (ctx) =>
      ctx.params.isEmpty ? <NavBarPage initialPage="Home2" tabs={tabs} /> : <s.Home2Widget />,
    ),
    route('Withdraw', '/RetraitN', false, screen(s.WithdrawWidget)),
    route('OnBoard', '/onBoard', false, screen(s.OnBoardWidget)),
    route('EmailVerify', '/emailVerify', false, screen(s.EmailVerifyWidget)),
    route('loadingDepo', '/loadingDepo', true, screen(s.LoadingDepoWidget)),
    route('LoadingWithdraw', '/loadingWithdraw', false, screen(s.LoadingWithdrawWidget)),
    route('WithdrwOk', '/withdrwOk', false, screen(s.WithdrwOkWidget)),
    route('withdrawFail', '/withdrawFail', false, screen(s.WithdrawFailWidget)),
    route('transaFail', '/transaFail', false, screen(s.TransaFailWidget)),
    route('ifDepofail', '/ifDepofail', false, screen(s.IfDepofailWidget)),
    route('deposit', '/depo', true, screen(s.DepositWidget)),
    route('loadingDepo2', '/loadingDepo2', true, screen(s.LoadingDepo2Widget)),
    route('NotifiPage', '/notifiPage', false, screen(s.NotifiPageWidget)),
    route('UpdatePage', '/updatePage', false, screen(s.UpdatePageWidget)),
    route('Challenge', '/challenge', false, screen(s.ChallengeWidget)),
    route('Rules', '/rules', false, screen(s.RulesWidget)),
    route('NotificationDetailPage', '/notificationDetailPage', false, (ctx) => (
      // The record arrives only in the extra data; a text (link, query) gives none.
      <s.NotificationDetailPageWidget
        notificationRecord={ctx.params.getParam('notificationRecord', ParamType.Document)}
      />
    )),
    route('AffiliateDashboard', '/affiliateDashboard', true, screen(s.AffiliateDashboardWidget)),
    route('DeletionRequest', '/deletionRequest', true, () => deletionRequest),
    route('CompleteProfile', '/completeProfile', true, () => completeProfile),
  ];
}

/**
 * Built at import with the lazy screens still unloaded, and used by `createRouter` when the caller
 * gives no table.
 */
export const routeTable: readonly VLRoute[] = createRouteTable(appScreens);
/**
 * A separate object from the `tabs` inside `routeTable`, but with the same components, so both
 * lead to the same screens.
 */
export const tabScreens: TabScreens = tabsOf(appScreens);

/** The app's router over the notifier: the route table above, mirrored in the address bar. */
export function createRouter(
  notifier: AppStateNotifier,
  routes: readonly VLRoute[] = routeTable,
): VLNavigator {
  // Each call gives a new navigator with its own page stack. Call it once and keep the result;
  // calling it during a render would lose the open pages.
  return new VLNavigator({ routes, notifier, useBrowserHistory: true });
}
