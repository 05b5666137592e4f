/*
 * Checks that a push reaches exactly the tokens a user holds, and that the developer's route
 * refuses calls it must not serve. Each test gets a fresh in-memory store where u1 has two tokens,
 * and a delivery that records calls instead of sending frames. The first group calls PushService
 * directly; the second goes through a Fastify app built on the same service, so both read their
 * results from the same recorder.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../../common/push_message';
import { registerFcmToken } from '../functions/fcm_tokens';
import { openDocumentEngine } from '../store/engine';
import { LocalServerStore } from '../store/server_store';
import type { DocumentEngine } from '../store/types';
import { PushService, registerDevPushRoutes } from './push_service';
import type { PushDelivery } from './types';

/**
 * Sorts a copy of the tokens, so expectations do not depend on the order the store returns them
 * in. It counts every token as reached, which is why u1 gives 2.
 */
class RecordingDelivery implements PushDelivery {
  calls: { tokens: string[]; message: PushMessage }[] = [];
  deliver(tokens: string[], message: PushMessage): number {
    this.calls.push({ tokens: [...tokens].sort(), message });
    return tokens.length;
  }
}

let engine: DocumentEngine;
let store: LocalServerStore;
let delivery: RecordingDelivery;
let push: PushService;
/**
 * Apps started by the current test. Cleanup empties the list with splice, so no app is closed
 * twice.
 */
const apps: FastifyInstance[] = [];

beforeEach(async () => {
  engine = openDocumentEngine(':memory:');
  store = new LocalServerStore(engine);
  delivery = new RecordingDelivery();
  push = new PushService(store, delivery);
  await registerFcmToken(store, 'u1', 'phone-a', 'Android');
  await registerFcmToken(store, 'u1', 'browser-b', 'Web');
});

afterEach(async () => {
  // Apps go before the engine, since their routes still lead to the store.
  for (const app of apps.splice(0)) await app.close();
  engine.close();
});

/**
 * Call it inside a test: it hands over the push service that beforeEach has just built.
 */
async function devApp(cloudMode: 'local' | 'firebase' = 'local'): Promise<FastifyInstance> {
  const app = Fastify();
  registerDevPushRoutes(app, { push, config: { cloudMode } });
  await app.ready();
  apps.push(app);
  return app;
}

describe('PushService', () => {
  it('hands every token of the user to the delivery and gives the message an id', async () => {
    const n = await push.sendToUser('u1', {
      title: 'Dépôt réussi',
      data: { initialPageName: 'OrderPage' },
    });
    expect(n).toBe(2);
    expect(delivery.calls).toHaveLength(1);
    expect(delivery.calls[0]!.tokens).toEqual(['browser-b', 'phone-a']);
    expect(delivery.calls[0]!.message).toMatchObject({
      title: 'Dépôt réussi',
      data: { initialPageName: 'OrderPage' },
      messageId: expect.any(String),
    });
    // An id given by the caller is kept; only a missing or empty one is replaced by a random one.
    await push.sendToUser('u1', { messageId: 'keep-me', data: {} });
    expect(delivery.calls[1]!.message.messageId).toBe('keep-me');
  });

  it('delivers nothing to a user without tokens, or to a token that moved away', async () => {
    expect(await push.sendToUser('u2', { data: {} })).toBe(0);
    // Registering phone-a for u2 takes it away from u1, who keeps only browser-b.
    await registerFcmToken(store, 'u2', 'phone-a', 'Android');
    await push.sendToUser('u1', { data: {} });
    // Comparing the whole list also proves that the first send, to u2 without tokens, never called
    // the delivery.
    expect(delivery.calls).toEqual([{ tokens: ['browser-b'], message: expect.anything() }]);
  });

  it('refuses a uid that would address another path', async () => {
    // The uid becomes a path segment, so a slash would point the query at another collection; the
    // service throws before querying.
    await expect(push.sendToUser('u1/fcm_tokens/x', { data: {} })).rejects.toThrow();
    await expect(push.sendToUser('', { data: {} })).rejects.toThrow();
  });
});

describe('POST /cloud/dev/push', () => {
  const body = {
    uid: 'u1',
    title: 'Test',
    body: 'Bonjour',
    data: { initialPageName: 'deposit', parameterData: '{}' },
  };

  it('sends a test push from this machine', async () => {
    const app = await devApp();
    // Without a remoteAddress, inject presents the call as coming from loopback, so it passes the
    // check on the caller's machine.
    const res = await app.inject({ method: 'POST', url: '/cloud/dev/push', payload: body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ delivered: 2 });
    expect(delivery.calls[0]!.message).toMatchObject({
      title: 'Test',
      body: 'Bonjour',
      data: { initialPageName: 'deposit', parameterData: '{}' },
    });
  });

  // Each row breaks one condition of the accepted call. The mode row keeps a loopback caller and
  // still gets 404; the last two pass the onRequest check and fail the body schema with 400.
  it.each([
    ['another machine', 'local', '192.168.1.7', body, 403],
    ['cloud mode', 'firebase', '127.0.0.1', body, 404],
    ['a uid with a slash', 'local', '127.0.0.1', { ...body, uid: 'u1/x' }, 400],
    ['no page name', 'local', '127.0.0.1', { ...body, data: {} }, 400],
  ] as const)('refuses a call from %s', async (_label, mode, remoteAddress, payload, status) => {
    const app = await devApp(mode);
    const res = await app.inject({
      method: 'POST',
      url: '/cloud/dev/push',
      payload,
      remoteAddress,
    });
    expect(res.statusCode).toBe(status);
    // The status alone would not show that nothing was sent before the refusal.
    expect(delivery.calls).toHaveLength(0);
  });
});
