/*
 * Checks that `offlineState` merges a hand-set connection flag with a real `StaleReads`, through
 * both the `isOffline` getter and the values its stream emits.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../../common/stream';
import { StaleReads } from '../backend/cloud/stale_reads';
import { offlineState } from './offline_state';

/**
 * Setting `offline` emits nothing by itself, so a test changes the flag first and then calls
 * `stream.add`. The merged stream re-reads the flag and ignores the added value.
 */
function fakeConnectivity() {
  const stream = new StreamController<boolean>();
  return {
    offline: false,
    stream,
    initialize: async () => {},
    get isOffline() {
      return this.offline;
    },
    connectionStream: stream,
  };
}

describe('the offline banner state', () => {
  it('is offline with the connection down, or with reads answered from the device', () => {
    const connectivity = fakeConnectivity();
    const stale = new StaleReads();
    const state = offlineState(connectivity, () => stale);
    const seen: boolean[] = [];
    state.connectionStream.listen((v) => seen.push(v));
    const read = {};

    stale.mark(read, true);
    expect(state.isOffline).toBe(true);
    connectivity.offline = true;
    connectivity.stream.add(true);
    stale.forget(read);
    expect(state.isOffline).toBe(true);
    connectivity.offline = false;
    connectivity.stream.add(false);
    expect(state.isOffline).toBe(false);
    // One entry per event, repeats included: mark, connection down, forget (still true because the
    // connection is down), connection back.
    expect(seen).toEqual([true, true, true, false]);
  });

  it('follows the connection alone when the store keeps no cache', () => {
    const connectivity = fakeConnectivity();
    const state = offlineState(connectivity, () => undefined);
    expect(state.isOffline).toBe(false);
    connectivity.offline = true;
    expect(state.isOffline).toBe(true);
  });
});
