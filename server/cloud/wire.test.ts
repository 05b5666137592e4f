/*
 * Drives the cloud server end to end over real WebSocket connections, checking the frames it
 * answers with and, through the server's own store, what was really written. One server is started
 * for the whole run and shared, so the documents and accounts a test creates are still there for
 * the next, and tests keep apart by using their own accounts and mostly their own paths. Tests
 * that need a different token lifetime or budget start a second server and close it in a finally
 * block. Requests are paired with answers by id, while subscription and push frames arrive unasked
 * and are picked out by their content.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DocumentReference, FieldValue, encodeData, encodeQuery } from '../../common/values';
import { MAX_FRAME_BYTES } from '../../common/wire/store';
import { DEFAULT_WIRE_BUDGET } from './wire_budget';
import { startTestCloudServer } from './wire/test_server';
import type { TestCloudServer } from './wire/test_server';

type Frame = Record<string, unknown>;

/** A bare socket speaking the wire's frames, as any other client could. */
class RawClient {
  /**
   * Frames nobody was waiting for when they arrived, oldest first. A frame is either handed to one
   * waiter or kept here, so it is consumed once and a later call cannot see it again.
   */
  private frames: Frame[] = [];
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  private nextId = 1;

  /**
   * Private so that a client is made through open(), once the socket is usable. The message
   * listener is attached inside the open event itself, so no frame can arrive before there is
   * somewhere to put it.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as Frame;
      const i = this.waiters.findIndex((w) => w.match(f));
      // Only the first matching waiter gets the frame and is removed at the same time. Two waiters
      // with the same match are therefore served by two successive frames, in the order they were
      // registered.
      if (i >= 0) this.waiters.splice(i, 1)[0]!.resolve(f);
      else this.frames.push(f);
    });
  }

  /**
   * Replacing the first "http" also turns an https base URL into wss. A failed connection rejects;
   * an error after opening calls reject on a settled promise, which does nothing.
   */
  static open(baseUrl: string): Promise<RawClient> {
    const ws = new WebSocket(baseUrl.replace('http', 'ws') + '/cloud/ws');
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawClient(ws)));
      ws.once('error', reject);
    });
  }

  /**
   * Takes the oldest buffered match before waiting, so a frame that came in between two awaits is
   * not lost. It also means that a loose match can pick up an older frame, so callers match
   * narrowly or drain the earlier frames first.
   */
  next(match: (f: Frame) => boolean, timeoutMs = 2000): Promise<Frame> {
    const i = this.frames.findIndex(match);
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0]!);
    return new Promise((resolve, reject) => {
      const w = { match, resolve };
      this.waiters.push(w);
      // The timer is not cleared when a frame arrives in time. It then finds no such waiter to
      // remove, and its reject has no effect on the settled promise.
      setTimeout(() => {
        this.waiters = this.waiters.filter((x) => x !== w);
        reject(new Error('no matching frame'));
      }, timeoutMs);
    });
  }

  /** Frames of a subscription that arrive within `ms`. */
  async framesOf(sub: number, ms = 100): Promise<Frame[]> {
    // Waits the full time even if frames are already there, because its use is to show that
    // nothing more comes. The frames it returns are removed from the buffer; those of other
    // subscriptions stay.
    await new Promise((r) => setTimeout(r, ms));
    const mine = this.frames.filter((f) => f.sub === sub);
    this.frames = this.frames.filter((f) => f.sub !== sub);
    return mine;
  }

  /**
   * Ids count up per client, so several requests may be in flight at once and each still finds its
   * own answer. The body is spread last, so a body with its own id or op would replace the ones
   * set here. An error answer resolves like a success: callers check ok themselves, and only
   * silence rejects.
   */
  request(op: string, body: Frame = {}): Promise<Frame> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, op, ...body }));
    return this.next((f) => f.id === id && 'ok' in f);
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Shared by all tests that do not start their own server. The limit of 3 subscriptions applies to
 * each of its connections.
 */
let server: TestCloudServer;
const clients: RawClient[] = [];

/**
 * Registers the connection for closing after the test. Tests that open a client on another server
 * push it to the same list by hand.
 */
