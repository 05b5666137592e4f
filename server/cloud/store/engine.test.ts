/*
 * Exercises the document engine through its public calls: queries, writes, listeners and survival
 * of the data on disk. A fresh in-memory engine is opened before each test and closed after it, so
 * state passes between steps of a test but not between tests. Most cases store documents with
 * one-write commits, then compare ids, data, versions or error codes with literal expectations.
 * Listener cases collect deliveries in arrays, which works without waiting because a direct commit
 * serves its listeners before it returns. The durability cases open files in a temporary
 * directory, and one of them kills a separate writer process and checks what it left.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../../common/error_codes';
import { DOCUMENT_ID, DocumentReference, FieldValue, Timestamp } from '../../../common/values';
import type { QuerySpec, WriteData } from '../../../common/values';
import { openDocumentEngine } from './engine';
import type { DocumentEngine, StoredDoc, Write } from './types';

/**
 * Shared by the helpers below, which read the variable at call time. A test may therefore close
 * this engine and put another in its place, as the throwing-listener test does.
 */
let engine: DocumentEngine;

beforeEach(() => {
  engine = openDocumentEngine(':memory:');
});

// Closes whichever engine the variable holds at that moment. Closing twice does nothing the second
// time, so a test that closed its own engine does not break the teardown.
afterEach(() => {
  engine.close();
});

/**
 * Goes through a full commit without preconditions, so the whole document is replaced and its
 * version moves by one. Listeners have run by the time it returns, unless it is called from inside
 * a listener.
 */
function set(path: string, data: WriteData): void {
  engine.commit([{ kind: 'set', path, data }]);
}

function ids(docs: StoredDoc[]): string[] {
  return docs.map((d) => d.id);
}

/**
 * Returns undefined when nothing was thrown and a descriptive string for a foreign error, so a
 * failed expectation prints what really happened instead of a bare mismatch.
 */
function codeOf(f: () => unknown): string | undefined {
  try {
    f();
  } catch (e) {
    return e instanceof CloudError ? e.code : `not a CloudError: ${String(e)}`;
  }
  return undefined;
}

