// Screens loaded on demand. Each can be fetched ahead (while the splash or the current screen
// shows); once fetched it renders at once, without a fallback frame. A failed fetch (offline)
// is forgotten, so the next render tries again instead of keeping the error for good.

import { Component, lazy, type ComponentType, type ReactNode } from 'react';
import styles from './router_view.module.css';

export interface LazyScreen<P extends object = object> {
  (props: P): ReactNode;
  displayName?: string;
  /** Starts the fetch (once); resolves when the screen can render without waiting. */
  preload(): Promise<void>;
  readonly loaded: boolean;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  const makeLazy = () =>
    lazy(() =>
      loaded
        ? // Fetched already: a thenable that answers at once, so the screen never suspends.
          (syncThenable({ default: loaded }) as Promise<{ default: ComponentType<P> }>)
        : fetchOnce().then(
            (c) => ({ default: c }),
            (e: unknown) => {
              // The next render starts a new fetch instead of keeping this error.
              Impl = makeLazy();
              throw e;
            },
          ),
    );
  let Impl = makeLazy();
  const Screen = (props: P) => <Impl {...props} />;
  Screen.preload = () => fetchOnce().then(() => undefined);
  Object.defineProperty(Screen, 'loaded', { get: () => loaded !== null });
  return Screen as LazyScreen<P>;
}

function syncThenable<T>(value: T): PromiseLike<T> {
  const t: PromiseLike<T> = {
    then: (onFulfilled) => {
      const r = onFulfilled ? onFulfilled(value) : value;
      return syncThenable(r) as never;
    },
  };
  return t;
}

export function isLazyScreen(c: unknown): c is LazyScreen {
  return typeof c === 'function' && typeof (c as Partial<LazyScreen>).preload === 'function';
}

/** Fetches the screens one after the other while the app is idle. */
export function prefetchScreens(screens: readonly unknown[]): Promise<void> {
  const lazy = screens.filter(isLazyScreen).filter((s) => !s.loaded);
  return lazy.reduce<Promise<void>>(
    (done, s) => done.then(() => s.preload().catch(() => undefined)),
    Promise.resolve(),
  );
}

export const kScreenFailedText =
  "Impossible d'afficher cette page. Vérifiez votre connexion internet puis réessayez.";

interface BoundaryState {
  failed: boolean;
}

/**
 * A screen that could not be fetched shows a message and a retry in its own page, and tries
 * again by itself when the connection is back; the rest of the app stays on screen.
 */
export class ScreenBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  private readonly retry = () => this.setState({ failed: false });

  override componentDidCatch(error: unknown): void {
    console.error(error);
  }

  override componentDidMount(): void {
    window.addEventListener('online', this.retry);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('online', this.retry);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.failed} role="alert">
        <p>{kScreenFailedText}</p>
        <button type="button" className={styles.retry} onClick={this.retry}>
          Réessayer
        </button>
      </div>
    );
  }
}