async function client(): Promise<RawClient> {
  const c = await RawClient.open(server.baseUrl);
  clients.push(c);
  return c;
}

/**
 * Signs up directly with the identity service, not over the wire. This creates an account but no
 * document under users/, which is why a first read of the user's own path gives null and an update
 * of it gives "not-found".
 */
async function user(email: string): Promise<{ uid: string; token: string }> {
  const s = await server.identity.signUp(email, 'secret-123');
  return { uid: s.user.uid, token: s.idToken };
}

beforeAll(async () => {
  server = await startTestCloudServer({ wire: { maxSubscriptions: 3 } });
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so each client is closed once and
  // the next test starts with none.
  for (const c of clients.splice(0)) c.close();
});

afterAll(async () => {
  await server.close();
});

describe('frames that cannot be served', () => {
  it('answers each with an error frame and stays usable', async () => {
    const c = await client();
    // Each case holds a name, the frame, the id expected in the answer and the error code. The id
    // is null where none can be read from the frame: broken JSON, a list, an object without an id,
    // or binary data.
    const cases: [string, string | Buffer, number | null, string][] = [
      ['bad JSON', '{"id": 1, "op":', null, 'invalid-argument'],
      ['not an object', '[1,2]', null, 'invalid-argument'],
      ['no id', '{"op":"ping"}', null, 'invalid-argument'],
      ['unknown op', '{"id":7,"op":"drop_tables"}', 7, 'invalid-argument'],
      ['collection path for get', '{"id":8,"op":"get","path":"users"}', 8, 'invalid-argument'],
      ['traversal in path', '{"id":9,"op":"get","path":"users/../x"}', 9, 'invalid-argument'],
      ['writes not a list', '{"id":10,"op":"commit","writes":{}}', 10, 'invalid-argument'],
      ['bad query', '{"id":11,"op":"query","query":{"collection":5}}', 11, 'invalid-argument'],
      [
        'bad reference value',
        '{"id":12,"op":"commit","writes":[{"kind":"set","path":"users/x","data":{"r":{"$ref":"a"}}}]}',
        12,
        'invalid-argument',
      ],
      ['binary frame', Buffer.from([1, 2, 3]), null, 'invalid-argument'],
    ];
    for (const [name, frame, id, code] of cases) {
      c.ws.send(frame, { binary: Buffer.isBuffer(frame) });
      // Any answer is accepted because some carry a null id. Sending one frame and awaiting its
      // answer before the next is what ties the answer to its case.
      const answer = await c.next((f) => 'ok' in f);
      expect(answer, name).toMatchObject({ id, ok: false, error: { code } });
    }
    expect(await c.request('ping')).toMatchObject({ ok: true });
  });

  it('refuses a frame over 1 MiB by its id and keeps the connection', async () => {
    const c = await client();
    // The blob alone is MAX_FRAME_BYTES characters long, so the JSON around it puts the frame over
    // the limit whatever that constant is.
    const big = JSON.stringify({
      id: 41,
      op: 'commit',
      writes: [{ kind: 'set', path: 'users/x', data: { blob: 'x'.repeat(MAX_FRAME_BYTES) } }],
    });
    c.ws.send(big);
    // The answer still carries id 41 although the frame is refused, so a client can fail the right
    // request instead of waiting for a timeout.
    expect(await c.next((f) => f.id === 41)).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
    expect(await c.request('ping')).toMatchObject({ ok: true });
  });
});

