// Record of "noticBoard": one notice of the home page's notice board.

import type { DocSnapshot } from '../cloud/ports';
import type { DocumentReference } from '../../../common/values';
import type { Stream } from '../../../common/stream';
import {
  CollectionRef,
  FirestoreRecord,
  readDate,
  readText,
  readRecord,
  snapshotData,
  watchRecord,
} from './util/firestore_record';
import { mapFromFirestore, type DataMap } from './util/firestore_util';

export class NoticBoardRecord extends FirestoreRecord {
  static readonly collection = new CollectionRef('noticBoard');

  private readonly _title: string | undefined;
  private readonly _msg: string | undefined;
  private readonly _time: Date | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._title = readText(data, 'title');
    this._msg = readText(data, 'msg');
    this._time = readDate(data, 'time');
  }

  protected get recordName(): string {
    return 'NoticBoardRecord';
  }

  get title(): string {
    return this._title ?? '';
  }

  hasTitle(): boolean {
    return this._title !== undefined;
  }

  get msg(): string {
    return this._msg ?? '';
  }

  hasMsg(): boolean {
    return this._msg !== undefined;
  }

  get time(): Date | null {
    return this._time ?? null;
  }

  hasTime(): boolean {
    return this._time !== undefined;
  }

  static fromSnapshot(snapshot: DocSnapshot): NoticBoardRecord {
    return new NoticBoardRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocument(ref: DocumentReference): Stream<NoticBoardRecord> {
    return watchRecord(ref, NoticBoardRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<NoticBoardRecord> {
    return readRecord(ref, NoticBoardRecord.fromSnapshot);
  }

  /** The record of data the caller has just written, without reading it back. */
  static getDocumentFromData(
    data: Readonly<DataMap>,
    reference: DocumentReference,
  ): NoticBoardRecord {
    return new NoticBoardRecord(reference, mapFromFirestore(data));
  }
}
