import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentReference, Timestamp } from '../../common/values';
import type { PushMessage } from '../../common/push_message';
import { openDocumentEngine } from '../cloud/store/engine';
import { LocalServerStore } from '../cloud/store/server_store';
import type { PushSender, ServerDoc } from '../ports';
import { withNotificationDocuments } from './notification_documents';
import { call, depositBody, signUp, startEnv, statusIs, waitForDoc } from './test_support';
import type { Env } from './test_support';

async function notificationsOf(store: LocalServerStore | Env['store'], uid: string) {
  const docs: ServerDoc[] = await store.query({
    collection: 'notification',
    filters: [{ field: 'received_by', op: '==', value: new DocumentReference(`users/${uid}`) }],
  });
  return docs.map((d) => d.data);
}

describe('final statuses of the settlement', () => {
  let env: Env;
  beforeAll(async () => {
    env = await startEnv();
  });
  afterAll(async () => {
    await env.dispose();
  });

  it.each([
    ['a completed deposit', {}, 'COMPLETED', 'Dépôt réussi'],
    ['a refused payment', { phone: '0197000000' }, 'FAILED', 'Échec du dépôt'],
  ])('%s leaves one unread notification with the push text', async (_l, over, status, title) => {
    const user = await signUp(env);
    const r = await call(env, 'POST', '/api/transactions', depositBody(over), user.idToken);
    expect(r.status).toBe(200);
    await waitForDoc(env.store, `redraw_collect/${String(r.body.firestoreId)}`, statusIs(status));
    await vi.waitFor(async () => {
      expect(await notificationsOf(env.store, user.uid)).toHaveLength(1);
      // The push follows the commit that wrote the notification.
      expect(env.pushes.some((p) => p.uid === user.uid)).toBe(true);
    });
    const [doc] = await notificationsOf(env.store, user.uid);
    const push = env.pushes.find((p) => p.uid === user.uid);
    expect(doc).toMatchObject({ title, description: push?.message.body, read: false });
    expect(doc.created_time).toBeInstanceOf(Timestamp);
    expect(Object.keys(doc).sort()).toEqual([
      'created_time',
      'description',
      'read',
      'received_by',
      'title',
    ]);
  });
});

describe('withNotificationDocuments', () => {
  const engine = openDocumentEngine(':memory:');
  const store = new LocalServerStore(engine);
  const message: PushMessage = { title: 'Retrait réussi', body: 'Envoyé.', data: {} };
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => engine.close());

  it('records the message even with no push transport', async () => {
    expect(await withNotificationDocuments(store).sendToUser('u1', message)).toBe(0);
    expect(await notificationsOf(store, 'u1')).toMatchObject([
      { title: 'Retrait réussi', description: 'Envoyé.', read: false },
    ]);
  });

  it('still pushes when the record cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sent: string[] = [];
    const push: PushSender = { sendToUser: async (uid) => (sent.push(uid), 1) };
    const failing = Object.assign(Object.create(store) as LocalServerStore, {
      add: () => Promise.reject(new Error('disk full')),
    });
    expect(await withNotificationDocuments(failing, push).sendToUser('u2', message)).toBe(1);
    expect(sent).toEqual(['u2']);
  });
});