describe('sign-in of a connection', () => {
  it('lets rules see the current user, and an invalid token signs out', async () => {
    const a = await user('wire-a@example.com');
    const c = await client();
    const path = `users/${a.uid}`;
    expect(await c.request('get', { path })).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
    expect(await c.request('auth', { token: a.token })).toMatchObject({
      ok: true,
      result: { uid: a.uid },
    });
    // A null document with ok true differs from a refusal: the rules allow the read, and there is
    // nothing stored yet.
    expect(await c.request('get', { path })).toMatchObject({ ok: true, result: { doc: null } });
    // Changing the end of the token makes it invalid. The refused auth does not leave the earlier
    // sign-in in force, as the get that follows shows by failing on a path that was readable a
    // moment before.
    expect(await c.request('auth', { token: a.token.slice(0, -4) + 'AAAA' })).toMatchObject({
      ok: false,
      error: { code: 'unauthenticated' },
    });
    expect(await c.request('get', { path })).toMatchObject({ ok: false });
  });

  it('ends live subscriptions the new sign-in may not read', async () => {
    const a = await user('wire-b@example.com');
    const c = await client();
    await c.request('auth', { token: a.token });
    const listen = await c.request('listenDoc', { sub: 1, path: `users/${a.uid}` });
    expect(listen).toMatchObject({ ok: true, result: { sub: 1 } });
    // The first frame of a subscription gives the current state. Taking it here empties the
    // buffer, so the next frame of subscription 1 must be the one caused by the sign-out.
    expect(await c.next((f) => f.sub === 1)).toEqual({ sub: 1, doc: null });
    await c.request('auth', { token: null });
    expect(await c.next((f) => f.sub === 1)).toMatchObject({
      sub: 1,
      error: { code: 'permission-denied' },
    });
    // Written through the server's store, which needs no sign-in, so the document really changes.
    // A subscription that was still alive would now send a frame.
    await server.store.set(`users/${a.uid}`, { display_name: 'A' });
    expect(await c.framesOf(1)).toEqual([]);
  });

  it('ends the sign-in when its ID token expires', async () => {
    // The token lifetime is a setting of the server, so this test needs one of its own.
    const short = await startTestCloudServer({ idTokenTtlSeconds: 1 });
    try {
      const s = await short.identity.signUp('wire-exp@example.com', 'secret-123');
      const c = await RawClient.open(short.baseUrl);
      clients.push(c);
      await c.request('auth', { token: s.idToken });
      await c.request('listenDoc', { sub: 1, path: `users/${s.user.uid}` });
      expect(await c.next((f) => f.sub === 1)).toEqual({ sub: 1, doc: null });
      // Nothing is sent to provoke this frame: the server ends the subscription by itself as the
      // token runs out. The wait of 3 seconds leaves room beyond the 1 second lifetime, which the
      // default of 2 seconds would do only barely.
      expect(await c.next((f) => f.sub === 1 && 'error' in f, 3000)).toMatchObject({
        error: { code: 'permission-denied' },
      });
    } finally {
      await short.close();
    }
  });
});

describe('live subscriptions', () => {
  it('judges a live query by its filters, not by what it matches', async () => {
    const a = await user('wire-c@example.com');
    const b = await user('wire-d@example.com');
    await server.store.set('notification/n1', {
      received_by: new DocumentReference(`users/${a.uid}`),
      read: false,
    });
    const c = await client();
    await c.request('auth', { token: a.token });
    // Not pinned to the caller: refused even while it would match only their own documents.
    const unpinned = encodeQuery({
      collection: 'notification',
      filters: [{ field: 'read', op: '==', value: false }],
    });
    expect(await c.request('listenQuery', { sub: 5, query: unpinned })).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
    const pinned = encodeQuery({
      collection: 'notification',
      filters: [
        { field: 'received_by', op: '==', value: new DocumentReference(`users/${a.uid}`) },
        { field: 'read', op: '==', value: false },
      ],
    });
    // Uses the id 5 again, which works because a refused listen does not occupy its id.
    expect(await c.request('listenQuery', { sub: 5, query: pinned })).toMatchObject({ ok: true });
    expect(((await c.next((f) => f.sub === 5)).docs as unknown[]).length).toBe(1);
    await server.store.set('notification/n2', {
      received_by: new DocumentReference(`users/${b.uid}`),
      read: false,
    });
    await server.store.set('notification/n3', {
      received_by: new DocumentReference(`users/${a.uid}`),
      read: false,
    });
    // n2 belongs to the other user and leaves this result unchanged, so it must send no frame. Had
    // it sent one, that frame would be taken here with 1 document instead of the 2 (n1 and n3)
    // expected after the third write.
    expect(((await c.next((f) => f.sub === 5)).docs as unknown[]).length).toBe(2);
  });

  it('bounds subscriptions per connection and refuses a live id twice', async () => {
    const c = await client();
    // This path can be listened to without signing in, so the answers below depend on the
    // subscription id and the count alone.
    const listen = (sub: number) => c.request('listenDoc', { sub, path: 'settings/manual_mode' });
    expect(await listen(1)).toMatchObject({ ok: true });
    // The refused duplicate takes no slot: ids 2 and 3 still fit after it. With 1, 2 and 3 live
    // the limit is reached, so 4 fails until 2 is given up.
    expect(await listen(1)).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(await listen(2)).toMatchObject({ ok: true });
    expect(await listen(3)).toMatchObject({ ok: true });
    expect(await listen(4)).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    expect(await c.request('unlisten', { sub: 2 })).toMatchObject({ ok: true });
    expect(await listen(4)).toMatchObject({ ok: true });
  });
});

