/*
 * Checks the query helpers and maybeCreateUser against a fake cloud instead of the real backend.
 * Tests seed documents straight into the fake store, read them back through the helpers, and then
 * look at the delivered records, the console lines or the store's list of writes. The cloud and
 * the current user document are shared module state, so both are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUserDocument, setCurrentUserDocument } from '../auth/firebase_auth/auth_state';
import { DocumentReference, Timestamp } from '../../common/values';
import { makeAuthUser, makeFakeCloud } from './schema/testing/fake_cloud';
import {
  NoticBoardRecord,
  RedrawCollectRecord,
  maybeCreateUser,
  queryChallengeRecord,
  queryCollection,
  queryCollectionOnce,
  queryNoticBoardRecord,
  queryRedrawCollectRecord,
  queryUpDateRecordOnce,
  type Query,
} from './backend';

let cloud = makeFakeCloud();
// Vitest hoists this call above the imports. That works because the inner function reads the cloud
// variable only when getCloud is called, which also lets it return the instance made for the
// current test.
vi.mock('./cloud/index', () => ({ getCloud: () => cloud }));

beforeEach(() => {
  cloud = makeFakeCloud();
  // The current user document lives in the auth state module, so a new cloud alone would leave the
  // previous test's user in place.
  setCurrentUserDocument(null);
});

afterEach(() => {
  // Puts back console.error, which some tests silence; otherwise later tests would lose their
  // error output.
  vi.restoreAllMocks();
});

const userRef = new DocumentReference('users/u1');

/** The first list a live query delivers. */
function firstList<T>(stream: { listen: (f: (v: T) => void) => () => void }): T {
  let value: T | undefined;
  const stop = stream.listen((v) => {
    // Keeps the first delivery and ignores later ones. An empty list is not nullish, so it counts
    // as delivered.
    value ??= v;
  });
  // Listening stops at once, so the stream must deliver before listen returns; a later delivery
  // ends in the error below.
  stop();
  if (value === undefined) throw new Error('no list delivered');
  return value;
}

/**
 * A higher index means a newer document: t0 has amount 1000 at 0 s, and t119 has amount 1119 at
 * 119 s.
 */
function seedTransactions(n: number): void {
  for (let i = 0; i < n; i += 1) {
    cloud.store.put(`redraw_collect/t${i}`, {
      User: userRef,
      amount: String(1000 + i),
      created_time: Timestamp.fromMillis(i * 1000),
    });
  }
}

