// The router: a page stack over the route table. Push puts a page on top (the covered page
// stays mounted, hidden), go replaces the stack, pop removes the top page. The address bar
// shows the top page's location, and the browser's and Android's back keys pop.

import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { OverlayStack } from '../overlays/overlay_stack';
import { setTopOverlayStackProvider } from '../overlays/messenger';
import { AppStateNotifier } from './app_state_notifier';
import {
  kTransitionInfoKey,
  transitionInfo,
  TransitionInfo,
  type ExtraMap,
  type RouteState,
} from './route_state';
import { VLParameters, type AsyncParamBuilder } from './serialization_util';

export { AppStateNotifier, TransitionInfo, kTransitionInfoKey };
export type { AuthUserLike } from './app_state_notifier';

/**
 * Filled in by the app's route table (declaration merging) with `names`, the union of its
 * route names, so that a misspelt name does not compile. The kit itself knows no routes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}

export type RouteName = RouteRegister extends { names: infer N extends string } ? N : string;

export interface RouteBuildContext {
  params: VLParameters;
  state: RouteState;
  notifier: AppStateNotifier;
}

export interface VLRoute {
  name: string;
  path: string;
  requireAuth: boolean;
  asyncParams?: Readonly<Record<string, AsyncParamBuilder>>;
  builder: (ctx: RouteBuildContext) => ReactNode;
}

export interface NavOptions {
  pathParameters?: Record<string, string>;
  queryParameters?: Record<string, string>;
  extra?: ExtraMap;
}

export interface PageEntry {
  readonly key: string;
  readonly route: VLRoute;
  readonly state: RouteState;
  readonly overlays: OverlayStack;
  readonly transition: TransitionInfo;
  /** Resolves the push that opened the page with the pop result. */
  readonly complete: (result: unknown) => void;
}

const kRedirectLimit = 5;
let nextPageKey = 1;

export class RouteNotFoundError extends Error {
  constructor(name: string) {
    super(`No route named "${name}"`);
    this.name = 'RouteNotFoundError';
  }
}

function normalisePath(path: string): string {
  if (path.length > 1 && path.endsWith('/')) return path.slice(0, -1);
  return path || '/';
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const a = pattern.split('/');
  const b = path.split('/');
  if (a.length !== b.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < a.length; i++) {
    if (a[i].startsWith(':')) {
      if (b[i] === '') return null;
      params[a[i].slice(1)] = decodeURIComponent(b[i]);
    } else if (a[i] !== b[i]) {
      return null;
    }
  }
  return params;
}

export function buildLocation(
  path: string,
  pathParameters: Record<string, string> = {},
  queryParameters: Record<string, string> = {},
): string {
  const filled = path.replace(/:([A-Za-z0-9_]+)/g, (_, k: string) => {
    const v = pathParameters[k];
    if (v === undefined) throw new Error(`Missing path parameter "${k}"`);
    return encodeURIComponent(v);
  });
  const qs = new URLSearchParams(queryParameters).toString();
  return qs ? `${filled}?${qs}` : filled;
}

interface Match {
  route: VLRoute;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  location: string;
  /** No route matched or the redirects failed: the "/" screen shows. */
  error: boolean;
}

type Listener = () => void;

export interface NavigatorOptions {
  routes: readonly VLRoute[];
  notifier?: AppStateNotifier;
  /** Mirror the top location in window.history and pop on the browser's back key. */
  useBrowserHistory?: boolean;
}

export class VLNavigator {
  readonly routes: readonly VLRoute[];
  readonly notifier: AppStateNotifier;
  private stack: PageEntry[] = [];
  private listeners = new Set<Listener>();
  private _version = 0;
  private readonly browser: boolean;
  private detach: (() => void)[] = [];
  private _mounted = false;
  private backHandlers = new Map<string, () => void>();

