// PushPort of the local cloud: the device's "token" is a random id kept per installation,
// attached to the WebSocket; pushes arrive as frames and are shown as system notifications
// while the page is hidden.

import type { Unsubscribe } from '../../../../common/stream';
import type { PushMessage } from '../../../../common/push_message';
import type { PushPort } from '../ports';
import type { StorageLike } from './auth';
import { newId } from './ids';

/**
 * The constructor reads this key, getToken writes it and deleteToken removes it. Renaming it would
 * give every existing installation a new token.
 */
export const PUSH_TOKEN_STORAGE_KEY = 'local_cloud_push_token';

/** The part of the Notification API used here; injectable for tests. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (
    title: string,
    options?: { body?: string; tag?: string; data?: unknown },
  ): {
    onclick: ((event: unknown) => void) | null;
    close(): void;
  };
}

export interface LocalPushOptions {
  storage: StorageLike;
  /** Attaches / detaches the token on the WebSocket. */
  attach: (token: string) => void;
  detach: (token: string) => void;
  /**
   * Left undefined, the platform's Notification is looked up; null means there is none, so
   * permission requests answer false and nothing is shown.
   */
  notifications?: NotificationApi | null;
  /** Whether the page is hidden (a system notification is shown only then). */
  isHidden?: () => boolean;
  focus?: () => void;
}

function defaultNotifications(): NotificationApi | null {
  const n = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof n === 'function' ? n : null;
}

/**
 * Holds the installation's token and passes pushes on. A frame enters through receive, goes to the
 * message listeners, and may become a notification; a tap on that goes to the opened listeners or
 * is held for getInitialMessage.
 */
export class LocalPush implements PushPort {
  private token: string | null;
  /**
   * Set by deleteToken and never reset, so each token created later in this run is announced to
   * the refresh listeners. It is not stored, so a new run starts with false.
   */
  private tokenWasDeleted = false;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private readonly refreshListeners = new Set<(t: string) => void>();
  private initialMessage: PushMessage | null = null;
  private readonly notifications: NotificationApi | null;

  constructor(private readonly options: LocalPushOptions) {
    this.notifications =
      options.notifications === undefined ? defaultNotifications() : options.notifications;
    let stored: string | null;
    try {
      stored = options.storage.getItem(PUSH_TOKEN_STORAGE_KEY);
    } catch {
      stored = null;
    }
    // Only 20 to 64 ASCII letters and digits count as a token. A stored value of 19 characters, or
    // one with a dash, reads as no token, and the next getToken overwrites it.
    this.token = stored && /^[A-Za-z0-9]{20,64}$/.test(stored) ? stored : null;
    // An installation that has a token keeps receiving, as a registered device does.
    if (this.token) options.attach(this.token);
  }

  async requestPermission(): Promise<boolean> {
    const api = this.notifications;
    if (!api || typeof api.requestPermission !== 'function') return false;
    if (api.permission === 'granted') return true;
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      // A request that throws or rejects counts as a refusal, so callers only ever see true or
      // false.
      return false;
    }
  }

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    const token = newId(32);
    // The field is set before anything can yield, so overlapping calls get the same token instead
    // of creating two.
    this.token = token;
    try {
      this.options.storage.setItem(PUSH_TOKEN_STORAGE_KEY, token);
    } catch {
      // Not persisted: a new token next run, registered again then.
    }
    this.options.attach(token);
    if (this.tokenWasDeleted) {
      for (const l of [...this.refreshListeners]) l(token);
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    // Cleared on reading, so a launch message is handed out once and a second call gets null.
    this.initialMessage = null;
    return m;
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async deleteToken(): Promise<void> {
    const token = this.token;
    if (!token) return;
    // Forgotten in memory before the detach, so a getToken call from then on creates a new token.
    this.token = null;
    this.tokenWasDeleted = true;
    this.options.detach(token);
    try {
      this.options.storage.removeItem(PUSH_TOKEN_STORAGE_KEY);
    } catch {
      // Nothing stored to forget.
    }
  }

  /** A push frame from the WebSocket. */
  receive(raw: PushMessage): void {
    // The frame is rebuilt from checked fields: a title of 5 is left out, unknown fields are
    // dropped, and data is always an object of strings.
    const message: PushMessage = {
      ...(typeof raw.messageId === 'string' ? { messageId: raw.messageId } : {}),
      ...(typeof raw.title === 'string' ? { title: raw.title } : {}),
      ...(typeof raw.body === 'string' ? { body: raw.body } : {}),
      data: sanitizeData(raw.data),
    };
    // Each listener runs in its own try, so one that throws stops neither the others nor the
    // notification below.
    for (const l of [...this.messageListeners]) {
      try {
        l(message);
      } catch (e) {
        console.error('Push listener failed:', e);
      }
    }
    // Permission is read for each push, so a grant given after construction takes effect without
    // rebuilding this object.
    if (this.isHidden() && this.notifications?.permission === 'granted') this.notify(message);
  }

  private isHidden(): boolean {
    if (this.options.isHidden) return this.options.isHidden();
    // Read through globalThis so that an environment without a document counts as visible instead
    // of throwing.
    const doc = (globalThis as { document?: { visibilityState?: string } }).document;
    return doc?.visibilityState === 'hidden';
  }

  private notify(message: PushMessage): void {
    const Api = this.notifications!;
    let n: InstanceType<NotificationApi>;
    try {
      // The message id serves as the tag, so a repeated message replaces its notification instead
      // of adding another. Some browsers throw from this constructor even when Notification
      // exists, hence the try.
      n = new Api(message.title ?? '', {
        body: message.body ?? '',
        ...(message.messageId ? { tag: message.messageId } : {}),
        data: message.data,
      });
    } catch (e) {
      console.error('Push notification failed:', e);
      return;
    }
    n.onclick = () => {
      n.close();
      (this.options.focus ?? (() => globalThis.focus?.()))();
      this.opened(message);
    };
  }

  private opened(message: PushMessage): void {
    // One message is held at a time, so a second tap before any listener is added replaces the
    // first.
    if (this.openedListeners.size === 0) {
      // Nobody follows taps yet (the app is starting): it becomes the launch message.
      this.initialMessage = message;
      return;
    }
    for (const l of [...this.openedListeners]) {
      try {
        l(message);
      } catch (e) {
        console.error('Push listener failed:', e);
      }
    }
  }
}

function sanitizeData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  // Null, arrays and primitives give an empty object. In a plain object only string values
  // survive: { a: '1', b: 2 } becomes { a: '1' }.
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}
