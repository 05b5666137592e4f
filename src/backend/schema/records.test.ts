/*
 * Checks how stored documents become typed records and how given values become the maps to store,
 * without a real back end. Building is tested on hand-made snapshots passed to fromSnapshot, and
 * create-data functions on plain values, so neither needs a stored document. The document reads at
 * the end put documents into a fake store and read them through the record classes. That store
 * stands behind getCloud and is replaced before each test, so nothing one test puts there reaches
 * the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference, FieldValue, Timestamp, type DocData } from '../../../common/values';
import { Color } from '../../utils/color';
import { makeFakeCloud } from './testing/fake_cloud';
import {
  AccountDeletionRequestsRecord,
  createAccountDeletionRequestsRecordData,
} from './account_deletion_requests_record';
import { ChallengeRecord, createChallengeRecordData } from './challenge_record';
import { CouponsRecord } from './coupons_record';
import { NetworksConfigRecord } from './networks_config_record';
import { NotificationRecord, createNotificationRecordData } from './notification_record';
import { RedrawCollectRecord } from './redraw_collect_record';
import { TopupCollectRecord } from './topup_collect_record';
import { UsersRecord, createUsersRecordData } from './users_record';
import {
  XbetIdStruct,
  getXbetIdFirestoreData,
  getXbetIdListFirestoreData,
} from './structs/xbet_id_struct';
import { FirestoreUtilData } from './util/firestore_util';

let cloud = makeFakeCloud();
// Vitest hoists this call above the imports, so the factory must not read cloud itself. The inner
// arrow reads the variable at each call, which is also how the replacement made in beforeEach
// takes effect.
vi.mock('../cloud/index', () => ({ getCloud: () => cloud }));

beforeEach(() => {
  cloud = makeFakeCloud();
});

const ref = (path: string) => new DocumentReference(path);
/**
 * Leaving data out means a missing document, while {} is an existing document without fields.
 */
const snap = (path: string, data?: DocData) => ({
  ref: ref(path),
  exists: data !== undefined,
  data,
});
const user = (data: DocData) => UsersRecord.fromSnapshot(snap('users/u1', data));