  constructor(options: NavigatorOptions) {
    this.routes = options.routes;
    this.notifier = options.notifier ?? AppStateNotifier.instance;
    this.browser = (options.useBrowserHistory ?? false) && typeof window !== 'undefined';
  }

  // --- observation ---

  /** Whether the navigator's view is on screen. */
  get mounted(): boolean {
    return this._mounted;
  }

  setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }

  get version(): number {
    return this._version;
  }

  get pages(): readonly PageEntry[] {
    return this.stack;
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Location of the top page, with its query. */
  get location(): string {
    return this.top?.state.location ?? '/';
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    this._version++;
    if (this.browser) this.reflectLocation();
    for (const l of [...this.listeners]) l();
  }

  // --- lifecycle ---

  /** Opens the initial location and starts following the notifier (and the browser). */
  start(initialLocation = '/'): void {
    if (this.stack.length === 0) this.replaceStack(this.resolve(initialLocation), undefined);
    this.detach.push(this.notifier.addListener(() => this.refresh()));
    if (this.browser) {
      history.replaceState({ vl: 'base' }, '', this.location);
      history.pushState({ vl: 'top' }, '', this.location);
      const onPop = (e: PopStateEvent) => this.onBrowserPop(e);
      window.addEventListener('popstate', onPop);
      this.detach.push(() => window.removeEventListener('popstate', onPop));
    }
  }

  stop(): void {
    for (const d of this.detach.splice(0)) d();
  }

  // The browser keeps two entries: "base" under "top". Back lands on "base": we pop and
  // re-arm "top", or leave when there is nothing to pop.
  private onBrowserPop(e: PopStateEvent): void {
    const state = e.state as { vl?: string } | null;
    if (state?.vl === 'base') {
      if (this.back()) {
        history.pushState({ vl: 'top' }, '', this.location);
      } else {
        history.back();
      }
      return;
    }
    // Forward into the app, or an entry we did not make: show what the address bar names.
    const loc = window.location.pathname + window.location.search;
    if (loc !== this.location) this.go(loc);
  }

  private reflectLocation(): void {
    const st = history.state as { vl?: string } | null;
    if (st?.vl !== 'top') return;
    const current = window.location.pathname + window.location.search;
    if (current !== this.location) history.replaceState({ vl: 'top' }, '', this.location);
  }

  // --- matching and redirects ---

  private match(location: string): Match {
    const url = new URL(location, 'http://app.invalid');
    const path = normalisePath(url.pathname);
    const queryParameters = Object.fromEntries(url.searchParams.entries());
    const loc = path + url.search;
    for (const route of this.routes) {
      const p = matchPath(route.path, path);
      if (p) return { route, pathParameters: p, queryParameters, location: loc, error: false };
    }
    return this.errorMatch(loc);
  }

  private errorMatch(location: string): Match {
    const home = this.routes.find((r) => r.path === '/') ?? this.routes[0];
    return { route: home, pathParameters: {}, queryParameters: {}, location, error: true };
  }

  private redirectFor(m: Match): string | null {
    const n = this.notifier;
    if (n.shouldRedirect) {
      const to = n.redirectLocation as string;
      n.clearRedirectLocation();
      return to;
    }
    if (m.route.requireAuth && !n.loggedIn) {
      n.setRedirectLocationIfUnset(m.location);
      return '/onBoard';
    }
    return null;
  }

  /** The match a location ends on after its redirects. */
  private resolve(location: string): Match {
    const visited = new Set<string>();
    let m = this.match(location);
    for (let hops = 0; ; hops++) {
      if (m.error) return m;
      visited.add(m.location);
      const to = this.redirectFor(m);
      if (to === null) return m;
      if (visited.has(normalisePath(to)) || visited.has(to) || hops >= kRedirectLimit) {
        return this.errorMatch(m.location);
      }
      m = this.match(to);
    }
  }

  private makeEntry(
    m: Match,
    extra: ExtraMap | undefined,
    complete: (r: unknown) => void,
  ): PageEntry {
    const key = `p${nextPageKey++}`;
    const state: RouteState = {
      name: m.route.name,
      location: m.location,
      pathParameters: m.pathParameters,
      queryParameters: m.queryParameters,
      extra: extra ?? null,
      pageKey: key,
    };
    return {
      key,
      route: m.route,
      state,
      overlays: new OverlayStack(),
      transition: transitionInfo(state),
      complete,
    };
  }

  private replaceStack(m: Match, extra: ExtraMap | undefined): void {
    const old = this.stack;
    this.stack = [this.makeEntry(m, extra, () => undefined)];
    for (const p of old) {
      p.overlays.dismissAll();
      p.complete(undefined);
    }
    this.changed();
  }

  /** Re-runs the redirect of the top page (the notifier changed). */
  refresh(): void {
    const top = this.top;
    if (!top) return;
    const m = this.resolve(top.state.location);
    if (m.location !== top.state.location || m.route !== top.route) {
      this.replaceStack(m, undefined);
    } else {
      this.changed();
    }
  }

  // --- navigation ---

  routeByName(name: RouteName): VLRoute {
    const r = this.routes.find((x) => x.name === name);
    if (!r) throw new RouteNotFoundError(name);
    return r;
  }

  namedLocation(name: RouteName, opts: NavOptions = {}): string {
    return buildLocation(this.routeByName(name).path, opts.pathParameters, opts.queryParameters);
  }

  go(location: string, extra?: ExtraMap): void {
    this.replaceStack(this.resolve(location), extra);
  }

  goNamed(name: RouteName, opts: NavOptions = {}): void {
    this.go(this.namedLocation(name, opts), opts.extra);
  }

  push<T = unknown>(location: string, extra?: ExtraMap): Promise<T | undefined> {
    const m = this.resolve(location);
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, this.makeEntry(m, extra, (r) => resolve(r as T | undefined))];
      this.changed();
    });
  }

  pushNamed<T = unknown>(name: RouteName, opts: NavOptions = {}): Promise<T | undefined> {
    return this.push<T>(this.namedLocation(name, opts), opts.extra);
  }

  /** A dialog or sheet of the top page counts as poppable too. */
  canPop(): boolean {
    return this.stack.length > 1 || (this.top !== undefined && !this.top.overlays.isEmpty);
  }

  /** Closes the top page's top dialog or sheet, else removes the top page. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    if (top.overlays.closeTop(result)) return;
    if (this.stack.length <= 1) return;
    this.stack = this.stack.slice(0, -1);
    top.complete(result);
    this.changed();
  }

  /** Leaves the app: the browser goes back past the app's own two history entries. */
  leave(): void {
    if (!this.browser) return;
    this.stop();
    history.go(-2);
  }

  safePop(): void {
    if (this.canPop()) this.pop();
    else this.go('/');
  }

  /** A page that answers the back key itself (a fixed way out, a confirmation). */
  setBackHandler(pageKey: string, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(pageKey, handler);
    else this.backHandlers.delete(pageKey);
  }

  /**
   * The back key or gesture: closes the top dialog or sheet, else runs the top page's own
   * handler, else pops. False when nothing took it (the app may leave).
   */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.overlays.closeTop()) return true;
    const handler = this.backHandlers.get(top.key);
    if (handler) {
      handler();
      return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** After a sign-in or sign-out: go there unless a remembered location will take over. */
  goNamedAuth(name: RouteName, mounted: boolean, opts: NavOptions = {}): void {
    if (!mounted) return;
    if (this.shouldRedirect) return;
    this.goNamed(name, {
      pathParameters: opts.pathParameters,
      queryParameters: opts.queryParameters,
    });
  }

  /** A location is pending, whether or not someone is signed in. */
  get shouldRedirect(): boolean {
    return this.notifier.redirectLocation !== null;
  }

  /** Before a sign-in or sign-out: the screen will navigate, not the user event. */
  prepareAuthEvent(): void {
    if (this.shouldRedirect) return;
    this.notifier.notifyOnAuthChange = false;
  }

  clearRedirectLocation(): void {
    this.notifier.clearRedirectLocation();
  }
}

