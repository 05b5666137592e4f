// Over the store's WebSocket, as any client could: the challenge's private parts stay private.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeData, encodeQuery } from '../../common/values';
import type { WriteData } from '../../common/values';
import { startTestCloudServer } from './wire/test_server';
import type { TestCloudServer } from './wire/test_server';

/**
 * Seeds a test cloud server with two users, their challenge entries and a board, then speaks to it
 * in raw WebSocket frames to check what a client may read, subscribe to or write. Each connection
 * numbers its requests and pairs replies with them by id, so a test can await one frame per
 * request. Seeding and the final check go straight to the server's store, while the attempts under
 * test go over the socket. Both tests share one server and its data, so a write that got through
 * would show in later reads.
 */
type Frame = Record<string, unknown>;

async function connect(baseUrl: string, token: string | null) {
  const ws = new WebSocket(baseUrl.replace('http', 'ws') + '/cloud/ws');
  const waiting = new Map<number, (f: Frame) => void>();
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as Frame;
    // Frames without a numeric id and an `ok` field, such as pushed updates, are skipped. A
    // request that gets no reply stays pending until the test times out.
    if (typeof f.id === 'number' && 'ok' in f) waiting.get(f.id)?.(f);
  });
  // `ws` throws on a send while the socket is still connecting, so no request may go out before
  // `open`.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let next = 1;
  const request = (op: string, body: Frame = {}) =>
    new Promise<Frame>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      // `body` is spread last, so an `id` or `op` key inside it would replace the real one;
      // subscriptions therefore carry their number as `sub`.
      ws.send(JSON.stringify({ id, op, ...body }));
    });
  // Authentication has to succeed before the caller gets the connection; with a null token the
  // step is skipped and the client stays signed out.
  if (token) expect(await request('auth', { token })).toMatchObject({ ok: true });
  return { request, close: () => ws.close() };
}

let server: TestCloudServer;
let a: { uid: string; token: string };
let b: { uid: string; token: string };
const month = '03-2025';
const entryOf = (uid: string) => `challenge/challenge_${uid}_${month}`;

beforeAll(async () => {
  server = await startTestCloudServer();
  for (const who of ['a', 'b']) {
    const s = await server.identity.signUp(`challenge-${who}@example.com`, 'secret-123');
    const u = { uid: s.user.uid, token: s.idToken };
    if (who === 'a') a = u;
    else b = u;
    await server.store.set(`users/${u.uid}`, { first_name: who, xbet_ID: '23456789' });
    await server.store.set(entryOf(u.uid), { userId: u.uid, month, points: 3, board_key: who });
  }
  await server.store.set(`challenge_board/${month}`, {
    month,
    rows: [{ key: 'a', rank: 1, name: 'a', xbetId: '23****89', points: 3, affiliates: 0 }],
  });
});

afterAll(async () => {
  await server.close();
});

/**
 * `toMatchObject` compares only these fields, so a reply may also carry its id or a message.
 */
const denied = { ok: false, error: { code: 'permission-denied' } };

describe('challenge documents over the store', () => {
  it("keeps another user's entry and user document from a signed-in user", async () => {
    const c = await connect(server.baseUrl, b.token);
    try {
      expect(await c.request('get', { path: entryOf(a.uid) })).toMatchObject(denied);
      expect(await c.request('get', { path: `users/${a.uid}` })).toMatchObject(denied);
      expect(await c.request('listenDoc', { sub: 1, path: entryOf(a.uid) })).toMatchObject(denied);
      // This filter matches the entries of both users, so the whole query must be refused even
      // though one match belongs to the caller.
      const byMonth = encodeQuery({
        collection: 'challenge',
        filters: [{ field: 'month', op: '==', value: month }],
      });
      expect(await c.request('query', { query: byMonth })).toMatchObject(denied);
      expect(await c.request('listenQuery', { sub: 2, query: byMonth })).toMatchObject(denied);
      const referred = encodeQuery({
        collection: 'users',
        filters: [{ field: 'referred_by', op: '==', value: 'ABCDEF' }],
      });
      expect(await c.request('query', { query: referred })).toMatchObject(denied);
      const activity = encodeQuery({ collection: 'referral_activity', filters: [] });
      expect(await c.request('query', { query: activity })).toMatchObject(denied);
      // The own entry and the public board are readable.
      const own = await c.request('get', { path: entryOf(b.uid) });
      expect(own).toMatchObject({ ok: true, result: { doc: { data: { board_key: 'b' } } } });
      const board = await c.request('get', { path: `challenge_board/${month}` });
      expect(board).toMatchObject({ ok: true, result: { doc: { data: { month } } } });
    } finally {
      c.close();
    }
  });

  it('lets no client write an entry or the board, and a signed-out caller read the board', async () => {
    const c = await connect(server.baseUrl, b.token);
    const anonymous = await connect(server.baseUrl, null);
    try {
      const write = (path: string, data: WriteData) =>
        c.request('commit', { writes: [{ kind: 'set', path, data: encodeData(data) }] });
      expect(await write(entryOf(b.uid), { userId: b.uid, month, points: 99 })).toMatchObject(
        denied,
      );
      expect(await write(`challenge_board/${month}`, { month, rows: [] })).toMatchObject(denied);
      expect(await write(`challenge_board/${month}/pages/0`, { rows: [] })).toMatchObject(denied);
      expect(await anonymous.request('get', { path: `challenge_board/${month}` })).toMatchObject({
        ok: true,
        result: { doc: { data: { month } } },
      });
      // A signed-out caller may fetch one month's board by its path but may not list the
      // collection.
      const list = encodeQuery({ collection: 'challenge_board', filters: [] });
      expect(await anonymous.request('query', { query: list })).toMatchObject(denied);
      // Read from the store itself: the seeded 3 must survive the refused attempt to set 99.
      expect((await server.store.get(entryOf(b.uid)))?.data.points).toBe(3);
    } finally {
      c.close();
      anonymous.close();
    }
  });
});