describe('queries', () => {
  // The documents are chosen for their edge cases: "c" and "d" tie on every field, "e" has text in
  // n and no t, and "f" has text where the others hold a timestamp.
  beforeEach(() => {
    set('tx/a', { n: 3, t: new Timestamp(100, 0), owner: new DocumentReference('users/u1') });
    set('tx/b', { n: 1, t: new Timestamp(200, 0), owner: new DocumentReference('users/u2') });
    set('tx/c', { n: 2, t: new Timestamp(300, 5), owner: new DocumentReference('users/u1') });
    set('tx/d', { n: 2, t: new Timestamp(300, 5), owner: new DocumentReference('users/u1') });
    set('tx/e', { n: 'text', owner: new DocumentReference('users/u1') }); // no t
    set('tx/f', { n: 2.0, t: 'not a time', meta: { level: 2 } });
  });

  // The spread comes last, so a case can replace the collection or the empty filter list as well
  // as add an order or a limit.
  const q = (over: Partial<QuerySpec>): QuerySpec => ({ collection: 'tx', filters: [], ...over });

  // Numbers sort before text, and equal values fall back to the path in the direction of the
  // order. Ascending on n this gives b (1), then c, d and f (all 2), then a (3), then e (text);
  // descending is the exact reverse, ties included.
  it.each<[string, Partial<QuerySpec>, string[]]>([
    [
      'order asc, ties by path',
      { orderBy: { field: 'n', direction: 'asc' } },
      ['b', 'c', 'd', 'f', 'a', 'e'],
    ],
    [
      'order desc, ties by path desc',
      { orderBy: { field: 'n', direction: 'desc' } },
      ['e', 'a', 'f', 'd', 'c', 'b'],
    ],
    ['limit after order', { orderBy: { field: 't', direction: 'desc' }, limit: 2 }, ['f', 'd']],
    [
      'a document without the order field is left out',
      { orderBy: { field: 't', direction: 'asc' } },
      ['a', 'b', 'c', 'd', 'f'],
    ],
    ['7 == 7.0', { filters: [{ field: 'n', op: '==', value: 2 }] }, ['c', 'd', 'f']],
    [
      '>= on numbers skips text',
      { filters: [{ field: 'n', op: '>=', value: 2 }] },
      ['c', 'd', 'f', 'a'],
    ],
    ['>= on text skips numbers', { filters: [{ field: 'n', op: '>=', value: '' }] }, ['e']],
    [
      '>= on timestamps (ordered by it implicitly)',
      { filters: [{ field: 't', op: '>=', value: new Timestamp(200, 0) }] },
      ['b', 'c', 'd'],
    ],
    [
      '>= on timestamps, exact nanoseconds',
      { filters: [{ field: 't', op: '>=', value: new Timestamp(300, 6) }] },
      [],
    ],
    [
      '== on a reference plus >=, limit',
      {
        filters: [
          { field: 'owner', op: '==', value: new DocumentReference('users/u1') },
          { field: 't', op: '>=', value: new Timestamp(0, 0) },
        ],
        limit: 2,
      },
      ['a', 'c'],
    ],
    ['dotted field path', { filters: [{ field: 'meta.level', op: '==', value: 2 }] }, ['f']],
    ['document id as bare id', { filters: [{ field: DOCUMENT_ID, op: '==', value: 'c' }] }, ['c']],
    [
      'document id as reference',
      { filters: [{ field: DOCUMENT_ID, op: '==', value: new DocumentReference('tx/d') }] },
      ['d'],
    ],
    [
      'document id of another collection',
      { filters: [{ field: DOCUMENT_ID, op: '==', value: new DocumentReference('other/d') }] },
      [],
    ],
    [
      'document id >=',
      { filters: [{ field: DOCUMENT_ID, op: '>=', value: 'd' }] },
      ['d', 'e', 'f'],
    ],
    [
      'order on document id desc',
      { orderBy: { field: DOCUMENT_ID, direction: 'desc' }, limit: 2 },
      ['f', 'e'],
    ],
  ])('%s', (_name, over, expected) => {
    // The comparison covers order as well as membership, so a query that finds the right documents
    // in the wrong sequence fails.
    expect(ids(engine.query(q(over)))).toEqual(expected);
  });

  // These must throw rather than return an empty list, since an empty result would look to the
  // caller like a valid query with no matches.
  it.each<[string, Partial<QuerySpec>]>([
    ['limit 0', { limit: 0 }],
    ['negative limit', { limit: -1 }],
    ['>= null', { filters: [{ field: 'n', op: '>=', value: null }] }],
    ['document id with a slash', { filters: [{ field: DOCUMENT_ID, op: '==', value: 'a/b' }] }],
    ['a document path as collection', { collection: 'tx/a' }],
  ])('rejects %s', (_name, over) => {
    expect(codeOf(() => engine.query(q(over)))).toBe('invalid-argument');
  });

  // The last path segment does not gather same-named subcollections of different parents:
  // "fcm_tokens" on its own is a separate, empty collection.
  it('queries a subcollection by full path only', () => {
    set('users/u1/fcm_tokens/t1', { token: 'x' });
    set('users/u2/fcm_tokens/t2', { token: 'y' });
    expect(ids(engine.query({ collection: 'users/u1/fcm_tokens', filters: [] }))).toEqual(['t1']);
    expect(engine.query({ collection: 'fcm_tokens', filters: [] })).toEqual([]);
  });
});

