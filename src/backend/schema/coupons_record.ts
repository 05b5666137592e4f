// Record of "coupons": one coupon code of the day, made by staff.

import type { DocSnapshot } from '../cloud/ports';
import type { DocumentReference } from '../../../common/values';
import type { Stream } from '../../../common/stream';
import {
  CollectionRef,
  FirestoreRecord,
  readBool,
  readDate,
  readText,
  readRecord,
  snapshotData,
  watchRecord,
} from './util/firestore_record';
import { mapFromFirestore, type DataMap } from './util/firestore_util';

export class CouponsRecord extends FirestoreRecord {
  static readonly collection = new CollectionRef('coupons');

  private readonly _code: string | undefined;
  private readonly _description: string | undefined;
  private readonly _type: string | undefined;
  private readonly _isActive: boolean | undefined;
  private readonly _sharedAt: Date | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._code = readText(data, 'code');
    this._description = readText(data, 'description');
    this._type = readText(data, 'type');
    this._isActive = readBool(data, 'is_active');
    this._sharedAt = readDate(data, 'shared_at');
  }

  protected get recordName(): string {
    return 'CouponsRecord';
  }

  get code(): string {
    return this._code ?? '';
  }

  hasCode(): boolean {
    return this._code !== undefined;
  }

  get description(): string {
    return this._description ?? '';
  }

  hasDescription(): boolean {
    return this._description !== undefined;
  }

  get type(): string {
    return this._type ?? '';
  }

  hasType(): boolean {
    return this._type !== undefined;
  }

  get isActive(): boolean {
    return this._isActive ?? false;
  }

  hasIsActive(): boolean {
    return this._isActive !== undefined;
  }

  get sharedAt(): Date | null {
    return this._sharedAt ?? null;
  }

  hasSharedAt(): boolean {
    return this._sharedAt !== undefined;
  }

  static fromSnapshot(snapshot: DocSnapshot): CouponsRecord {
    return new CouponsRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocument(ref: DocumentReference): Stream<CouponsRecord> {
    return watchRecord(ref, CouponsRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<CouponsRecord> {
    return readRecord(ref, CouponsRecord.fromSnapshot);
  }

  /** The record of data the caller has just written, without reading it back. */
  static getDocumentFromData(data: Readonly<DataMap>, reference: DocumentReference): CouponsRecord {
    return new CouponsRecord(reference, mapFromFirestore(data));
  }
}
