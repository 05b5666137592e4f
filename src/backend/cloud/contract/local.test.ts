// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloudServer } from '../../../../server/cloud/wire/test_server';
import type { TestCloudServer } from '../../../../server/cloud/wire/test_server';
import { createLocalCloud, MemoryStorage } from '../local/index';
import type { LocalCloud, LocalCloudOptions } from '../local/index';
import { SESSION_STORAGE_KEY } from '../local/auth';
import type { WebSocketConstructor } from '../local/wire_client';
import { CloudError } from '../../../../common/error_codes';
import { DocumentReference } from '../../../../common/values';
import { describeAuthContract } from './auth_contract';
import type { AuthContractEnv } from './auth_contract';
import { describeStoreContract } from './store_contract';
import type { StoreContractEnv } from './store_contract';

/**
 * The cast bridges the types of the ws package and the constructor type the wire client declares;
 * nothing changes at run time.
 */
const WS = WebSocket as unknown as WebSocketConstructor;

/**
 * Opens clients against one server and remembers them, so closeAll can end their connections
 * before the server is closed.
 */
function localClients(server: TestCloudServer) {
  const clouds: LocalCloud[] = [];
  return {
    open(options: Partial<LocalCloudOptions> = {}): LocalCloud {
      // The given options are spread last and so win over these defaults. Without a storage option
      // each client gets an empty one and starts signed out; passing the same storage to two
      // clients makes the second a restart of the first.
      const cloud = createLocalCloud({
        baseUrl: server.baseUrl,
        WebSocket: WS,
        storage: new MemoryStorage(),
        popupHost: null,
        notifications: null,
        reconnectDelayMs: 50,
        ...options,
      });
      clouds.push(cloud);
      return cloud;
    },
    closeAll() {
      for (const c of clouds) c.close();
    },
  };
}

let n = 0;
/**
 * The counter makes each address of this run different, even for calls within one millisecond, so
 * no case meets an account left by another.
 */
const email = () => `local${++n}-${Date.now().toString(36)}@example.com`;

// Starts a server of its own for the store cases, apart from the one used for the auth cases, so
// their data does not mix.
describeStoreContract('local cloud', async (): Promise<StoreContractEnv> => {
  const server = await startTestCloudServer();
  const clients = localClients(server);
  return {
    async newUser() {
      const cloud = clients.open();
      const address = email();
      const user = await cloud.auth.createAccountWithEmail(address, 'secret-123');
      return { cloud, uid: user.uid, email: address };
    },
    // Opens a second client for the same account, with separate storage, like the user on another
    // device.
    async signInAgain(user) {
      const cloud = clients.open();
      await cloud.auth.signInWithEmail(user.email, 'secret-123');
      return cloud;
    },
    admin: server.store,
    // Cuts the connections on the server side while the clients stay open, so a case can watch
    // them reconnect.
    dropConnections: () => {
      server.hub.dropConnections();
    },
    async close() {
      clients.closeAll();
      await server.close();
    },
  };
});

describeAuthContract('local cloud', async (): Promise<AuthContractEnv> => {
  const server = await startTestCloudServer();
  const clients = localClients(server);
  return {
    async newAuth() {
      const storage = new MemoryStorage();
      // The storage object is all that the first client and its restarts have in common, so
      // whatever a restart knows was either saved there or came from the server.
      const cloud = clients.open({ storage });
      return {
        auth: cloud.auth,
        // The earlier client is not closed by a restart; closeAll ends both later, as each was
        // opened through clients.
        restart: async () => clients.open({ storage }).auth,
      };
    },
    async close() {
      clients.closeAll();
      await server.close();
    },
  };
});

