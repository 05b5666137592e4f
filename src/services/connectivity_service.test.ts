/*
 * Runs ConnectivityService against a monitor driven by hand, which gives the first check's answer
 * and then pushes later reports. A separate table checks the order numbers that
 * networkDisplayPriority gives to network names.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind, ConnectivityMonitor } from '../platform/connectivity';
import { networkDisplayPriority } from '../utils/network_display_order';
import { ConnectivityService } from './connectivity_service';

/**
 * An Error as the initial value makes the check fail. The field is public so that a test can
 * change the answer between two calls of initialize, and the length of listeners tells how often
 * the service subscribed.
 */
class FakeMonitor implements ConnectivityMonitor {
  listeners: ((kinds: ConnectionKind[]) => void)[] = [];
  constructor(public initial: ConnectionKind[] | Error) {}
  async checkConnectivity() {
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.push(listener);
    return () => {};
  }
  change(kinds: ConnectionKind[]) {
    for (const l of this.listeners) l(kinds);
  }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ConnectivityService', () => {
  it('follows the first connection kind of each report', async () => {
    const monitor = new FakeMonitor(['wifi', 'mobile']);
    const s = new ConnectivityService(monitor);
    const seen: boolean[] = [];
    s.connectionStream.listen((c) => seen.push(c));
    await s.initialize();
    expect(s.isOffline).toBe(false);
    monitor.change(['none']);
    expect([s.isOffline, s.isConnected]).toEqual([true, false]);
    monitor.change(['vpn', 'none']);
    monitor.change(['bluetooth']);
    monitor.change([]);
    expect(s.isOffline).toBe(true);
    // Events come only when the flag flips. The first wifi matches the starting state and adds
    // nothing, none gives false, vpn gives true, bluetooth changes nothing, and the empty report
    // counts as none and gives false.
    expect(seen).toEqual([false, true, false]);
  });

  it('an empty first check counts as offline', async () => {
    const s = new ConnectivityService(new FakeMonitor([]));
    await s.initialize();
    expect(s.isOffline).toBe(true);
  });

  it('initialize called twice, even at once, subscribes once', async () => {
    const monitor = new FakeMonitor(['mobile']);
    const s = new ConnectivityService(monitor);
    // The second call receives the promise of the start still running; the third finds the service
    // already initialized.
    await Promise.all([s.initialize(), s.initialize()]);
    await s.initialize();
    expect(monitor.listeners).toHaveLength(1);
  });

  it('a failing first check counts as online and a later call starts again', async () => {
    const monitor = new FakeMonitor(new Error('no plugin'));
    const s = new ConnectivityService(monitor);
    await s.initialize();
    // The check throws before the subscription is made, so there is no listener and the service is
    // not marked as initialized. That is why the second call below runs the start again.
    expect([s.isOffline, monitor.listeners.length]).toEqual([false, 0]);
    expect(console.log).toHaveBeenCalledWith(
      '[Connectivity] FATAL ERROR during initialization: Error: no plugin',
    );
    monitor.initial = ['none'];
    await s.initialize();
    expect([s.isOffline, monitor.listeners.length]).toEqual([true, 1]);
  });
});

describe('networkDisplayPriority', () => {
  // The letter case does not matter, and MTN wins when two names appear: 'Moov MTN' gives 0, not
  // 2. Unknown, empty and null names share the last place, 3.
  it.each([
    ['MTN Bénin', 0],
    ['mtn ci', 0],
    ['Moov MTN', 0],
    ['Celtiis Bénin', 1],
    ['Moov Togo', 2],
    ['Orange CI', 3],
    ['', 3],
    [null, 3],
  ])('%j -> %i', (name, expected) => {
    expect(networkDisplayPriority(name)).toBe(expected);
  });
});
