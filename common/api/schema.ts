// The JSON-schema subset our web API is described in, the TypeScript type each schema stands
// for, and a small validator for the app (the server validates with Fastify's own).

export type SchemaType = 'string' | 'integer' | 'number' | 'boolean' | 'null' | 'object' | 'array';

/**
 * Keywords left out constrain nothing, so {} accepts any value. Length, range and property
 * keywords are checked only on values of their own kind; minLength alone lets a number through.
 */
export interface JsonSchema {
  readonly type?: SchemaType | readonly SchemaType[];
  readonly const?: string | number | boolean | null;
  readonly enum?: readonly (string | number | boolean | null)[];
  readonly pattern?: string;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly properties?: { readonly [key: string]: JsonSchema };
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean;
  readonly maxProperties?: number;
  readonly items?: JsonSchema;
}

/**
 * Flattens the intersection built by ObjectOf into one object type, keeping each key's optional
 * mark.
 */
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/**
 * Needs a schema declared "as const": the literal names in "required" become a union, whereas a
 * plain string[] would make every property required.
 */
type RequiredKeys<S> = S extends { readonly required: readonly (infer R)[] } ? R : never;

/**
 * Properties named in "required" become mandatory keys and the rest optional. "-readonly" strips
 * the marks that "as const" put on the schema, so the resulting value type is mutable.
 */
type ObjectOf<S> = S extends { readonly properties: infer P }
  ? Simplify<
      { -readonly [K in keyof P & RequiredKeys<S>]: FromSchema<P[K]> } & {
        -readonly [K in Exclude<keyof P, RequiredKeys<S>>]?: FromSchema<P[K]>;
      }
    >
  : Record<string, unknown>;

/**
 * Distributes over a union of type names, so ['string', 'null'] yields string | null.
 */
type OfType<T, S> = T extends 'string'
  ? string
  : T extends 'integer' | 'number'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'array'
          ? S extends { readonly items: infer I }
            ? FromSchema<I>[]
            : unknown[]
          : T extends 'object'
            ? ObjectOf<S>
            : never;

/** The value a schema accepts, as a TypeScript type. */
export type FromSchema<S> = S extends { readonly const: infer C }
  ? C
  : S extends { readonly enum: readonly (infer E)[] }
    ? E
    : S extends { readonly type: infer T }
      ? T extends readonly (infer U)[]
        ? OfType<U, S>
        : OfType<T, S>
      : unknown;

/**
 * null and arrays are tested first because typeof reports "object" for both. 5 gives "integer" and
 * 5.5 "number"; undefined gives "other", which no schema type matches.
 */
function typeOf(value: unknown): SchemaType | 'other' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'boolean':
      return 'boolean';
    case 'number':
      return Number.isInteger(value) ? 'integer' : 'number';
    case 'object':
      return 'object';
    default:
      return 'other';
  }
}

/**
 * Widening goes one way: 5 satisfies "number", but 5.5 does not satisfy "integer".
 */
function typeMatches(wanted: SchemaType, actual: SchemaType | 'other'): boolean {
  return wanted === actual || (wanted === 'number' && actual === 'integer');
}

/** The first way `value` breaks `schema` ("" when it conforms), naming the path. */
export function schemaError(schema: JsonSchema, value: unknown, path = ''): string {
  const at = path || '(root)';
  // Comparing with undefined, not truthiness, keeps const: false and const: null in force.
  if (schema.const !== undefined && value !== schema.const) {
    return `${at}: expected ${JSON.stringify(schema.const)}`;
  }
  if (schema.enum && !schema.enum.some((e) => e === value)) {
    return `${at}: not one of ${JSON.stringify(schema.enum)}`;
  }
  const actual = typeOf(value);
  if (schema.type !== undefined) {
    const wanted = typeof schema.type === 'string' ? [schema.type] : schema.type;
    if (!wanted.some((t) => typeMatches(t, actual))) return `${at}: expected ${wanted.join('|')}`;
  }
  if (typeof value === 'string') {
    if (schema.minLength !== undefined && value.length < schema.minLength)
      return `${at}: too short`;
    if (schema.maxLength !== undefined && value.length > schema.maxLength) return `${at}: too long`;
    // The pattern is searched for anywhere in the text, so a schema must write ^ and $ itself to
    // bind the whole string.
    if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value)) {
      return `${at}: does not match ${schema.pattern}`;
    }
  }
  if (typeof value === 'number') {
    if (schema.minimum !== undefined && value < schema.minimum) return `${at}: below minimum`;
    if (schema.maximum !== undefined && value > schema.maximum) return `${at}: above maximum`;
  }
  if (Array.isArray(value) && schema.items) {
    for (let i = 0; i < value.length; i++) {
      // Extends the raw path rather than "at", so a nested error reads "/referrals/0/uid: ..."
      // without "(root)" in front.
      const e = schemaError(schema.items, value[i], `${path}/${i}`);
      if (e) return e;
    }
  }
  if (actual === 'object') {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (schema.maxProperties !== undefined && keys.length > schema.maxProperties) {
      return `${at}: too many properties`;
    }
    for (const key of schema.required ?? []) {
      // A key present with the value undefined counts as missing.
      if (obj[key] === undefined) return `${path}/${key}: required`;
    }
    const props = schema.properties ?? {};
    for (const key of keys) {
      const sub = props[key];
      if (sub) {
        const e = schemaError(sub, obj[key], `${path}/${key}`);
        // The first failing property ends the walk, in the value's own key order.
        if (e) return e;
      } else if (schema.additionalProperties === false) {
        return `${path}/${key}: not allowed`;
      }
    }
  }
  return '';
}

/**
 * The narrowed type says less than the check: patterns, lengths and ranges are tested at run time
 * but do not show in FromSchema.
 */
export function conforms<S extends JsonSchema>(schema: S, value: unknown): value is FromSchema<S> {
  return schemaError(schema, value) === '';
}