// --- The app's navigator, reachable outside components ---

let current: VLNavigator | null = null;

export function setAppNavigator(nav: VLNavigator | null): void {
  current = nav;
  setTopOverlayStackProvider(nav ? () => nav.top?.overlays ?? null : null);
}

export function getAppNavigator(): VLNavigator | null {
  return current;
}

function requireNavigator(): VLNavigator {
  if (!current) throw new Error('The router is not running');
  return current;
}

/** For code outside screens: the update check, the push handler, services. */
export const appNavigator = {
  get available(): boolean {
    return current !== null && current.mounted;
  },
  get location(): string {
    return current?.location ?? '/';
  },
  pushNamed<T = unknown>(name: RouteName, opts?: NavOptions): Promise<T | undefined> {
    return requireNavigator().pushNamed<T>(name, opts);
  },
  goNamed(name: RouteName, opts?: NavOptions): void {
    requireNavigator().goNamed(name, opts);
  },
  push<T = unknown>(location: string, extra?: ExtraMap): Promise<T | undefined> {
    return requireNavigator().push<T>(location, extra);
  },
  go(location: string, extra?: ExtraMap): void {
    requireNavigator().go(location, extra);
  },
  pop(result?: unknown): void {
    current?.pop(result);
  },
  canPop(): boolean {
    return current?.canPop() ?? false;
  },
};