describe('commits', () => {
  it('checks every write with sentinels resolved and stores nothing when one is denied', async () => {
    const a = await user('wire-e@example.com');
    const b = await user('wire-f@example.com');
    const c = await client();
    await c.request('auth', { token: a.token });
    const own = `users/${a.uid}`;
    const commit = (writes: unknown[], preconditions?: unknown[]) =>
      c.request('commit', { writes, ...(preconditions ? { preconditions } : {}) });
    expect(
      await commit([{ kind: 'set', path: own, data: encodeData({ display_name: 'A' }) }]),
    ).toMatchObject({ ok: true });
    // Each list is sent as one commit. In the first, the increment meets no stored referral_points
    // and so resolves to 50, and that result is what gets refused. In the second, the user's own
    // update would be allowed alone but must fall together with the write to the other user.
    const cases: [string, unknown[]][] = [
      [
        'server-owned counter by increment',
        [
          {
            kind: 'update',
            path: own,
            data: encodeData({ referral_points: FieldValue.increment(50) }),
          },
        ],
      ],
      [
        'another user in the same commit',
        [
          { kind: 'update', path: own, data: encodeData({ display_name: 'B' }) },
          { kind: 'set', path: `users/${b.uid}`, data: encodeData({ display_name: 'x' }) },
        ],
      ],
      ['configuration', [{ kind: 'set', path: 'settings/manual_mode', data: {} }]],
    ];
    for (const [name, writes] of cases) {
      expect(await commit(writes), name).toMatchObject({
        ok: false,
        error: { code: 'permission-denied' },
      });
    }
    // The exact match shows both effects at once: display_name is not "B", so the permitted half
    // of the mixed commit was not kept, and there is no referral_points field.
    expect((await server.store.get(own))?.data).toEqual({ display_name: 'A' });
  });

  it('does not let a precondition probe a document the user cannot read', async () => {
    const a = await user('wire-g@example.com');
    const b = await user('wire-h@example.com');
    await server.store.set(`users/${b.uid}`, { display_name: 'B' });
    const c = await client();
    await c.request('auth', { token: a.token });
    // The other user's document was just created and is at version 1, so this precondition holds.
    // With no writes, success would tell the caller the document exists and which version it has;
    // a mismatch would tell them as much.
    const answer = await c.request('commit', {
      writes: [],
      preconditions: [{ path: `users/${b.uid}`, version: 1 }],
    });
    expect(answer).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    // Nor an update of a missing document or a create over an existing one.
    const absent = await user('wire-i@example.com');
    for (const [kind, path] of [
      ['update', `users/${absent.uid}`],
      ['create', `users/${b.uid}`],
    ]) {
      // Without the permission check coming first, these would fail with "not-found" and
      // "already-exists", which reveal whether the document is there.
      const probe = await c.request('commit', { writes: [{ kind, path, data: {} }] });
      expect(probe, kind).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    }
    // On the caller's own path the true reason is given, since they may read that document anyway.
    const own = await c.request('commit', {
      writes: [{ kind: 'update', path: `users/${a.uid}`, data: {} }],
    });
    expect(own).toMatchObject({ ok: false, error: { code: 'not-found' } });
  });

  it("answers the same for another user's document whether it exists or not", async () => {
    const a = await user('wire-j@example.com');
    const present = await user('wire-k@example.com');
    const absent = await user('wire-l@example.com');
    // Large and deep: an update that grows it past 1 MiB or 20 levels fails only because of it.
    let deep: unknown = 'leaf';
    // Wraps the text in 19 maps, so the stored field is nested but still accepted.
    for (let i = 0; i < 19; i++) deep = { n: deep };
    // The bio takes 900 KiB. The case that adds 200 KiB would bring the document to 1,100 KiB,
    // over the 1,024 KiB of 1 MiB, but only where this document exists; on the missing one there
    // is nothing to grow.
    await server.store.set(`users/${present.uid}`, {
      display_name: 'K',
      bio: 'x'.repeat(900 * 1024),
      deep: deep as never,
    });
    const c = await client();
    await c.request('auth', { token: a.token });
    // Creates the caller's own document, so the last case contains an update that would be
    // allowed. Its precondition of version 99 cannot hold, and that conflict must not replace the
    // permission error either.
    await c.request('commit', {
      writes: [{ kind: 'set', path: `users/${a.uid}`, data: encodeData({ display_name: 'A' }) }],
    });
    // Each case is a function of the path, so the present and the missing document get the same
    // frame apart from it.
    const cases: [string, (path: string) => Frame][] = [
      ['update', (path) => ({ writes: [{ kind: 'update', path, data: { display_name: 'x' } }] })],
      ['set', (path) => ({ writes: [{ kind: 'set', path, data: { display_name: 'x' } }] })],
      ['create', (path) => ({ writes: [{ kind: 'create', path, data: { display_name: 'x' } }] })],
      ['delete', (path) => ({ writes: [{ kind: 'delete', path }] })],
      [
        'a field path into a text',
        (path) => ({
          writes: [{ kind: 'update', path, data: { 'display_name.first': 'x' } }],
        }),
      ],
      [
        'growing it past 1 MiB',
        (path) => ({
          writes: [{ kind: 'update', path, data: { more: 'y'.repeat(200 * 1024) } }],
        }),
      ],
      [
        'nesting it past 20 levels',
        (path) => ({
          writes: [
            {
              kind: 'update',
              path,
              data: { 'deep.n.n.n.n.n.n.n.n.n.n.n.n.n.n.n.n.n.n.n': { z: 1 } },
            },
          ],
        }),
      ],
      [
        'beside an own write with a stale version',
        (path) => ({
          writes: [
            { kind: 'update', path: `users/${a.uid}`, data: { display_name: 'B' } },
            { kind: 'update', path, data: { display_name: 'x' } },
          ],
          preconditions: [{ path: `users/${a.uid}`, version: 99 }],
        }),
      ],
    ];
    for (const [name, frame] of cases) {
      const [there, missing] = [
        await c.request('commit', frame(`users/${present.uid}`)),
        await c.request('commit', frame(`users/${absent.uid}`)),
      ];
      // The ids differ because these are separate requests; setting both to 0 leaves every other
      // field to be compared.
      expect({ ...there, id: 0 }, name).toEqual({ ...missing, id: 0 });
      // Equality alone would also pass if both commits succeeded or both failed with a telling
      // reason, so the code and the exact message are pinned as well.
      expect(there, name).toMatchObject({
        ok: false,
        error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
      });
    }
    expect(await server.store.get(`users/${absent.uid}`)).toBeNull();
    expect((await server.store.get(`users/${present.uid}`))?.data.display_name).toBe('K');
  });
});

