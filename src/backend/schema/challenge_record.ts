// Record of "challenge": one user's entry of one month, id "challenge_" + uid + "_" + "MM-yyyy".

import type { DocSnapshot } from '../cloud/ports';
import type { DocumentReference, WriteData } from '../../../common/values';
import type { Stream } from '../../../common/stream';
import { withoutNulls } from '../../utils/without_nulls';
import {
  CollectionRef,
  FirestoreRecord,
  readBool,
  readDate,
  readInt,
  readText,
  readRecord,
  snapshotData,
  watchRecord,
} from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, type DataMap } from './util/firestore_util';

export class ChallengeRecord extends FirestoreRecord {
  static readonly collection = new CollectionRef('challenge');

  private readonly _createdTime: Date | undefined;
  private readonly _firstName: string | undefined;
  private readonly _isParticipating: boolean | undefined;
  private readonly _month: string | undefined;
  private readonly _phone: string | undefined;
  private readonly _userId: string | undefined;
  private readonly _xbetId: string | undefined;
  private readonly _points: number | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._createdTime = readDate(data, 'created_time');
    this._firstName = readText(data, 'firstName');
    this._isParticipating = readBool(data, 'isParticipating');
    this._month = readText(data, 'month');
    this._phone = readText(data, 'phone');
    this._userId = readText(data, 'userId');
    this._xbetId = readText(data, 'xbetId');
    this._points = readInt(data, 'points');
  }

  protected get recordName(): string {
    return 'ChallengeRecord';
  }

  get createdTime(): Date | null {
    return this._createdTime ?? null;
  }

  hasCreatedTime(): boolean {
    return this._createdTime !== undefined;
  }

  get firstName(): string {
    return this._firstName ?? '';
  }

  hasFirstName(): boolean {
    return this._firstName !== undefined;
  }

  get isParticipating(): boolean {
    return this._isParticipating ?? false;
  }

  hasIsParticipating(): boolean {
    return this._isParticipating !== undefined;
  }

  get month(): string {
    return this._month ?? '';
  }

  hasMonth(): boolean {
    return this._month !== undefined;
  }

  get phone(): string {
    return this._phone ?? '';
  }

  hasPhone(): boolean {
    return this._phone !== undefined;
  }

  get userId(): string {
    return this._userId ?? '';
  }

  hasUserId(): boolean {
    return this._userId !== undefined;
  }

  get xbetId(): string {
    return this._xbetId ?? '';
  }

  hasXbetId(): boolean {
    return this._xbetId !== undefined;
  }

  get points(): number {
    return this._points ?? 0;
  }

  hasPoints(): boolean {
    return this._points !== undefined;
  }

  static fromSnapshot(snapshot: DocSnapshot): ChallengeRecord {
    return new ChallengeRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocument(ref: DocumentReference): Stream<ChallengeRecord> {
    return watchRecord(ref, ChallengeRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<ChallengeRecord> {
    return readRecord(ref, ChallengeRecord.fromSnapshot);
  }

  /** The record of data the caller has just written, without reading it back. */
  static getDocumentFromData(
    data: Readonly<DataMap>,
    reference: DocumentReference,
  ): ChallengeRecord {
    return new ChallengeRecord(reference, mapFromFirestore(data));
  }
}

export function createChallengeRecordData(
  values: {
    createdTime?: Date | null;
    firstName?: string | null;
    isParticipating?: boolean | null;
    month?: string | null;
    phone?: string | null;
    userId?: string | null;
    xbetId?: string | null;
    points?: number | null;
  } = {},
): WriteData {
  return mapToFirestore(
    withoutNulls({
      created_time: values.createdTime,
      firstName: values.firstName,
      isParticipating: values.isParticipating,
      month: values.month,
      phone: values.phone,
      userId: values.userId,
      xbetId: values.xbetId,
      points: values.points,
    }),
  );
}