describe('queries', () => {
  it('delivers at most 100 transactions, newest first with the history builder', () => {
    seedTransactions(120);
    // This document belongs to another user, so the ownership check below would catch a builder
    // filter that was not applied.
    cloud.store.put('redraw_collect/other', { User: new DocumentReference('users/u2') });
    const list = firstList(
      queryRedrawCollectRecord({
        // The builder sets no limit, so the cap of 100 comes from the helper. Of 120 documents
        // sorted newest first, amounts 1119 down to 1020 remain.
        queryBuilder: (q: Query) => q.where('User', '==', userRef).orderBy('created_time', 'desc'),
      }),
    );
    expect(list).toHaveLength(100);
    expect(list[0].amount).toBe('1119');
    expect(list.every((r) => r.user?.isEqual(userRef))).toBe(true);
  });

  it('delivers one notice board record', () => {
    for (const id of ['a', 'b', 'c']) cloud.store.put(`noticBoard/${id}`, { title: id });
    expect(firstList(queryNoticBoardRecord())).toHaveLength(1);
  });

  // With seven documents seeded, the single-record flag beats limit 5 and gives 1, while limit 0
  // means no cap and gives 7. A builder's limit holds only when the call has none: a call limit of
  // 4 replaces the builder's 2, even though it is larger.
  it.each([
    ['limit 5 with the single-record flag', { limit: 5, singleRecord: true }, 1],
    ['limit 0 without the flag', { limit: 0 }, 7],
    ['limit 3', { limit: 3 }, 3],
    ['a builder limit of 2 and no call limit', { queryBuilder: (q: Query) => q.limit(2) }, 2],
    [
      'a builder limit replaced by the call limit',
      { queryBuilder: (q: Query) => q.limit(2), limit: 4 },
      4,
    ],
  ])('queryCollection with %s', (_name, options, expected) => {
    seedTransactions(7);
    const list = firstList(
      queryCollection(RedrawCollectRecord.collection, RedrawCollectRecord.fromSnapshot, options),
    );
    expect(list).toHaveLength(expected);
  });

  it('the challenge page own entry delivers at most one record', () => {
    for (const id of ['a', 'b'])
      cloud.store.put(`challenge/${id}`, { userId: 'u1', month: '06-2025' });
    // Both documents pass both filters, so the filters alone would deliver two.
    const list = firstList(
      queryChallengeRecord({
        queryBuilder: (q) => q.where('userId', '==', 'u1').where('month', '==', '06-2025').limit(1),
      }),
    );
    expect(list).toHaveLength(1);
  });

  it('skips a document that cannot be built, with one line', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    cloud.store.put('noticBoard/a', { title: 'A' });
    // A numeric title makes this record fail to build. It sits between two good ones to show that
    // the failure drops one document and not the rest of the list.
    cloud.store.put('noticBoard/b', { title: 5 });
    cloud.store.put('noticBoard/c', { title: 'C' });
    const records = await queryCollectionOnce(
      NoticBoardRecord.collection,
      NoticBoardRecord.fromSnapshot,
    );
    expect(records.map((r) => r.title)).toEqual(['A', 'C']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^Error serializing doc noticBoard\/b:\n/);
  });

  it('logs a live query error and passes it to the listener', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const denied = new Error('denied');
    cloud.store.failQueriesOf = { collection: 'noticBoard', error: denied };
    const onData = vi.fn();
    const onError = vi.fn();
    queryNoticBoardRecord().listen(onData, onError);
    // Lets queued microtasks run, since the error may reach the listener only after listen has
    // returned.
    await Promise.resolve();
    expect(onData).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledExactlyOnceWith(denied);
    expect(log).toHaveBeenCalledWith('Error querying noticBoard: Error: denied');
  });

  it('rejects a one-time read that fails', async () => {
    vi.spyOn(cloud.store, 'getQuery').mockRejectedValueOnce(new Error('offline'));
    // Unlike a document that cannot be built, a failed read reaches the caller as a rejection, so
    // it can't be mistaken for an empty list.
    await expect(queryUpDateRecordOnce()).rejects.toThrow('offline');
  });

  it('reads the first update record once', async () => {
    cloud.store.put('upDate/a', { appVersion: '1.0.1' });
    cloud.store.put('upDate/b', { appVersion: '1.0.2' });
    expect(await queryUpDateRecordOnce()).toHaveLength(1);
  });
});

describe('maybeCreateUser', () => {
  it('creates the document on first sign-in, taking the linked provider e-mail', async () => {
    // The user has no address of its own here, only the one on the linked provider.
    const user = makeAuthUser('u1', {
      displayName: 'Ama',
      providerData: [{ providerId: 'google.com', email: 'ama@x.bj' }],
    });
    await maybeCreateUser(user);
    const stored = cloud.store.docs.get('users/u1')!;
    expect(stored).toMatchObject({ email: 'ama@x.bj', display_name: 'Ama', uid: 'u1' });
    expect(stored.created_time).toBeInstanceOf(Timestamp);
    // A missing photo leaves the key out of the document altogether.
    expect(stored).not.toHaveProperty('photo_url');
    expect(cloud.store.writes).toEqual([expect.objectContaining({ op: 'set', path: 'users/u1' })]);
    expect(currentUserDocument()?.email).toBe('ama@x.bj');
    // The store holds a Timestamp, while the record hands out a Date.
    expect(currentUserDocument()?.createdTime).toBeInstanceOf(Date);
  });

  it('prefers the identity service current user before the provider', async () => {
    // Two addresses now compete for a user who has none directly, and the current user's must win
    // over the provider's.
    cloud.auth.emitState(makeAuthUser('u1', { email: 'current@x.bj' }));
    await maybeCreateUser(
      makeAuthUser('u1', { providerData: [{ providerId: 'google.com', email: 'p@x.bj' }] }),
    );
    expect(cloud.store.docs.get('users/u1')?.email).toBe('current@x.bj');
  });

  it('loads an existing document without writing it', async () => {
    cloud.store.put('users/u1', { email: 'stored@x.bj', referral_points: 1050.0 });
    await maybeCreateUser(makeAuthUser('u1', { email: 'new@x.bj', displayName: 'New' }));
    // Seeding with put isn't recorded as a write, so an empty list proves that maybeCreateUser
    // wrote nothing, even though the sign-in brought a different address and name.
    expect(cloud.store.writes).toEqual([]);
    expect(currentUserDocument()?.email).toBe('stored@x.bj');
    expect(currentUserDocument()?.referralPoints).toBe(1050);
  });
});