describe('push', () => {
  it('delivers to the connections holding the token until it is detached', async () => {
    const c1 = await client();
    const c2 = await client();
    await c1.request('pushRegister', { token: 'tok-1' });
    await c2.request('pushRegister', { token: 'tok-2' });
    const message = {
      messageId: 'm1',
      title: 'T',
      body: 'B',
      data: { initialPageName: 'deposit' },
    };
    // deliver returns how many connections it reached: one holds tok-1 and none holds the unknown
    // token, so 1. No sign-in is needed to register a token.
    expect(server.hub.deliver(['tok-1', 'unknown'], message)).toBe(1);
    expect(await c1.next((f) => 'push' in f)).toEqual({ push: message });
    await c1.request('pushUnregister', { token: 'tok-1' });
    expect(server.hub.deliver(['tok-1'], message)).toBe(0);
    c2.close();
    // The server learns of the close only when it arrives over the network, so the test gives it a
    // moment before expecting the token to be gone.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.hub.deliver(['tok-2'], message)).toBe(0);
  });
});

describe('what one user may store', () => {
  // Fields common to withdrawals and deposits. created_at is a sentinel that the server replaces
  // with the commit time.
  const request = (uid: string) => ({
    bet_platform: '1XBET',
    player_id: '12345678',
    network: 'MTN Bénin',
    user_id: uid,
    user_email: 'a@example.com',
    user_name: 'Awa',
    platform: 'app',
    status: 'pending',
    created_at: FieldValue.serverTimestamp(),
  });
  // extra is spread last, so a test can override one field of an otherwise acceptable request and
  // know that field is the cause of a refusal.
  const manual = (uid: string, extra: Record<string, unknown> = {}) =>
    encodeData({
      type: 'withdraw',
      ...request(uid),
      redraw_code: 'AB12',
      phone_number: '0197123456',
      momo_name: 'Awa Test',
      ...extra,
    });
  const manualDeposit = (uid: string, number: string) =>
    encodeData({
      type: 'deposit',
      ...request(uid),
      amount: 5000,
      transaction_number: number,
      transaction_id: number,
    });

  // A new account and its own signed-in connection. Limits on open requests are counted per user,
  // so each test must start with an account that has none.
  async function signedIn(email: string) {
    const u = await user(email);
    const c = await client();
    await c.request('auth', { token: u.token });
    const create = (path: string, data: unknown) =>
      c.request('commit', { writes: [{ kind: 'create', path, data }] });
    return { ...u, c, create };
  }

  it('bounds open requests to staff and their size; nothing refused is stored', async () => {
    const a = await signedIn('quota-a@example.com');
    for (let i = 0; i < 5; i++) {
      expect(await a.create(`manual_transactions/a${i}`, manual(a.uid))).toMatchObject({
        ok: true,
      });
    }
    // The same data was accepted five times under other ids, so only the count of open requests
    // can be the reason for refusing this one.
    const sixth = await a.create('manual_transactions/a5', manual(a.uid));
    expect(sixth).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    expect(await server.store.get('manual_transactions/a5')).toBeNull();
    // Another user is not held back by the first one's requests.
    const b = await signedIn('quota-b@example.com');
    const big = manual(b.uid, { user_name: 'x'.repeat(5000) });
    expect(await b.create('manual_transactions/b0', big)).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
    // Creating at the very path that was refused also shows that the oversized attempt left
    // nothing behind, since a create over an existing document fails.
    expect(await b.create('manual_transactions/b0', manual(b.uid))).toMatchObject({ ok: true });
    const huge = encodeData({ display_name: 'y'.repeat(70 * 1024) });
    expect(
      await b.c.request('commit', {
        writes: [{ kind: 'set', path: `users/${b.uid}`, data: huge }],
      }),
    ).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  });

  it('takes one deposit request per operator transaction number', async () => {
    const a = await signedIn('number-a@example.com');
    const b = await signedIn('number-b@example.com');
    // The document id is the transaction number itself, so a second declaration of the number
    // lands on the same path whoever sends it.
    const path = 'manual_transactions/98765432100';
    expect(await a.create(path, manualDeposit(a.uid, '98765432100'))).toMatchObject({ ok: true });
    const first = await server.store.get(path);
    // Declared again, by its user or another one, whether as a create or a set: refused.
    for (const [who, kind] of [
      [a, 'create'],
      [a, 'set'],
      [b, 'create'],
    ] as const) {
      const again = await who.c.request('commit', {
        writes: [{ kind, path, data: manualDeposit(who.uid, '98765432100') }],
      });
      // The "set" case matters most: a create fails by itself over an existing document, while a
      // set would replace it, so only the rules stop it.
      expect(again).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    }
    expect(await server.store.get(path)).toEqual(first);
  });

  it('refuses maps nested deeper than the cloud allows, and never overflows decoding', async () => {
    const a = await signedIn('quota-c@example.com');
    const nest = (levels: number): unknown => (levels === 0 ? 'leaf' : { n: nest(levels - 1) });
    const set = (value: unknown) =>
      a.c.request('commit', {
        writes: [{ kind: 'set', path: `users/${a.uid}`, data: { display_name: value } }],
      });
    // 19 maps inside display_name, plus the document's own map around them, make 20 levels.
    expect(await set(nest(19))).toMatchObject({ ok: true });
    expect(await set(nest(21))).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    // Far deeper than any stack: an answer, not a crash.
    let deep = '"x"';
    for (let i = 0; i < 2512; i++) deep = `{"n":${deep}}`;
    // Sent as ready-made text, outside request(), so the id is chosen by hand. 99 is well above
    // the ids this client has counted up to.
    a.c.ws.send(
      `{"id":99,"op":"commit","writes":[{"kind":"set","path":"users/${a.uid}","data":{"display_name":${deep}}}]}`,
    );
    expect(await a.c.next((f) => f.id === 99)).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
  });

  it('refuses a write on a missing and on a present document alike', async () => {
    const a = await signedIn('quota-d@example.com');
    const b = await user('quota-e@example.com');
    await server.store.set(`users/${b.uid}`, { display_name: 'B' });
    const missing = await user('quota-f@example.com');
    // Both requests are sent without waiting for the first answer; they are kept apart by their
    // ids, which is the one difference the comparison below removes.
    const answers = await Promise.all(
      [`users/${b.uid}`, `users/${missing.uid}`].map((path) =>
        a.c.request('commit', { writes: [{ kind: 'update', path, data: { display_name: 'x' } }] }),
      ),
    );
    expect(answers[0]).toEqual({ ...answers[1], id: answers[0]!.id });
    expect(answers[0]).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  });
});

