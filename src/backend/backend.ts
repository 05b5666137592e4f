// Collection queries of the record layer and the creation of the signed-in user's document.

import { setCurrentUserDocument } from '../auth/firebase_auth/auth_state';
import { getCloud } from './cloud/index';
import type { AuthUser, DocSnapshot } from './cloud/ports';
import { makeStream, type Stream } from '../../common/stream';
import { ChallengeRecord } from './schema/challenge_record';
import { CouponsRecord } from './schema/coupons_record';
import { NetworksConfigRecord } from './schema/networks_config_record';
import { NoticBoardRecord } from './schema/notic_board_record';
import { NotificationRecord } from './schema/notification_record';
import { PostAdRecord } from './schema/post_ad_record';
import { RedrawCollectRecord } from './schema/redraw_collect_record';
import { ReferralActivityRecord } from './schema/referral_activity_record';
import { TopupCollectRecord } from './schema/topup_collect_record';
import { UpDateRecord } from './schema/up_date_record';
import { UsersRecord, createUsersRecordData } from './schema/users_record';
import type { CollectionRef, RecordBuilder } from './schema/util/firestore_record';
import { safeGet } from './schema/util/firestore_util';
import { Query, type QueryBuilder } from './schema/util/query';

export * from './schema/account_deletion_requests_record';
export * from './schema/challenge_record';
export * from './schema/coupons_record';
export * from './schema/networks_config_record';
export * from './schema/notic_board_record';
export * from './schema/notification_record';
export * from './schema/post_ad_record';
export * from './schema/redraw_collect_record';
export * from './schema/referral_activity_record';
export * from './schema/topup_collect_record';
export * from './schema/up_date_record';
export * from './schema/users_record';
export * from './schema/structs/xbet_id_struct';
export * from './schema/util/firestore_record';
export * from './schema/util/firestore_util';
export * from './schema/util/query';
export * from './schema/util/schema_util';

/**
 * Runs in a fixed order: the whole collection, then the builder's filters and ordering, then the
 * limit. With limit 100 the query asks for 100 documents; with singleRecord it asks for 1 even if
 * limit is 100; with -1 or 0 no limit is added here and one set by the builder stands.
 */
function buildQuery(
  collection: CollectionRef,
  queryBuilder: QueryBuilder | undefined,
  limit: number,
  singleRecord: boolean,
): Query {
  let query = Query.of(collection.path);
  // Only the returned query is kept, so a builder has to return the result of its chain and cannot
  // count on changing its argument.
  if (queryBuilder) query = queryBuilder(query);
  // The call's own limit replaces any limit of the builder.
  if (limit > 0 || singleRecord) query = query.limit(singleRecord ? 1 : limit);
  return query;
}

/** The records that could be built, in order; the others are logged and left out. */
function buildRecords<T>(docs: DocSnapshot[], recordBuilder: RecordBuilder<T>): T[] {
  const records: T[] = [];
  for (const doc of docs) {
    // A null from safeGet stands for a document whose builder threw, so one malformed document
    // costs its own entry and not the whole list. The result can therefore be shorter than docs,
    // and positions in the two lists need not match.
    const record = safeGet(
      () => recordBuilder(doc),
      (e) => console.error(`Error serializing doc ${doc.ref.path}:\n${String(e)}`),
    );
    if (record !== null) records.push(record);
  }
  return records;
}

/**
 * Shared by the live and the one-time query, except that the one-time query takes no limit. All
 * fields are optional; an empty object queries the whole collection.
 */
export interface QueryOptions {
  queryBuilder?: QueryBuilder;
  /** Applied when above 0. */
  limit?: number;
  /**
   * Asks for one document and wins over limit. The result is still a list, holding one record or
   * none.
   */
  singleRecord?: boolean;
}

/**
 * Live lists of records. A query error is logged and passed to the listener's error callback,
 * so the screen can tell a refused or broken query from an empty result.
 */
