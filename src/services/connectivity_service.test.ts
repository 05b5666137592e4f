/*
 * Drives ConnectivityService through two fake monitors and checks the display order of network
 * names. The first monitor answers at once and covers the plain rules: first kind wins, an empty
 * report is offline, one subscription, retry after a failure. The second holds its answers back
 * until a test releases them, so that late answers can be mixed with network changes in every
 * order up to three flips. In both, each report carries a stamp, by which the service decides
 * whether it is still current.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectivityStamp,
  type ConnectionKind,
  type ConnectivityListener,
  type ConnectivityMonitor,
} from '../platform/connectivity';
import { networkDisplayPriority } from '../utils/network_display_order';
import { ConnectivityService } from './connectivity_service';

class FakeMonitor implements ConnectivityMonitor {
  /**
   * Listeners are collected rather than replaced, so the length tells how many times the service
   * subscribed.
   */
  listeners: ConnectivityListener[] = [];
  /**
   * An Error makes the first check reject. The field is public so that a test can swap in a
   * working answer before calling initialize again.
   */
  constructor(public initial: ConnectionKind[] | Error) {}
  async checkConnectivity() {
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
  }
  onConnectivityChanged(listener: ConnectivityListener) {
    this.listeners.push(listener);
    return () => {};
  }
  change(kinds: ConnectionKind[]) {
    // Stamped at the moment of the change, so the service sees it as asked no earlier than the
    // checks before it.
    const at = connectivityStamp();
    for (const l of this.listeners) l(kinds, at);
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
    // The first check finds wifi, which matches the starting state, so it emits nothing. Then none
    // gives false, vpn gives true as only the first kind counts, bluetooth changes nothing, and
    // the empty report counts as none and gives false.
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
    // The second call gets the promise of the start already under way; the third, after success,
    // returns without checking again.
    await Promise.all([s.initialize(), s.initialize()]);
    await s.initialize();
    expect(monitor.listeners).toHaveLength(1);
  });

  it('a failing first check counts as online and a later call starts again', async () => {
    const monitor = new FakeMonitor(new Error('no plugin'));
    const s = new ConnectivityService(monitor);
    await s.initialize();
    // The check throws before the service reaches its subscription, hence no listener. The start
    // is not marked as done either, which is what lets the second call below run it again.
    expect([s.isOffline, monitor.listeners.length]).toEqual([false, 0]);
    expect(console.log).toHaveBeenCalledWith(
      '[Connectivity] FATAL ERROR during initialization: Error: no plugin',
    );
    monitor.initial = ['none'];
    await s.initialize();
    expect([s.isOffline, monitor.listeners.length]).toEqual([true, 1]);
  });
});

/**
 * A network that flips on and off, seen through a monitor whose answers land whenever the test
 * says: the first check answers what the network was when it was asked, the monitor's own check
 * at registration what it was then, and a flip after registration is reported at once.
 */
class FlakyNetwork implements ConnectivityMonitor {
  listener: ConnectivityListener | null = null;
  private firstAnswer: (() => void) | null = null;
  private ownAnswer: (() => void) | null = null;
  constructor(public online: boolean) {}
  private kinds(online: boolean): ConnectionKind[] {
    return online ? ['wifi'] : ['none'];
  }
  checkConnectivity(): Promise<ConnectionKind[]> {
    // The answer is fixed when the question is asked, not when it is released, so a flip in
    // between makes it out of date.
    const kinds = this.kinds(this.online);
    return new Promise((resolve) => (this.firstAnswer = () => resolve(kinds)));
  }
  onConnectivityChanged(listener: ConnectivityListener) {
    this.listener = listener;
    const kinds = this.kinds(this.online);
    // Taken at registration and kept for the delayed answer: a flip reported meanwhile has a later
    // stamp and must win over it.
    const asked = connectivityStamp();
    this.ownAnswer = () => listener(kinds, asked);
    return () => {};
  }
  step(step: Step): void {
    if (step === 'first check answers') this.firstAnswer!();
    else if (step === 'own check answers') this.ownAnswer!();
    else {
      this.online = !this.online;
      // Before registration there is no listener and the flip goes unreported; the monitor's own
      // check at registration is what picks it up.
      this.listener?.(this.kinds(this.online), connectivityStamp());
    }
  }
}

type Step = 'first check answers' | 'own check answers' | 'flip';

/** Every distinct order of the two answers and n flips, the own check after the first. */
function orders(flips: number): Step[][] {
  const out: Step[][] = [];
  // Extends the sequence by each step still allowed, with the own check held until the first has
  // answered. For n flips this gives (n+2)(n+1)/2 orders: 1, 3, 6 and 10 for 0 to 3 flips, so 20
  // orders and, with both starting states, 40 cases.
  const walk = (seq: Step[], first: boolean, own: boolean, left: number) => {
    if (first && own && left === 0) out.push(seq);
    if (!first) walk([...seq, 'first check answers'], true, own, left);
    if (first && !own) walk([...seq, 'own check answers'], first, true, left);
    if (left > 0) walk([...seq, 'flip'], first, own, left - 1);
  };
  walk([], false, false, flips);
  return out;
}

describe('ConnectivityService on a flaky network', () => {
  const cases = [0, 1, 2, 3].flatMap((flips) =>
    orders(flips).flatMap((steps) => [true, false].map((online) => ({ online, steps }))),
  );

  it.each(cases)('starting online=$online, $steps ends on the newest state', async (c) => {
    const net = new FlakyNetwork(c.online);
    const s = new ConnectivityService(net);
    const started = s.initialize();
    for (const step of c.steps) {
      net.step(step);
      // Lets start() resume after the first answer and register its listener. Releasing the
      // monitor's own check as the next step would fail without that registration.
      await Promise.resolve();
      await Promise.resolve();
    }
    await started;
    expect(s.isOffline).toBe(!net.online);
  });

  it('an answer asked before the one in force is ignored', async () => {
    const net = new FlakyNetwork(true);
    const s = new ConnectivityService(net);
    const started = s.initialize();
    net.step('first check answers');
    await started;
    net.step('flip');
    expect(s.isOffline).toBe(true);
    // This answer says wifi but was asked before the flip to none, so its stamp is lower than the
    // one in force and the service has to stay offline.
    net.step('own check answers');
    expect(s.isOffline).toBe(true);
    expect(console.log).toHaveBeenCalledWith('[Connectivity] Ignored out-of-date answer: wifi');
  });
});

describe('networkDisplayPriority', () => {
  // Letter case does not matter, and MTN outranks Moov when a name holds both. An empty or null
  // name gets the same 3 as an unlisted network.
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
