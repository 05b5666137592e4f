// Watches the phone's connection and exposes one flag, isOffline, that the root's offline
// banner follows. Until the first check the app counts as online.

import {
  connectivityStamp,
  createConnectivityMonitor,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../platform/connectivity';
import { StreamController, type Stream, type Unsubscribe } from '../../common/stream';

export class ConnectivityService {
  private static _instance: ConnectivityService | undefined;

  static get instance(): ConnectivityService {
    return (ConnectivityService._instance ??= new ConnectivityService());
  }

  private initialized = false;
  private starting: Promise<void> | null = null;
  private offline = false;
  /** Stamp of the answer in force: an answer asked before it is out of date when it lands. */
  private newest = 0;
  private readonly changes = new StreamController<boolean>();
  private readonly monitor: ConnectivityMonitor;

  /** Tests build their own with a fake monitor; the app uses `instance`. */
  constructor(monitor?: ConnectivityMonitor) {
    this.monitor = monitor ?? createConnectivityMonitor();
  }

  get isOffline(): boolean {
    return this.offline;
  }

  get isConnected(): boolean {
    return !this.offline;
  }

  /** isConnected after each change of the flag (not on listen). */
  get connectionStream(): Stream<boolean> {
    return this.changes;
  }

  /** For useSyncExternalStore: called after each change of the flag. */
  subscribe(listener: () => void): Unsubscribe {
    return this.changes.listen(() => listener());
  }

  /** The one-time start; a call while one runs waits for it, and a call after success does nothing. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.starting ??= this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async start(): Promise<void> {
    console.log('[Connectivity] Initializing ConnectivityService...');
    try {
      const asked = connectivityStamp();
      const results = await this.monitor.checkConnectivity();
      console.log(`[Connectivity] Initial check results: ${JSON.stringify(results)}`);
      if (results.length > 0) {
        this.take(results[0]!, asked);
      } else {
        console.log('[Connectivity] No results found, defaulting to none');
        this.take('none', asked);
      }
      // The monitor answers with a check of its own at registration, which covers a change
      // between the first check and now.
      this.monitor.onConnectivityChanged((kinds, at) => {
        console.log(`[Connectivity] Status changed: ${JSON.stringify(kinds)}`);
        this.take(kinds[0] ?? 'none', at);
      });
      this.initialized = true;
      console.log(
        `[Connectivity] Successfully initialized. Current: ${this.offline ? 'OFFLINE' : 'ONLINE'}`,
      );
    } catch (e) {
      console.log(`[Connectivity] FATAL ERROR during initialization: ${String(e)}`);
      this.take('wifi', connectivityStamp());
    }
  }

  private take(kind: ConnectionKind, asked: number): void {
    if (asked < this.newest) {
      console.log(`[Connectivity] Ignored out-of-date answer: ${kind}`);
      return;
    }
    this.newest = asked;
    const offline = kind === 'none';
    console.log(`[Connectivity] Updated internal state: ${kind} (isOffline: ${offline})`);
    if (offline === this.offline) return;
    this.offline = offline;
    this.changes.add(!offline);
  }
}

/** The app-wide service. */
export const connectivityService = ConnectivityService.instance;
