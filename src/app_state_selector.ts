// Watching one part of the app state: the component re-renders only when what it selects changes.

import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useProvidedVLAppState, type VLAppState } from './app_state';

interface Selection<T> {
  version: number;
  select: (state: VLAppState) => T;
  value: T;
}

/**
 * The selected value, read again on every notification; the component re-renders only when it
 * differs from the last one (by `isEqual`, Object.is unless given).
 */
export function useVLAppStateSelector<T>(
  select: (state: VLAppState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const state = useProvidedVLAppState();
  const last = useRef<Selection<T> | null>(null);
  const subscribe = useCallback((onChange: () => void) => state.addListener(onChange), [state]);
  // Cached per version and selector, so React sees a stable snapshot between notifications.
  const getSnapshot = (): T => {
    const prev = last.current;
    if (prev && prev.version === state.version && prev.select === select) return prev.value;
    const next = select(state);
    const value = prev && isEqual(prev.value, next) ? prev.value : next;
    last.current = { version: state.version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