export const NavigatorContext = createContext<VLNavigator | null>(null);

/** The page a component is on. */
export const PageContext = createContext<PageEntry | null>(null);

export interface Nav {
  pushNamed<T = unknown>(name: RouteName, opts?: NavOptions): Promise<T | undefined>;
  goNamed(name: RouteName, opts?: NavOptions): void;
  push<T = unknown>(location: string, extra?: ExtraMap): Promise<T | undefined>;
  go(location: string, extra?: ExtraMap): void;
  pop(result?: unknown): void;
  canPop(): boolean;
  safePop(): void;
  goNamedAuth(name: RouteName, mounted: boolean, opts?: NavOptions): void;
  prepareAuthEvent(): void;
  clearRedirectLocation(): void;
  readonly shouldRedirect: boolean;
  /** The state of the page the calling component is on (null outside a page). */
  readonly routeState: RouteState | null;
}

/** While the calling page is shown, the back key runs `handler` instead of popping it. */
export function useBackHandler(handler: (() => void) | null): void {
  const nav = useContext(NavigatorContext) ?? current;
  const page = useContext(PageContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const enabled = handler !== null;
  useEffect(() => {
    if (!nav || !page || !enabled) return;
    nav.setBackHandler(page.key, () => latest.current?.());
    return () => nav.setBackHandler(page.key, null);
  }, [nav, page, enabled]);
}

export function useNav(): Nav {
  const nav = useContext(NavigatorContext) ?? current;
  const page = useContext(PageContext);
  return useMemo<Nav>(() => {
    const n = () => {
      if (!nav) throw new Error('The router is not running');
      return nav;
    };
    return {
      pushNamed: (name, opts) => n().pushNamed(name, opts),
      goNamed: (name, opts) => n().goNamed(name, opts),
      push: (location, extra) => n().push(location, extra),
      go: (location, extra) => n().go(location, extra),
      pop: (result) => n().pop(result),
      canPop: () => nav?.canPop() ?? false,
      safePop: () => n().safePop(),
      goNamedAuth: (name, mounted, opts) => n().goNamedAuth(name, mounted, opts),
      prepareAuthEvent: () => n().prepareAuthEvent(),
      clearRedirectLocation: () => n().clearRedirectLocation(),
      get shouldRedirect() {
        return nav?.shouldRedirect ?? false;
      },
      routeState: page?.state ?? null,
    };
  }, [nav, page]);
}
