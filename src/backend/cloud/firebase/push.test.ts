/*
 * Drives NativePush through a fake push plugin, with no device involved. The mock keeps the
 * handlers that the constructor registers, and fire calls one by event name as the native side
 * would. Most tests differ in the order of events, listeners and token requests, because that
 * order decides who receives a tap or a token. The handler map is shared, so it is emptied before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../../../common/push_message';

type Handler = (event: unknown) => void;
/**
 * vi.mock is moved to the top of the module, so the state its factory uses must be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({
  handlers: new Map<string, Handler>(),
  register: vi.fn(async () => {}),
  unregister: vi.fn(async () => {}),
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (name: string, handler: Handler) => {
      // This runs before the promise is returned, so the handlers exist as soon as the constructor
      // is done.
      plugin.handlers.set(name, handler);
      return { remove: async () => {} };
    },
    register: plugin.register,
    unregister: plugin.unregister,
    requestPermissions: async () => ({ receive: 'denied' }),
  },
}));

const { NativePush, fromNativeNotification } = await import('./push');

function fire(name: string, event: unknown): void {
  plugin.handlers.get(name)!(event);
}

const tap = (id: string) => ({
  actionId: 'tap',
  notification: { id, data: { initialPageName: 'deposit', 'google.message_id': 'g-' + id } },
});

beforeEach(() => {
  plugin.handlers.clear();
  // mockClear forgets the calls but keeps the implementation, so the call counts below are per
  // test.
  plugin.register.mockClear();
});

describe('Android push', () => {
  it('keeps the tap that launched the app for getInitialMessage, then hands taps to listeners', async () => {
    const push = new NativePush();
    await Promise.resolve();
    fire('pushNotificationActionPerformed', tap('m1'));
    expect((await push.getInitialMessage())?.messageId).toBe('m1');
    expect(await push.getInitialMessage()).toBeNull();

    const opened: PushMessage[] = [];
    push.onMessageOpened((m) => opened.push(m));
    fire('pushNotificationActionPerformed', tap('m2'));
    expect(opened.map((m) => m.data.initialPageName)).toEqual(['deposit']);
  });

  it('gives a tap that came before any listener to the first listener', async () => {
    const push = new NativePush();
    await Promise.resolve();
    fire('pushNotificationActionPerformed', tap('a'));
    fire('pushNotificationActionPerformed', tap('b'));
    // Takes 'a' out of the queue, which leaves only 'b' for the listener.
    await push.getInitialMessage();
    const opened: string[] = [];
    push.onMessageOpened((m) => opened.push(m.messageId!));
    // Held taps are delivered in a microtask, so the test yields once before looking.
    await Promise.resolve();
    expect(opened).toEqual(['b']);
  });

  it('answers getToken with the registration, and reports only later, changed tokens as refreshes', async () => {
    const push = new NativePush();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    const token = push.getToken();
    // getToken queues its waiter just before calling register. An event fired earlier would find
    // no waiter and count as a refresh.
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalledOnce());
    fire('registration', { value: 'tok1' });
    expect(await token).toBe('tok1');
    // Nobody is waiting and the value is unchanged, so this one is not reported.
    fire('registration', { value: 'tok1' });
    fire('registration', { value: 'tok2' });
    expect(refreshed).toEqual(['tok2']);
    expect(await push.getToken()).toBe('tok2');
    // The second getToken was answered from the stored token, without registering again.
    expect(plugin.register).toHaveBeenCalledOnce();
  });

  it('reports a token that arrives without being asked for (permission denied) as a refresh', async () => {
    const push = new NativePush();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    expect(await push.requestPermission()).toBe(false);
    await Promise.resolve();
    fire('registration', { value: 'auto' });
    expect(refreshed).toEqual(['auto']);
  });

  it('answers null when registration fails', async () => {
    const push = new NativePush();
    const token = push.getToken();
    await vi.waitFor(() => expect(plugin.register).toHaveBeenCalledOnce());
    fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(await token).toBeNull();
  });

  it('reads a tapped notification: id from the FCM extras, text data only', () => {
    // The empty id makes the FCM extra the message id, and the number under 'n' is left out.
    const m = fromNativeNotification({
      id: '',
      data: { initialPageName: 'Home2', 'google.message_id': '0:123', n: 5 },
    });
    expect(m.messageId).toBe('0:123');
    expect(m.data).toEqual({ initialPageName: 'Home2', 'google.message_id': '0:123' });
  });
});
