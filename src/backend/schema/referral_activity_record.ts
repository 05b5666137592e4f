// Record of "referral_activity": one referred user's active days, kept by the server.

import type { DocSnapshot } from '../cloud/ports';
import type { DocumentReference, WriteData } from '../../../common/values';
import type { Stream } from '../../../common/stream';
import { withoutNulls } from '../../utils/without_nulls';
import {
  CollectionRef,
  FirestoreRecord,
  readDate,
  readInt,
  readRef,
  readRecord,
  snapshotData,
  watchRecord,
} from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, type DataMap } from './util/firestore_util';

export class ReferralActivityRecord extends FirestoreRecord {
  static readonly collection = new CollectionRef('referral_activity');

  private readonly _referrerRef: DocumentReference | undefined;
  private readonly _referredUserRef: DocumentReference | undefined;
  private readonly _activeDaysCount: number | undefined;
  private readonly _lastActiveDay: Date | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._referrerRef = readRef(data, 'referrer_ref');
    this._referredUserRef = readRef(data, 'referred_user_ref');
    this._activeDaysCount = readInt(data, 'active_days_count');
    this._lastActiveDay = readDate(data, 'last_active_day');
  }

  protected get recordName(): string {
    return 'ReferralActivityRecord';
  }

  get referrerRef(): DocumentReference | null {
    return this._referrerRef ?? null;
  }

  hasReferrerRef(): boolean {
    return this._referrerRef !== undefined;
  }

  get referredUserRef(): DocumentReference | null {
    return this._referredUserRef ?? null;
  }

  hasReferredUserRef(): boolean {
    return this._referredUserRef !== undefined;
  }

  get activeDaysCount(): number {
    return this._activeDaysCount ?? 0;
  }

  hasActiveDaysCount(): boolean {
    return this._activeDaysCount !== undefined;
  }

  get lastActiveDay(): Date | null {
    return this._lastActiveDay ?? null;
  }

  hasLastActiveDay(): boolean {
    return this._lastActiveDay !== undefined;
  }

  static fromSnapshot(snapshot: DocSnapshot): ReferralActivityRecord {
    return new ReferralActivityRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocument(ref: DocumentReference): Stream<ReferralActivityRecord> {
    return watchRecord(ref, ReferralActivityRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<ReferralActivityRecord> {
    return readRecord(ref, ReferralActivityRecord.fromSnapshot);
  }

  /** The record of data the caller has just written, without reading it back. */
  static getDocumentFromData(
    data: Readonly<DataMap>,
    reference: DocumentReference,
  ): ReferralActivityRecord {
    return new ReferralActivityRecord(reference, mapFromFirestore(data));
  }
}

export function createReferralActivityRecordData(
  values: {
    referrerRef?: DocumentReference | null;
    referredUserRef?: DocumentReference | null;
    activeDaysCount?: number | null;
    lastActiveDay?: Date | null;
  } = {},
): WriteData {
  return mapToFirestore(
    withoutNulls({
      referrer_ref: values.referrerRef,
      referred_user_ref: values.referredUserRef,
      active_days_count: values.activeDaysCount,
      last_active_day: values.lastActiveDay,
    }),
  );
}
