// The overlay services every screen uses: snack bars (app-wide queue), and dialogs and bottom
// sheets opened over the current page that resolve to their result.

import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { Messenger, SnackBarOptions } from './messenger_types';
import { OverlayLayer } from './overlay_layer';
import { OverlayStack, type OverlayBuilder, type OverlayOptions } from './overlay_stack';
import { appSnackBars, SnackBarHost, SnackBarQueue } from './snack_bar';

export interface VLMessenger extends Messenger {
  showDialog<T = unknown>(
    builder: OverlayBuilder,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
  showModalBottomSheet<T = unknown>(
    builder: OverlayBuilder,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
  /** Drops the current and the queued snack bars. */
  clearSnackBars(): void;
}

/** The overlay stack of the page a component is on. */
export const OverlayStackContext = createContext<OverlayStack | null>(null);
export const SnackBarQueueContext = createContext<SnackBarQueue>(appSnackBars);

// Without a router (tests, stand-alone hosts) overlays open here.
const standaloneStack = new OverlayStack();
let topStackProvider: (() => OverlayStack | null) | null = null;

/** The router tells where code outside components opens its overlays: the top page. */
export function setTopOverlayStackProvider(provider: (() => OverlayStack | null) | null): void {
  topStackProvider = provider;
}

function topStack(): OverlayStack {
  return topStackProvider?.() ?? standaloneStack;
}

function makeMessenger(queue: SnackBarQueue, stack: () => OverlayStack): VLMessenger {
  return {
    showSnackBar: (options: SnackBarOptions) => queue.show(options),
    hideCurrentSnackBar: () => queue.hideCurrent(),
    clearSnackBars: () => queue.clear(),
    showDialog: <T,>(builder: OverlayBuilder, options?: OverlayOptions) =>
      stack().open<T>('dialog', builder, options),
    showModalBottomSheet: <T,>(builder: OverlayBuilder, options?: OverlayOptions) =>
      stack().open<T>('sheet', builder, options),
  };
}

/** For code outside components (services, the update check, the push handler). */
export const appMessenger: VLMessenger = makeMessenger(appSnackBars, topStack);

export function useMessenger(): VLMessenger {
  const queue = useContext(SnackBarQueueContext);
  const pageStack = useContext(OverlayStackContext);
  return useMemo(() => makeMessenger(queue, () => pageStack ?? topStack()), [queue, pageStack]);
}

/**
 * Snack bars and stand-alone overlays for a tree without the router (component tests,
 * previews). The app's root draws its own.
 */
export function MessengerHost({ children }: { children?: ReactNode }) {
  return (
    <>
      {children}
      <OverlayLayer stack={standaloneStack} />
      <SnackBarHost />
    </>
  );
}

export { appSnackBars, SnackBarHost, SnackBarQueue, OverlayStack, OverlayLayer };
export type { OverlayBuilder, OverlayOptions, SnackBarOptions };
