// Byte keys that sort as the store compares values (type class first, then value), so SQLite can
// range-scan an index with plain memcmp. Equal values (7 and 7.0, -0 and 0, NaN and NaN, maps with
// the same entries in any key order) get identical keys.

import { DocumentReference, GeoPoint, Timestamp } from '../../../common/values';
import type { Value } from '../../../common/values';
import { compareText, typeRank } from './compare';

/** First byte of a value of each type class; every tag is above the list and map end markers. */
function tag(rank: number): number {
  return 0x10 + rank * 2;
}

/** The first byte after every key of the given type class: the exclusive end of its range. */
export function rankEnd(rank: number): number {
  return tag(rank) + 1;
}

export class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  private n = 0;

  get length(): number {
    return this.n;
  }

  private room(extra: number): void {
    if (this.n + extra <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.n + extra));
    this.buf.copy(next, 0, 0, this.n);
    this.buf = next;
  }

  byte(b: number): this {
    this.room(1);
    this.buf[this.n++] = b;
    return this;
  }

  /** Cuts the key back to `length` bytes (to reuse a common prefix). */
  truncate(length: number): this {
    this.n = Math.min(this.n, length);
    return this;
  }

  private double(v: number): void {
    this.room(8);
    this.buf.writeDoubleBE(v === 0 ? 0 : v, this.n);
    // Sign-flip for positives, full flip for negatives: the bytes then sort as the numbers.
    if (this.buf[this.n]! & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.n + i] = ~this.buf[this.n + i]! & 0xff;
    } else {
      this.buf[this.n] = this.buf[this.n]! | 0x80;
    }
    this.n += 8;
  }

  private number(v: number): void {
    // NaN sorts before every other number.
    if (Number.isNaN(v)) {
      this.byte(0x00);
      return;
    }
    this.byte(0x01);
    this.double(v);
  }

  /**
   * Text by UTF-16 unit in the store's order (surrogates above every other unit), each unit in a
   * UTF-8-like form so ASCII stays one byte; 0x00 is escaped, 0x00 0x01 ends the text and, for
   * paths, 0x00 0x02 stands for "/" (below every character).
   */
  private text(s: string, path: boolean): void {
    this.room(s.length * 3 + 2);
    const buf = this.buf;
    let n = this.n;
    for (let i = 0; i < s.length; i++) {
      const u = s.charCodeAt(i);
      if (path && u === 0x2f) {
        buf[n++] = 0x00;
        buf[n++] = 0x02;
        continue;
      }
      const m = u < 0xd800 ? u : u >= 0xe000 ? u - 0x800 : u + 0x2000;
      if (m === 0) {
        buf[n++] = 0x00;
        buf[n++] = 0xff;
      } else if (m < 0x80) {
        buf[n++] = m;
      } else if (m < 0x800) {
        buf[n++] = 0xc0 | (m >> 6);
        buf[n++] = 0x80 | (m & 0x3f);
      } else {
        buf[n++] = 0xe0 | (m >> 12);
        buf[n++] = 0x80 | ((m >> 6) & 0x3f);
        buf[n++] = 0x80 | (m & 0x3f);
      }
    }
    buf[n++] = 0x00;
    buf[n++] = 0x01;
    this.n = n;
  }

  /** A document id or path, ordered as document paths are (segment by segment). */
  path(p: string): this {
    this.text(p, true);
    return this;
  }

  value(v: Value): this {
    const rank = typeRank(v);
    this.byte(tag(rank));
    switch (rank) {
      case 0:
        return this;
      case 1:
        return this.byte(v ? 1 : 0);
      case 2:
        this.number(v as number);
        return this;
      case 3: {
        const t = v as Timestamp;
        this.double(t.seconds);
        this.room(4);
        this.buf.writeUInt32BE(t.nanoseconds, this.n);
        this.n += 4;
        return this;
      }
      case 4:
        this.text(v as string, false);
        return this;
      case 5:
        this.text((v as DocumentReference).path, true);
        return this;
      case 6:
        this.number((v as GeoPoint).latitude);
        this.number((v as GeoPoint).longitude);
        return this;
      case 7:
        for (const e of v as Value[]) this.value(e);
        return this.byte(0x00);
      default: {
        const m = v as { [k: string]: Value };
        for (const k of Object.keys(m).sort(compareText)) {
          this.text(k, false);
          this.value(m[k]!);
        }
        return this.byte(0x00).byte(0x00);
      }
    }
  }

  /** A copy of the bytes written so far. */
  toBuffer(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.n));
  }
}

/** The key of one value. */
export function valueKey(v: Value): Buffer {
  return new KeyWriter().value(v).toBuffer();
}
