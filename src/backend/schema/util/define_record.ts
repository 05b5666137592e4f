// Record classes and structs built from a field table: each entry (accessor name -> stored key,
// kind, fallback) gives the getter, its presence test and its place in the create-data map.

import type { DocSnapshot } from '../../cloud/ports';
import type { DocumentReference, WriteData } from '../../../../common/values';
import type { Color } from '../../../utils/color';
import type { Stream } from '../../../../common/stream';
import {
  CollectionRef,
  FirestoreRecord,
  readBool,
  readColor,
  readDate,
  readInt,
  readReal,
  readRecord,
  readRef,
  readStructList,
  readText,
  snapshotData,
  watchRecord,
} from './firestore_record';
import {
  FirestoreUtilData,
  mapFromFirestore,
  mapToFirestore,
  type DataMap,
} from './firestore_util';
import { VLFirebaseStruct } from './schema_util';

export type FieldKind = 'text' | 'int' | 'real' | 'bool' | 'date' | 'ref' | 'color' | 'structList';

/** One stored key: values of type T, read as T | D where D is the fallback for an absent key. */
export interface Field<T, D> {
  readonly key: string;
  readonly kind: FieldKind;
  /** Absent (or null) gives undefined; a value of another kind throws. */
  read(data: DataMap): T | undefined;
  fallback(): D;
  /** The stored form of a value given to a create-data function. */
  write?(value: T): unknown;
}

type Reader<T> = (data: DataMap, key: string) => T | undefined;

function field<T, D>(key: string, kind: FieldKind, read: Reader<T>, fallback: D): Field<T, D> {
  return { key, kind, read: (data) => read(data, key), fallback: () => fallback };
}

export const text = (key: string, fallback = ''): Field<string, string> =>
  field(key, 'text', readText, fallback);
export const int = (key: string): Field<number, number> => field(key, 'int', readInt, 0);
export const real = (key: string): Field<number, number> => field(key, 'real', readReal, 0);
export const bool = (key: string): Field<boolean, boolean> => field(key, 'bool', readBool, false);
export const date = (key: string): Field<Date, null> => field(key, 'date', readDate, null);
export const ref = (key: string): Field<DocumentReference, null> =>
  field(key, 'ref', readRef, null);
export const color = (key: string): Field<Color, null> => field(key, 'color', readColor, null);

/** A list of maps read as structs; a fresh empty list when absent. */
export function structList<S>(
  key: string,
  fromMap: (data: DataMap) => S,
  write: (list: S[]) => unknown,
): Field<S[], S[]> {
  return {
    key,
    kind: 'structList',
    read: (data) => readStructList(data, key, fromMap),
    fallback: () => [],
    write,
  };
}

export type FieldTable = Readonly<Record<string, Field<unknown, unknown>>>;

/** A table from a shared key object: each accessor name gets its kind, in the keys' order. */
export function fieldsOf<
  N extends string,
  T extends { readonly [P in N]: (key: string) => Field<unknown, unknown> },
>(keys: Readonly<Record<N, string>>, kinds: T): { [P in N]: ReturnType<T[P]> } {
  const out: Record<string, Field<unknown, unknown>> = {};
  for (const [name, key] of Object.entries<string>(keys)) out[name] = kinds[name as N](key);
  return out as { [P in N]: ReturnType<T[P]> };
}

type ValueOf<F> = F extends Field<infer T, infer D> ? T | D : never;
type StoredOf<F> = F extends Field<infer T, unknown> ? T : never;

/** The getters and `has…` presence tests of a table. */
export type Accessors<F extends FieldTable> = { readonly [K in keyof F]: ValueOf<F[K]> } & {
  readonly [K in keyof F & string as `has${Capitalize<K>}`]: () => boolean;
};

const VALUES = Symbol('values');

interface Holder {
  [VALUES]: Record<string, unknown>;
}

function readAll(fields: FieldTable, data: DataMap): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(fields)) values[name] = f.read(data);
  return values;
}

const presenceName = (name: string) => `has${name.charAt(0).toUpperCase()}${name.slice(1)}`;

function defineAccessors(prototype: object, fields: FieldTable): void {
  for (const [name, f] of Object.entries(fields)) {
    Object.defineProperty(prototype, name, {
      get(this: Holder) {
        return this[VALUES][name] ?? f.fallback();
      },
    });
    Object.defineProperty(prototype, presenceName(name), {
      value(this: Holder) {
        return this[VALUES][name] !== undefined;
      },
    });
  }
}

// --- records ---

export type RecordOf<F extends FieldTable> = FirestoreRecord & Accessors<F>;

/**
 * A record class: its collection, its field table and the record operations. Records are built
 * only by these operations (the constructor is not callable from outside), and the operations
 * can be passed around unbound.
 */
export type RecordClass<F extends FieldTable> = (abstract new (...args: never[]) => RecordOf<F>) &
  RecordStatics<F>;

export interface RecordStatics<F extends FieldTable> {
  readonly collection: CollectionRef;
  readonly fields: F;
  /** A missing document gives a record with every getter at its fallback. */
  readonly fromSnapshot: (snapshot: DocSnapshot) => RecordOf<F>;
  /** Live records of one document; one that cannot be built reaches the error handler. */
  readonly getDocument: (ref: DocumentReference) => Stream<RecordOf<F>>;
  readonly getDocumentOnce: (ref: DocumentReference) => Promise<RecordOf<F>>;
  /** The record of data the caller has just written, without reading it back. */
  readonly getDocumentFromData: (
    data: Readonly<DataMap>,
    reference: DocumentReference,
  ) => RecordOf<F>;
}

