// The app's cloud in local mode: the local server's WebSocket for the store and push, its
// identity routes for sign-in and its callable routes for functions.

import type { Cloud } from '../ports';
import { LocalAuth } from './auth';
import type { PopupHost, StorageLike } from './auth';
import { LocalFunctions } from './functions';
import { LocalPush } from './push';
import type { NotificationApi } from './push';
import { LocalStore } from './store';
import { WireClient } from './wire_client';
import type { WebSocketConstructor } from './wire_client';

export interface LocalCloudOptions {
  /** http(s) address of the local server, e.g. window.location.origin. */
  baseUrl: string;
  /** Default: the browser's WebSocket (Node tests pass the `ws` package's). */
  WebSocket?: WebSocketConstructor;
  /** Default: localStorage, else memory. */
  storage?: StorageLike;
  fetch?: typeof fetch;
  /** Default: window; null turns the Google stand-in off. */
  popupHost?: PopupHost | null;
  notifications?: NotificationApi | null;
  /** A store request without an answer after this long fails with 'unavailable'. */
  requestTimeoutMs?: number;
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  pingIntervalMs?: number;
  transactionAttempts?: number;
  transactionBackoffMs?: number;
}

export interface LocalCloud extends Cloud {
  mode: 'local';
  store: LocalStore;
  auth: LocalAuth;
  push: LocalPush;
  /** The WebSocket client (tests cut its socket). */
  wire: WireClient;
  /** Ends timers and the socket. */
  close(): void;
}

export class MemoryStorage implements StorageLike {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

function defaultStorage(): StorageLike {
  try {
    const s = (globalThis as { localStorage?: StorageLike }).localStorage;
    if (s) return s;
  } catch {
    // Blocked storage (privacy mode): memory only.
  }
  return new MemoryStorage();
}

export function createLocalCloud(options: LocalCloudOptions): LocalCloud {
  const storage = options.storage ?? defaultStorage();
  let auth: LocalAuth | null = null;
  let push: LocalPush | null = null;
  let resolveReady!: () => void;
  const authReady = new Promise<void>((r) => (resolveReady = r));

  const wire = new WireClient({
    baseUrl: options.baseUrl,
    WebSocket: options.WebSocket,
    requestTimeoutMs: options.requestTimeoutMs,
    reconnectDelayMs: options.reconnectDelayMs,
    maxReconnectDelayMs: options.maxReconnectDelayMs,
    pingIntervalMs: options.pingIntervalMs,
    authReady,
    onAuthRejected: () => auth?.tokenRejected(),
    onPush: (message) => push?.receive(message),
  });

  auth = new LocalAuth({
    baseUrl: options.baseUrl,
    storage,
    fetch: options.fetch,
    popupHost: options.popupHost,
    onToken: (token) => wire.setAuthToken(token),
  });
  void auth.ready.then(resolveReady);

  push = new LocalPush({
    storage,
    attach: (token) => wire.addPushToken(token),
    detach: (token) => wire.removePushToken(token),
    notifications: options.notifications,
  });

  const store = new LocalStore(wire, {
    transactionAttempts: options.transactionAttempts,
    transactionBackoffMs: options.transactionBackoffMs,
  });
  const authRef = auth;
  const functions = new LocalFunctions({
    baseUrl: options.baseUrl,
    getIdToken: () => authRef.getIdToken(),
    fetch: options.fetch,
  });

  return {
    mode: 'local',
    store,
    auth,
    functions,
    push,
    wire,
    close() {
      authRef.close();
      wire.close();
    },
  };
}
