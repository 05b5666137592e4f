import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp } from '../../../common/values';
import { openDocumentEngine } from '../store/engine';
import { LocalServerStore } from '../store/server_store';
import type { DocumentEngine } from '../store/types';
import { registerDevDocumentRoutes } from './dev_routes';

let engine: DocumentEngine;
let store: LocalServerStore;
let app: FastifyInstance;

async function devApp(cloudMode: 'local' | 'firebase' = 'local') {
  app = Fastify();
  registerDevDocumentRoutes(app, { store, config: { cloudMode } });
  await app.ready();
  return app;
}

const post = (url: string, payload: unknown, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url, payload: payload as object, remoteAddress });

beforeEach(() => {
  engine = openDocumentEngine(':memory:');
  store = new LocalServerStore(engine);
});
afterEach(async () => {
  await app?.close();
  engine.close();
});

describe('POST /cloud/dev/notification', () => {
  it('adds an unread notification for the user, timed by the server', async () => {
    await devApp();
    const res = await post('/cloud/dev/notification', {
      uid: 'u1',
      title: 'Bonjour',
      body: 'Test',
    });
    expect(res.statusCode).toBe(200);
    const doc = await store.get(res.json<{ path: string }>().path);
    expect(doc?.data).toMatchObject({ title: 'Bonjour', description: 'Test', read: false });
    expect((doc?.data.received_by as DocumentReference).path).toBe('users/u1');
    expect(doc?.data.created_time).toBeInstanceOf(Timestamp);
  });
});

describe('POST /cloud/dev/staff', () => {
  it('sets, merges into, adds and deletes staff documents', async () => {
    await devApp();
    const set = await post('/cloud/dev/staff', {
      collection: 'upDate',
      id: 'current',
      data: { upDateST: true, MajorUp: true, appVersion: '9.0.0', at: { $ts: [1_700_000_000, 0] } },
    });
    expect(set.json()).toEqual({ path: 'upDate/current' });
    await post('/cloud/dev/staff', {
      collection: 'upDate',
      id: 'current',
      merge: true,
      data: { MajorUp: false },
    });
    const doc = await store.get('upDate/current');
    expect(doc?.data).toMatchObject({ upDateST: true, MajorUp: false, appVersion: '9.0.0' });
    expect(doc?.data.at).toEqual(new Timestamp(1_700_000_000, 0));

    const added = await post('/cloud/dev/staff', {
      collection: 'coupons',
      data: { code: 'NEW', is_active: true, shared_at: { $serverTime: true } },
    });
    const path = added.json<{ path: string }>().path;
    expect(path).toMatch(/^coupons\/.+/);
    expect((await store.get(path))?.data.shared_at).toBeInstanceOf(Timestamp);

    await post('/cloud/dev/staff', { collection: 'upDate', id: 'current', delete: true });
    expect(await store.get('upDate/current')).toBeNull();
  });

  it.each([
    ['another machine', 'local', '10.0.0.9', { collection: 'settings', id: 'x', data: {} }, 403],
    ['cloud mode', 'firebase', '127.0.0.1', { collection: 'settings', id: 'x', data: {} }, 404],
    ['a user collection', 'local', '127.0.0.1', { collection: 'users', id: 'u1', data: {} }, 400],
    ['a path as id', 'local', '127.0.0.1', { collection: 'settings', id: 'a/b', data: {} }, 400],
    ['no data', 'local', '127.0.0.1', { collection: 'settings', id: 'x' }, 400],
    [
      'a bad tag',
      'local',
      '127.0.0.1',
      { collection: 'settings', id: 'x', data: { t: { $ts: 'x' } } },
      400,
    ],
  ] as const)('refuses %s', async (_l, mode, remote, payload, status) => {
    await devApp(mode);
    const res = await post('/cloud/dev/staff', payload, remote);
    expect(res.statusCode).toBe(status);
    expect(await store.query({ collection: payload.collection, filters: [] })).toEqual([]);
  });
});
