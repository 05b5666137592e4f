// A saved betting-account ID, stored as {"id": text, "name": text} in lists of the user document.

import { ParamType, serializeParam } from '../../../vellum/nav/serialization_util';
import { withoutNulls } from '../../../vellum/vellum_util';
import { defineStruct, text } from '../util/define_record';
import { mapToFirestore, mergeNestedFields, type DataMap } from '../util/firestore_util';

const XBET_ID_FIELDS = { id: text('id'), name: text('name') };

export class XbetIdStruct extends defineStruct('XbetIdStruct', XBET_ID_FIELDS, (v) =>
  withoutNulls({
    id: serializeParam(v.id, ParamType.String),
    name: serializeParam(v.name, ParamType.String),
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