describe('writes', () => {
  it('update fails on a missing document, create on an existing one, delete never', () => {
    expect(codeOf(() => engine.commit([{ kind: 'update', path: 'c/x', data: { a: 1 } }]))).toBe(
      'not-found',
    );
    set('c/x', { a: 1 });
    expect(codeOf(() => engine.commit([{ kind: 'create', path: 'c/x', data: {} }]))).toBe(
      'already-exists',
    );
    engine.commit([{ kind: 'delete', path: 'c/x' }]);
    // The second delete meets a document that is already gone. It has to succeed quietly, which is
    // what makes a repeated delete harmless to the caller.
    engine.commit([{ kind: 'delete', path: 'c/x' }]);
    expect(engine.get('c/x')).toBeNull();
  });

  // A dotted key reaches into a map and leaves its siblings alone, while a plain key replaces the
  // field. Missing parents are created on the way, as "new.deep" shows.
  it('update with dotted keys sets nested fields and delete() removes', () => {
    set('c/x', { m: { a: 1, b: { c: 2 } }, keep: true, gone: 1, n: 5 });
    engine.commit([
      {
        kind: 'update',
        path: 'c/x',
        data: {
          'm.b.d': 3,
          'm.a': FieldValue.delete(),
          gone: FieldValue.delete(),
          n: 'five',
          'new.deep': 1,
        },
      },
    ]);
    // "m.b" keeps c and gains d, "m" loses a, "gone" disappears, and "keep" survives because the
    // update did not name it.
    expect(engine.get('c/x')!.data).toEqual({
      m: { b: { c: 2, d: 3 } },
      keep: true,
      n: 'five',
      new: { deep: 1 },
    });
  });

  it('resolves server time once per commit and increments', () => {
    // Covers the starting points of an increment: an integer, a fraction, a text value and,
    // through "missing", no value. The last two count from zero, giving 3 and -4.
    set('c/x', { i: 5, f: 1.5, s: 'text' });
    const { commitTime } = engine.commit([
      {
        kind: 'update',
        path: 'c/x',
        data: {
          i: FieldValue.increment(2),
          f: FieldValue.increment(1),
          s: FieldValue.increment(3),
          missing: FieldValue.increment(-4),
          at: FieldValue.serverTimestamp(),
          'nested.at': FieldValue.serverTimestamp(),
        },
      },
      {
        kind: 'set',
        path: 'c/y',
        data: { at: FieldValue.serverTimestamp(), when: new Date(1500) },
      },
    ]);
    const x = engine.get('c/x')!;
    const y = engine.get('c/y')!;
    expect(x.data).toMatchObject({ i: 7, f: 2.5, s: 3, missing: -4 });
    expect(Number.isInteger(x.data.i)).toBe(true);
    // The same instant must appear in top-level and nested fields, in the second document, in the
    // update time and in the commit's result, so one time has to be taken per commit and not per
    // field.
    expect(x.data.at).toEqual(commitTime);
    expect((x.data.nested as { at: Timestamp }).at).toEqual(commitTime);
    expect(y.data.at).toEqual(commitTime);
    // A plain Date is stored as a timestamp: 1500 ms becomes 1 second and 500,000,000 nanoseconds.
    expect(y.data.when).toEqual(new Timestamp(1, 500_000_000));
    expect(x.updateTime).toEqual(commitTime);
  });

  it('rejects what the store rejects', () => {
    // Transforms inside lists, lists directly inside lists, undefined as a list element, infinite
    // numbers, a delete marker in a full set and reserved field names are all refused. The big
    // string alone has as many bytes as the size limit, so its field name and JSON punctuation
    // push it over.
    const bad: WriteData[] = [
      { list: [1, undefined] },
      { list: [FieldValue.serverTimestamp()] },
      { list: [{ deep: FieldValue.increment(1) }] },
      { list: [[1]] },
      { inf: Infinity },
      { d: FieldValue.delete() },
      { big: 'x'.repeat(1024 * 1024) },
      { __reserved__: 1 },
    ];
    for (const data of bad) {
      expect(codeOf(() => engine.commit([{ kind: 'set', path: 'c/x', data }]))).toBe(
        'invalid-argument',
      );
    }
    // One update may not write both a field and something beneath it, because the result would
    // depend on which key was applied first.
    set('c/x', { a: { b: 1 } });
    expect(
      codeOf(() => engine.commit([{ kind: 'update', path: 'c/x', data: { a: {}, 'a.b': 2 } }])),
    ).toBe('invalid-argument');
    expect(codeOf(() => engine.get('c'))).toBe('invalid-argument');
    expect(codeOf(() => engine.get('c/'))).toBe('invalid-argument');
    // The rejected update must leave no trace, not even the part of it that was valid alone.
    expect(engine.get('c/x')!.data).toEqual({ a: { b: 1 } });
  });

  it('keeps undefined map fields out and lists of maps intact', () => {
    // An undefined value is dropped at the top level and inside a map, while null is a real value
    // and stays.
    set('c/x', { a: undefined, l: [{ id: '1', name: 'A' }], m: { z: undefined, y: null } });
    expect(engine.get('c/x')!.data).toEqual({ l: [{ id: '1', name: 'A' }], m: { y: null } });
  });

  it('commits atomically after checking every precondition, versions +1 per document', () => {
    set('c/a', { n: 1 });
    set('c/b', { n: 1 });
    expect(engine.get('c/a')!.version).toBe(1);
    // Two writes to one document in a single commit raise the version once, from 1 to 2, and the
    // second write builds on the first one's result.
    engine.commit([
      { kind: 'update', path: 'c/a', data: { n: 2 } },
      { kind: 'update', path: 'c/a', data: { m: 1 } },
    ]);
    expect(engine.get('c/a')).toMatchObject({ version: 2, data: { n: 2, m: 1 } });

    // The first precondition holds and the second is stale, since "c/a" is at version 2 by now.
    // Stopping after the first match would let the write through.
    expect(
      codeOf(() =>
        engine.commit(
          [{ kind: 'set', path: 'c/b', data: { n: 9 } }],
          [
            { path: 'c/b', version: 1 },
            { path: 'c/a', version: 1 },
          ],
        ),
      ),
    ).toBe('aborted');
    // The valid write comes first on purpose: it has been worked out when the second one fails and
    // must still not be stored.
    expect(
      codeOf(() =>
        engine.commit([
          { kind: 'set', path: 'c/b', data: { n: 9 } },
          { kind: 'update', path: 'c/missing', data: { n: 9 } },
        ]),
      ),
    ).toBe('not-found');
    expect(engine.get('c/b')!.data).toEqual({ n: 1 });

    // A null version means that the document must not exist.
    engine.commit(
      [{ kind: 'set', path: 'c/b', data: { n: 9 } }],
      [{ path: 'c/new', version: null }],
    );
    // Version 2 also proves that the two failed commits above did not use up a version of "c/b".
    expect(engine.get('c/b')).toMatchObject({ version: 2, data: { n: 9 } });
  });

  it('shows the resolved changes to a check, which can veto the whole commit', () => {
    set('c/a', { n: 1 });
    // Holds path, data before and data after for each change, with null standing for a missing
    // document.
    const seen: [string, unknown, unknown][] = [];
    const writes = [
      { kind: 'update' as const, path: 'c/a', data: { n: FieldValue.increment(1) } },
      { kind: 'delete' as const, path: 'c/missing' },
    ];
    const veto = new CloudError('permission-denied', 'no');
    expect(() =>
      engine.commit(writes, [], {
        check: (changes) => {
          for (const c of changes)
            seen.push([c.path, c.before?.data ?? null, c.after?.data ?? null]);
          throw veto;
        },
      }),
    ).toThrow(veto);
    // The check sees the increment as its final number, 2, and is told of the delete of a missing
    // document too, although that delete changes nothing.
    expect(seen).toEqual([
      ['c/a', { n: 1 }, { n: 2 }],
      ['c/missing', null, null],
    ]);
    expect(engine.get('c/a')).toMatchObject({ version: 1, data: { n: 1 } });
  });

  it('refuses a precondition from before a delete and re-create', () => {
    set('c/a', { n: 1 });
    const seen = engine.get('c/a')!;
    engine.commit([{ kind: 'delete', path: 'c/a' }]);
    set('c/a', { n: 1 });
    // The version is 1 both times, so it cannot tell the old document from its replacement. The
    // update time in the precondition below is what differs.
    expect(engine.get('c/a')!.version).toBe(seen.version);
    const pre = { path: 'c/a', version: seen.version, updateTime: seen.updateTime };
    expect(codeOf(() => engine.commit([{ kind: 'set', path: 'c/a', data: {} }], [pre]))).toBe(
      'aborted',
    );
  });

  it('hands out frozen documents so the cache cannot be changed by a reader', () => {
    set('c/a', { m: { n: 1 } });
    const doc = engine.get('c/a')!;
    // Modules run in strict mode, where assigning to a property of a frozen object throws; the
    // nested map is used to show that freezing goes below the top level.
    expect(() => {
      (doc.data.m as { n: number }).n = 2;
    }).toThrow(TypeError);
  });

  it('makes 20-character ids', () => {
    const seen = new Set(Array.from({ length: 200 }, () => engine.newId()));
    expect(seen.size).toBe(200);
    for (const id of seen) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('listeners', () => {
  it('fire at once for a missing document and an empty query, then once per changing commit', () => {
    const docEvents: (number | null)[] = [];
    const queryEvents: string[][] = [];
    engine.watchDoc('c/a', (d) => docEvents.push(d ? (d.data.n as number) : null));
    engine.watchQuery(
      {
        collection: 'c',
        filters: [{ field: 'n', op: '>=', value: 10 }],
        orderBy: { field: 'n', direction: 'desc' },
      },
      (docs) => queryEvents.push(ids(docs)),
    );
    // Both first events arrive during the watch calls, before any commit, so a subscriber learns
    // at once that there is nothing yet.
    expect(docEvents).toEqual([null]);
    expect(queryEvents).toEqual([[]]);

    set('c/a', { n: 1 }); // doc changes, query result does not
    set('c/b', { n: 5 }); // neither
    set('c/c', { n: 20 }); // query only
    set('c/a', { n: 1 }); // same data again: nothing to tell
    set('c/a', { n: 15 }); // both
    engine.commit([{ kind: 'delete', path: 'c/a' }]); // both

    // Six commits lead to three further events per listener. Rewriting equal data raises the
    // version but is no event, and "c/b" with n 5 stays under the query's bound of 10.
    expect(docEvents).toEqual([null, 1, 15, null]);
    expect(queryEvents).toEqual([[], ['c'], ['c', 'a'], ['c']]);
  });

  it('deliver in commit order when a listener writes, and survive a throwing listener', () => {
    const error = vi.fn();
    // The engine from the setup has no test logger, so it is swapped for one whose error calls can
    // be inspected.
    engine.close();
    engine = openDocumentEngine(':memory:', { log: { error } });
    const seen: string[] = [];
    // This listener commits while a delivery is running. The resulting event for "c/b" has to wait
    // until the remaining watchers of "c/a" have been served.
    engine.watchDoc('c/a', (d) => {
      if (d?.data.n === 1) engine.commit([{ kind: 'set', path: 'c/b', data: { n: 2 } }]);
    });
    engine.watchDoc('c/a', () => {
      throw new Error('listener bug');
    });
    engine.watchDoc('c/a', (d) => seen.push(`a:${String(d?.data.n)}`));
    engine.watchDoc('c/b', (d) => seen.push(`b:${String(d?.data.n)}`));
    // Drops the events of the first calls made on subscribing, leaving those caused by the commit
    // below.
    seen.length = 0;

    set('c/a', { n: 1 });
    expect(seen).toEqual(['a:1', 'b:2']);
    expect(engine.get('c/b')!.data).toEqual({ n: 2 });
    expect(error).toHaveBeenCalledWith({ err: new Error('listener bug') }, 'Store listener failed');
  });

  it('interleaved writes reach every query listener in commit order', () => {
    const results: Record<string, number[][]> = { u1: [], u2: [] };
    for (const u of ['u1', 'u2']) {
      engine.watchQuery(
        {
          collection: 'tx',
          filters: [{ field: 'User', op: '==', value: new DocumentReference(`users/${u}`) }],
          orderBy: { field: 'seq', direction: 'asc' },
        },
        (docs) => results[u]!.push(docs.map((d) => d.data.seq as number)),
      );
    }
    for (let seq = 1; seq <= 6; seq++) {
      // Odd numbers go to u1 and even ones to u2, so successive commits alternate between the two
      // queries and each listener should hear of its own three.
      const u = seq % 2 ? 'u1' : 'u2';
      set(`tx/t${seq}`, { User: new DocumentReference(`users/${u}`), seq });
    }
    expect(results.u1).toEqual([[], [1], [1, 3], [1, 3, 5]]);
    expect(results.u2).toEqual([[], [2], [2, 4], [2, 4, 6]]);
  });

  it('follow equality filters of every kind, and a change of the filtered value', () => {
    const t = new Timestamp(10, 5);
    // Each kind of value has to be found again when a changed document is matched to its
    // listeners. Negative zero is included because it must match a stored 0.
    const filters: [string, QuerySpec['filters'][number]][] = [
      ['number', { field: 'n', op: '==', value: 7 }],
      ['zero', { field: 'n', op: '==', value: -0 }],
      ['time', { field: 'at', op: '==', value: t }],
      ['id', { field: DOCUMENT_ID, op: '==', value: 'x' }],
      ['null', { field: 'gone', op: '==', value: null }],
      ['list', { field: 'l', op: '==', value: [1, 2] }],
    ];
    const seen: Record<string, string[][]> = {};
    for (const [name, f] of filters) {
      // The list must exist before the watch call, which invokes the listener immediately.
      seen[name] = [];
      engine.watchQuery({ collection: 'k', filters: [f] }, (docs) => seen[name]!.push(ids(docs)));
    }
    set('k/x', { n: 7.0, at: new Timestamp(10, 5), gone: null, l: [1, 2] });
    set('k/y', { n: 0, at: new Timestamp(10, 6), l: [1] });
    set('k/x', { n: 8, at: t }); // leaves "number", "null" and "list"; changes x for the others
    // The third commit replaces "k/x" as a whole, so gone and l vanish and n no longer matches.
    // The time and id queries still hold x and fire again because its data changed, though the ids
    // look the same.
    expect(seen).toEqual({
      number: [[], ['x'], []],
      zero: [[], ['y']],
      time: [[], ['x'], ['x']],
      id: [[], ['x'], ['x']],
      null: [[], ['x'], []],
      list: [[], ['x'], []],
    });
  });

  it('refill a full limited result from beyond the limit', () => {
    for (const n of [1, 2, 3]) set(`c/d${n}`, { n });
    const seen: string[][] = [];
    engine.watchQuery(
      { collection: 'c', filters: [], orderBy: { field: 'n', direction: 'asc' }, limit: 2 },
      (docs) => seen.push(ids(docs)),
    );
    // Removing "d1" leaves one entry of two, so "d3", which the listener had not been shown, has
    // to be fetched from the store. The later "d0" pushes it out again.
    engine.commit([{ kind: 'delete', path: 'c/d1' }]);
    set('c/d0', { n: 0 });
    set('c/d9', { n: 9 }); // beyond the limit: no event
    expect(seen).toEqual([
      ['d1', 'd2'],
      ['d2', 'd3'],
      ['d0', 'd2'],
    ]);
  });

  it('always hold what a fresh query returns, under random commits', () => {
    // A fixed start value makes the random sequence the same on every run, so a failing step can
    // be reproduced.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // Draws from the upper bits of the state and yields an integer from 0 to n - 1.
      return (seed >>> 16) % n;
    };
    const owner = (i: number) => new DocumentReference(`users/u${i}`);
    // The mix covers an equality with descending order and limit, a range with limit, a whole
    // ordered collection, and an equality on a field that some documents lack combined with a
    // range.
    const queries: QuerySpec[] = [
      {
        collection: 'r',
        filters: [{ field: 'User', op: '==', value: owner(0) }],
        orderBy: { field: 'n', direction: 'desc' },
        limit: 3,
      },
      { collection: 'r', filters: [{ field: 'n', op: '>=', value: 4 }], limit: 2 },
      { collection: 'r', filters: [], orderBy: { field: 'n', direction: 'asc' } },
      {
        collection: 'r',
        filters: [
          { field: 'tag', op: '==', value: 'a' },
          { field: 'n', op: '>=', value: 2 },
        ],
      },
    ];
    const latest = queries.map(() => [] as string[]);
    queries.forEach((q, i) =>
      engine.watchQuery(q, (docs) => (latest[i] = docs.map((d) => d.path))),
    );
    // Twelve possible paths over 400 steps mean documents are constantly overwritten, deleted and
    // created again, and some deletes hit nothing.
    for (let step = 0; step < 400; step++) {
      const path = `r/d${rnd(12)}`;
      const writes: Write[] =
        rnd(5) === 0
          ? [{ kind: 'delete', path }]
          : [
              {
                kind: 'set',
                path,
                data: { User: owner(rnd(3)), n: rnd(8), ...(rnd(2) ? { tag: 'a' } : {}) },
              },
            ];
      engine.commit(writes);
      // The last delivered result is compared after each commit, so a listener that missed an
      // event is caught at the step where it went wrong.
      queries.forEach((q, i) => expect(latest[i]).toEqual(engine.query(q).map((d) => d.path)));
    }
  });

  it('stop at once on unsubscribe, also for deliveries already queued', () => {
    const seen: unknown[] = [];
    // Starts as an empty function because the first watcher's listener runs during its own watch
    // call, before the second subscription exists.
    let stopSecond: () => void = () => {};
    engine.watchDoc('c/a', () => stopSecond());
    stopSecond = engine.watchDoc('c/a', (d) => seen.push(d));
    seen.length = 0;
    // One delivery serves both watchers. The first cancels the second in the middle of it, and the
    // second must then be skipped.
    set('c/a', { n: 1 });
    expect(seen).toEqual([]);
  });
});

describe('durability', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'store-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('reopens with the data and versions', () => {
    // The "sub" directory does not exist yet, so opening also has to create the parent
    // directories.
    const file = join(dir, 'sub', 'store.db');
    const a = openDocumentEngine(file);
    a.commit([
      {
        kind: 'set',
        path: 'c/x',
        data: { t: new Timestamp(1, 2), r: new DocumentReference('u/1'), nan: NaN },
      },
    ]);
    // Map keys that begin with a dollar sign must come back as the ordinary map that went in, next
    // to timestamps and references, which plain JSON cannot express.
    a.commit([{ kind: 'update', path: 'c/x', data: { $odd: { $ts: 1 } } }]);
    a.close();
    const b = openDocumentEngine(file);
    expect(b.get('c/x')).toMatchObject({
      version: 2,
      data: { t: new Timestamp(1, 2), r: new DocumentReference('u/1'), nan: NaN, $odd: { $ts: 1 } },
    });
    b.close();
  });

  it('keeps every committed write when the process is killed mid-stream', async () => {
    const file = join(dir, 'store.db');
    const script = join(dir, 'writer.ts');
    // The writer script lives in the temporary directory, where a relative import would not
    // resolve, so it gets the engine's full file URL.
    const engineUrl = pathToFileURL(fileURLToPath(new URL('./engine.ts', import.meta.url))).href;
    writeFileSync(
      script,
      `import { openDocumentEngine } from ${JSON.stringify(engineUrl)};
const engine = openDocumentEngine(process.argv[2]);
for (let i = 1; ; i++) {
  engine.commit([
    { kind: 'set', path: 'w/' + i, data: { i, pad: 'x'.repeat(200) } },
    { kind: 'set', path: 'w/last', data: { i } },
  ]);
  process.stdout.write(i + '\\n');
}
`,
    );
    // Standard output carries the acknowledgements, and standard error is passed through so that a
    // crash of the writer shows up in the test output.
    const child = spawn(process.execPath, ['--import', 'tsx', script, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let acknowledged = 0;
    let killed = false;
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      // The writer loops without end, so a close before the kill means that it failed by itself
      // and the test must not go on.
      child.on('close', () => (killed ? resolve() : reject(new Error('writer stopped early'))));
      let buf = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        buf += chunk.toString();
        const lines = buf.split('\n');
        // A chunk may end inside a number. The unfinished tail stays in the buffer: after
        // "299\n30" the last full line is 299, and "30" waits for the rest.
        buf = lines.pop()!;
        // Every acknowledged line was written after its commit returned.
        if (lines.length) acknowledged = Number(lines[lines.length - 1]);
        if (acknowledged >= 300 && !killed) {
          // Set before the signal is sent so that the close handler takes the exit as expected.
          // SIGKILL cannot be caught, so the writer gets no chance to close its store.
          killed = true;
          child.kill('SIGKILL');
        }
      });
    });
    const reopened = openDocumentEngine(file);
    const last = reopened.get('w/last')!.data.i as number;
    // The writer may have committed more after the last line that was read, so the stored counter
    // can be ahead of the acknowledged one but not behind it.
    expect(last).toBeGreaterThanOrEqual(acknowledged);
    // Each commit wrote a numbered document together with the counter, so every number up to the
    // counter has to be present.
    for (let i = 1; i <= last; i++) expect(reopened.get(`w/${i}`)?.data.i).toBe(i);
    expect(reopened.get(`w/${last + 1}`)).toBeNull(); // each commit is whole or absent
    reopened.close();
  });
});
