// Subscribes a component to a stream for as long as `deps` stay the same.

import { useState, useSyncExternalStore, type DependencyList } from 'react';
import type { Stream } from '../../common/stream';

export interface StreamSnapshot<T> {
  /** The latest value; undefined until the first one. */
  data: T | undefined;
  hasData: boolean;
  error: unknown;
  hasError: boolean;
}

const waiting: StreamSnapshot<never> = {
  data: undefined,
  hasData: false,
  error: undefined,
  hasError: false,
};

interface StreamStore<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): StreamSnapshot<T>;
}

function streamStore<T>(stream: Stream<T> | null | undefined): StreamStore<T> {
  let snap: StreamSnapshot<T> = waiting;
  return {
    subscribe(onChange) {
      if (!stream) return () => undefined;
      return stream.listen(
        (data) => {
          snap = { data, hasData: true, error: undefined, hasError: false };
          onChange();
        },
        (error) => {
          snap = { ...snap, error, hasError: true };
          onChange();
        },
      );
    },
    getSnapshot: () => snap,
  };
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

/**
 * The latest value of the stream `factory` builds. A new stream is opened when `deps`
 * change (not on every render); a null factory result means nothing to listen to.
 */
export function useStream<T>(
  factory: () => Stream<T> | null | undefined,
  deps: DependencyList,
): StreamSnapshot<T> {
  const [memo, setMemo] = useState(() => ({ deps, store: streamStore(factory()) }));
  let current = memo;
  if (!sameDeps(memo.deps, deps)) {
    current = { deps, store: streamStore(factory()) };
    setMemo(current);
  }
  const { store } = current;
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
