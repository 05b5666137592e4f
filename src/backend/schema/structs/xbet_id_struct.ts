// A saved betting-account ID, stored as {"id": text, "name": text} in lists of the user document.

import { withoutNulls } from '../../../utils/without_nulls';
import {
  FirestoreUtilData,
  mapToFirestore,
  mergeNestedFields,
  type DataMap,
} from '../util/firestore_util';
import { VLFirebaseStruct } from '../util/schema_util';

function optionalText(data: DataMap, key: string): string | undefined {
  const v = data[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new TypeError(`XbetIdStruct "${key}" is not text: ${String(v)}`);
  return v;
}

export class XbetIdStruct extends VLFirebaseStruct {
  private readonly _id: string | undefined;
  private readonly _name: string | undefined;

  constructor(
    init: { id?: string | null; name?: string | null } = {},
    firestoreUtilData: FirestoreUtilData = FirestoreUtilData.empty,
  ) {
    super(firestoreUtilData);
    this._id = init.id ?? undefined;
    this._name = init.name ?? undefined;
  }

  get id(): string {
    return this._id ?? '';
  }

  hasId(): boolean {
    return this._id !== undefined;
  }

  get name(): string {
    return this._name ?? '';
  }

  hasName(): boolean {
    return this._name !== undefined;
  }

  /** Fails when id or name is present but not text. */
  static fromMap(data: DataMap): XbetIdStruct {
    return new XbetIdStruct({ id: optionalText(data, 'id'), name: optionalText(data, 'name') });
  }

  toMap(): Record<string, string> {
    return withoutNulls({ id: this._id, name: this._name });
  }

  /** Texts serialise as themselves, so this is the stored map. */
  toSerializableMap(): Record<string, string> {
    return this.toMap();
  }

  isEqual(other: unknown): boolean {
    return other instanceof XbetIdStruct && other.id === this.id && other.name === this.name;
  }

  override toString(): string {
    const map = this.toMap();
    const body = Object.entries(map)
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ');
    return `XbetIdStruct({${body}})`;
  }
}

export function createXbetIdStruct(
  init: { id?: string | null; name?: string | null } = {},
): XbetIdStruct {
  return new XbetIdStruct(init);
}

/** The stored map of one struct, with its field overrides laid over it. */
export function getXbetIdFirestoreData(struct: XbetIdStruct): DataMap {
  const data = mapToFirestore(struct.toMap()) as DataMap;
  Object.assign(data, struct.firestoreUtilData.fieldValues);
  return mergeNestedFields(data);
}

/** The value written to users.saved_xbet_ids; no list gives an empty list. */
export function getXbetIdListFirestoreData(
  structs: readonly XbetIdStruct[] | null | undefined,
): DataMap[] {
  return (structs ?? []).map(getXbetIdFirestoreData);
}
