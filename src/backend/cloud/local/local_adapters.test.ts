/*
 * Checks the local cloud's Google sign-in, its push notifications and the choice of cloud at
 * start-up without a server. Clouds built by open get a socket that never connects and a fetch
 * that rejects, so results come from the fake popup host, the fake notification class and
 * in-memory storage. Two clouds given the same MemoryStorage act as one installation before and
 * after a reload. Clouds built by open are collected in a shared list and closed after each test,
 * while a cloud obtained any other way must be closed by its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../../../common/error_codes';
import type { PushMessage } from '../../../../common/push_message';
import type { Session } from '../../../../common/wire/identity';
import { getCloud, initCloud, setCloudForTests } from '../index';
import { SESSION_STORAGE_KEY } from './auth';
import type { PopupHost } from './auth';
import { createLocalCloud, MemoryStorage } from './index';
import type { LocalCloud, LocalCloudOptions } from './index';
import { PUSH_TOKEN_STORAGE_KEY } from './push';
import type { NotificationApi } from './push';
import type { WebSocketLike } from './wire_client';

const BASE = 'http://127.0.0.1:4321';

/** A socket that never connects: these tests stay off the network. */
class IdleSocket implements WebSocketLike {
  /**
   * State 0 means connecting. Nothing here calls onopen, so a WireClient on this socket keeps its
   * requests queued until they time out or the client is closed.
   */
  readyState = 0;
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  send(): void {}
  close(): void {
    this.readyState = 3;
  }
}

const clouds: LocalCloud[] = [];
/**
 * The caller's options are spread last, so they replace the offline defaults, and an explicit null
 * (as in notifications: null) overrides too.
 */
function open(options: Partial<LocalCloudOptions> = {}): LocalCloud {
  const cloud = createLocalCloud({
    baseUrl: BASE,
    WebSocket: IdleSocket,
    storage: new MemoryStorage(),
    // Every HTTP call fails at once, which is how the reload test gets an unreachable identity
    // service.
    fetch: () => Promise.reject(new Error('offline')),
    ...options,
  });
  clouds.push(cloud);
  return cloud;
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no cloud is closed again
  // after a later test.
  for (const c of clouds.splice(0)) c.close();
  vi.useRealTimers();
});

function session(uid = 'g-user'): Session {
  return {
    idToken: 'id-token',
    refreshToken: 'refresh-token',
    expiresIn: 3600,
    user: {
      uid,
      email: 'awa@example.com',
      displayName: 'Awa',
      photoURL: null,
      phoneNumber: null,
      emailVerified: true,
      providerData: [{ providerId: 'google.com', email: 'awa@example.com' }],
    },
  };
}

/**
 * Plays the window that opens the chooser. The popup object doubles as the expected message
 * source, and block() must be called before sign-in because the flag is read when open runs.
 */
