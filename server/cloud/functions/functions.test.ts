/*
 * Drives the callable function route from HTTP request to stored document. Requests are injected
 * into a Fastify app, the identity service verifies their tokens, and the handlers write through
 * the store. Replies are checked as HTTP, while the stored effects are read directly from the
 * document engine beneath the store. Before each test the engine, the identity service, the app
 * and two signed-up users are built anew, so no test depends on documents left by another.
 */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../common/values';
import { IdentityService } from '../identity/identity_service';
import { openDocumentEngine } from '../store/engine';
import { LocalServerStore } from '../store/server_store';
import type { DocumentEngine } from '../store/types';
import { registerFunctionRoutes } from './callable';
import { FCM_TOKEN_OWNERS, fcmTokenDocId } from './fcm_tokens';

let dir: string;
let engine: DocumentEngine;
let identity: IdentityService;
let app: FastifyInstance;
let alice: { uid: string; idToken: string };
let bruno: { uid: string; idToken: string };

beforeEach(async () => {
  // The document engine lives in memory, but the identity service takes a data directory, so each
  // test gets a fresh one.
  dir = mkdtempSync(join(tmpdir(), 'functions-'));
  engine = openDocumentEngine(':memory:');
  identity = new IdentityService({
    config: {
      localProjectId: 'test-project',
      idTokenTtlSeconds: 3600,
      publicUrl: 'http://localhost',
      dataDir: dir,
    },
  });
  app = Fastify();
  // The identity service is also the token verifier, so the tokens it issues at sign-up below are
  // the ones the route accepts.
  registerFunctionRoutes(app, { store: new LocalServerStore(engine), tokens: identity });
  // The route is registered inside a plugin, which loads here, so a faulty registration fails the
  // setup rather than some later request.
  await app.ready();
  const a = await identity.signUp('alice@example.com', 'secret1');
  const b = await identity.signUp('bruno@example.com', 'secret1');
  alice = { uid: a.user.uid, idToken: a.idToken };
  bruno = { uid: b.user.uid, idToken: b.idToken };
});

