// @vitest-environment node
// Identical live documents over the real local wire: one subscription on the socket.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  startTestCloudServer,
  type TestCloudServer,
} from '../../../../server/cloud/wire/test_server';
import type { DocSnapshot } from '../ports';
import { DocumentReference } from '../../../../common/values';
import { createLocalCloud, MemoryStorage, type LocalCloud } from './index';
import type { WebSocketConstructor } from './wire_client';

/** The store operations this client has sent over its socket. */
const sent: string[] = [];
/**
 * Notes the two subscription operations and then sends each frame unchanged. Others, such as auth
 * or commit, are not recorded, so the expected lists hold only listens and unlistens.
 */
class CountingSocket extends WebSocket {
  override send(data: unknown): void {
    const { op } = JSON.parse(String(data)) as { op: string };
    if (op === 'listenDoc' || op === 'unlisten') sent.push(op);
    super.send(data as string);
  }
}

let server: TestCloudServer;
let cloud: LocalCloud;
let uid: string;
let mine: DocumentReference;

// The order matters: the account must exist before its uid can name the document, and the document
// starts as 'zero', the value the first test expects.
beforeAll(async () => {
  server = await startTestCloudServer();
  cloud = createLocalCloud({
    baseUrl: server.baseUrl,
    WebSocket: CountingSocket as unknown as WebSocketConstructor,
    storage: new MemoryStorage(),
    popupHost: null,
    notifications: null,
  });
  uid = (await cloud.auth.createAccountWithEmail('share@example.com', 'secret-123')).uid;
  mine = new DocumentReference(`users/${uid}`);
  await cloud.store.setDoc(mine, { display_name: 'zero' });
});

afterAll(async () => {
  // The client goes first; with the server gone while it was still open, it would start its
  // reconnection back-off.
  cloud.close();
  await server.close();
});

beforeEach(() => {
  // Emptied in place because CountingSocket pushes to this same array.
  sent.length = 0;
});

/**
 * Records what one listener hears. A missing document or absent name is noted as null, so the
 * length of names still counts snapshots.
 */
function follow(ref: DocumentReference) {
  const names: (string | null)[] = [];
  const errors: unknown[] = [];
  const stop = cloud.store.watchDoc(ref).listen(
    (s: DocSnapshot) => names.push((s.data?.display_name as string | undefined) ?? null),
    (e) => errors.push(e),
  );
  return { names, errors, stop };
}

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times, 10 ms apart, so about two seconds at most. The check after the loop
  // turns a timeout into a test failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/**
 * A fixed wait for asserting that nothing more arrives, which polling for a condition cannot show.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('shared live documents', () => {
  it('two listeners of one document share one subscription and both hear each change', async () => {
    const a = follow(mine);
    const b = follow(mine);
    await until(() => a.names.length === 1 && b.names.length === 1);
    // Written directly to the server's store, so the client can learn of it only through its
    // subscription.
    await server.store.update(mine.path, { display_name: 'one' });
    await until(() => a.names.length === 2 && b.names.length === 2);
    expect(a.names).toEqual(['zero', 'one']);
    expect(b.names).toEqual(['zero', 'one']);
    expect(sent).toEqual(['listenDoc']);
    a.stop();
    b.stop();
    // Puts 'zero' back for the next test, after both listeners have stopped so that neither
    // records it.
    await server.store.update(mine.path, { display_name: 'zero' });
  });

  it('a late listener gets the latest snapshot at once, without a new subscription', async () => {
    const a = follow(mine);
    await until(() => a.names.length === 1);
    const late = follow(mine);
    // One microtask is too short for a network round trip, so the value must come from the
    // snapshot the shared watch already holds.
    await Promise.resolve();
    expect(late.names).toEqual(['zero']);
    await server.store.update(mine.path, { display_name: 'two' });
    await until(() => late.names.length === 2);
    // Leaves time for a repeated 'two' to show up before the exact lists are compared.
    await settle();
    expect(late.names).toEqual(['zero', 'two']);
    expect(a.names).toEqual(['zero', 'two']);
    expect(sent).toEqual(['listenDoc']);
    a.stop();
    late.stop();
    await server.store.update(mine.path, { display_name: 'zero' });
  });

  it('only the last unsubscribe closes it; the next listener opens a fresh one', async () => {
    const a = follow(mine);
    const b = follow(mine);
    await until(() => a.names.length === 1 && b.names.length === 1);
    a.stop();
    await settle();
    // One listener remains, so the first stop must not have sent an 'unlisten'.
    expect(sent).toEqual(['listenDoc']);
    b.stop();
    await until(() => sent.length === 2);
    expect(sent).toEqual(['listenDoc', 'unlisten']);
    expect(cloud.store.docWatches.openCount).toBe(0);

    await server.store.update(mine.path, { display_name: 'three' });
    await settle();
    expect(b.names).toEqual(['zero']);
    const c = follow(mine);
    await until(() => c.names.length === 1);
    // The first value is 'three' and not the 'zero' heard earlier: the held snapshot went away
    // with the closed subscription.
    expect(c.names).toEqual(['three']);
    expect(sent).toEqual(['listenDoc', 'unlisten', 'listenDoc']);
    c.stop();
  });

  it('different documents have their own subscriptions', async () => {
    // The server refuses this client's watch on this document. The previous test left the user's
    // own document at 'three', so this one only counts its snapshots.
    await server.store.set('users/other-share', { display_name: 'other' });
    const other = new DocumentReference('users/other-share');
    const a = follow(mine);
    const refused = [follow(other), follow(other)];
    await until(() => refused.every((r) => r.errors.length === 1));
    // A refusal reaches every listener and leaves nothing open behind it.
    expect(refused.map((r) => r.names)).toEqual([[], []]);
    await until(() => a.names.length === 1);
    // One listen is for the user's own document, and one is shared by both refused listeners.
    expect(sent).toEqual(['listenDoc', 'listenDoc']);
    expect(cloud.store.docWatches.openCount).toBe(1);
    const again = follow(other);
    await until(() => again.errors.length === 1);
    // A refused watch is not remembered, so a new listener asks the server again.
    expect(sent).toEqual(['listenDoc', 'listenDoc', 'listenDoc']);
    a.stop();
    for (const r of [...refused, again]) r.stop();
  });
});
