// Record of "redraw_collect": deposits (OpTp true) and withdrawals submitted through the web API.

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

export class RedrawCollectRecord extends FirestoreRecord {
  static readonly collection = new CollectionRef('redraw_collect');

  private readonly _xbetId: string | undefined;
  private readonly _firstName: string | undefined;
  private readonly _lastName: string | undefined;
  private readonly _redrawCode: string | undefined;
  private readonly _amount: string | undefined;
  private readonly _phoneNumber: string | undefined;
  private readonly _createdTime: Date | undefined;
  private readonly _colorStatus: Color | undefined;
  private readonly _opStat: boolean | undefined;
  private readonly _opTp: boolean | undefined;
  private readonly _user: DocumentReference | undefined;
  private readonly _network: string | undefined;
  private readonly _apiResponse: string | undefined;
  private readonly _transactionStatus: string | undefined;
  private readonly _lastAttemptTime: Date | undefined;
  private readonly _attemptCount: number | undefined;
  private readonly _errorMessage: string | undefined;
  private readonly _adminApprovedRetry: boolean | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._xbetId = readText(data, 'xbet_id');
    this._firstName = readText(data, 'first_name');
    this._lastName = readText(data, 'last_name');
    this._redrawCode = readText(data, 'redraw_code');
    this._amount = readText(data, 'amount');
    this._phoneNumber = readText(data, 'phone_number');
    this._createdTime = readDate(data, 'created_time');
    this._colorStatus = readColor(data, 'color_status');
    this._opStat = readBool(data, 'OpStat');
    this._opTp = readBool(data, 'OpTp');
    this._user = readRef(data, 'User');
    this._network = readText(data, 'network');
    this._apiResponse = readText(data, 'api_response');
    this._transactionStatus = readText(data, 'transaction_status');
    this._lastAttemptTime = readDate(data, 'last_attempt_time');
    this._attemptCount = readInt(data, 'attempt_count');
    this._errorMessage = readText(data, 'error_message');
    this._adminApprovedRetry = readBool(data, 'admin_approved_retry');
  }

  protected get recordName(): string {
    return 'RedrawCollectRecord';
  }

  get xbetId(): string {
    return this._xbetId ?? '';
  }

  hasXbetId(): boolean {
    return this._xbetId !== undefined;
  }

  get firstName(): string {
    return this._firstName ?? '';
  }

  hasFirstName(): boolean {
    return this._firstName !== undefined;
  }

  get lastName(): string {
    return this._lastName ?? '';
  }

  hasLastName(): boolean {
    return this._lastName !== undefined;
  }

  get redrawCode(): string {
    return this._redrawCode ?? '';
  }

  hasRedrawCode(): boolean {
    return this._redrawCode !== undefined;
  }

  get amount(): string {
    return this._amount ?? '';
  }

  hasAmount(): boolean {
    return this._amount !== undefined;
  }

  get phoneNumber(): string {
    return this._phoneNumber ?? '';
  }

  hasPhoneNumber(): boolean {
    return this._phoneNumber !== undefined;
  }

  get createdTime(): Date | null {
    return this._createdTime ?? null;
  }

  hasCreatedTime(): boolean {
    return this._createdTime !== undefined;
  }

  get colorStatus(): Color | null {
    return this._colorStatus ?? null;
  }

  hasColorStatus(): boolean {
    return this._colorStatus !== undefined;
  }

  get opStat(): boolean {
    return this._opStat ?? false;
  }

  hasOpStat(): boolean {
    return this._opStat !== undefined;
  }

  get opTp(): boolean {
    return this._opTp ?? false;
  }

  hasOpTp(): boolean {
    return this._opTp !== undefined;
  }

  get user(): DocumentReference | null {
    return this._user ?? null;
  }

  hasUser(): boolean {
    return this._user !== undefined;
  }

  get network(): string {
    return this._network ?? '';
  }

  hasNetwork(): boolean {
    return this._network !== undefined;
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

  static fromSnapshot(snapshot: DocSnapshot): RedrawCollectRecord {
    return new RedrawCollectRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocument(ref: DocumentReference): Stream<RedrawCollectRecord> {
    return watchRecord(ref, RedrawCollectRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<RedrawCollectRecord> {
    return readRecord(ref, RedrawCollectRecord.fromSnapshot);
  }

  /** The record of data the caller has just written, without reading it back. */
  static getDocumentFromData(
    data: Readonly<DataMap>,
    reference: DocumentReference,
  ): RedrawCollectRecord {
    return new RedrawCollectRecord(reference, mapFromFirestore(data));
  }
}