/** The record class of `collection`; every key is read (and type-checked) when a record is built. */
export function defineRecord<F extends FieldTable>(
  name: string,
  collection: string,
  fields: F,
): RecordClass<F> {
  class DefinedRecord extends FirestoreRecord implements Holder {
    readonly [VALUES]: { [key: string]: unknown };

    constructor(reference: DocumentReference, data: DataMap) {
      super(reference, data);
      this[VALUES] = readAll(fields, data);
    }

    protected get recordName(): string {
      return name;
    }
  }
  Object.defineProperty(DefinedRecord, 'name', { value: name });
  defineAccessors(DefinedRecord.prototype, fields);

  const build = (reference: DocumentReference, data: DataMap) =>
    new DefinedRecord(reference, data) as unknown as RecordOf<F>;
  const fromSnapshot = (snapshot: DocSnapshot) => build(snapshot.ref, snapshotData(snapshot));
  return Object.assign(DefinedRecord, {
    collection: new CollectionRef(collection),
    fields,
    fromSnapshot,
    getDocument: (ref: DocumentReference) => watchRecord(ref, fromSnapshot),
    getDocumentOnce: (ref: DocumentReference) => readRecord(ref, fromSnapshot),
    getDocumentFromData: (data: Readonly<DataMap>, reference: DocumentReference) =>
      build(reference, mapFromFirestore(data)),
  }) as unknown as RecordClass<F>;
}

type CreateValues<F extends FieldTable, K extends keyof F> = {
  [P in K]?: StoredOf<F[P]> | null;
};

/**
 * A create-data function: the given values in the table's key order, absent ones dropped, in
 * stored form. `omit` keys are never part of it; `fixed` keys always hold their value.
 */
export function createRecordData<
  F extends FieldTable,
  O extends keyof F & string = never,
  X extends keyof F & string = never,
>(
  fields: F,
  options: { omit?: readonly O[]; fixed?: { readonly [P in X]: StoredOf<F[P]> } } = {},
): (values?: CreateValues<F, Exclude<keyof F, O | X>>) => WriteData {
  const omit = new Set<string>(options.omit ?? []);
  const fixed: Readonly<Record<string, unknown>> = options.fixed ?? {};
  return (values = {}) => {
    const given = values as Readonly<Record<string, unknown>>;
    const out: DataMap = {};
    for (const [name, f] of Object.entries(fields)) {
      if (omit.has(name)) continue;
      const v = name in fixed ? fixed[name] : given[name];
      if (v === null || v === undefined) continue;
      out[f.key] = f.write ? f.write(v) : v;
    }
    return mapToFirestore(out);
  };
}

// --- structs ---

export type StructOf<F extends FieldTable> = Accessors<F> & StructMaps;

/** The base class of a struct: built from optional values, its absent parts left out of its maps. */
export interface StructClass<F extends FieldTable> {
  readonly fields: F;
  new (init?: CreateValues<F, keyof F>, firestoreUtilData?: FirestoreUtilData): StructOf<F>;
  /** The values of a stored map; fails when a present part has another kind. */
  valuesFromMap(data: DataMap): CreateValues<F, keyof F>;
}

/** What every struct offers besides its accessors (a VLFirebaseStruct at run time). */
export interface StructMaps {
  readonly firestoreUtilData: FirestoreUtilData;
  /** The JSON text of the serialisable map. */
  serialize(): string;
  toSerializableMap(): DataMap;
  /** The present parts under their stored keys. */
  toMap(): DataMap;
  /** Equal when every getter (fallbacks included) is equal. */
  isEqual(other: unknown): boolean;
}

export function defineStruct<F extends FieldTable>(
  name: string,
  fields: F,
  toSerializableMap: (values: Readonly<Record<string, unknown>>) => DataMap,
): StructClass<F> {
  class Struct extends VLFirebaseStruct implements Holder, StructMaps {
    readonly [VALUES]: { [key: string]: unknown };

    constructor(
      init: Readonly<Record<string, unknown>> = {},
      firestoreUtilData: FirestoreUtilData = FirestoreUtilData.empty,
    ) {
      super(firestoreUtilData);
      const values: Record<string, unknown> = {};
      for (const key of Object.keys(fields)) values[key] = init[key] ?? undefined;
      this[VALUES] = values;
    }

    static readonly fields = fields;

    static valuesFromMap(data: DataMap): Record<string, unknown> {
      return readAll(fields, data);
    }

    toMap(): DataMap {
      const out: DataMap = {};
      for (const [n, f] of Object.entries(fields)) {
        const v = this[VALUES][n];
        if (v !== undefined) out[f.key] = v;
      }
      return out;
    }

    toSerializableMap(): DataMap {
      return toSerializableMap(this[VALUES]);
    }

    isEqual(other: unknown): boolean {
      if (!(other instanceof Struct)) return false;
      const self = this as unknown as Record<string, unknown>;
      const that = other as unknown as Record<string, unknown>;
      return Object.keys(fields).every((n) => self[n] === that[n]);
    }

    override toString(): string {
      const body = Object.entries(this.toMap())
        .map(([k, v]) => `${k}: ${String(v)}`)
        .join(', ');
      return `${name}({${body}})`;
    }
  }
  defineAccessors(Struct.prototype, fields);
  return Struct as unknown as StructClass<F>;
}
