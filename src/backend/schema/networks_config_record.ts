// Record of "networks_config": one mobile-money network, maintained by staff.

import type { DocSnapshot } from '../cloud/ports';
import type { DocumentReference } from '../../../common/values';
import type { Stream } from '../../../common/stream';
import {
  CollectionRef,
  FirestoreRecord,
  readBool,
  readInt,
  readText,
  readRecord,
  snapshotData,
  watchRecord,
} from './util/firestore_record';
import { mapFromFirestore, type DataMap } from './util/firestore_util';

export class NetworksConfigRecord extends FirestoreRecord {
  static readonly collection = new CollectionRef('networks_config');

  private readonly _name: string | undefined;
  private readonly _isActive: boolean | undefined;
  private readonly _slug: string | undefined;
  private readonly _iconPath: string | undefined;
  private readonly _order: number | undefined;
  private readonly _countryID: string | undefined;
  private readonly _network: string | undefined;
  private readonly _isMtn1: boolean | undefined;
  private readonly _networkRedraw: string | undefined;
  private readonly _countrySelect: string | undefined;
  private readonly _isPlaystoreVisible: boolean | undefined;
  private readonly _isAppDepoActive: boolean | undefined;
  private readonly _isAppRetraitActive: boolean | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._name = readText(data, 'name');
    this._isActive = readBool(data, 'isActive');
    this._slug = readText(data, 'slug');
    this._iconPath = readText(data, 'iconPath');
    this._order = readInt(data, 'order');
    this._countryID = readText(data, 'countryID');
    this._network = readText(data, 'network');
    this._isMtn1 = readBool(data, 'isMtn1');
    this._networkRedraw = readText(data, 'networkRedraw');
    this._countrySelect = readText(data, 'countrySelect');
    this._isPlaystoreVisible = readBool(data, 'isPlaystoreVisible');
    this._isAppDepoActive = readBool(data, 'isAppDepoActive');
    this._isAppRetraitActive = readBool(data, 'isAppRetraitActive');
  }

  protected get recordName(): string {
    return 'NetworksConfigRecord';
  }

  get name(): string {
    return this._name ?? '';
  }

  hasName(): boolean {
    return this._name !== undefined;
  }

  get isActive(): boolean {
    return this._isActive ?? false;
  }

  hasIsActive(): boolean {
    return this._isActive !== undefined;
  }

  get slug(): string {
    return this._slug ?? '';
  }

  hasSlug(): boolean {
    return this._slug !== undefined;
  }

  get iconPath(): string {
    return this._iconPath ?? '';
  }

  hasIconPath(): boolean {
    return this._iconPath !== undefined;
  }

  get order(): number {
    return this._order ?? 0;
  }

  hasOrder(): boolean {
    return this._order !== undefined;
  }

  get countryID(): string {
    return this._countryID ?? '';
  }

  hasCountryID(): boolean {
    return this._countryID !== undefined;
  }

  get network(): string {
    return this._network ?? '';
  }

  hasNetwork(): boolean {
    return this._network !== undefined;
  }

  get isMtn1(): boolean {
    return this._isMtn1 ?? false;
  }

  hasIsMtn1(): boolean {
    return this._isMtn1 !== undefined;
  }

  get networkRedraw(): string {
    return this._networkRedraw ?? '';
  }

  hasNetworkRedraw(): boolean {
    return this._networkRedraw !== undefined;
  }

  get countrySelect(): string {
    return this._countrySelect ?? '';
  }

  hasCountrySelect(): boolean {
    return this._countrySelect !== undefined;
  }

  get isPlaystoreVisible(): boolean {
    return this._isPlaystoreVisible ?? false;
  }

  hasIsPlaystoreVisible(): boolean {
    return this._isPlaystoreVisible !== undefined;
  }

  get isAppDepoActive(): boolean {
    return this._isAppDepoActive ?? false;
  }

  hasIsAppDepoActive(): boolean {
    return this._isAppDepoActive !== undefined;
  }

  get isAppRetraitActive(): boolean {
    return this._isAppRetraitActive ?? false;
  }

  hasIsAppRetraitActive(): boolean {
    return this._isAppRetraitActive !== undefined;
  }

  static fromSnapshot(snapshot: DocSnapshot): NetworksConfigRecord {
    return new NetworksConfigRecord(snapshot.ref, snapshotData(snapshot));
  }

  static getDocument(ref: DocumentReference): Stream<NetworksConfigRecord> {
    return watchRecord(ref, NetworksConfigRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<NetworksConfigRecord> {
    return readRecord(ref, NetworksConfigRecord.fromSnapshot);
  }

  /** The record of data the caller has just written, without reading it back. */
  static getDocumentFromData(
    data: Readonly<DataMap>,
    reference: DocumentReference,
  ): NetworksConfigRecord {
    return new NetworksConfigRecord(reference, mapFromFirestore(data));
  }
}
