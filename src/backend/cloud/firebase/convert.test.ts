/*
 * Checks how the app's own values, queries and errors are turned into those of the web SDK and
 * back. One Firestore instance and the value kit built on it serve the whole file without any
 * request. Value tests run data through toSdkData and fromSdkData; query tests pass the same value
 * kit to queryConstraints, together with either a fake kit that records its steps or the real
 * webQueryKit. Error tests build errors shaped like the SDK's and look at the code that comes out.
 */
import { describe, expect, it } from 'vitest';
import { initializeApp } from 'firebase/app';
import {
  Bytes,
  GeoPoint as SdkGeoPoint,
  DocumentReference as SdkDocumentReference,
  Timestamp as SdkTimestamp,
  collection,
  deleteField,
  getFirestore,
  increment,
  query,
  serverTimestamp,
} from 'firebase/firestore';
import { CloudError } from '../../../../common/error_codes';
import {
  DOCUMENT_ID,
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp,
  type QuerySpec,
} from '../../../../common/values';
import { AuthError } from '../../../../common/error_codes';
import {
  cloudErrorCode,
  fromSdkData,
  queryConstraints,
  toCloudError,
  toSdkData,
  type QueryKit,
} from '../../../../common/sdk_values';
import { toAuthError } from './auth_errors';
import { webQueryKit, webValueKit } from './store';

// No request is made: the SDK connects only on the first read or write.
const db = getFirestore(initializeApp({ projectId: 'demo-convert', apiKey: 'x' }, 'convert-test'));
/**
 * An SDK document reference belongs to one Firestore instance, which is why the kit is given db.
 */
const kit = webValueKit(db);

/**
 * A plain Error with this name and a string code is enough for the converters to take it for an
 * SDK error.
 */
function firebaseError(code: string): Error {
  return Object.assign(new Error(code), { name: 'FirebaseError', code });
}

describe('values to and from the web SDK', () => {
  it('round-trips every stored kind, nested', () => {
    // The nesting puts a reference inside a map inside an array, and '$odd' shows that a key
    // starting with a dollar sign is kept as ordinary data.
    const data = {
      s: 'x',
      n: 7,
      f: 1.5,
      b: false,
      z: null,
      t: new Timestamp(1700000000, 123000000),
      g: new GeoPoint(6.37, 2.39),
      r: new DocumentReference('users/u1'),
      list: [new Timestamp(1, 2), { deep: [new DocumentReference('a/b/c/d')] }],
      map: { $odd: 'key', inner: { g: new GeoPoint(-1, 1) } },
    };
    const sdk = toSdkData(data, kit);
    // The class checks prove that a conversion took place: the round trip alone would also pass if
    // both directions returned their input untouched.
    expect(sdk.t).toBeInstanceOf(SdkTimestamp);
    expect(sdk.g).toBeInstanceOf(SdkGeoPoint);
    expect(sdk.r).toBeInstanceOf(SdkDocumentReference);
    expect((sdk.r as SdkDocumentReference).path).toBe('users/u1');
    expect(fromSdkData(sdk, kit)).toEqual(data);
  });

  it('writes dates as timestamps, drops undefined members and keeps dotted keys', () => {
    const sdk = toSdkData(
      { when: new Date(1500), gone: undefined, 'a.b': 1, arr: [undefined, 2] },
      kit,
    );
    // 'a.b' stays one literal key instead of becoming a nested path, and 'gone' is absent rather
    // than present with an undefined value.
    expect(Object.keys(sdk)).toEqual(['when', 'a.b', 'arr']);
    // 1500 ms is 1 second plus 500,000,000 nanoseconds, so this fails if the part below a second
    // is lost.
    expect((sdk.when as SdkTimestamp).toMillis()).toBe(1500);
    // Inside an array undefined becomes null instead of being dropped, so 2 keeps its index 1.
    expect(sdk.arr).toEqual([null, 2]);
  });

  it('maps the write sentinels to the SDK sentinels', () => {
    const sdk = toSdkData(
      {
        at: FieldValue.serverTimestamp(),
        n: FieldValue.increment(3),
        x: FieldValue.delete(),
      },
      kit,
    );
    // The SDK's sentinels are opaque objects, so they are compared with their own isEqual.
    expect((sdk.at as ReturnType<typeof serverTimestamp>).isEqual(serverTimestamp())).toBe(true);
    expect((sdk.n as ReturnType<typeof increment>).isEqual(increment(3))).toBe(true);
    // The mismatch with 4 shows that isEqual looks at the amount, so the match above really proves
    // that 3 was passed on.
    expect((sdk.n as ReturnType<typeof increment>).isEqual(increment(4))).toBe(false);
    expect((sdk.x as ReturnType<typeof deleteField>).isEqual(deleteField())).toBe(true);
  });

  it('refuses stored kinds the app has no form for', () => {
    // Bytes is a valid Firestore kind, but reading it must throw instead of handing a raw SDK
    // object to the app.
    expect(() => fromSdkData({ b: Bytes.fromUint8Array(new Uint8Array([1])) }, kit)).toThrow(
      TypeError,
    );
  });
});

