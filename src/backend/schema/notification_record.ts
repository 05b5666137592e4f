// Record of "notification": one in-app notification per receiving user.

import type { DocSnapshot } from '../cloud/ports';
import type { DocumentReference, WriteData } from '../../../common/values';
import type { Stream } from '../../../common/stream';
import { withoutNulls } from '../../utils/without_nulls';
import {
  CollectionRef,
  FirestoreRecord,
  readBool,
  readDate,
  readRef,
  readText,
  readRecord,
  snapshotData,
  watchRecord,
} from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, type DataMap } from './util/firestore_util';

export class NotificationRecord extends FirestoreRecord {
  static readonly collection = new CollectionRef('notification');

  private readonly _title: string | undefined;
  private readonly _description: string | undefined;
  private readonly _createdTime: Date | undefined;
  private readonly _createdBy: DocumentReference | undefined;
  private readonly _receivedBy: DocumentReference | undefined;
  private readonly _read: boolean | undefined;
  private readonly _readTime: Date | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._title = readText(data, 'title');
    this._description = readText(data, 'description');
    this._createdTime = readDate(data, 'created_time');
    this._createdBy = readRef(data, 'created_by');
    this._receivedBy = readRef(data, 'received_by');
    this._read = readBool(data, 'read');
    this._readTime = readDate(data, 'read_time');
  }

  protected get recordName(): string {
    return 'NotificationRecord';
  }

  get title(): string {
    return this._title ?? '';
  }

  hasTitle(): boolean {
    return this._title !== undefined;
  }

  get description(): string {
    return this._description ?? '';
  }

  hasDescription(): boolean {
    return this._description !== undefined;
  }

  get createdTime(): Date | null {
    return this._createdTime ?? null;
  }

  hasCreatedTime(): boolean {
    return this._createdTime !== undefined;
  }

  get createdBy(): DocumentReference | null {
    return this._createdBy ?? null;
  }

  hasCreatedBy(): boolean {
    return this._createdBy !== undefined;
  }

  get receivedBy(): DocumentReference | null {
    return this._receivedBy ?? null;
  }

  hasReceivedBy(): boolean {
    return this._receivedBy !== undefined;
  }

  get read(): boolean {
    return this._read ?? false;
  }

  hasRead(): boolean {
    return this._read !== undefined;
  }

  get readTime(): Date | null {
    return this._readTime ?? null;
  }

  hasReadTime(): boolean {
    return this._readTime !== undefined;
  }

  static fromSnapshot(snapshot: DocSnapshot): NotificationRecord {
    return new NotificationRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocument(ref: DocumentReference): Stream<NotificationRecord> {
    return watchRecord(ref, NotificationRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<NotificationRecord> {
    return readRecord(ref, NotificationRecord.fromSnapshot);
  }

  /** The record of data the caller has just written, without reading it back. */
  static getDocumentFromData(
    data: Readonly<DataMap>,
    reference: DocumentReference,
  ): NotificationRecord {
    return new NotificationRecord(reference, mapFromFirestore(data));
  }
}

export function createNotificationRecordData(
  values: {
    title?: string | null;
    description?: string | null;
    createdTime?: Date | null;
    createdBy?: DocumentReference | null;
    receivedBy?: DocumentReference | null;
    read?: boolean | null;
    readTime?: Date | null;
  } = {},
): WriteData {
  return mapToFirestore(
    withoutNulls({
      title: values.title,
      description: values.description,
      created_time: values.createdTime,
      created_by: values.createdBy,
      received_by: values.receivedBy,
      read: values.read,
      read_time: values.readTime,
    }),
  );
}