afterEach(async () => {
  // The app stops first because it uses the engine and the identity service; the directory goes
  // last, once both are closed.
  await app.close();
  engine.close();
  identity.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an idToken no Authorization header is sent at all, which the route treats as anonymous.
 * Any other string is sent as a bearer token and must verify.
 */
function call(name: string, payload: unknown, idToken?: string) {
  return app.inject({
    method: 'POST',
    url: `/cloud/functions/${name}`,
    payload: payload as object,
    headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
  });
}

/**
 * The default path is the user's own document, the only one the function accepts; tests pass
 * another to provoke a refusal.
 */
function register(
  user: { uid: string; idToken: string },
  fcmToken: string,
  userDocPath = `users/${user.uid}`,
) {
  return call(
    'addFcmToken',
    { data: { userDocPath, fcmToken, deviceType: 'Android' } },
    user.idToken,
  );
}

function tokenDoc(uid: string, token: string) {
  return engine.get(`users/${uid}/fcm_tokens/${fcmTokenDocId(token)}`);
}

describe('addFcmToken', () => {
  it('stores one document per token and writes nothing on a repeat', async () => {
    const res = await register(alice, 'device-token-1');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: {} });
    const doc = tokenDoc(alice.uid, 'device-token-1');
    expect(doc?.data).toMatchObject({ fcm_token: 'device-token-1', device_type: 'Android' });
    expect(doc?.data.created_at).toBeInstanceOf(Timestamp);

    // Read before the repeat so that versions can be compared. Equal versions show that neither
    // the registration nor the owner entry was written again, though both hold server timestamps
    // that a rewrite would renew.
    const owner = engine.get(`${FCM_TOKEN_OWNERS}/${fcmTokenDocId('device-token-1')}`);
    expect((await register(alice, 'device-token-1')).statusCode).toBe(200);
    expect(tokenDoc(alice.uid, 'device-token-1')?.version).toBe(doc?.version);
    expect(engine.get(`${FCM_TOKEN_OWNERS}/${fcmTokenDocId('device-token-1')}`)?.version).toBe(
      owner?.version,
    );
    expect(engine.query({ collection: `users/${alice.uid}/fcm_tokens`, filters: [] })).toHaveLength(
      1,
    );
  });

  it("refuses another user's document path and stores nothing", async () => {
    // These cover another user, a deeper path below the caller's own document, an empty id and a
    // bare collection name. Each is non-empty text, so it passes the argument check and fails on
    // the comparison with the caller's path: 403, not 400.
    for (const path of [`users/${bruno.uid}`, `users/${alice.uid}/x/y`, 'users/', 'users']) {
      const res = await register(alice, 'device-token-1', path);
      expect(res.statusCode, path).toBe(403);
      expect(res.json().error.status).toBe('PERMISSION_DENIED');
    }
    expect(tokenDoc(bruno.uid, 'device-token-1')).toBeNull();
    expect(tokenDoc(alice.uid, 'device-token-1')).toBeNull();
  });

  it('moves a token to the user who registers it last', async () => {
    await register(alice, 'shared-phone');
    await register(bruno, 'shared-phone');
    expect(tokenDoc(alice.uid, 'shared-phone')).toBeNull();
    expect(tokenDoc(bruno.uid, 'shared-phone')?.data.fcm_token).toBe('shared-phone');
    // Moving the token back proves that the first move updated the owner entry: bruno's copy is
    // deleted only because that entry names him.
    await register(alice, 'shared-phone');
    expect(tokenDoc(bruno.uid, 'shared-phone')).toBeNull();
    expect(tokenDoc(alice.uid, 'shared-phone')).not.toBeNull();
  });

  // The cases also pin the order of checks. A call without a token has no valid arguments either,
  // yet gets 401 because the caller is checked first, while a body without data is stopped by the
  // route's schema before any handler runs.
  it.each([
    ['no token', { data: {} }, undefined, 401, 'UNAUTHENTICATED'],
    ['a bad token', { data: {} }, 'not-a-jwt', 401, 'UNAUTHENTICATED'],
    ['no data', {}, 'alice', 400, 'INVALID_ARGUMENT'],
    ['data not a map', { data: 'x' }, 'alice', 400, 'INVALID_ARGUMENT'],
    [
      'a missing fcmToken',
      { data: { userDocPath: 'self', deviceType: 'Android' } },
      'alice',
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'an empty fcmToken',
      { data: { userDocPath: 'self', fcmToken: '', deviceType: 'Android' } },
      'alice',
      400,
      'INVALID_ARGUMENT',
    ],
    [
      'a numeric deviceType',
      { data: { userDocPath: 'self', fcmToken: 't', deviceType: 3 } },
      'alice',
      400,
      'INVALID_ARGUMENT',
    ],
  ])('answers a call with %s', async (_label, body, who, status, code) => {
    // The table is built before beforeEach has signed alice up, so 'self' holds the place of her
    // document path until now. Only the first match is replaced, and no body has more than one.
    const payload = JSON.parse(JSON.stringify(body).replace('"self"', `"users/${alice.uid}"`));
    const token = who === 'alice' ? alice.idToken : who;
    const res = await call('addFcmToken', payload, token);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.status).toBe(code);
  });

  it('answers NOT_FOUND for an unknown function', async () => {
    const res = await call('dropDatabase', { data: {} }, alice.idToken);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { status: 'NOT_FOUND', message: 'Function not found' } });
    // An inherited property of plain objects must not pass for a registered function.
    expect((await call('constructor', { data: {} }, alice.idToken)).statusCode).toBe(404);
  });
});

describe('removeFcmToken', () => {
  it("removes only the caller's own registration", async () => {
    await register(alice, 'alice-phone');
    await register(bruno, 'bruno-phone');
    // Removing a token the caller does not hold still answers 200. The deletion targets a path
    // under alice's uid, where nothing exists, and the owner entry stays because it names bruno.
    const res = await call('removeFcmToken', { data: { fcmToken: 'bruno-phone' } }, alice.idToken);
    expect(res.statusCode).toBe(200);
    expect(tokenDoc(bruno.uid, 'bruno-phone')).not.toBeNull();

    await call('removeFcmToken', { data: { fcmToken: 'alice-phone' } }, alice.idToken);
    expect(tokenDoc(alice.uid, 'alice-phone')).toBeNull();
    // The owner entry has to go as well, since it named alice as the holder.
    expect(engine.get(`${FCM_TOKEN_OWNERS}/${fcmTokenDocId('alice-phone')}`)).toBeNull();
    // Registering again afterwards works as new.
    await register(alice, 'alice-phone');
    expect(tokenDoc(alice.uid, 'alice-phone')).not.toBeNull();
  });
});
