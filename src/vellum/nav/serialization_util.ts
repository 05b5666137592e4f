// Route parameters: typed values to text and back, and the parameter view a route builder gets.

import { DocumentReference } from '../../../common/values';
import { Color } from '../../utils/color';
import { LatLng, type VLPlace, type VLUploadedFile } from '../../utils/value_util';
import { formatDouble } from '../../utils/number_format';
import { allParams, extraMap, kTransitionInfoKey, type RouteState } from './route_state';
import { withoutNulls } from '../../utils/without_nulls';

export { withoutNulls };

/**
 * The members are numbers from 0, so `Int` is falsy: compare kinds with `===` and do not test them
 * for truth.
 */
export enum ParamType {
  Int,
  Double,
  String,
  Bool,
  DateTime,
  DateTimeRange,
  LatLng,
  Color,
  Place,
  UploadedFile,
  Json,
  Document,
  DocumentReference,
  Struct,
}

export interface DateTimeRange {
  start: Date;
  end: Date;
}

/** What a record exposes for serialisation (FirestoreRecord). */
export interface HasReference {
  reference: DocumentReference;
}

/** What a struct exposes for serialisation (BaseStruct). */
export interface SerializableStruct {
  serialize(): string;
  toSerializableMap(): Record<string, unknown>;
}

/**
 * The `never` return type lets TypeScript treat the code after a call as reached by valid values
 * alone, so the cases below need no further casts. The error ends in the `catch` of
 * `serializeParam`.
 */
function fail(what: string): never {
  throw new TypeError(`value is not a ${what}`);
}

/**
 * An invalid `Date` is still an instance of `Date`, but its time is NaN and would be written as
 * the text "NaN".
 */
function isDate(v: unknown): v is Date {
  return v instanceof Date && !Number.isNaN(v.getTime());
}

/**
 * Goes by shape and not by class, so a plain object with both functions passes.
 */
function isStruct(v: unknown): v is SerializableStruct {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as SerializableStruct).serialize === 'function' &&
    typeof (v as SerializableStruct).toSerializableMap === 'function'
  );
}

function serializeDocumentReference(ref: DocumentReference): string {
  // Ids only, from the root: "parentId|childId" for a sub-collection document.
  const segments = ref.path.split('/');
  // A document path alternates collection and id, so the ids sit at the odd positions:
  // "users/u1/saved/s9" gives "u1|s9". The collection names are dropped, so the text alone does
  // not identify the document.
  const ids: string[] = [];
  for (let i = 1; i < segments.length; i += 2) ids.push(segments[i]);
  return ids.join('|');
}

/**
 * Throws for a value of the wrong kind, leaving it to `serializeParam` to log and return null. The
 * two number kinds and `Struct` do not throw: the former fall back to `String(value)`, the latter
 * gives null.
 */
function serializeOrThrow(value: unknown, type: ParamType): string | null {
  switch (type) {
    case ParamType.Int:
      return typeof value === 'number' && Number.isInteger(value)
        ? value.toFixed(0)
        : String(value);
    case ParamType.Double:
      return typeof value === 'number' ? formatDouble(value) : String(value);
    case ParamType.String:
      return typeof value === 'string' ? value : fail('String');
    case ParamType.Bool:
      return typeof value === 'boolean' ? String(value) : fail('bool');
    case ParamType.DateTime:
      return isDate(value) ? String(Math.floor(value.getTime())) : fail('DateTime');
    case ParamType.DateTimeRange: {
      const r = value as DateTimeRange;
      if (!r || !isDate(r.start) || !isDate(r.end)) fail('DateTimeRange');
      return `${Math.floor(r.start.getTime())}|${Math.floor(r.end.getTime())}`;
    }
    case ParamType.LatLng:
      return value instanceof LatLng ? value.serialize() : fail('LatLng');
    case ParamType.Color:
      return value instanceof Color ? value.toCssText() : fail('Color');
    // The coordinates are required, the other fields are not checked. `JSON.stringify` leaves out
    // a field that is undefined.
    case ParamType.Place: {
      const p = value as VLPlace;
      if (!p || !(p.latLng instanceof LatLng)) fail('Place');
      return JSON.stringify({
        latLng: p.latLng.serialize(),
        name: p.name,
        address: p.address,
        city: p.city,
        state: p.state,
        country: p.country,
        zipCode: p.zipCode,
      });
    }
    case ParamType.UploadedFile: {
      const f = value as VLUploadedFile;
      if (!f || typeof f !== 'object') fail('UploadedFile');
      // `?? null` keeps each key in the text, as JSON would drop undefined ones. The bytes become
      // a plain array of numbers because a typed array would be written as an object with index
      // keys.
      return JSON.stringify({
        name: f.name ?? null,
        bytes: f.bytes ? Array.from(f.bytes) : null,
        height: f.height ?? null,
        width: f.width ?? null,
        blurHash: f.blurHash ?? null,
        originalFilename: f.originalFilename ?? null,
      });
    }
    case ParamType.Json: {
      // `JSON.stringify` returns undefined for a function, a symbol or undefined itself. A
      // circular object makes it throw, which also ends as null in `serializeParam`.
      const s = JSON.stringify(value);
      if (s === undefined) fail('JSON value');
      return s;
    }
    case ParamType.Document: {
      const ref = (value as HasReference | null)?.reference;
      return ref instanceof DocumentReference ? serializeDocumentReference(ref) : fail('record');
    }
    case ParamType.DocumentReference:
      return value instanceof DocumentReference
        ? serializeDocumentReference(value)
        : fail('DocumentReference');
    case ParamType.Struct:
      return isStruct(value) ? value.serialize() : null;
  }
}