export function queryCollection<T>(
  collection: CollectionRef,
  recordBuilder: RecordBuilder<T>,
  { queryBuilder, limit = -1, singleRecord = false }: QueryOptions = {},
): Stream<T[]> {
  // The query is built at once, before any listener exists, so an error thrown by the builder
  // reaches the caller directly and not the stream's error callback.
  const spec = buildQuery(collection, queryBuilder, limit, singleRecord).toSpec();
  // The cloud is looked up inside the callback, when the watch is started, and not when the query
  // is described. The value returned by listen goes back to makeStream, which ties the store watch
  // to the life of the stream.
  return makeStream<T[]>((emit, fail) =>
    getCloud()
      .store.watchQuery(spec)
      .listen(
        (docs) => emit(buildRecords(docs, recordBuilder)),
        (e) => {
          console.error(`Error querying ${collection.toString()}: ${String(e)}`);
          fail(e);
        },
      ),
  );
}

/** One read; a failing read fails the result. */
export async function queryCollectionOnce<T>(
  collection: CollectionRef,
  recordBuilder: RecordBuilder<T>,
  { queryBuilder, singleRecord = false }: Omit<QueryOptions, 'limit'> = {},
): Promise<T[]> {
  // Passing -1 keeps buildQuery from adding a limit, so the read is bounded only by singleRecord
  // or by a limit the builder set.
  const spec = buildQuery(collection, queryBuilder, -1, singleRecord).toSpec();
  // A rejected read passes straight through to the caller, while a document that cannot be built
  // is merely dropped by buildRecords. An empty list can thus mean no match or no usable document.
  return buildRecords(await getCloud().store.getQuery(spec), recordBuilder);
}

/**
 * For queries whose limit is not an option of the caller. The functions taking this type pick out
 * queryBuilder alone, so an extra limit on the object has no effect.
 */
type BuilderOnly = { queryBuilder?: QueryBuilder };

/**
 * Offers no limit option: without singleRecord or a limit in the builder, the stream watches every
 * user document the query matches.
 */
export function queryUsersRecord(
  options: { queryBuilder?: QueryBuilder; singleRecord?: boolean } = {},
): Stream<UsersRecord[]> {
  return queryCollection(UsersRecord.collection, UsersRecord.fromSnapshot, options);
}

/**
 * No limit is passed on, so one set by the builder stays in force; the queries below with a fixed
 * limit override it.
 */
export function queryNetworksConfigRecord({ queryBuilder }: BuilderOnly = {}): Stream<
  NetworksConfigRecord[]
> {
  return queryCollection(NetworksConfigRecord.collection, NetworksConfigRecord.fromSnapshot, {
    queryBuilder,
  });
}

/**
 * The fixed 100 is applied after the builder has run, so a builder asking for 20 or for 500 ends
 * up with 100 as well. Which 100 documents arrive depends on the ordering the builder sets.
 */
export function queryTopupCollectRecord({ queryBuilder }: BuilderOnly = {}): Stream<
  TopupCollectRecord[]
> {
  return queryCollection(TopupCollectRecord.collection, TopupCollectRecord.fromSnapshot, {
    queryBuilder,
    limit: 100,
  });
}

/**
 * Capped like the top-up list: the builder can filter and order, but its own limit is replaced by
 * 100.
 */
export function queryRedrawCollectRecord({ queryBuilder }: BuilderOnly = {}): Stream<
  RedrawCollectRecord[]
> {
  return queryCollection(RedrawCollectRecord.collection, RedrawCollectRecord.fromSnapshot, {
    queryBuilder,
    limit: 100,
  });
}

export function queryReferralActivityRecord({ queryBuilder }: BuilderOnly = {}): Stream<
  ReferralActivityRecord[]
> {
  return queryCollection(ReferralActivityRecord.collection, ReferralActivityRecord.fromSnapshot, {
    queryBuilder,
  });
}

/**
 * A missing or undefined limit falls back to -1 in queryCollection, which leaves the builder's
 * limit, if it has one, in place.
 */
