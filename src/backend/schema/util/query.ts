// A small fluent builder over QuerySpec, so screens write their filters and orders the usual way.

import {
  DOCUMENT_ID,
  Timestamp,
  type FilterOp,
  type QuerySpec,
  type Value,
} from '../../../../common/values';

/** Filters or orders on the document id. */
export const documentId = DOCUMENT_ID;

export type QueryValue = Value | Date;

export class Query {
  constructor(readonly spec: QuerySpec) {}

  static of(collection: string): Query {
    return new Query({ collection, filters: [] });
  }

  get collection(): string {
    return this.spec.collection;
  }

  /** An absent value compares as null. */
  where(field: string, op: FilterOp, value: QueryValue | undefined): Query {
    const v = value instanceof Date ? Timestamp.fromDate(value) : (value ?? null);
    return new Query({ ...this.spec, filters: [...this.spec.filters, { field, op, value: v }] });
  }

  /** The store takes one order; a second call replaces the first. */
  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new Query({ ...this.spec, orderBy: { field, direction } });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`Invalid query limit: ${n}`);
    return new Query({ ...this.spec, limit: n });
  }

  toSpec(): QuerySpec {
    return this.spec;
  }
}

/** Takes the collection as a query and returns the query to run. */
export type QueryBuilder = (query: Query) => Query;