/** The text form of a parameter value; null for null or for a value of another kind. */
export function serializeParam(value: unknown, type: ParamType): string | null {
  // A missing value is no error, so it returns before anything can be logged.
  if (value === null || value === undefined) return null;
  try {
    return serializeOrThrow(value, type);
  } catch (e) {
    console.log(`Error serializing parameter: ${String(e)}`);
    return null;
  }
}

/**
 * Reads a parameter back from text. The app reads back only documents, which cannot be
 * rebuilt from their id alone, so every text gives null.
 */
export function deserializeParam<T>(
  _param: string | null | undefined,
  _type: ParamType,
  _isList = false,
): T | null {
  return null;
}

/**
 * Receives the raw text of the parameter. Resolving to null or undefined counts as a failure.
 */
export type AsyncParamBuilder = (text: string) => Promise<unknown>;

/** One route's view of its path, query and extra parameters. */
export class VLParameters {
  /**
   * Filled by `completeFutures` and looked up first by `getParam`, so results last as long as this
   * instance.
   */
  readonly futureParamValues: Record<string, unknown> = {};

  constructor(
    readonly state: RouteState,
    readonly asyncParams: Readonly<Record<string, AsyncParamBuilder>> = {},
  ) {}

  /**
   * One entry counts as empty if it is the transition setting in the extra data: it says how the
   * page appears, not what it shows. With a query `a=1` beside it the count is 2 and the result
   * false.
   */
  get isEmpty(): boolean {
    const all = allParams(this.state);
    const n = Object.keys(all).length;
    return n === 0 || (n === 1 && kTransitionInfoKey in extraMap(this.state));
  }

  /**
   * A value that came through the extra data as an object is already complete; just text needs its
   * builder.
   */
  isAsyncParam(name: string, value: unknown): boolean {
    return name in this.asyncParams && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.state)).some(([k, v]) => this.isAsyncParam(k, v));
  }

  /**
   * Resolves all asynchronous parameters together. A rejected builder counts as null and does not
   * stop the others, whose results are still stored. The answer is true if each one gave a value,
   * which includes the case of having none to resolve.
   */
  async completeFutures(): Promise<boolean> {
    try {
      const results = await Promise.all(
        Object.entries(allParams(this.state))
          .filter(([k, v]) => this.isAsyncParam(k, v))
          .map(async ([k, v]) => {
            const result: unknown = await this.asyncParams[k](v as string).catch(() => null);
            if (result === null || result === undefined) return false;
            this.futureParamValues[k] = result;
            return true;
          }),
      );
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  /**
   * A resolved result wins over the merged parameters. Otherwise a text goes through
   * `deserializeParam` and comes back as null, while an object from the extra data is returned as
   * it is. The type argument is a bare cast, so the caller answers for its match with the value.
   */
  getParam<T>(name: string, type: ParamType, isList = false): T | null {
    if (name in this.futureParamValues) return this.futureParamValues[name] as T;
    const all = allParams(this.state);
    if (!(name in all)) return null;
    const value = all[name];
    if (typeof value === 'string') return deserializeParam<T>(value, type, isList);
    return (value ?? null) as T | null;
  }
}

/** The parameter set the push handler hands to the routes it opens. */
export class ParameterData {
  constructor(
    readonly requiredParams: Record<string, unknown> = {},
    readonly allParams: Record<string, unknown> = {},
  ) {}

  /**
   * Nulls are removed before the conversion, since `String(null)` would put the word "null" into a
   * path. A number such as 5 becomes "5".
   */
  get pathParameters(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(withoutNulls(this.requiredParams))) out[k] = String(v);
    return out;
  }

  get extra(): Record<string, unknown> {
    return withoutNulls(this.allParams);
  }

  /**
   * Ignores the payload and gives a fresh, empty set, for routes that need nothing from the push
   * message.
   */
  static none(_data?: Record<string, unknown>): Promise<ParameterData> {
    return Promise.resolve(new ParameterData());
  }
}