function fakeHost() {
  const listeners = new Set<(e: MessageEvent) => void>();
  const popup = { closed: false, close: () => (popup.closed = true) };
  const opened: string[] = [];
  let blocked = false;
  const host: PopupHost = {
    open: (url) => {
      opened.push(url);
      return blocked ? null : popup;
    },
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  const post = (data: unknown, origin = BASE, source: unknown = popup) => {
    // Goes over a copy, so a listener that removes itself on an accepted message does not change
    // the round in progress.
    for (const l of [...listeners]) l({ data, origin, source } as unknown as MessageEvent);
  };
  return {
    host,
    popup,
    opened,
    post,
    block: () => (blocked = true),
    listening: () => listeners.size,
  };
}

/**
 * A zero-delay timer fires after the promise callbacks already pending, which gives sign-in time
 * to open the popup and start listening before a test posts a message.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Google sign-in through the local chooser', () => {
  it('takes the session only from the chooser of its own server, in the window it opened', async () => {
    const storage = new MemoryStorage();
    const h = fakeHost();
    const cloud = open({ popupHost: h.host, storage });
    const result = cloud.auth.signInWithGoogle();
    await tick();
    expect(h.opened).toEqual([`${BASE}/cloud/identity/google`]);
    // This message and the next two each break one condition: a foreign origin, a source other
    // than the opened popup, and another type. Accepting any of them would make the uid 'intruder'
    // below.
    h.post({ type: 'local-cloud-google', session: session('intruder') }, 'http://evil.example');
    h.post({ type: 'local-cloud-google', session: session('intruder') }, BASE, {});
    h.post({ type: 'something-else', session: session('intruder') });
    h.post({ type: 'local-cloud-google', session: session() });
    const user = await result;
    expect(user?.uid).toBe('g-user');
    expect(cloud.auth.currentUser()?.providerData[0]?.providerId).toBe('google.com');
    // The session is stored as JSON under this key, which is what lets a second cloud on the same
    // storage restore it.
    expect(JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!).user.uid).toBe('g-user');
    // The message listener has to be gone once sign-in settles, or each attempt would leave one
    // behind on the host.
    expect(h.listening()).toBe(0);
  });

  it('answers null when the chooser is cancelled or closed, and fails when it is blocked', async () => {
    const a = fakeHost();
    const cloud = open({ popupHost: a.host });
    const cancelled = cloud.auth.signInWithGoogle();
    await tick();
    a.post({ type: 'local-cloud-google', cancelled: true });
    expect(await cancelled).toBeNull();

    const closed = cloud.auth.signInWithGoogle();
    await tick();
    // No message is posted in this case: the popup's closed flag is the only sign that the user
    // gave up.
    a.popup.closed = true;
    expect(await closed).toBeNull();
    expect(cloud.auth.currentUser()).toBeNull();

    const b = fakeHost();
    b.block();
    // The rejection is turned into a value so that its class and code can both be checked. If
    // sign-in answered null instead, the instance check would fail.
    const blocked = await open({ popupHost: b.host })
      .auth.signInWithGoogle()
      .catch((e: unknown) => e);
    expect(blocked).toBeInstanceOf(AuthError);
    expect((blocked as AuthError).code).toBe('popup-closed');
  });

  it('keeps a stored sign-in through a reload even when the identity service is unreachable', async () => {
    const storage = new MemoryStorage();
    const h = fakeHost();
    const first = open({ popupHost: h.host, storage });
    const signingIn = first.auth.signInWithGoogle();
    await tick();
    h.post({ type: 'local-cloud-google', session: session() });
    await signingIn;
    // Same storage but a new cloud, with the default fetch that rejects, so the session can only
    // come from storage.
    const reloaded = open({ storage });
    const states: (string | null)[] = [];
    reloaded.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await reloaded.auth.ready;
    await tick();
    // Exactly one state is expected: neither a null before the restore nor a sign-out after the
    // failed network call.
    expect(states).toEqual(['g-user']);
    expect(await reloaded.auth.getIdToken()).toBe('id-token');
  });
});

/**
 * The permission argument is what the static field keeps reporting. requestPermission answers
 * 'granted' without changing that field.
 */
function fakeNotifications(permission: string) {
  const shown: {
    title: string;
    body?: string;
    instance: { onclick: ((e: unknown) => void) | null };
  }[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(async () => 'granted');
    onclick: ((e: unknown) => void) | null = null;
    constructor(title: string, options?: { body?: string }) {
      // The instance itself is kept because its onclick is assigned only after the constructor
      // returns; a test taps by calling it later.
      shown.push({ title, body: options?.body, instance: this });
    }
    close(): void {}
  }
  return { api: FakeNotification as unknown as NotificationApi, shown, Fake: FakeNotification };
}

describe('local push', () => {
  const message: PushMessage = {
    messageId: 'm1',
    title: 'Dépôt',
    body: 'Confirmé',
    data: { initialPageName: 'deposit' },
  };

  it('shows a notification only while hidden, and a tap opens the message', async () => {
    const n = fakeNotifications('granted');
    let hidden = false;
    const cloud = open({ notifications: n.api });
    // The page's visibility is read per push.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      // A getter over the local variable lets a later assignment to hidden take effect without
      // redefining the property.
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    const received: PushMessage[] = [];
    const opened: PushMessage[] = [];
    cloud.push.onMessage((m) => received.push(m));

    cloud.push.receive(message);
    expect(received).toHaveLength(1);
    expect(n.shown).toHaveLength(0);

    hidden = true;
    cloud.push.receive(message);
    expect(n.shown.map((s) => [s.title, s.body])).toEqual([['Dépôt', 'Confirmé']]);
    // Tapped before anything follows taps: it is the launch message, given once.
    n.shown[0]!.instance.onclick?.({});
    expect(await cloud.push.getInitialMessage()).toMatchObject({ messageId: 'm1' });
    expect(await cloud.push.getInitialMessage()).toBeNull();

    // With a listener present, a tap goes straight to it and is no longer held as the launch
    // message.
    cloud.push.onMessageOpened((m) => opened.push(m));
    cloud.push.receive({ ...message, messageId: 'm2' });
    n.shown[1]!.instance.onclick?.({});
    expect(opened.map((m) => m.messageId)).toEqual(['m2']);
    // Removes the property set on the document itself, so the built-in accessor on the prototype
    // shows through again for other tests.
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('asks permission through the Notification API, when there is one', async () => {
    expect(await open({ notifications: null }).push.requestPermission()).toBe(false);
    const n = fakeNotifications('default');
    expect(await open({ notifications: n.api }).push.requestPermission()).toBe(true);
    expect(n.Fake.requestPermission).toHaveBeenCalledOnce();
  });

  it('keeps one token per installation until it is deleted', async () => {
    const storage = new MemoryStorage();
    const cloud = open({ storage });
    const refreshed: string[] = [];
    cloud.push.onTokenRefresh((t) => refreshed.push(t));
    const token = await cloud.push.getToken();
    expect(storage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBe(token);
    // A second cloud on the same storage stands for the next run and must reuse the stored token.
    expect(await open({ storage }).push.getToken()).toBe(token);
    await cloud.push.deleteToken();
    expect(storage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBeNull();
    const next = await cloud.push.getToken();
    expect(next).not.toBe(token);
    // The first token is not announced; only the one created after a deletion counts as a refresh.
    expect(refreshed).toEqual([next]);
  });
});

describe('mode switch', () => {
  it('opens the local cloud when no cloud project is configured', async () => {
    setCloudForTests(null);
    expect(() => getCloud()).toThrow();
    const cloud = await initCloud();
    expect(cloud.mode).toBe('local');
    expect(await initCloud()).toBe(cloud);
    expect(getCloud()).toBe(cloud);
    // This cloud came from initCloud, so the afterEach list does not hold it and it is closed by
    // hand.
    (cloud as LocalCloud).close();
    const stand_in = open();
    setCloudForTests(stand_in);
    expect(getCloud()).toBe(stand_in);
    setCloudForTests(null);
  });
});
