/*
 * Exercises the firebase-admin adapters for values, errors, identity, tokens and push without a
 * network. The conversion and error tests share one real Firestore handle, because the SDK's own
 * classes and its transaction check are what they test. The identity and push tests instead pass
 * small fakes cast to the SDK types, holding just the methods the adapter under test calls. Fakes
 * built with "Once" answers hand them out in call order, so the order of the calls in those tests
 * must match the order of the queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { initializeApp } from 'firebase-admin/app';
import {
  DocumentReference as AdminDocumentReference,
  FieldValue as AdminFieldValue,
  Timestamp as AdminTimestamp,
  getFirestore,
  type Firestore,
} from 'firebase-admin/firestore';
import type { Auth } from 'firebase-admin/auth';
import type { Messaging } from 'firebase-admin/messaging';
import { fromSdkData, toSdkData } from '../../../common/sdk_values';
import { CloudError } from '../../../common/error_codes';
import { DocumentReference, FieldValue, GeoPoint, Timestamp } from '../../../common/values';
import {
  AdminIdentity,
  AdminStore,
  AdminPush,
  AdminTokenVerifier,
  adminValueKit,
  buildMulticast,
  toServerCloudError,
} from './index';

// No request is made: the admin SDK connects only on the first read or write.
const db = getFirestore(initializeApp({ projectId: 'demo-convert' }, 'admin-convert-test'));
/**
 * Bound to this handle because the kit builds document references through db.doc.
 */
const kit = adminValueKit(db);

/**
 * The code goes in twice: as the property the adapters branch on, and as the message, so that
 * toThrow can recognise an error that was passed on.
 */
function codeError(code: number | string): Error {
  return Object.assign(new Error(String(code)), { code });
}

describe('values to and from the admin SDK', () => {
  it('round-trips every stored kind, nested', () => {
    const data = {
      t: new Timestamp(1700000000, 5),
      g: new GeoPoint(6.37, 2.39),
      r: new DocumentReference('users/u1/fcm_tokens/t1'),
      list: [{ at: new Timestamp(1, 0) }, 'x', 3],
      map: { inner: { r: new DocumentReference('users/u2') } },
    };
    // The intermediate form is checked as well as the result: two conversions that both did
    // nothing would still pass the round trip.
    const sdk = toSdkData(data, kit);
    expect(sdk.t).toBeInstanceOf(AdminTimestamp);
    expect(sdk.r).toBeInstanceOf(AdminDocumentReference);
    expect(fromSdkData(sdk, kit)).toEqual(data);
  });

  it('maps the write sentinels', () => {
    const sdk = toSdkData({ n: FieldValue.increment(2), at: FieldValue.serverTimestamp() }, kit);
    // Sentinels are opaque SDK objects, so the SDK's isEqual compares them, including the operand
    // 2.
    expect((sdk.n as AdminFieldValue).isEqual(AdminFieldValue.increment(2))).toBe(true);
    expect((sdk.at as AdminFieldValue).isEqual(AdminFieldValue.serverTimestamp())).toBe(true);
  });

  // Status 13 has no entry in the mapping table and shows the fallback to 'internal'; the other
  // rows are looked up, so 4 gives 'unavailable'.
  it.each([
    [5, 'not-found'],
    [6, 'already-exists'],
    [10, 'aborted'],
    [4, 'unavailable'],
    [13, 'internal'],
  ])('gRPC status %i is %s', (status, code) => {
    const mapped = toServerCloudError(codeError(status));
    expect(mapped).toBeInstanceOf(CloudError);
    expect((mapped as CloudError).code).toBe(code);
  });

  it('calls a read after a write in a transaction an invalid argument, as the other stores do', async () => {
    // The real SDK refuses the read itself, with a plain Error, before any request: if a new
    // SDK words it otherwise, this fails here rather than in production.
    const store = new AdminStore(db);
    // The catch turns the rejection into a value, so class and code can both be checked. If the
    // transaction succeeded, the body's result would land here and fail the instanceof check.
    const e = await store
      .runTransaction(async (tx) => {
        // The write is only queued in the transaction, which is enough for the SDK to refuse the
        // next read.
        tx.set('a/1', { v: 1 });
        return tx.get('a/2');
      })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CloudError);
    expect((e as CloudError).code).toBe('invalid-argument');
  });

  it('lets errors without a gRPC status through unchanged', () => {
    // A string code matches neither branch of the mapper: it is not a number, and it is not
    // undefined as the read-after-write case requires. toBe then proves the same object comes
    // back.
    const own = codeError('ENOENT');
    expect(toServerCloudError(own)).toBe(own);
  });
});

