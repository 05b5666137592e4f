// The network-connectivity monitor: Capacitor Network on Android; in a browser the online and
// offline events, confirmed by a light probe of our own server (a captive or dead network
// still reports "online").

import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { webApiBase } from '../backend/api_requests/config';
import type { Unsubscribe } from '../../common/stream';

export type ConnectionKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

/** Reports one answer: the kinds, and the moment they were asked (see connectivityStamp). */
export type ConnectivityListener = (kinds: ConnectionKind[], asked: number) => void;

export interface ConnectivityMonitor {
  /** The current connection kinds; the first one is the one in use. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /**
   * Reports the answer of a check made at registration, then every change. Answers come back
   * in any order (a probe can outlast the event after it), so each carries its stamp.
   */
  onConnectivityChanged(listener: ConnectivityListener): Unsubscribe;
}

let stamps = 0;

/** A strictly rising number taken when a question is asked or an event arrives. */
export function connectivityStamp(): number {
  return ++stamps;
}

/**
 * Takes only answers newer than the newest one taken (report answers whether it took it), and
 * passes on the first taken and then each that changes the kind; `newest` is the kind in force.
 */
function orderedReports(listener: ConnectivityListener) {
  let newestStamp = 0;
  let newest: ConnectionKind | null = null;
  return {
    report(kinds: ConnectionKind[], asked: number): boolean {
      if (asked < newestStamp) return false;
      newestStamp = asked;
      const kind = kinds[0] ?? 'none';
      if (kind !== newest) {
        newest = kind;
        listener(kinds, asked);
      }
      return true;
    },
    get newest() {
      return newest;
    },
  };
}

function fromCapacitor(status: ConnectionStatus): ConnectionKind[] {
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return [status.connected ? 'other' : 'none'];
  }
}

class NativeConnectivityMonitor implements ConnectivityMonitor {
  async checkConnectivity(): Promise<ConnectionKind[]> {
    return fromCapacitor(await Network.getStatus());
  }

  onConnectivityChanged(listener: ConnectivityListener): Unsubscribe {
    let removed = false;
    const out = orderedReports((kinds, asked) => {
      if (!removed) listener(kinds, asked);
    });
    const handle = Network.addListener('networkStatusChange', (s) =>
      out.report(fromCapacitor(s), connectivityStamp()),
    );
    const asked = connectivityStamp();
    void this.checkConnectivity().then(
      (kinds) => out.report(kinds, asked),
      () => {},
    );
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove());
    };
  }
}

const PROBE_TIMEOUT_MS = 4000;
const OFFLINE_RECHECK_MS = 15_000;

/** Any HTTP answer from our server counts as reachable; only a failure or time-out does not. */
async function probe(url: string, fetchImpl: typeof fetch): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetchImpl(url, { method: 'GET', cache: 'no-store', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export class WebConnectivityMonitor implements ConnectivityMonitor {
  constructor(
    private readonly probeUrl: () => string = () => `${webApiBase()}/healthz`,
    private readonly fetchImpl: typeof fetch = (i, init) => fetch(i, init),
  ) {}

  async checkConnectivity(): Promise<ConnectionKind[]> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return ['none'];
    return (await probe(this.probeUrl(), this.fetchImpl)) ? ['other'] : ['none'];
  }

  onConnectivityChanged(listener: ConnectivityListener): Unsubscribe {
    let recheck: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const out = orderedReports(listener);
    const report = (kinds: ConnectionKind[], asked: number) => {
      if (stopped || !out.report(kinds, asked)) return;
      clearTimeout(recheck);
      // While the browser claims a network the server does not answer on, ask again now and then.
      if (out.newest === 'none' && navigator.onLine !== false) {
        recheck = setTimeout(() => void check(), OFFLINE_RECHECK_MS);
      }
    };
    const check = async () => {
      const asked = connectivityStamp();
      report(await this.checkConnectivity(), asked);
    };
    const onOnline = () => void check();
    const onOffline = () => report(['none'], connectivityStamp());
    const onVisible = () => {
      if (document.visibilityState === 'visible') void check();
    };
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    document.addEventListener('visibilitychange', onVisible);
    void check();
    return () => {
      stopped = true;
      clearTimeout(recheck);
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }
}

export function createConnectivityMonitor(): ConnectivityMonitor {
  return Capacitor.isNativePlatform()
    ? new NativeConnectivityMonitor()
    : new WebConnectivityMonitor();
}