export function queryChallengeRecord(
  options: { queryBuilder?: QueryBuilder; limit?: number } = {},
): Stream<ChallengeRecord[]> {
  return queryCollection(ChallengeRecord.collection, ChallengeRecord.fromSnapshot, options);
}

/**
 * A caller that wants a cap sets it inside queryBuilder, where it survives because the one-time
 * query adds none of its own.
 */
export function queryChallengeRecordOnce({ queryBuilder }: BuilderOnly = {}): Promise<
  ChallengeRecord[]
> {
  return queryCollectionOnce(ChallengeRecord.collection, ChallengeRecord.fromSnapshot, {
    queryBuilder,
  });
}

export function queryCouponsRecord({ queryBuilder }: BuilderOnly = {}): Stream<CouponsRecord[]> {
  return queryCollection(CouponsRecord.collection, CouponsRecord.fromSnapshot, { queryBuilder });
}

/**
 * Delivers a list of at most one notice. The builder's ordering decides which one, since the limit
 * of 1 is applied to the ordered query.
 */
export function queryNoticBoardRecord({ queryBuilder }: BuilderOnly = {}): Stream<
  NoticBoardRecord[]
> {
  return queryCollection(NoticBoardRecord.collection, NoticBoardRecord.fromSnapshot, {
    queryBuilder,
    limit: 1,
  });
}

export function queryPostAdRecord({ queryBuilder }: BuilderOnly = {}): Stream<PostAdRecord[]> {
  return queryCollection(PostAdRecord.collection, PostAdRecord.fromSnapshot, {
    queryBuilder,
    limit: 1,
  });
}

export function queryNotificationRecord(
  options: { queryBuilder?: QueryBuilder; limit?: number } = {},
): Stream<NotificationRecord[]> {
  return queryCollection(NotificationRecord.collection, NotificationRecord.fromSnapshot, options);
}

/** The first document of "upDate", live. */
export function queryUpDateRecord(): Stream<UpDateRecord[]> {
  return queryCollection(UpDateRecord.collection, UpDateRecord.fromSnapshot, {
    singleRecord: true,
  });
}

/**
 * Picks its document the same way as queryUpDateRecord, but a failing read rejects the promise
 * here instead of reaching an error callback.
 */
export function queryUpDateRecordOnce(): Promise<UpDateRecord[]> {
  return queryCollectionOnce(UpDateRecord.collection, UpDateRecord.fromSnapshot, {
    singleRecord: true,
  });
}

/**
 * Loads the signed-in user's document into currentUserDocument(), creating it on the first
 * sign-in. Errors are not caught: they reach the sign-in flow.
 */
export async function maybeCreateUser(user: AuthUser): Promise<void> {
  // The document id is the uid, so a later sign-in of the same account finds the same document.
  const ref = UsersRecord.collection.doc(user.uid);
  // A failed read rejects here and does not count as a missing document. Otherwise a network error
  // could lead on to setDoc below and replace the data of an existing user.
  const existing = await getCloud().store.getDoc(ref);
  if (existing.exists) {
    // The first read only answers whether the document exists; this second one goes through
    // UsersRecord to get a typed record.
    setCurrentUserDocument(await UsersRecord.getDocumentOnce(ref));
    return;
  }
  const current = getCloud().auth.currentUser();
  // The e-mail is taken from the passed user, then from the current session, then from the first
  // linked provider; with no value anywhere it is undefined. The ?? operator skips only null and
  // undefined, so an empty string would be kept. The photo and phone number have no such fallback.
  const data = createUsersRecordData({
    email: user.email ?? current?.email ?? user.providerData[0]?.email,
    displayName: user.displayName ?? current?.displayName,
    photoUrl: user.photoURL,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  // The write is awaited before the record is published, so after a failed write
  // currentUserDocument() is not set to a document the store does not hold.
  await getCloud().store.setDoc(ref, data);
  // Built from the data just written, which saves a read and gives the record the same createdTime
  // that was sent to the store.
  setCurrentUserDocument(UsersRecord.getDocumentFromData(data, ref));
}