describe('identity', () => {
  it('finds no user for an unknown address and passes other failures on', async () => {
    // One answer for each of the three lookups below, in order: a user, a code that means null,
    // and a code that must be rethrown.
    const getUserByEmail = vi
      .fn()
      .mockResolvedValueOnce({ uid: 'u1', email: 'a@b.c' })
      .mockRejectedValueOnce(codeError('auth/user-not-found'))
      .mockRejectedValueOnce(codeError('auth/internal-error'));
    const identity = new AdminIdentity({ getUserByEmail } as unknown as Auth);
    expect(await identity.findUserByEmail('a@b.c')).toEqual({ uid: 'u1', email: 'a@b.c' });
    expect(await identity.findUserByEmail('x@b.c')).toBeNull();
    await expect(identity.findUserByEmail('y@b.c')).rejects.toThrow('auth/internal-error');
  });

  it('does not claim a reset mail was sent (the app then sends its own)', async () => {
    // An empty object will do, since the method throws before using its auth client.
    const identity = new AdminIdentity({} as Auth);
    await expect(identity.sendPasswordReset('a@b.c')).rejects.toBeInstanceOf(CloudError);
  });

  it('checks revocation and refuses bad or missing tokens as unauthenticated', async () => {
    const verifyIdToken = vi
      .fn()
      .mockResolvedValueOnce({ uid: 'u1', email: 'a@b.c', email_verified: true, name: 'A' })
      .mockRejectedValueOnce(codeError('auth/id-token-revoked'));
    const tokens = new AdminTokenVerifier({ verifyIdToken } as unknown as Auth);
    expect(await tokens.verifyIdToken('good')).toEqual({
      uid: 'u1',
      email: 'a@b.c',
      emailVerified: true,
      name: 'A',
    });
    // The second argument is what makes the SDK check for revocation; without it a revoked
    // session's token would pass until it expired.
    expect(verifyIdToken).toHaveBeenCalledWith('good', true);
    // 'revoked' takes the queued rejection, while the empty token is refused before the SDK is
    // called. Both must end in the same code.
    for (const token of ['revoked', '']) {
      await expect(tokens.verifyIdToken(token)).rejects.toMatchObject({ code: 'unauthenticated' });
    }
  });
});

describe('push', () => {
  // Holds one document per entry, keyed by id, in whatever collection is asked for. Deletions are
  // only recorded, so a test can compare their paths.
  function fakeStore(tokens: Record<string, unknown>) {
    const deleted: string[] = [];
    const store = {
      collection: (path: string) => ({
        get: async () => ({
          docs: Object.entries(tokens).map(([id, fcm_token]) => ({
            ref: { path: `${path}/${id}` },
            get: (field: string) => (field === 'fcm_token' ? fcm_token : undefined),
          })),
        }),
      }),
      doc: (path: string) => ({
        delete: async () => {
          deleted.push(path);
        },
      }),
    };
    return { store: store as unknown as Firestore, deleted };
  }

  it('sends once per distinct token and forgets tokens of uninstalled apps', async () => {
    // Documents a and c share T1, b has T2, and d (empty) and e (not a string) are skipped. That
    // leaves two tokens to send, with T1 standing for two paths.
    const { store, deleted } = fakeStore({ a: 'T1', b: 'T2', c: 'T1', d: '', e: 7 });
    // Responses follow the order of the tokens, as the sender matches them by index. T1 fails as
    // unregistered and T2 succeeds, which agrees with the fixed counts of 1.
    const sendEachForMulticast = vi.fn(async (m: { tokens: string[] }) => ({
      successCount: 1,
      failureCount: 1,
      responses: m.tokens.map((t) =>
        t === 'T1'
          ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
          : { success: true, messageId: 'x' },
      ),
    }));
    const push = new AdminPush(
      store,
      { sendEachForMulticast } as unknown as Messaging,
      'http://127.0.0.1:8080',
    );
    const n = await push.sendToUser('u1', { title: 'Hi', data: { initialPageName: 'Home2' } });
    expect(n).toBe(1);
    expect(sendEachForMulticast).toHaveBeenCalledOnce();
    expect(sendEachForMulticast.mock.calls[0]![0].tokens).toEqual(['T1', 'T2']);
    // One stale token removes both documents that held it. Sorting keeps the check independent of
    // deletion order.
    expect(deleted.sort()).toEqual(['users/u1/fcm_tokens/a', 'users/u1/fcm_tokens/c']);
  });

  it('refuses a user id that would leave the user document', async () => {
    const { store } = fakeStore({});
    const push = new AdminPush(store, {} as Messaging, '');
    // With this id the path would be users/u1/x/y/fcm_tokens, a valid collection below another
    // document, so Firestore itself would not object.
    await expect(push.sendToUser('u1/x/y', { data: {} })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('builds data-only messages and adds a web link only for https', () => {
    // Neither title nor body is given and the link is http, so toEqual also shows that
    // notification and webpush are left out.
    const plain = buildMulticast(['t'], { data: { k: 'v' } }, 'http://127.0.0.1:8080');
    expect(plain).toEqual({ tokens: ['t'], data: { k: 'v' } });
    const web = buildMulticast(['t'], { body: 'b', data: {} }, 'https://app.example');
    expect(web.notification).toEqual({ title: undefined, body: 'b' });
    expect(web.webpush).toEqual({ fcmOptions: { link: 'https://app.example' } });
  });
});
