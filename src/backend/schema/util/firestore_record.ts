// The base of every record class, the collection handle and the typed field readers.

import { getCloud } from '../../cloud/index';
import type { DocSnapshot } from '../../cloud/ports';
import { DocumentReference, isPlainMap, type WriteData } from '../../../../common/values';
import { Color } from '../../../utils/color';
import { makeStream, type Stream } from '../../../../common/stream';
import { castToType } from '../../../utils/value_util';
import { mapFromFirestore, type DataMap } from './firestore_util';
import { getSchemaColor, getStructList } from './schema_util';

/** A top-level collection of the default database. */
export class CollectionRef {
  constructor(readonly path: string) {}

  /** The document `id`, or a new document with a fresh id when none is given. */
  doc(id?: string): DocumentReference {
    if (id === undefined) return getCloud().store.newDocRef(this.path);
    return new DocumentReference(`${this.path}/${id}`);
  }

  /** Adds a document with a database-chosen id. */
  add(data: WriteData): Promise<DocumentReference> {
    return getCloud().store.addDoc(this.path, data);
  }

  toString(): string {
    return this.path;
  }
}

export abstract class FirestoreRecord {
  protected constructor(
    readonly reference: DocumentReference,
    readonly documentData: DataMap,
  ) {}

  /** The class name used in the text form. */
  protected abstract get recordName(): string;

  isEqual(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${valueText(this.documentData)})`;
  }
}

/** Diagnostic text of in-app values: {key: value, ...}, [a, b]. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (isPlainMap(v)) {
    return `{${Object.entries(v)
      .map(([k, e]) => `${k}: ${valueText(e)}`)
      .join(', ')}}`;
  }
  if (v instanceof Date) return v.toISOString();
  return String(v);
}

// --- Snapshots to records ---

export type RecordBuilder<R> = (snapshot: DocSnapshot) => R;

/** The record's in-app data: the snapshot's data, or an empty map for a missing document. */
export function snapshotData(snapshot: DocSnapshot): DataMap {
  return mapFromFirestore(snapshot.exists && snapshot.data ? snapshot.data : {});
}

/** Live records of one document; a document that cannot be built reaches `onError`. */
export function watchRecord<R>(ref: DocumentReference, build: RecordBuilder<R>): Stream<R> {
  return makeStream<R>((emit, fail) =>
    getCloud()
      .store.watchDoc(ref)
      .listen((snapshot) => {
        let record: R;
        try {
          record = build(snapshot);
        } catch (e) {
          fail(e);
          return;
        }
        emit(record);
      }, fail),
  );
}

export async function readRecord<R>(ref: DocumentReference, build: RecordBuilder<R>): Promise<R> {
  return build(await getCloud().store.getDoc(ref));
}

// --- Field readers: absent (or null) gives undefined, a value of another kind throws ---

function wrongKind(key: string, kind: string, value: unknown): TypeError {
  return new TypeError(`Field "${key}" is not ${kind}: ${valueText(value)}`);
}

export function readText(data: DataMap, key: string): string | undefined {
  const v = data[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw wrongKind(key, 'text', v);
  return v;
}

export function readInt(data: DataMap, key: string): number | undefined {
  return castToType(data[key], 'int') ?? undefined;
}

export function readReal(data: DataMap, key: string): number | undefined {
  return castToType(data[key], 'double') ?? undefined;
}

export function readBool(data: DataMap, key: string): boolean | undefined {
  const v = data[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'boolean') throw wrongKind(key, 'a boolean', v);
  return v;
}

export function readDate(data: DataMap, key: string): Date | undefined {
  const v = data[key];
  if (v === null || v === undefined) return undefined;
  if (!(v instanceof Date)) throw wrongKind(key, 'a date-time', v);
  return v;
}

export function readRef(data: DataMap, key: string): DocumentReference | undefined {
  const v = data[key];
  if (v === null || v === undefined) return undefined;
  if (!(v instanceof DocumentReference)) throw wrongKind(key, 'a document reference', v);
  return v;
}

export function readColor(data: DataMap, key: string): Color | undefined {
  return getSchemaColor(data[key]) ?? undefined;
}

export function readStructList<T>(
  data: DataMap,
  key: string,
  builder: (m: DataMap) => T,
): T[] | undefined {
  return getStructList(data[key], builder) ?? undefined;
}
