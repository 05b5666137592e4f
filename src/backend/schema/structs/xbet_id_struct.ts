// A saved betting-account ID, stored as {"id": text, "name": text} in lists of the user document.

import { withoutNulls } from '../../../utils/without_nulls';
import { defineStruct, text } from '../util/define_record';
import { mapToFirestore, mergeNestedFields, type DataMap } from '../util/firestore_util';

const XBET_ID_FIELDS = { id: text('id'), name: text('name') };

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export class XbetIdStruct extends defineStruct('XbetIdStruct', XBET_ID_FIELDS, (v) =>
  withoutNulls({
    id: textOrNull(v.id),
    name: textOrNull(v.name),
  }),
) {
  /** Fails when id or name is present but not text. */
  static fromMap(data: DataMap): XbetIdStruct {
    return new XbetIdStruct(XbetIdStruct.valuesFromMap(data));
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
