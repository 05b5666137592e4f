// Plain value helpers below both the UI kit and the record layer: stored and decoded values and
// their kinds. JSON paths are in json_field.ts, so the JSON-path library stays out of the start.

import { formatDouble } from './number_format';

// --- Value types ---

export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.lat === this.lat && other.lng === this.lng;
  }

  toString(): string {
    return `LatLng(lat: ${this.lat}, lng: ${this.lng})`;
  }

  serialize(): string {
    return `${formatDouble(this.lat)},${formatDouble(this.lng)}`;
  }
}

export interface VLUploadedFile {
  name?: string | null;
  bytes?: Uint8Array | number[] | null;
  height?: number | null;
  width?: number | null;
  blurHash?: string | null;
  originalFilename?: string | null;
}

export interface VLPlace {
  latLng: LatLng;
  name: string;
  address: string;
  city: string;
  state: string;
  country: string;
  zipCode: string;
}

export type CastKind = 'int' | 'double' | 'string' | 'bool' | 'list' | 'map';

export class CastError extends TypeError {
  constructor(value: unknown, kind: CastKind) {
    super(`type '${typeof value}' is not a subtype of type '${kind}'`);
    this.name = 'CastError';
  }
}

/**
 * Reads a stored or decoded JSON value as the wanted kind. A whole-valued real reads as an
 * integer (documents often store 5 as 5.0); anything else of the wrong kind throws.
 */
export function castToType(value: unknown, kind: 'int' | 'double'): number | null;
export function castToType(value: unknown, kind: 'string'): string | null;
export function castToType(value: unknown, kind: 'bool'): boolean | null;
export function castToType(value: unknown, kind: 'list'): unknown[] | null;
export function castToType(value: unknown, kind: 'map'): Record<string, unknown> | null;
export function castToType(value: unknown, kind: CastKind): unknown {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'double':
      if (typeof value !== 'number') throw new CastError(value, kind);
      return value;
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value)) throw new CastError(value, kind);
      return value;
    case 'string':
      if (typeof value !== 'string') throw new CastError(value, kind);
      return value;
    case 'bool':
      if (typeof value !== 'boolean') throw new CastError(value, kind);
      return value;
    case 'list':
      if (!Array.isArray(value)) throw new CastError(value, kind);
      return value;
    case 'map':
      if (typeof value !== 'object' || Array.isArray(value)) throw new CastError(value, kind);
      return value;
  }
}
