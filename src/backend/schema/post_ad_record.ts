// Record of "post_ad": one announcement; challengeStart marks the challenge invitation.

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

export class PostAdRecord extends FirestoreRecord {
  static readonly collection = new CollectionRef('post_ad');

  private readonly _adTitle: string | undefined;
  private readonly _adMessage: string | undefined;
  private readonly _photoUrl: string | undefined;
  private readonly _pictureAd: string | undefined;
  private readonly _xbetLink: string | undefined;
  private readonly _coupon1: string | undefined;
  private readonly _coupon2: string | undefined;
  private readonly _coupon3: string | undefined;
  private readonly _cpTime1: Date | undefined;
  private readonly _cpTime2: Date | undefined;
  private readonly _cpTime3: Date | undefined;
  private readonly _createdTime: Date | undefined;
  private readonly _xrUpdate: boolean | undefined;
  private readonly _challengeStart: boolean | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._adTitle = readText(data, 'ad_title');
    this._adMessage = readText(data, 'ad_message');
    this._photoUrl = readText(data, 'photo_url');
    this._pictureAd = readText(data, 'picture_ad');
    this._xbetLink = readText(data, 'xbetLink');
    this._coupon1 = readText(data, 'Coupon1');
    this._coupon2 = readText(data, 'Coupon2');
    this._coupon3 = readText(data, 'Coupon3');
    this._cpTime1 = readDate(data, 'cpTime1');
    this._cpTime2 = readDate(data, 'cpTime2');
    this._cpTime3 = readDate(data, 'cpTime3');
    this._createdTime = readDate(data, 'created_time');
    this._xrUpdate = readBool(data, 'xrUpdate');
    this._challengeStart = readBool(data, 'challengeStart');
  }

  protected get recordName(): string {
    return 'PostAdRecord';
  }

  get adTitle(): string {
    return this._adTitle ?? '';
  }

  hasAdTitle(): boolean {
    return this._adTitle !== undefined;
  }

  get adMessage(): string {
    return this._adMessage ?? '';
  }

  hasAdMessage(): boolean {
    return this._adMessage !== undefined;
  }

  get photoUrl(): string {
    return this._photoUrl ?? '';
  }

  hasPhotoUrl(): boolean {
    return this._photoUrl !== undefined;
  }

  get pictureAd(): string {
    return this._pictureAd ?? '';
  }

  hasPictureAd(): boolean {
    return this._pictureAd !== undefined;
  }

  get xbetLink(): string {
    return this._xbetLink ?? '';
  }

  hasXbetLink(): boolean {
    return this._xbetLink !== undefined;
  }

  get coupon1(): string {
    return this._coupon1 ?? '';
  }

  hasCoupon1(): boolean {
    return this._coupon1 !== undefined;
  }

  get coupon2(): string {
    return this._coupon2 ?? '';
  }

  hasCoupon2(): boolean {
    return this._coupon2 !== undefined;
  }

  get coupon3(): string {
    return this._coupon3 ?? '';
  }

  hasCoupon3(): boolean {
    return this._coupon3 !== undefined;
  }

  get cpTime1(): Date | null {
    return this._cpTime1 ?? null;
  }

  hasCpTime1(): boolean {
    return this._cpTime1 !== undefined;
  }

  get cpTime2(): Date | null {
    return this._cpTime2 ?? null;
  }

  hasCpTime2(): boolean {
    return this._cpTime2 !== undefined;
  }

  get cpTime3(): Date | null {
    return this._cpTime3 ?? null;
  }

  hasCpTime3(): boolean {
    return this._cpTime3 !== undefined;
  }

  get createdTime(): Date | null {
    return this._createdTime ?? null;
  }

  hasCreatedTime(): boolean {
    return this._createdTime !== undefined;
  }

  get xrUpdate(): boolean {
    return this._xrUpdate ?? false;
  }

  hasXrUpdate(): boolean {
    return this._xrUpdate !== undefined;
  }

  get challengeStart(): boolean {
    return this._challengeStart ?? false;
  }

  hasChallengeStart(): boolean {
    return this._challengeStart !== undefined;
  }

  static fromSnapshot(snapshot: DocSnapshot): PostAdRecord {
    return new PostAdRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocument(ref: DocumentReference): Stream<PostAdRecord> {
    return watchRecord(ref, PostAdRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<PostAdRecord> {
    return readRecord(ref, PostAdRecord.fromSnapshot);
  }

  /** The record of data the caller has just written, without reading it back. */
  static getDocumentFromData(data: Readonly<DataMap>, reference: DocumentReference): PostAdRecord {
    return new PostAdRecord(reference, mapFromFirestore(data));
  }
}
