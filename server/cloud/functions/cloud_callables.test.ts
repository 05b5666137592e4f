/*
 * Runs the callables end to end against an in-memory document engine, with a fake in place of the
 * Cloud Functions runtime. The fake onCall returns the wrapped handler beside its region, so a
 * test invokes it directly with a request. Each test gets a new engine, and reads it directly to
 * see what the handlers stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDocumentEngine } from '../store/engine';
import { LocalServerStore } from '../store/server_store';
import type { DocumentEngine } from '../store/types';
import { cloudCallables, type CloudCallableRequest } from './cloud_callables';
import { FCM_TOKEN_OWNERS, fcmTokenDocId } from './fcm_tokens';

/**
 * Keeps the code as a property, which is what the refusal tests match on.
 */
class FakeHttpsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Callable = { region: string; run: (r: CloudCallableRequest) => Promise<unknown> };

let engine: DocumentEngine;
let fns: Record<string, Callable>;

beforeEach(() => {
  engine = openDocumentEngine(':memory:');
  fns = cloudCallables<Callable>(
    { onCall: (options, run) => ({ region: options.region, run }), HttpsError: FakeHttpsError },
    new LocalServerStore(engine),
  );
});

afterEach(() => engine.close());

/**
 * Builds a signed-in request; the token part stands for the decoded claims.
 */
const as = (uid: string, data: unknown): CloudCallableRequest => ({
  data,
  auth: { uid, token: { email: `${uid}@example.com` } },
});

describe('the callables of the cloud project', () => {
  it('provides addFcmToken and removeFcmToken in the region the app calls', () => {
    expect(Object.keys(fns).sort()).toEqual(['addFcmToken', 'removeFcmToken']);
    expect(fns.removeFcmToken!.region).toBe('us-central1');
  });

  it('registers a token and removes it at sign-out, in the store', async () => {
    // The id is a hash of the token and names both the registration and its owner record.
    const id = fcmTokenDocId('tok-1');
    await fns.addFcmToken!.run(
      as('u1', { userDocPath: 'users/u1', fcmToken: 'tok-1', deviceType: 'Android' }),
    );
    expect(engine.get(`users/u1/fcm_tokens/${id}`)?.data.fcm_token).toBe('tok-1');
    expect(engine.get(`${FCM_TOKEN_OWNERS}/${id}`)?.data.uid).toBe('u1');

    // Another user's sign-out leaves it alone; the owner's removes it.
    await fns.removeFcmToken!.run(as('u2', { fcmToken: 'tok-1' }));
    // The call by u2 deletes only a path under users/u2, and the owner record stays because it
    // names u1.
    expect(engine.get(`users/u1/fcm_tokens/${id}`)).not.toBeNull();
    expect(await fns.removeFcmToken!.run(as('u1', { fcmToken: 'tok-1' }))).toEqual({});
    expect(engine.get(`users/u1/fcm_tokens/${id}`)).toBeNull();
    expect(engine.get(`${FCM_TOKEN_OWNERS}/${id}`)).toBeNull();
  });

  // The first row has a valid token, so only the missing caller can refuse it. The codes are the
  // handlers' statuses rewritten: INVALID_ARGUMENT becomes invalid-argument.
  it.each([
    ['without a signed-in caller', { data: { fcmToken: 'tok-1' } }, 'unauthenticated'],
    ['without a token', as('u1', {}), 'invalid-argument'],
  ])('refuses %s with the cloud error code', async (_n, request, code) => {
    await expect(fns.removeFcmToken!.run(request)).rejects.toMatchObject({ code });
  });
});
