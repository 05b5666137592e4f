// What the offline banner follows: the connection as the connectivity monitor sees it, or,
// with the connection up, reads that the document store could only answer from the device.

import { makeStream, type Stream } from '../../common/stream';

interface Connectivity {
  initialize(): Promise<void>;
  readonly isOffline: boolean;
  readonly connectionStream: Stream<boolean>;
}

interface CachedReads {
  readonly active: boolean;
  readonly changes: Stream<boolean>;
}

/**
 * `cachedReads` is asked for lazily: the cloud opens after the root's services are named.
 * A store without a cache (the local cloud) gives none.
 */
export function offlineState(
  connectivity: Connectivity,
  cachedReads: () => CachedReads | undefined,
): Connectivity {
  const stale = () => cachedReads()?.active ?? false;
  return {
    initialize: () => connectivity.initialize(),
    get isOffline() {
      return connectivity.isOffline || stale();
    },
    connectionStream: makeStream<boolean>((emit) => {
      const report = () => emit(connectivity.isOffline || stale());
      const stopConnection = connectivity.connectionStream.listen(report);
      const stopCache = cachedReads()?.changes.listen(report);
      return () => {
        stopConnection();
        stopCache?.();
      };
    }),
  };
}