describe('building a record', () => {
  // Null is read as undefined, so the presence test is false, whereas an empty text is a stored
  // value. In a list of saved ids, elements that are not maps (5 and 'x') are dropped without
  // failing the record.
  it.each([
    ['an integer stored as 7.0', { referral_points: 7.0 }, (r: UsersRecord) => r.referralPoints, 7],
    [
      'a real stored as an integer',
      { affiliate_balance: 12 },
      (r: UsersRecord) => r.affiliateBalance,
      12,
    ],
    ['a null as absent', { email: null }, (r: UsersRecord) => r.hasEmail(), false],
    ['an empty text as present', { email: '' }, (r: UsersRecord) => r.hasEmail(), true],
    [
      'saved ids keeping only map elements',
      { saved_xbet_ids: [{ id: '123', name: 'A' }, 5, 'x'] },
      (r: UsersRecord) => r.savedXbetIds,
      [new XbetIdStruct({ id: '123', name: 'A' })],
    ],
    ['saved ids stored as text', { saved_xbet_ids: 'x' }, (r: UsersRecord) => r.savedXbetIds, []],
    [
      'a timestamp as a date',
      { created_time: Timestamp.fromMillis(1000) },
      (r: UsersRecord) => r.createdTime,
      new Date(1000),
    ],
  ])('reads %s', (_name, data, read, expected) => {
    expect(read(user(data as DocData))).toEqual(expected);
  });

  // Every key is read in the record's constructor, so one value of the wrong kind makes the build
  // throw before any getter is used. A list element that is a map gets no such leniency as 5 or
  // 'x' above: its number id fails the whole record.
  it.each([
    ['a fractional integer', { referral_points: 7.5 }],
    ['a number where text is expected', { email: 5 }],
    ['a text where a boolean is expected', { MajorUp: 'yes' }],
    ['a struct whose id is not text', { saved_xbet_ids: [{ id: 123 }] }],
    ['a text where a date is expected', { created_time: '2025-01-01' }],
  ])('fails on %s', (_name, data) => {
    expect(() => user(data as DocData)).toThrow();
  });

  it('fails on a colour text that is not CSS and on an amount stored as a number', () => {
    expect(() =>
      RedrawCollectRecord.fromSnapshot(snap('redraw_collect/t', { color_status: 'greenish' })),
    ).toThrow();
    expect(() =>
      TopupCollectRecord.fromSnapshot(snap('topup_collect/t', { amount: 500 })),
    ).toThrow();
    const ok = RedrawCollectRecord.fromSnapshot(
      snap('redraw_collect/t', { color_status: '#22c55e' }),
    );
    // The six hex digits carry no alpha, so the colour is read as opaque: 22c55e becomes
    // 0xff22c55e.
    expect(ok.colorStatus).toEqual(new Color(0xff22c55e));
  });

  it('gives every default for a missing document', () => {
    // The cast only gets undefined past the parameter type; snap then reports a document that does
    // not exist.
    const r = user(undefined as unknown as DocData);
    expect(r.documentData).toEqual({});
    expect([r.email, r.referralPoints, r.majorUp, r.createdTime, r.savedXbetIds]).toEqual([
      '',
      0,
      false,
      null,
      [],
    ]);
    const tx = RedrawCollectRecord.fromSnapshot(snap('redraw_collect/t'));
    // A missing status reads "completed", lower case; the presence test still tells it apart.
    expect([tx.transactionStatus, tx.hasTransactionStatus(), tx.user]).toEqual([
      'completed',
      false,
      null,
    ]);
    expect(TopupCollectRecord.fromSnapshot(snap('topup_collect/t')).transactionStatus).toBe(
      'completed',
    );
    // The getter falls back with ??, so a stored empty text is returned as it is and does not turn
    // into "completed".
    const stored = RedrawCollectRecord.fromSnapshot(
      snap('redraw_collect/t', { transaction_status: '' }),
    );
    expect([stored.transactionStatus, stored.hasTransactionStatus()]).toEqual(['', true]);
    expect(CouponsRecord.fromSnapshot(snap('coupons/c', { code: 'X' })).sharedAt).toBeNull();
    expect(
      NetworksConfigRecord.fromSnapshot(
        snap('networks_config/n', { isActive: true }),
      ).hasIsAppDepoActive(),
    ).toBe(false);
  });

  it('compares by class and path, and prints its data', () => {
    const a = user({ email: 'a' });
    const b = user({ email: 'b' });
    // Same path as a and b but another class, so only the class can make the comparison false; a
    // and b differ in data and are still equal.
    const other = NotificationRecord.fromSnapshot(snap('users/u1', {}));
    expect(a.isEqual(b)).toBe(true);
    expect(a.isEqual(other)).toBe(false);
    expect(a.toString()).toBe('UsersRecord(reference: users/u1, data: {email: a})');
  });
});

