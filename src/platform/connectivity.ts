// The network-connectivity monitor: Capacitor Network on Android; in a browser the online and
// offline events, confirmed by a light probe of our own server (a captive or dead network
// still reports "online").

import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { webApiBase } from '../backend/api_requests/config';
import type { Unsubscribe } from '../../common/stream';

export type ConnectionKind =
  'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface ConnectivityMonitor {
  /** The current connection kinds; the first one is the one in use. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Reports every change of the connection kinds. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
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

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    let removed = false;
    const handle = Network.addListener('networkStatusChange', (s) => listener(fromCapacitor(s)));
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

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    let last: ConnectionKind | null = null;
    let recheck: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const report = (kinds: ConnectionKind[]) => {
      if (stopped) return;
      if (kinds[0] !== last) {
        last = kinds[0] ?? 'none';
        listener(kinds);
      }
      clearTimeout(recheck);
      // While the browser claims a network the server does not answer on, ask again now and then.
      if (last === 'none' && navigator.onLine !== false) {
        recheck = setTimeout(() => void check(), OFFLINE_RECHECK_MS);
      }
    };
    const check = async () => report(await this.checkConnectivity());
    const onOnline = () => void check();
    const onOffline = () => report(['none']);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void check();
    };
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    document.addEventListener('visibilitychange', onVisible);
    void this.checkConnectivity().then((kinds) => {
      last = kinds[0] ?? 'none';
      report(kinds);
    });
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
