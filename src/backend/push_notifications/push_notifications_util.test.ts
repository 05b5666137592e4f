/*
 * Drives the push token registration through a fake user stream, a fake callable function and a
 * fake push port, then checks which calls were recorded and how often the token was dropped. The
 * hoisted `h` holds all the fake state, shared by the mocks and the tests. A test listens to the
 * util's stream first, since that is what subscribes it to `h.users`, and then emits users one at
 * a time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../../common/stream';

/**
 * The mock factories run before this module's own body, so their state must be hoisted too.
 * `users` starts as null and is filled in by `beforeEach`.
 */
const h = vi.hoisted(() => ({
  users: null as unknown as StreamController<{ reference: { path: string } } | null>,
  calls: [] as [string, unknown][],
  granted: true,
  token: 'tok-A' as string | null,
  refresh: new Set<(t: string) => void>(),
  deleted: 0,
}));

vi.mock('../../auth/firebase_auth/auth_util', () => ({
  // A getter, so the util sees the controller of the current test instead of the initial null.
  get authenticatedUserStream() {
    return h.users;
  },
}));
vi.mock('../cloud/index', () => ({
  getCloud: () => ({
    functions: {
      call: async (name: string, data: unknown) => {
        h.calls.push([name, data]);
        return { ok: true };
      },
    },
    push: {
      requestPermission: async () => h.granted,
      getToken: async () => h.token,
      onTokenRefresh: (l: (t: string) => void) => {
        h.refresh.add(l);
        return () => h.refresh.delete(l);
      },
      deleteToken: async () => {
        h.deleted++;
      },
    },
  }),
}));

type Util = typeof import('./push_notifications_util');
let util: Util;

beforeEach(async () => {
  // The util keeps the last user path, the registered token and its controller in module
  // variables; without a fresh import they would leak from one test into the next.
  vi.resetModules();
  h.users = new StreamController();
  h.calls = [];
  h.granted = true;
  h.token = 'tok-A';
  h.refresh.clear();
  h.deleted = 0;
  util = await import('./push_notifications_util');
});

const user = (uid: string) => ({ reference: { path: `users/${uid}` } });
/**
 * A timer runs after pending promise callbacks, so the permission, token and call chain has
 * settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function listen() {
  const events: Promise<Record<string, unknown>>[] = [];
  util.fcmTokenUserStream.listen((e) => events.push(e));
  await flush();
  return events;
}

async function emitUser(u: ReturnType<typeof user> | null) {
  h.users.add(u);
  await flush();
}

describe('push token registration', () => {
  it('registers each signed-in user once, again after a switch of user', async () => {
    const events = await listen();
    await emitUser(user('u1'));
    await emitUser(user('u1'));
    await emitUser(user('u2'));
    await emitUser(user('u2'));
    expect(h.calls).toEqual([
      ['addFcmToken', { userDocPath: 'users/u1', fcmToken: 'tok-A', deviceType: 'Android' }],
      ['addFcmToken', { userDocPath: 'users/u2', fcmToken: 'tok-A', deviceType: 'Android' }],
    ]);
    expect(await events[0]).toEqual({ ok: true });
  });

  it('a denied permission gives no first token, but refreshed tokens are registered', async () => {
    h.granted = false;
    void (await listen());
    await emitUser(user('u1'));
    expect(h.calls).toEqual([]);
    for (const l of h.refresh) l('tok-B');
    // The empty token is dropped, which leaves tok-B as the single call.
    for (const l of h.refresh) l('');
    await flush();
    expect(h.calls).toEqual([
      ['addFcmToken', { userDocPath: 'users/u1', fcmToken: 'tok-B', deviceType: 'Android' }],
    ]);
  });

  it('sign-out drops the token so the next user of the phone gets no pushes of the last', async () => {
    void (await listen());
    await emitUser(user('u1'));
    await emitUser(null);
    expect(h.deleted).toBe(1);
    expect(h.refresh.size).toBe(0);
    h.token = 'tok-C';
    // The same path registers again because sign-out cleared the remembered one.
    await emitUser(user('u1'));
    expect(h.calls.at(-1)).toEqual([
      'addFcmToken',
      { userDocPath: 'users/u1', fcmToken: 'tok-C', deviceType: 'Android' },
    ]);
  });

  it('unregisterPushToken removes the registration while still signed in, then drops the token', async () => {
    void (await listen());
    await emitUser(user('u1'));
    await util.unregisterPushToken();
    expect(h.calls.at(-1)).toEqual(['removeFcmToken', { fcmToken: 'tok-A' }]);
    expect(h.deleted).toBe(1);
    await emitUser(null);
    // Still 1: unregistering already cleared the registered token, so the sign-out event finds
    // nothing to drop.
    expect(h.deleted).toBe(1);
  });

  it('a cold start signed out registers nothing and deletes nothing', async () => {
    void (await listen());
    await emitUser(null);
    expect([h.calls.length, h.deleted]).toEqual([0, 0]);
  });
});