describe('create-data functions', () => {
  it('builds the users map in key order without absent values', () => {
    const data = createUsersRecordData({
      savedXbetIds: [new XbetIdStruct({ id: '9' })],
      createdTime: new Date(0),
      email: 'e@x.bj',
      uid: 'u1',
      phoneNumber: null,
    });
    // The keys follow the field table, not the argument, where savedXbetIds came first. The null
    // phoneNumber is left out.
    expect(Object.keys(data)).toEqual(['email', 'created_time', 'uid', 'saved_xbet_ids']);
    expect(data.saved_xbet_ids).toEqual([{ id: '9' }]);
    // An absent list is skipped before its writer runs. Otherwise the writer would give [], and an
    // update with that map would empty the user's saved ids.
    expect(createUsersRecordData({ email: 'e' })).not.toHaveProperty('saved_xbet_ids');
  });

  it('marks a notification read with that one field', () => {
    expect(createNotificationRecordData({ read: true })).toEqual({ read: true });
  });

  it('always files a deletion request as pending', () => {
    const userRef = ref('users/u1');
    const at = new Date(10);
    const data = createAccountDeletionRequestsRecordData({
      reason: 'trop de pubs',
      requestedAt: at,
      userRef,
    });
    expect(data).toEqual({
      user_ref: userRef,
      reason: 'trop de pubs',
      requested_at: at,
      status: 'pending',
    });
    // toEqual ignores key order, so the order needs its own check; reason was given first, yet
    // user_ref leads.
    expect(Object.keys(data)).toEqual(['user_ref', 'reason', 'requested_at', 'status']);
    expect(AccountDeletionRequestsRecord.collection.path).toBe('account_deletion_requests');
  });

  it('builds a challenge entry in key order', () => {
    const data = createChallengeRecordData({
      points: 0,
      month: '06-2025',
      userId: 'u1',
      isParticipating: true,
      firstName: '',
    });
    // Only null and undefined are dropped, so points 0 and the empty firstName stay in the map.
    expect(Object.keys(data)).toEqual([
      'firstName',
      'isParticipating',
      'month',
      'userId',
      'points',
    ]);
    expect(ChallengeRecord.collection.doc('challenge_u1_06-2025').path).toBe(
      'challenge/challenge_u1_06-2025',
    );
  });

  it('round-trips through getDocumentFromData without a read', () => {
    const data = { ...createUsersRecordData({ email: 'e', createdTime: new Date(7) }) };
    // The record is returned synchronously, built from the map alone; the fake store holds no
    // users/u1 here.
    const r = UsersRecord.getDocumentFromData(data, ref('users/u1'));
    expect([r.email, r.createdTime]).toEqual(['e', new Date(7)]);
  });
});

describe('XbetIdStruct', () => {
  it('stores lists of maps without absent parts', () => {
    expect(getXbetIdListFirestoreData(null)).toEqual([]);
    expect(getXbetIdListFirestoreData([new XbetIdStruct({ id: '9' })])).toEqual([{ id: '9' }]);
  });

  it('lays field overrides over the stored map', () => {
    // Overrides are assigned after the struct's own parts, so name N appears although the struct
    // has none, and the dotted key meta.by is then nested into a map.
    const s = new XbetIdStruct({ id: '1' }, new FirestoreUtilData({ 'meta.by': 'app', name: 'N' }));
    expect(getXbetIdFirestoreData(s)).toEqual({ id: '1', name: 'N', meta: { by: 'app' } });
  });

  it('counts absent as empty text in equality and serialises as JSON', () => {
    // Equality compares the getters, where an absent name reads as empty text. The maps still
    // differ: toMap leaves an absent name out, as the toString check below shows.
    expect(new XbetIdStruct({ id: '1' }).isEqual(new XbetIdStruct({ id: '1', name: '' }))).toBe(
      true,
    );
    expect(new XbetIdStruct({ id: '1' }).isEqual(new XbetIdStruct({ id: '2' }))).toBe(false);
    expect(new XbetIdStruct({ id: '1', name: 'A' }).serialize()).toBe('{"id":"1","name":"A"}');
    expect(new XbetIdStruct({ id: '1' }).toString()).toBe('XbetIdStruct({id: 1})');
  });
});

describe('document reads', () => {
  it('streams records and delivers a record that cannot be built as an error', async () => {
    cloud.store.put('users/u1', { email: 'a' });
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const stop = UsersRecord.getDocument(ref('users/u1')).listen(
      (r) => seen.push(r.email),
      (e) => errors.push(e),
    );
    await cloud.store.updateDoc(ref('users/u1'), { email: 'b' });
    // The field is absent, so the increment stores 0.5, which the integer reader refuses. That
    // snapshot goes to the error handler and adds no third email to seen.
    await cloud.store.updateDoc(ref('users/u1'), { referral_points: FieldValue.increment(0.5) });
    stop();
    expect(seen).toEqual(['a', 'b']);
    expect(errors).toHaveLength(1);
  });

  it('reads once, a missing document as defaults', async () => {
    const r = await UsersRecord.getDocumentOnce(ref('users/nobody'));
    expect(r.hasEmail()).toBe(false);
    // A missing document resolves with fallbacks, but an existing one with a wrong kind rejects
    // the promise.
    cloud.store.put('users/u2', { email: 5 });
    await expect(UsersRecord.getDocumentOnce(ref('users/u2'))).rejects.toThrow();
  });
});