describe('the write rate of one user', () => {
  it('refuses writes beyond the burst until the bucket refills', async () => {
    // With no refill, exactly three writes pass however long the test takes.
    const limited = await startTestCloudServer({ wire: { writeRate: { burst: 3, perSecond: 0 } } });
    try {
      const s = await limited.identity.signUp('rate@example.com', 'secret-123');
      const c = await RawClient.open(limited.baseUrl);
      clients.push(c);
      await c.request('auth', { token: s.idToken });
      const write = () =>
        c.request('commit', {
          writes: [{ kind: 'set', path: `users/${s.user.uid}`, data: { display_name: 'A' } }],
        });
      for (let i = 0; i < 3; i++) expect(await write()).toMatchObject({ ok: true });
      expect(await write()).toMatchObject({
        ok: false,
        error: { code: 'resource-exhausted', reason: 'budget' },
      });
    } finally {
      await limited.close();
    }
  });
});

describe('the budgets of a connection and of a user', () => {
  const tight = { burst: 4, perSecond: 0 };
  const roomy = { burst: 1000, perSecond: 0 };
  const kinds = ['read', 'listen', 'write'] as const;
  type Kind = (typeof kinds)[number];
  // Gives the tested kind the tight rate and the others 1,000, so a refusal can only come from the
  // kind under test. The cast is needed because Object.fromEntries loses the key names.
  const only = (kind: Kind, rate: typeof tight) =>
    Object.fromEntries(kinds.map((k) => [k, k === kind ? rate : roomy])) as Record<
      Kind,
      typeof tight
    >;

  /** One request of each kind, as the app sends them. */
  function ask(c: RawClient, kind: Kind, uid: string, n: number): Promise<Frame> {
    if (kind === 'read') return c.request('get', { path: `users/${uid}` });
    // n becomes the subscription id, so calls on one connection must use different numbers: a live
    // id is refused for another reason than the budget.
    if (kind === 'listen') return c.request('listenDoc', { sub: n, path: `users/${uid}` });
    return c.request('commit', {
      writes: [{ kind: 'set', path: `users/${uid}`, data: { display_name: `n${n}` } }],
    });
  }

  const overBudget = {
    ok: false,
    error: { code: 'resource-exhausted', reason: 'budget', message: expect.any(String) },
  };

  it.each(kinds)(
    '%s: refuses past the connection budget, shares the user budget across connections, and drops a connection that goes on',
    async (kind) => {
      const limited = await startTestCloudServer({
        wire: {
          budget: {
            connection: only(kind, tight),
            user: only(kind, { burst: 6, perSecond: 0 }),
            dropAfterRefusals: 3,
          },
        },
      });
      try {
        const s = await limited.identity.signUp(`budget-${kind}@example.com`, 'secret-123');
        const open = async () => {
          const c = await RawClient.open(limited.baseUrl);
          clients.push(c);
          return c;
        };
        const first = await open();
        // The sign-in is a read: it counts too.
        await first.request('auth', { token: s.idToken });
        const answers: Frame[] = [];
        for (let n = 1; n <= 5; n++) answers.push(await ask(first, kind, s.user.uid, n));
        // The connection may do 4 of the tested kind. For reads the sign-in has used 1, leaving 3;
        // for listens and writes all 4 remain. The next request in the list is the first one
        // refused.
        const served = kind === 'read' ? 3 : 4;
        expect(answers.slice(0, served).every((a) => a.ok === true)).toBe(true);
        expect(answers[served]).toMatchObject(overBudget);
        // Another connection of the same user has its own bucket, but the user's is nearly spent.
        const second = await open();
        await second.request('auth', { token: s.idToken });
        const more: Frame[] = [];
        for (let n = 10; n < 14; n++) more.push(await ask(second, kind, s.user.uid, n));
        // (A sign-in is charged to the connection only: it has no user yet.)
        const userLeft = kind === 'read' ? 6 - 3 : 6 - 4;
        expect(more.filter((a) => a.ok === true)).toHaveLength(userLeft);
        expect(more[more.length - 1]).toMatchObject(overBudget);
        // The first connection keeps asking after its refusals: it is closed.
        const closed = new Promise<number>((r) => first.ws.once('close', (code) => r(code)));
        for (let n = 20; n < 24; n++) first.ws.send(JSON.stringify({ id: 1000 + n, op: 'ping' }));
        // Four more refusals on top of the earlier ones pass the limit of 3. Their answers may
        // never come once the socket closes, so the timeouts are caught here rather than surfacing
        // as unhandled rejections.
        for (let n = 20; n < 24; n++) void ask(first, kind, s.user.uid, n).catch(() => undefined);
        // 1008 is the WebSocket close code for a policy violation, which tells this apart from a
        // normal close or a lost connection.
        expect(await closed).toBe(1008);
      } finally {
        await limited.close();
      }
    },
  );

  it('serves a flood of 3 000 queries on one connection up to its budget, then drops it', async () => {
    // The default budget, without its refill: a slow machine serving the flood for more than
    // a thirtieth of a second would otherwise earn a read more.
    const d = DEFAULT_WIRE_BUDGET;
    // Only the connection's read refill changes; the burst, the user budget and the number of
    // refusals allowed stay at their defaults.
    const flooded = await startTestCloudServer({
      wire: {
        budget: {
          ...d,
          connection: { ...d.connection, read: { ...d.connection.read, perSecond: 0 } },
        },
      },
    });
    try {
      const c = await RawClient.open(flooded.baseUrl);
      clients.push(c);
      const closed = new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
      const query = JSON.stringify(encodeQuery({ collection: 'networks_config', filters: [] }));
      const answers: Frame[] = [];
      // A second listener that keeps every answer for counting. The requests are sent raw, since
      // 3,000 calls of request() would each hold a waiter and a timer.
      c.ws.on('message', (data) => answers.push(JSON.parse(data.toString()) as Frame));
      for (let i = 0; i < 3000; i++) c.ws.send(`{"id":${i + 1},"op":"query","query":${query}}`);
      // Frames arrive in order, so once the close is seen no further answer can follow and the
      // counts are final.
      expect(await closed).toBe(1008);
      // The connection never signs in, so no read goes to that and the whole allowance of 300 is
      // spent on queries. With the 51 refusals, 351 of the 3,000 requests are answered and the
      // rest are dropped with the connection.
      expect(answers.filter((a) => a.ok === true)).toHaveLength(300);
      expect(answers.filter((a) => a.ok === false)).toHaveLength(51);
    } finally {
      await flooded.close();
    }
  });
});
