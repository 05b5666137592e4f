// Record of "topup_collect": top-ups recorded by the back end; the app only reads them.

import type { DocSnapshot } from '../cloud/ports';
import type { DocumentReference } from '../../../common/values';
import type { Color } from '../../utils/color';
import type { Stream } from '../../../common/stream';
import {
  CollectionRef,
  FirestoreRecord,
  readBool,
  readColor,
  readDate,
  readInt,
  readRef,
  readText,
  readRecord,
  snapshotData,
  watchRecord,
} from './util/firestore_record';
import { mapFromFirestore, type DataMap } from './util/firestore_util';

export class TopupCollectRecord extends FirestoreRecord {
  static readonly collection = new CollectionRef('topup_collect');

  private readonly _xbetId: string | undefined;
  private readonly _amount: string | undefined;
  private readonly _createdTime: Date | undefined;
  private readonly _userRef: DocumentReference | undefined;
  private readonly _colorStatud: Color | undefined;
  private readonly _phoneNumb: string | undefined;
  private readonly _operation: string | undefined;
  private readonly _statuts: boolean | undefined;
  private readonly _apiResponse: string | undefined;
  private readonly _transactionStatus: string | undefined;
  private readonly _lastAttemptTime: Date | undefined;
  private readonly _attemptCount: number | undefined;
  private readonly _errorMessage: string | undefined;
  private readonly _adminApprovedRetry: boolean | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._xbetId = readText(data, 'xbet_id');
    this._amount = readText(data, 'amount');
    this._createdTime = readDate(data, 'created_time');
    this._userRef = readRef(data, 'user_ref');
    this._colorStatud = readColor(data, 'color_statud');
    this._phoneNumb = readText(data, 'PhoneNumb');
    this._operation = readText(data, 'operation');
    this._statuts = readBool(data, 'Statuts');
    this._apiResponse = readText(data, 'api_response');
    this._transactionStatus = readText(data, 'transaction_status');
    this._lastAttemptTime = readDate(data, 'last_attempt_time');
    this._attemptCount = readInt(data, 'attempt_count');
    this._errorMessage = readText(data, 'error_message');
    this._adminApprovedRetry = readBool(data, 'admin_approved_retry');
  }

  protected get recordName(): string {
    return 'TopupCollectRecord';
  }

  get xbetId(): string {
    return this._xbetId ?? '';
  }

  hasXbetId(): boolean {
    return this._xbetId !== undefined;
  }

  get amount(): string {
    return this._amount ?? '';
  }

  hasAmount(): boolean {
    return this._amount !== undefined;
  }

  get createdTime(): Date | null {
    return this._createdTime ?? null;
  }

  hasCreatedTime(): boolean {
    return this._createdTime !== undefined;
  }

  get userRef(): DocumentReference | null {
    return this._userRef ?? null;
  }

  hasUserRef(): boolean {
    return this._userRef !== undefined;
  }

  get colorStatud(): Color | null {
    return this._colorStatud ?? null;
  }

  hasColorStatud(): boolean {
    return this._colorStatud !== undefined;
  }

  get phoneNumb(): string {
    return this._phoneNumb ?? '';
  }

  hasPhoneNumb(): boolean {
    return this._phoneNumb !== undefined;
  }

  get operation(): string {
    return this._operation ?? '';
  }

  hasOperation(): boolean {
    return this._operation !== undefined;
  }

  get statuts(): boolean {
    return this._statuts ?? false;
  }

  hasStatuts(): boolean {
    return this._statuts !== undefined;
  }

  get apiResponse(): string {
    return this._apiResponse ?? '';
  }

  hasApiResponse(): boolean {
    return this._apiResponse !== undefined;
  }

  /** "completed" when the document holds none. */
  get transactionStatus(): string {
    return this._transactionStatus ?? 'completed';
  }

  hasTransactionStatus(): boolean {
    return this._transactionStatus !== undefined;
  }

  get lastAttemptTime(): Date | null {
    return this._lastAttemptTime ?? null;
  }

  hasLastAttemptTime(): boolean {
    return this._lastAttemptTime !== undefined;
  }

  get attemptCount(): number {
    return this._attemptCount ?? 0;
  }

  hasAttemptCount(): boolean {
    return this._attemptCount !== undefined;
  }

  get errorMessage(): string {
    return this._errorMessage ?? '';
  }

  hasErrorMessage(): boolean {
    return this._errorMessage !== undefined;
  }

  get adminApprovedRetry(): boolean {
    return this._adminApprovedRetry ?? false;
  }

  hasAdminApprovedRetry(): boolean {
    return this._adminApprovedRetry !== undefined;
  }

  static fromSnapshot(snapshot: DocSnapshot): TopupCollectRecord {
    return new TopupCollectRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocument(ref: DocumentReference): Stream<TopupCollectRecord> {
    return watchRecord(ref, TopupCollectRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<TopupCollectRecord> {
    return readRecord(ref, TopupCollectRecord.fromSnapshot);
  }

  /** The record of data the caller has just written, without reading it back. */
  static getDocumentFromData(
    data: Readonly<DataMap>,
    reference: DocumentReference,
  ): TopupCollectRecord {
    return new TopupCollectRecord(reference, mapFromFirestore(data));
  }
}