describe('queries', () => {
  type Step = [string, ...unknown[]];
  // A symbol cannot be equal to a field name, so finding it in a step proves that documentId() was
  // called for DOCUMENT_ID.
  const ID = Symbol('documentId');
  // Each step is a plain array of its name and arguments, so order and content can be compared
  // directly.
  const fake: QueryKit<typeof ID, Step> = {
    documentId: () => ID,
    where: (f, op, v) => ['where', f, op, v],
    orderBy: (f, d) => ['orderBy', f, d],
    limit: (n) => ['limit', n],
  };

  it('turns filters, order and limit into steps, in that order', () => {
    const q: QuerySpec = {
      collection: 'redraw_collect',
      filters: [
        { field: 'User', op: '==', value: new DocumentReference('users/u1') },
        { field: 'created_time', op: '>=', value: new Timestamp(10, 0) },
        { field: DOCUMENT_ID, op: '==', value: 'abc' },
      ],
      orderBy: { field: 'created_time', direction: 'desc' },
      limit: 100,
    };
    const steps = queryConstraints(q, fake, kit);
    // Cutting at three entries leaves out the converted filter values, which are checked one by
    // one below. The limit step has only two entries and stays whole.
    expect(steps.map((s) => s.slice(0, 3))).toEqual([
      ['where', 'User', '=='],
      ['where', 'created_time', '>='],
      ['where', ID, '=='],
      ['orderBy', 'created_time', 'desc'],
      ['limit', 100],
    ]);
    // Filter values pass through the value kit before they reach where, so a reference arrives as
    // the SDK's own class.
    expect((steps[0]![3] as SdkDocumentReference).path).toBe('users/u1');
    expect((steps[1]![3] as SdkTimestamp).seconds).toBe(10);
    expect(steps[2]![3]).toBe('abc');
  });

  it('refuses a limit below 1, as the local store does, rather than dropping it', () => {
    // A missing limit is valid and adds no step; only a limit that is given gets checked.
    expect(queryConstraints({ collection: 'c', filters: [] }, fake, kit)).toEqual([]);
    // Zero, a negative number and a fraction each stand for one way to miss a whole number of at
    // least 1.
    for (const limit of [0, -1, 2.5]) {
      expect(() => queryConstraints({ collection: 'c', filters: [], limit }, fake, kit)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    }
  });

  it('builds queries the SDK accepts, document id included', () => {
    // The document id may be compared with a bare id or with a full reference, and both forms must
    // work.
    for (const value of ['u1', new DocumentReference('users/u1')]) {
      const q: QuerySpec = {
        collection: 'users',
        filters: [{ field: DOCUMENT_ID, op: '==', value }],
        orderBy: { field: DOCUMENT_ID, direction: 'asc' },
        limit: 1,
      };
      // The SDK validates constraints while the query is being built, so a bad combination throws
      // here without a read.
      expect(() =>
        query(collection(db, q.collection), ...queryConstraints(q, webQueryKit, kit)),
      ).not.toThrow();
    }
  });
});

describe('errors', () => {
  it.each([
    ['permission-denied', 'permission-denied'],
    ['functions/not-found', 'not-found'],
    ['NOT_FOUND', 'not-found'],
    ['deadline-exceeded', 'unavailable'],
    ['cancelled', 'internal'],
    ['data-loss', 'internal'],
  ])('status %s is %s', (status, code) => {
    // The same status comes in several spellings: bare, with a service prefix as in
    // 'functions/not-found', or in upper case with underscores as in 'NOT_FOUND'.
    expect(cloudErrorCode(status)).toBe(code);
  });

  it('turns SDK errors into CloudError and lets others through', () => {
    const mapped = toCloudError(firebaseError('aborted'));
    expect(mapped).toBeInstanceOf(CloudError);
    expect((mapped as CloudError).code).toBe('aborted');
    const own = new RangeError('mine');
    // toBe asks for the very same object, so wrapping or copying the error would fail.
    expect(toCloudError(own)).toBe(own);
  });

  it.each([
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['auth/invalid-credential', 'invalid-credential'],
    ['auth/wrong-password', 'invalid-credential'],
    ['auth/user-not-found', 'user-not-found'],
    ['auth/network-request-failed', 'network-request-failed'],
    ['auth/popup-closed-by-user', 'popup-closed'],
    ['auth/weak-password', 'weak-password'],
    ['auth/some-new-code', 'internal'],
  ])('identity error %s is %s', (sdkCode, code) => {
    const mapped = toAuthError(firebaseError(sdkCode));
    expect(mapped).toBeInstanceOf(AuthError);
    // 'auth/some-new-code' has no entry in the table and takes the 'internal' fallback.
    expect((mapped as AuthError).code).toBe(code);
  });

  it('passes non-identity errors on unchanged', () => {
    // The code has the identity prefix but the name is still 'Error', so the name alone decides
    // here.
    const plugin = Object.assign(new Error('boom'), { code: 'auth/looks-alike' });
    expect(toAuthError(plugin)).toBe(plugin);
    // The opposite case: the name is the SDK's, but the code lacks the 'auth/' prefix.
    const storeError = firebaseError('permission-denied');
    expect(toAuthError(storeError)).toBe(storeError);
  });
});
