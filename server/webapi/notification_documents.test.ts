/*
 * Runs deposits through to a final status and checks that each leaves its user one in-app
 * notification saying the same as the push. A fresh user per case keeps the counts apart, since
 * both cases share one environment. The transaction's status is awaited first, then the
 * notification and the push.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DocumentReference, Timestamp } from '../../common/values';
import type { ServerDoc } from '../ports';
import { call, depositBody, signUp, startEnv, statusIs, waitForDoc } from './test_support';
import type { Env } from './test_support';

/**
 * The owner is stored as a reference to the user's document, so the filter needs a reference too;
 * a plain uid string would match nothing.
 */
async function notificationsOf(store: Env['store'], uid: string) {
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
    // A final status does not mean the push has gone out, so both expectations are retried until
    // they hold.
    await vi.waitFor(async () => {
      expect(await notificationsOf(env.store, user.uid)).toHaveLength(1);
      // The push follows the commit that wrote the notification.
      expect(env.pushes.some((p) => p.uid === user.uid)).toBe(true);
    });
    const [doc] = await notificationsOf(env.store, user.uid);
    const push = env.pushes.find((p) => p.uid === user.uid);
    expect(doc).toMatchObject({ title, description: push?.message.body, read: false });
    expect(doc!.created_time).toBeInstanceOf(Timestamp);
    // The exact key list makes an added or missing field fail, which toMatchObject alone would let
    // pass for an extra one.
    expect(Object.keys(doc!).sort()).toEqual([
      'created_time',
      'description',
      'read',
      'received_by',
      'title',
    ]);
  });
});
