// @vitest-environment node
// The record layer and sign-in against a real local cloud: wire, identity and store rules.
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestCloudServer, type TestCloudServer } from '../../server/cloud/wire/test_server';
import { setCloudForTests } from './cloud/index';
import { createLocalCloud, MemoryStorage, type LocalCloud } from './cloud/local/index';
import type { WebSocketConstructor } from './cloud/local/wire_client';
import { DocumentReference, Timestamp } from '../../common/values';
import type { Messenger } from '../vellum/overlays/messenger_types';
import {
  authManager,
  authenticatedUserStream,
  currentUserDocument,
  currentUserReference,
  tarvelmk27FirebaseUserStream,
} from '../auth/firebase_auth/auth_util';
import { queryRedrawCollectRecord, type RedrawCollectRecord } from './backend';

// Replaced with a no-op so that the auth code under test does no push work.
vi.mock('./push_notifications/push_notifications_util', () => ({
  unregisterPushToken: async () => {},
}));

let server: TestCloudServer;
let cloud: LocalCloud;
const messenger: Messenger = { showSnackBar: () => {}, hideCurrentSnackBar: () => {} };

beforeAll(async () => {
  server = await startTestCloudServer();
  cloud = createLocalCloud({
    baseUrl: server.baseUrl,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: new MemoryStorage(),
    popupHost: null,
    notifications: null,
  });
  // Must run before the auth and query helpers are used, since they are called without a cloud
  // argument and have to reach this one.
  setCloudForTests(cloud);
});

// The client closes before the server, so the socket is ended from its own side while the server
// is still up.
afterAll(async () => {
  setCloudForTests(null);
  cloud.close();
  await server.close();
});

/** Resolves with the first value that passes the test. */
function next<T>(stream: { listen: (f: (v: T) => void) => () => void }, ok: (v: T) => boolean) {
  return new Promise<T>((resolve) => {
    const stop = stream.listen((v) => {
      if (!ok(v)) return;
      // A stream may deliver inside listen itself, before `stop` has been assigned. Deferring the
      // call to a microtask lets listen return first; calling stop() directly would then throw.
      queueMicrotask(() => stop());
      resolve(v);
    });
  });
}

it('signs up, creates the user document within the rules, and lists own transactions', async () => {
  // As the root does: the user stream keeps currentUser() up to date.
  const signedIn = next(tarvelmk27FirebaseUserStream(), (u) => u.loggedIn);
  // Both waits are set up before the account is created, so neither the sign-in nor the new user
  // document can slip by unobserved.
  const documents = next(authenticatedUserStream, (r) => r?.email === 'ama@x.bj');
  // The spaces around the address are deliberate: the stored document below must hold the trimmed
  // form.
  const user = await authManager.createAccountWithEmail(messenger, ' ama@x.bj ', 'secret-123');
  await signedIn;
  expect(user?.loggedIn).toBe(true);
  const uid = user!.uid!;
  expect((await server.store.get(`users/${uid}`))?.data).toMatchObject({ email: 'ama@x.bj', uid });
  expect(currentUserDocument()?.uid).toBe(uid);
  expect((await documents)?.createdTime).toBeInstanceOf(Date);

  const mine = new DocumentReference(`users/${uid}`);
  // Gives t0, t1 and t2 the amounts 1000, 2000 and 3000, created one minute apart. Only t1 gets a
  // color_status that cannot be read as a colour, to exercise a record that fails to parse.
  for (let i = 0; i < 3; i += 1) {
    await server.store.set(`redraw_collect/t${i}`, {
      User: mine,
      amount: String(1000 * (i + 1)),
      OpTp: true,
      created_time: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000),
      ...(i === 1 ? { color_status: 'not a colour' } : {}),
    });
  }
  // Installed before the query starts, because the parse error is reported while the list is being
  // built.
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const list = await next<RedrawCollectRecord[]>(
    queryRedrawCollectRecord({
      queryBuilder: (q) =>
        q.where('User', '==', currentUserReference()!).orderBy('created_time', 'desc'),
    }),
    (l) => l.length > 0,
  );
  // Newest first the order is t2, t1, t0. The unreadable t1 is left out and the rest of the list
  // survives, which leaves 3000 and 1000.
  expect(list.map((r) => r.amount)).toEqual(['3000', '1000']);
  expect(error).toHaveBeenCalledWith(
    expect.stringMatching(/^Error serializing doc redraw_collect\/t1:\n/),
  );
  error.mockRestore();

  // Listening starts before signOut and ignores values that are still logged in, so the wait ends
  // only once the stream itself reports the signed-out state.
  const signedOut = next(tarvelmk27FirebaseUserStream(), (u) => !u.loggedIn);
  await authManager.signOut();
  await signedOut;
  expect(currentUserReference()).toBeNull();
});
