// PushPort: the web SDK's messaging in a browser, the Capacitor push plugin on Android.

import {
  PushNotifications,
  type ActionPerformed,
  type PushNotificationSchema,
} from '@capacitor/push-notifications';
import type { FirebaseApp } from 'firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type MessagePayload,
  type Messaging,
} from 'firebase/messaging';
import type { Unsubscribe } from '../../../../common/stream';
import type { PushMessage } from '../../../../common/push_message';
import type { PushPort } from '../ports';

/**
 * PushMessage data holds strings only, so entries of other types are dropped: { a: 'x', n: 5 }
 * becomes { a: 'x' }. Null or a non-object gives an empty record.
 */
function stringEntries(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data === null || typeof data !== 'object') return out;
  for (const [k, v] of Object.entries(data)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function fromWebPayload(p: MessagePayload): PushMessage {
  return {
    messageId: p.messageId,
    title: p.notification?.title,
    body: p.notification?.body,
    data: stringEntries(p.data),
  };
}

export function fromNativeNotification(n: PushNotificationSchema): PushMessage {
  const data = stringEntries(n.data);
  // A tapped notification carries the FCM extras; its id is the message id there.
  const messageId = n.id || data['google.message_id'] || undefined;
  return { messageId, title: n.title, body: n.body, data };
}

/** What our service worker (firebase/messaging/sw) posts to the page for a clicked notification. */
interface ClickedFrame {
  isFirebaseMessaging: true;
  messageType: 'notification-clicked';
  fcmMessageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

/**
 * The SDK's worker also posts frames for pushes that arrive while a page is visible, under another
 * messageType; those must not count as clicks.
 */
function isClickedFrame(d: unknown): d is ClickedFrame {
  const f = d as Partial<ClickedFrame> | null;
  return f?.isFirebaseMessaging === true && f.messageType === 'notification-clicked';
}

export class WebPush implements PushPort {
  /**
   * Held as a promise because support is checked asynchronously. It resolves to null where
   * messaging is unsupported or fails to start and does not reject, so the methods can await it
   * without a try.
   */
  private readonly messaging: Promise<Messaging | null>;

  constructor(
    app: FirebaseApp,
    private readonly vapidKey: string,
  ) {
    this.messaging = isSupported()
      .then((ok) => (ok ? getMessaging(app) : null))
      .catch(() => null);
  }

  async requestPermission(): Promise<boolean> {
    // typeof works even where the browser has no Notification at all; naming it directly would
    // throw.
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async getToken(): Promise<string | null> {
    const messaging = await this.messaging;
    // getToken would prompt by itself; the permission is asked for separately.
    if (!messaging || typeof Notification === 'undefined') return null;
    if (Notification.permission !== 'granted') return null;
    try {
      // The await keeps a rejection inside this try, so callers get null instead of an error. An
      // empty key is left out of the options.
      return await getToken(messaging, this.vapidKey ? { vapidKey: this.vapidKey } : undefined);
    } catch (e) {
      console.error('Push: no token: ' + String(e));
      return null;
    }
  }

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    // The web SDK renews its token inside getToken; it has no refresh event.
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // A clicked notification reaches an open or newly opened page as a frame (onMessageOpened).
    return null;
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return () => {};
    const onFrame = (event: MessageEvent) => {
      if (!isClickedFrame(event.data)) return;
      listener({
        messageId: event.data.fcmMessageId,
        title: event.data.notification?.title,
        body: event.data.notification?.body,
        data: stringEntries(event.data.data),
      });
    };
    navigator.serviceWorker.addEventListener('message', onFrame);
    return () => navigator.serviceWorker.removeEventListener('message', onFrame);
  }

  /**
   * Messaging may not be ready when the caller unsubscribes. The cancelled flag then prevents a
   * late subscription, while stop ends one that was already made.
   */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    void this.messaging.then((messaging) => {
      if (!messaging || cancelled) return;
      stop = onMessage(messaging, (p) => listener(fromWebPayload(p)));
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  async deleteToken(): Promise<void> {
    const messaging = await this.messaging;
    if (messaging) await deleteToken(messaging);
  }
}

const REGISTRATION_TIMEOUT_MS = 20_000;

/**
 * Turns the plugin's events into answers for getToken and calls to listeners. A registration event
 * either settles the waiting getToken calls or goes to the refresh listeners; a tap goes to the
 * opened listeners or, if there are none, into unclaimed.
 */
export class NativePush implements PushPort {
  private token: string | null = null;
  /**
   * One entry per pending getToken call, removed by settle or by that call's own timeout.
   */
  private waiters: ((token: string | null) => void)[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  /** Taps that arrived while nobody listened: the launch tap first. */
  private unclaimed: PushMessage[] = [];
  /**
   * Settles once the listeners are attached. A failure is logged and swallowed, so awaiting this
   * does not throw.
   */
  private readonly ready: Promise<unknown>;

  constructor() {
    // Registered once, at start-up, so the tap that launched the app (retained by the
    // plugin until a listener exists) is not lost.
    this.ready = Promise.all([
      PushNotifications.addListener('registration', (t) => this.onRegistration(t.value)),
      PushNotifications.addListener('registrationError', (e) => {
        console.error('Push: registration failed: ' + e.error);
        this.settle(null);
      }),
      PushNotifications.addListener('pushNotificationReceived', (n) => {
        const m = fromNativeNotification(n);
        // Looping over a copy means a listener can unsubscribe itself or others without disturbing
        // this round.
        for (const l of [...this.messageListeners]) l(m);
      }),
      PushNotifications.addListener('pushNotificationActionPerformed', (a: ActionPerformed) => {
        const m = fromNativeNotification(a.notification);
        if (this.openedListeners.size === 0) this.unclaimed.push(m);
        else for (const l of [...this.openedListeners]) l(m);
      }),
    ]).catch((e: unknown) => console.error('Push: listeners failed: ' + String(e)));
  }

  private onRegistration(value: string): void {
    // Compared before the field is overwritten; afterwards the two would be equal every time.
    const changed = value !== this.token;
    this.token = value;
    // A token that answers a waiter is not also reported as a refresh. With one call waiting,
    // 'tok1' resolves it, a second 'tok1' does nothing, and 'tok2' then reaches the refresh
    // listeners.
    if (this.waiters.length > 0) this.settle(value);
    else if (changed && value) for (const l of [...this.refreshListeners]) l(value);
  }

  private settle(token: string | null): void {
    const waiting = this.waiters;
    // The list is replaced before the callbacks run, so no waiter is settled twice and one added
    // meanwhile waits for the next event.
    this.waiters = [];
    for (const w of waiting) w(token);
  }

  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  async getToken(): Promise<string | null> {
    // The listeners must be attached before register is called, or its answer could arrive
    // unheard.
    await this.ready;
    if (this.token) return this.token;
    return new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        // After 20 seconds the call gives up with null and removes its waiter, so a token that
        // comes later is treated as a refresh instead of being spent on a finished call.
        this.waiters = this.waiters.filter((w) => w !== done);
        resolve(null);
      }, REGISTRATION_TIMEOUT_MS);
      const done = (token: string | null) => {
        clearTimeout(timer);
        resolve(token);
      };
      // Queued before register so that even an immediate event finds the waiter.
      this.waiters.push(done);
      PushNotifications.register().catch((e: unknown) => {
        console.error('Push: register failed: ' + String(e));
        // Settles all waiting calls with null, not just this one, since they share the one
        // registration.
        this.settle(null);
      });
    });
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.ready;
    // Removes the oldest held tap, so the same message is not handed out twice; null when none is
    // held.
    return this.unclaimed.shift() ?? null;
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    if (this.unclaimed.length > 0) {
      // The first listener takes everything held, and a listener added later gets only new taps.
      const pending = this.unclaimed;
      this.unclaimed = [];
      // Delivery is put off so that the caller has its unsubscribe function before the first
      // message arrives.
      queueMicrotask(() => {
        for (const m of pending) listener(m);
      });
    }
    return () => this.openedListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async deleteToken(): Promise<void> {
    await PushNotifications.unregister();
    // Cleared only once unregister has succeeded; the next getToken then registers anew instead of
    // returning the old token.
    this.token = null;
  }
}
