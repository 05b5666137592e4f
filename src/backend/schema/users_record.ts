// Record of "users": one document per signed-in user, whose id is the uid.

import type { DocSnapshot } from '../cloud/ports';
import type { DocumentReference, WriteData } from '../../../common/values';
import type { Stream } from '../../../common/stream';
import { withoutNulls } from '../../utils/without_nulls';
import { XbetIdStruct, getXbetIdListFirestoreData } from './structs/xbet_id_struct';
import {
  CollectionRef,
  FirestoreRecord,
  readBool,
  readDate,
  readInt,
  readReal,
  readStructList,
  readText,
  readRecord,
  snapshotData,
  watchRecord,
} from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, type DataMap } from './util/firestore_util';

export class UsersRecord extends FirestoreRecord {
  static readonly collection = new CollectionRef('users');

  private readonly _email: string | undefined;
  private readonly _displayName: string | undefined;
  private readonly _createdTime: Date | undefined;
  private readonly _photoUrl: string | undefined;
  private readonly _uid: string | undefined;
  private readonly _phoneNumber: string | undefined;
  private readonly _xbetID: string | undefined;
  private readonly _firstName: string | undefined;
  private readonly _lastName: string | undefined;
  private readonly _mtnmomoCameroun: boolean | undefined;
  private readonly _countryID: string | undefined;
  private readonly _majorUp: boolean | undefined;
  private readonly _inNotif: boolean | undefined;
  private readonly _referralCode: string | undefined;
  private readonly _referredBy: string | undefined;
  private readonly _affiliateBalance: number | undefined;
  private readonly _referralPoints: number | undefined;
  private readonly _availablePoints: number | undefined;
  private readonly _redrawnPoints: number | undefined;
  private readonly _challengePoints: number | undefined;
  private readonly _isChallengeParticipant: boolean | undefined;
  private readonly _affiliatesCount: number | undefined;
  private readonly _savedXbetIds: XbetIdStruct[] | undefined;
  private readonly _betwinnerID: string | undefined;
  private readonly _onewinID: string | undefined;
  private readonly _savedBetwinnerIds: XbetIdStruct[] | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._email = readText(data, 'email');
    this._displayName = readText(data, 'display_name');
    this._createdTime = readDate(data, 'created_time');
    this._photoUrl = readText(data, 'photo_url');
    this._uid = readText(data, 'uid');
    this._phoneNumber = readText(data, 'phone_number');
    this._xbetID = readText(data, 'xbet_ID');
    this._firstName = readText(data, 'first_name');
    this._lastName = readText(data, 'last_name');
    this._mtnmomoCameroun = readBool(data, 'MTNMOMOCameroun');
    this._countryID = readText(data, 'countryID');
    this._majorUp = readBool(data, 'MajorUp');
    this._inNotif = readBool(data, 'InNotif');
    this._referralCode = readText(data, 'referral_code');
    this._referredBy = readText(data, 'referred_by');
    this._affiliateBalance = readReal(data, 'affiliate_balance');
    this._referralPoints = readInt(data, 'referral_points');
    this._availablePoints = readInt(data, 'available_points');
    this._redrawnPoints = readInt(data, 'redrawn_points');
    this._challengePoints = readInt(data, 'challenge_points');
    this._isChallengeParticipant = readBool(data, 'isChallengeParticipant');
    this._affiliatesCount = readInt(data, 'affiliates_count');
    this._savedXbetIds = readStructList(data, 'saved_xbet_ids', XbetIdStruct.fromMap);
    this._betwinnerID = readText(data, 'betwinner_ID');
    this._onewinID = readText(data, 'onewin_ID');
    this._savedBetwinnerIds = readStructList(data, 'saved_betwinner_ids', XbetIdStruct.fromMap);
  }

  protected get recordName(): string {
    return 'UsersRecord';
  }

  get email(): string {
    return this._email ?? '';
  }

  hasEmail(): boolean {
    return this._email !== undefined;
  }

  get displayName(): string {
    return this._displayName ?? '';
  }

  hasDisplayName(): boolean {
    return this._displayName !== undefined;
  }

  get createdTime(): Date | null {
    return this._createdTime ?? null;
  }

  hasCreatedTime(): boolean {
    return this._createdTime !== undefined;
  }

  get photoUrl(): string {
    return this._photoUrl ?? '';
  }

  hasPhotoUrl(): boolean {
    return this._photoUrl !== undefined;
  }

  get uid(): string {
    return this._uid ?? '';
  }

  hasUid(): boolean {
    return this._uid !== undefined;
  }

  get phoneNumber(): string {
    return this._phoneNumber ?? '';
  }

  hasPhoneNumber(): boolean {
    return this._phoneNumber !== undefined;
  }

  get xbetID(): string {
    return this._xbetID ?? '';
  }

  hasXbetID(): boolean {
    return this._xbetID !== undefined;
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

  get mtnmomoCameroun(): boolean {
    return this._mtnmomoCameroun ?? false;
  }

  hasMtnmomoCameroun(): boolean {
    return this._mtnmomoCameroun !== undefined;
  }

  get countryID(): string {
    return this._countryID ?? '';
  }

  hasCountryID(): boolean {
    return this._countryID !== undefined;
  }

  get majorUp(): boolean {
    return this._majorUp ?? false;
  }

  hasMajorUp(): boolean {
    return this._majorUp !== undefined;
  }

  get inNotif(): boolean {
    return this._inNotif ?? false;
  }

  hasInNotif(): boolean {
    return this._inNotif !== undefined;
  }

  get referralCode(): string {
    return this._referralCode ?? '';
  }

  hasReferralCode(): boolean {
    return this._referralCode !== undefined;
  }

  get referredBy(): string {
    return this._referredBy ?? '';
  }

  hasReferredBy(): boolean {
    return this._referredBy !== undefined;
  }

  get affiliateBalance(): number {
    return this._affiliateBalance ?? 0;
  }

  hasAffiliateBalance(): boolean {
    return this._affiliateBalance !== undefined;
  }

  get referralPoints(): number {
    return this._referralPoints ?? 0;
  }

  hasReferralPoints(): boolean {
    return this._referralPoints !== undefined;
  }

  get availablePoints(): number {
    return this._availablePoints ?? 0;
  }

  hasAvailablePoints(): boolean {
    return this._availablePoints !== undefined;
  }

  get redrawnPoints(): number {
    return this._redrawnPoints ?? 0;
  }

  hasRedrawnPoints(): boolean {
    return this._redrawnPoints !== undefined;
  }

  get challengePoints(): number {
    return this._challengePoints ?? 0;
  }

  hasChallengePoints(): boolean {
    return this._challengePoints !== undefined;
  }

  get isChallengeParticipant(): boolean {
    return this._isChallengeParticipant ?? false;
  }

  hasIsChallengeParticipant(): boolean {
    return this._isChallengeParticipant !== undefined;
  }

  get affiliatesCount(): number {
    return this._affiliatesCount ?? 0;
  }

  hasAffiliatesCount(): boolean {
    return this._affiliatesCount !== undefined;
  }

  get savedXbetIds(): XbetIdStruct[] {
    return this._savedXbetIds ?? [];
  }

  hasSavedXbetIds(): boolean {
    return this._savedXbetIds !== undefined;
  }

  get betwinnerID(): string {
    return this._betwinnerID ?? '';
  }

  hasBetwinnerID(): boolean {
    return this._betwinnerID !== undefined;
  }

  get onewinID(): string {
    return this._onewinID ?? '';
  }

  hasOnewinID(): boolean {
    return this._onewinID !== undefined;
  }

  get savedBetwinnerIds(): XbetIdStruct[] {
    return this._savedBetwinnerIds ?? [];
  }

  hasSavedBetwinnerIds(): boolean {
    return this._savedBetwinnerIds !== undefined;
  }

  static fromSnapshot(snapshot: DocSnapshot): UsersRecord {
    return new UsersRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocument(ref: DocumentReference): Stream<UsersRecord> {
    return watchRecord(ref, UsersRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<UsersRecord> {
    return readRecord(ref, UsersRecord.fromSnapshot);
  }

  /** The record of data the caller has just written, without reading it back. */
  static getDocumentFromData(data: Readonly<DataMap>, reference: DocumentReference): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore(data));
  }
}

/**
 * The map of the given values in key order. betwinner_ID, onewin_ID and saved_betwinner_ids
 * are never part of it: the screens that own them add them.
 */
export function createUsersRecordData(
  values: {
    email?: string | null;
    displayName?: string | null;
    createdTime?: Date | null;
    photoUrl?: string | null;
    uid?: string | null;
    phoneNumber?: string | null;
    xbetID?: string | null;
    firstName?: string | null;
    lastName?: string | null;
    mtnmomoCameroun?: boolean | null;
    countryID?: string | null;
    majorUp?: boolean | null;
    inNotif?: boolean | null;
    referralCode?: string | null;
    referredBy?: string | null;
    affiliateBalance?: number | null;
    referralPoints?: number | null;
    availablePoints?: number | null;
    redrawnPoints?: number | null;
    challengePoints?: number | null;
    isChallengeParticipant?: boolean | null;
    affiliatesCount?: number | null;
    savedXbetIds?: XbetIdStruct[] | null;
  } = {},
): WriteData {
  return mapToFirestore(
    withoutNulls({
      email: values.email,
      display_name: values.displayName,
      created_time: values.createdTime,
      photo_url: values.photoUrl,
      uid: values.uid,
      phone_number: values.phoneNumber,
      xbet_ID: values.xbetID,
      first_name: values.firstName,
      last_name: values.lastName,
      MTNMOMOCameroun: values.mtnmomoCameroun,
      countryID: values.countryID,
      MajorUp: values.majorUp,
      InNotif: values.inNotif,
      referral_code: values.referralCode,
      referred_by: values.referredBy,
      affiliate_balance: values.affiliateBalance,
      referral_points: values.referralPoints,
      available_points: values.availablePoints,
      redrawn_points: values.redrawnPoints,
      challenge_points: values.challengePoints,
      isChallengeParticipant: values.isChallengeParticipant,
      affiliates_count: values.affiliatesCount,
      saved_xbet_ids:
        values.savedXbetIds == null ? null : getXbetIdListFirestoreData(values.savedXbetIds),
    }),
  );
}
