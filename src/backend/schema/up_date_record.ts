// Record of "upDate": the published app update; readers take the first document.

import type { DocSnapshot } from '../cloud/ports';
import type { DocumentReference } from '../../../common/values';
import type { Stream } from '../../../common/stream';
import {
  CollectionRef,
  FirestoreRecord,
  readBool,
  readText,
  readRecord,
  snapshotData,
  watchRecord,
} from './util/firestore_record';
import { mapFromFirestore, type DataMap } from './util/firestore_util';

export class UpDateRecord extends FirestoreRecord {
  static readonly collection = new CollectionRef('upDate');

  private readonly _upDateST: boolean | undefined;
  private readonly _upDateURL: string | undefined;
  private readonly _appVersion: string | undefined;
  private readonly _inNotif: boolean | undefined;
  private readonly _majorUp: boolean | undefined;
  private readonly _displayVersion: string | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._upDateST = readBool(data, 'upDateST');
    this._upDateURL = readText(data, 'upDateURL');
    this._appVersion = readText(data, 'appVersion');
    this._inNotif = readBool(data, 'InNotif');
    this._majorUp = readBool(data, 'MajorUp');
    this._displayVersion = readText(data, 'displayVersion');
  }

  protected get recordName(): string {
    return 'UpDateRecord';
  }

  get upDateST(): boolean {
    return this._upDateST ?? false;
  }

  hasUpDateST(): boolean {
    return this._upDateST !== undefined;
  }

  get upDateURL(): string {
    return this._upDateURL ?? '';
  }

  hasUpDateURL(): boolean {
    return this._upDateURL !== undefined;
  }

  get appVersion(): string {
    return this._appVersion ?? '';
  }

  hasAppVersion(): boolean {
    return this._appVersion !== undefined;
  }

  get inNotif(): boolean {
    return this._inNotif ?? false;
  }

  hasInNotif(): boolean {
    return this._inNotif !== undefined;
  }

  get majorUp(): boolean {
    return this._majorUp ?? false;
  }

  hasMajorUp(): boolean {
    return this._majorUp !== undefined;
  }

  get displayVersion(): string {
    return this._displayVersion ?? '';
  }

  hasDisplayVersion(): boolean {
    return this._displayVersion !== undefined;
  }

  static fromSnapshot(snapshot: DocSnapshot): UpDateRecord {
    return new UpDateRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocument(ref: DocumentReference): Stream<UpDateRecord> {
    return watchRecord(ref, UpDateRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<UpDateRecord> {
    return readRecord(ref, UpDateRecord.fromSnapshot);
  }

  /** The record of data the caller has just written, without reading it back. */
  static getDocumentFromData(data: Readonly<DataMap>, reference: DocumentReference): UpDateRecord {
    return new UpDateRecord(reference, mapFromFirestore(data));
  }
}