// These cases share one server and one set of clients. Those that need other server settings or a
// server that cannot be reached create their own and close them themselves.
describe('local cloud adapters', { timeout: 20_000 }, () => {
  let server: TestCloudServer;
  let clients: ReturnType<typeof localClients>;

  beforeAll(async () => {
    server = await startTestCloudServer();
    clients = localClients(server);
  });

  afterAll(async () => {
    clients.closeAll();
    await server.close();
  });

  it('rotates the refresh token and ends the session when a spent one comes back', async () => {
    const storage = new MemoryStorage();
    const cloud = clients.open({ storage });
    await cloud.auth.createAccountWithEmail(email(), 'secret-123');
    // Reads the storage anew on each call, so the same helper gives the token before and after a
    // refresh. It expects a saved session and would throw without one.
    const saved = () =>
      JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!) as { refreshToken: string };
    const spent = saved().refreshToken;
    // The forced refresh exchanges the saved refresh token for a new one, which makes the value
    // kept in spent a used one.
    await cloud.auth.getIdToken(true);
    expect(saved().refreshToken).not.toBe(spent);

    // Someone replays the spent token: the server ends the session, and the app is signed out.
    const replay = await fetch(`${server.baseUrl}/cloud/identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: spent }),
    });
    expect(replay.status).toBe(400);
    const states: (string | null)[] = [];
    // Subscribes only after the replay, so the events cover the step from the app's point of view:
    // it still believes it is signed in until its next refresh is refused.
    cloud.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // The client presents its newest refresh token and is refused all the same, which shows that
    // the replay ended the whole session and not just the spent token.
    await expect(cloud.auth.getIdToken(true)).rejects.toMatchObject({ code: 'invalid-credential' });
    expect(cloud.auth.currentUser()).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    // Gives listeners a moment to be told. The check on the last event also fails if none came,
    // because at(-1) of an empty list is undefined and not null.
    await new Promise((r) => setTimeout(r, 20));
    expect(states.at(-1)).toBeNull();
  });

  it('signs the socket in before the first request after a sign-in or a restore', async () => {
    const storage = new MemoryStorage();
    const cloud = clients.open({ storage });
    const user = await cloud.auth.createAccountWithEmail(email(), 'secret-123');
    const ref = new DocumentReference(`users/${user.uid}`);
    // The store accepts this write only if the socket already acts for the new user, so no wait is
    // placed between sign-up and write.
    await cloud.store.setDoc(ref, { display_name: 'Kofi' });
    // A reload: the first read goes out only once the saved session was checked.
    const reloaded = clients.open({ storage });
    expect((await reloaded.store.getDoc(ref)).data).toEqual({ display_name: 'Kofi' });
    await reloaded.auth.signOut();
    // The same client is refused after the sign-out, so the socket must have dropped the user as
    // well.
    await expect(reloaded.store.getDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('renews the ID token before it expires and keeps the socket signed in', async () => {
    // A lifetime of 2 seconds lets a token expire within the case. This needs a separate server,
    // since the shared one runs with its default settings.
    const short = await startTestCloudServer({ idTokenTtlSeconds: 2 });
    const own = localClients(short);
    // The shared afterAll knows nothing of this server and its clients, so the finally block
    // closes them even when a check fails.
    try {
      const cloud = own.open();
      const user = await cloud.auth.createAccountWithEmail(email(), 'secret-123');
      const ref = new DocumentReference(`users/${user.uid}`);
      await cloud.store.setDoc(ref, { display_name: 'A' });
      const refreshes: (string | null)[] = [];
      cloud.auth.onIdTokenChanged((u) => refreshes.push(u?.uid ?? null));
      const first = await cloud.auth.getIdToken();
      // Waiting 2.6 seconds goes past the 2-second lifetime, so the token read above has expired
      // by the next request.
      await new Promise((r) => setTimeout(r, 2600));
      // Past the first token's expiry: the connection still reads as the user.
      expect((await cloud.store.getDoc(ref)).data).toEqual({ display_name: 'A' });
      // One event comes from subscribing and at least one more from a renewal. The count is a
      // lower bound because slow timing can fit in further renewals.
      expect(refreshes.length).toBeGreaterThanOrEqual(2);
      expect(await cloud.auth.getIdToken()).not.toBe(first);
    } finally {
      own.closeAll();
      await short.close();
    }
  });

  it('maps identity failures to AuthError codes, network failures included', async () => {
    const cloud = clients.open();
    await expect(
      cloud.auth.createAccountWithEmail('not-an-address', 'secret-123'),
    ).rejects.toMatchObject({ code: 'invalid-email' });
    await expect(cloud.auth.createAccountWithEmail(email(), '123')).rejects.toMatchObject({
      code: 'weak-password',
    });
    // Nothing is expected to answer at this base URL, so the sign-in fails at the connection and
    // not with a reply. The client is made outside the shared set and is therefore closed by hand.
    const offline = createLocalCloud({
      baseUrl: 'http://127.0.0.1:9',
      WebSocket: WS,
      storage: new MemoryStorage(),
      popupHost: null,
    });
    await expect(offline.auth.signInWithEmail(email(), 'secret-123')).rejects.toMatchObject({
      code: 'network-request-failed',
    });
    offline.close();
  });

  it('makes a request wait for the connection, and fail "unavailable" past its time-out', async () => {
    // With a 300 ms time-out and 50 ms between attempts, the client has time to retry several
    // times before the request gives up.
    const offline = createLocalCloud({
      baseUrl: 'http://127.0.0.1:9',
      WebSocket: WS,
      storage: new MemoryStorage(),
      popupHost: null,
      requestTimeoutMs: 300,
      reconnectDelayMs: 50,
    });
    const started = Date.now();
    // The catch turns the rejection into a value. Were the read to succeed, the snapshot would
    // land in e and fail the instance check.
    const e = await offline.store
      .getDoc(new DocumentReference('settings/manual_mode'))
      .catch((x) => x);
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe('unavailable');
    // The bound of 250 leaves some slack below the 300 ms time-out for timer precision, yet still
    // fails a request that gives up at once instead of waiting.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    offline.close();
  });

  it('calls functions with the ID token and maps their errors', async () => {
    const cloud = clients.open();
    // Called before any account exists, so no ID token can be sent; the same function succeeds
    // below once the user is signed in.
    const anonymous = await cloud.functions.call('addFcmToken', {}).catch((x: unknown) => x);
    expect(anonymous).toBeInstanceOf(CloudError);
    expect((anonymous as CloudError).code).toBe('unauthenticated');
    const user = await cloud.auth.createAccountWithEmail(email(), 'secret-123');
    const result = await cloud.functions.call('addFcmToken', {
      userDocPath: `users/${user.uid}`,
      fcmToken: 'device-token-1',
      deviceType: 'Android',
    });
    expect(result).toBeTypeOf('object');
    // Reads through the server's store and not the client's, which shows what was really saved,
    // whatever the client may read.
    const tokens = await server.store.query({
      collection: `users/${user.uid}/fcm_tokens`,
      filters: [],
    });
    expect(tokens.map((t) => t.data.fcm_token)).toEqual(['device-token-1']);
    await expect(cloud.functions.call('noSuchFunction', {})).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('receives pushes for its token over the socket, until the token is deleted', async () => {
    const storage = new MemoryStorage();
    const cloud = clients.open({ storage });
    const user = await cloud.auth.createAccountWithEmail(email(), 'secret-123');
    const token = (await cloud.push.getToken())!;
    expect(token).toMatch(/^[A-Za-z0-9]{20,}$/);
    expect(await cloud.push.getToken()).toBe(token);
    // Files the token under the user, which is how sendToUser finds this device; getting a token
    // from the push port does not do that by itself.
    await cloud.functions.call('addFcmToken', {
      userDocPath: `users/${user.uid}`,
      fcmToken: token,
      deviceType: 'Android',
    });
    const got: unknown[] = [];
    cloud.push.onMessage((m) => got.push(m));
    // Waits up to about 2 seconds (100 turns of 20 ms) and returns quietly even when too few
    // messages came, leaving the failure to the check that follows.
    const waitFor = async (count: number) => {
      for (let i = 0; i < 100 && got.length < count; i++)
        await new Promise((r) => setTimeout(r, 20));
    };
    // The token is attached once the socket is up; the push service reaches it through the hub.
    let delivered = 0;
    // Tries up to 50 times, 20 ms apart, and stops at the first push that reaches a socket.
    // Attempts that report 0 reached nobody, so the message is not received twice.
    for (let i = 0; i < 50 && delivered === 0; i++) {
      delivered = await server.push.sendToUser(user.uid, {
        title: 'Dépôt',
        body: 'Votre dépôt est confirmé',
        data: { initialPageName: 'deposit' },
      });
      if (delivered === 0) await new Promise((r) => setTimeout(r, 20));
    }
    // Exactly 1, because the user has a single registered token; 0 would mean that the socket
    // never became reachable.
    expect(delivered).toBe(1);
    await waitFor(1);
    expect(got[0]).toMatchObject({ title: 'Dépôt', data: { initialPageName: 'deposit' } });

    // The same installation keeps its token across a restart.
    const again = clients.open({ storage });
    expect(await again.push.getToken()).toBe(token);
    // Closed before the deletion, so that this second client does not keep the same token
    // reachable when the hub is asked below.
    again.close();

    await cloud.push.deleteToken();
    // Leaves the server time to learn of the deletion before the hub is asked.
    await new Promise((r) => setTimeout(r, 50));
    // Delivers straight to the token, past the user's stored tokens, so 0 shows that no open
    // socket is attached to it any more.
    expect(server.hub.deliver([token], { data: {} })).toBe(0);
    // After a deletion the next request has to produce a different token, not bring back the saved
    // one.
    expect(await cloud.push.getToken()).not.toBe(token);
  });
});
