/*
 * Drives the developer document routes through Fastify's in-process injection, then reads the
 * store directly to see what a request left behind. beforeEach gives each test an empty in-memory
 * engine, and each test then calls devApp itself, because the cloud mode is fixed when the routes
 * are registered. The refusal tables check the status and also that nothing was written, so a
 * check that ran after a write would fail them.
 */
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

/**
 * Must run after beforeEach: the routes keep the store they are given here, so an app built
 * earlier would write to another test's engine.
 */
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
  // The app closes before the engine so that no handler is left using a closed store. The optional
  // call covers a first test that fails before devApp has assigned app.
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
    // The id is generated during the request, so the path can only come from the response.
    const doc = await store.get(res.json<{ path: string }>().path);
    // The request's body field is stored as description, and read falls back to false because the
    // request leaves it out.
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
    // The document exists by now, so merge takes the update branch: MajorUp changes while
    // upDateST, appVersion and at stay.
    await post('/cloud/dev/staff', {
      collection: 'upDate',
      id: 'current',
      merge: true,
      data: { MajorUp: false },
    });
    const doc = await store.get('upDate/current');
    expect(doc?.data).toMatchObject({ upDateST: true, MajorUp: false, appVersion: '9.0.0' });
    // The {"$ts": [seconds, nanoseconds]} tag was decoded before storage, and the value survived
    // the merge.
    expect(doc?.data.at).toEqual(new Timestamp(1_700_000_000, 0));

    // Without an id the route lets the store pick one, hence the loose pattern on the path below.
    const added = await post('/cloud/dev/staff', {
      collection: 'coupons',
      data: { code: 'NEW', is_active: true, shared_at: { $serverTime: true } },
    });
    const path = added.json<{ path: string }>().path;
    expect(path).toMatch(/^coupons\/.+/);
    expect((await store.get(path))?.data.shared_at).toBeInstanceOf(Timestamp);

    // Deletion is handled before the check for data, so this request needs none.
    await post('/cloud/dev/staff', { collection: 'upDate', id: 'current', delete: true });
    expect(await store.get('upDate/current')).toBeNull();
  });

  // Rows cover successive barriers: the first two stop in the onRequest hook, the next two in the
  // body schema (collection enum, id pattern), and the last two in the handler, for absent data
  // and for a tag that cannot be decoded.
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
    // An empty filter list matches the whole collection, so a write under some other id would show
    // up too.
    expect(await store.query({ collection: payload.collection, filters: [] })).toEqual([]);
  });
});

describe('POST /cloud/dev/manual-mode', () => {
  it('switches the manual modes field by field, keeping the others', async () => {
    await devApp();
    const on = await post('/cloud/dev/manual-mode', {
      depo_active: true,
      ussd_template: '*880*41*{amount}#',
    });
    expect(on.statusCode).toBe(200);
    expect(on.json()).toEqual({
      path: 'settings/manual_mode',
      data: { depo_active: true, ussd_template: '*880*41*{amount}#' },
    });
    // Each later call updates only the fields it sends, so the final document combines all three
    // requests.
    await post('/cloud/dev/manual-mode', { redraw_active: true });
    await post('/cloud/dev/manual-mode', { depo_active: false });
    expect((await store.get('settings/manual_mode'))?.data).toEqual({
      depo_active: false,
      redraw_active: true,
      ussd_template: '*880*41*{amount}#',
    });
  });

  // The template of 201 characters is one over the limit of 200, and the empty object breaks the
  // minimum of one property.
  it.each([
    ['another machine', 'local', '10.0.0.9', { depo_active: true }, 403],
    ['cloud mode', 'firebase', '127.0.0.1', { depo_active: true }, 404],
    ['a template too long', 'local', '127.0.0.1', { ussd_template: '*'.repeat(201) }, 400],
    ['nothing to change', 'local', '127.0.0.1', {}, 400],
  ] as const)('refuses %s', async (_l, mode, remote, payload, status) => {
    await devApp(mode);
    const res = await post('/cloud/dev/manual-mode', payload, remote);
    expect(res.statusCode).toBe(status);
    expect(await store.get('settings/manual_mode')).toBeNull();
  });
});

describe('POST /cloud/dev/approve-retry', () => {
  // Runs after the outer beforeEach, which creates the store. OpTp false marks w1 as a withdrawal
  // and true marks d1 as a deposit.
  beforeEach(async () => {
    await store.set('redraw_collect/w1', { OpTp: false, transaction_status: 'FAILED' });
    await store.set('redraw_collect/d1', { OpTp: true, transaction_status: 'FAILED' });
  });

  it("sets a withdrawal's approval, and takes it back", async () => {
    await devApp();
    // Leaving approved out means true; taking approval back below stores false instead of removing
    // the field.
    const res = await post('/cloud/dev/approve-retry', { firestoreId: 'w1' });
    expect(res.json()).toEqual({ path: 'redraw_collect/w1', admin_approved_retry: true });
    expect((await store.get('redraw_collect/w1'))?.data.admin_approved_retry).toBe(true);
    await post('/cloud/dev/approve-retry', { firestoreId: 'w1', approved: false });
    expect((await store.get('redraw_collect/w1'))?.data.admin_approved_retry).toBe(false);
  });

  // The 404s have different origins: d1 and the unknown id are turned down inside the transaction,
  // cloud mode by the hook before the body is read.
  it.each([
    ['a deposit', 'local', '127.0.0.1', 'd1', 404],
    ['an unknown id', 'local', '127.0.0.1', 'nope', 404],
    ['a path', 'local', '127.0.0.1', '../users/x', 400],
    ['another machine', 'local', '10.0.0.9', 'w1', 403],
    ['cloud mode', 'firebase', '127.0.0.1', 'w1', 404],
  ] as const)('refuses %s', async (_l, mode, remote, firestoreId, status) => {
    await devApp(mode);
    const res = await post('/cloud/dev/approve-retry', { firestoreId }, remote);
    expect(res.statusCode).toBe(status);
    // Both documents are checked whatever id the row names, so a flag set on the wrong one is
    // caught as well.
    for (const id of ['w1', 'd1']) {
      expect((await store.get(`redraw_collect/${id}`))?.data).not.toHaveProperty(
        'admin_approved_retry',
      );
    }
  });
});
