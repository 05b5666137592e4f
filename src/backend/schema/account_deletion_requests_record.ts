// Record of "account_deletion_requests": a user's request to delete the account.

import type { DocSnapshot } from '../cloud/ports';
import type { DocumentReference, WriteData } from '../../../common/values';
import type { Stream } from '../../../common/stream';
import { withoutNulls } from '../../utils/without_nulls';
import {
  CollectionRef,
  FirestoreRecord,
  readDate,
  readRef,
  readText,
  readRecord,
  snapshotData,
  watchRecord,
} from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, type DataMap } from './util/firestore_util';

export class AccountDeletionRequestsRecord extends FirestoreRecord {
  static readonly collection = new CollectionRef('account_deletion_requests');

  private readonly _userRef: DocumentReference | undefined;
  private readonly _reason: string | undefined;
  private readonly _requestedAt: Date | undefined;
  private readonly _status: string | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._userRef = readRef(data, 'user_ref');
    this._reason = readText(data, 'reason');
    this._requestedAt = readDate(data, 'requested_at');
    this._status = readText(data, 'status');
  }

  protected get recordName(): string {
    return 'AccountDeletionRequestsRecord';
  }

  get userRef(): DocumentReference | null {
    return this._userRef ?? null;
  }

  hasUserRef(): boolean {
    return this._userRef !== undefined;
  }

  get reason(): string {
    return this._reason ?? '';
  }

  hasReason(): boolean {
    return this._reason !== undefined;
  }

  get requestedAt(): Date | null {
    return this._requestedAt ?? null;
  }

  hasRequestedAt(): boolean {
    return this._requestedAt !== undefined;
  }

  get status(): string {
    return this._status ?? '';
  }

  hasStatus(): boolean {
    return this._status !== undefined;
  }

  static fromSnapshot(snapshot: DocSnapshot): AccountDeletionRequestsRecord {
    return new AccountDeletionRequestsRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocument(ref: DocumentReference): Stream<AccountDeletionRequestsRecord> {
    return watchRecord(ref, AccountDeletionRequestsRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<AccountDeletionRequestsRecord> {
    return readRecord(ref, AccountDeletionRequestsRecord.fromSnapshot);
  }

  /** The record of data the caller has just written, without reading it back. */
  static getDocumentFromData(
    data: Readonly<DataMap>,
    reference: DocumentReference,
  ): AccountDeletionRequestsRecord {
    return new AccountDeletionRequestsRecord(reference, mapFromFirestore(data));
  }
}

/** A new request: status is always "pending". */
export function createAccountDeletionRequestsRecordData(
  values: {
    userRef?: DocumentReference | null;
    reason?: string | null;
    requestedAt?: Date | null;
  } = {},
): WriteData {
  return mapToFirestore(
    withoutNulls({
      user_ref: values.userRef,
      reason: values.reason,
      requested_at: values.requestedAt,
      status: 'pending',
    }),
  );
}
