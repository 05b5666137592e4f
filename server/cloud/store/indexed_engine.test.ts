/*
 * Checks a document store engine from the outside: its answers through indexes, its bounded
 * document cache, the plans chosen for a fixed list of queries, and writes committed in groups.
 * The index tests run one query on differently configured engines and compare document ids, with
 * the scan counter in the stats showing which route was taken. The planner tests open no engine
 * and only inspect the compiled plan. The group tests queue writes with submit in one synchronous
 * turn, then look at outcomes, versions and listener order. Tests about persistence close an
 * engine and reopen the same file, so that what they read comes from storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DOCUMENT_ID, DocumentReference, Timestamp } from '../../../common/values';
import { CloudError } from '../../../common/error_codes';
import type { QuerySpec, Value } from '../../../common/values';
import { openDocumentEngine } from './engine';
import { compileQuery } from './query';
import { defaultIndexes, planQuery } from './indexes';
import type { IndexDef } from './indexes';
import type { Write } from './types';

/**
 * Engines opened through the helper below, kept here so that a failing test still gets them
 * closed.
 */
const open: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so the next test starts with none.
  // Some tests close an engine themselves before this runs, so close has to accept a second call.
  for (const e of open.splice(0)) e.close();
});

/**
 * Passing an empty array for indexes means no indexes at all, which the comparison tests rely on;
 * leaving it undefined hands the choice to the engine. Tests that reopen a store pass a real path
 * as the file.
 */
function engine(indexes?: IndexDef[], file = ':memory:', cacheDocs?: number) {
  const e = openDocumentEngine(file, { indexes, cacheDocs });
  open.push(e);
  return e;
}

/**
 * Builds a new object on each call, so a filter on user(1) matches stored data only if references
 * are compared by their path and not by identity.
 */
const user = (i: number) => new DocumentReference(`users/u${i}`);

describe('indexed queries', () => {
  // The first two indexes end in created_time, so after equality on the leading fields their
  // entries are already in time order, which suits both the range filters and the descending order
  // used below.
  const indexes: IndexDef[] = [
    { group: 'r', fields: ['User', 'created_time'] },
    { group: 'r', fields: ['User', 'amount', 'created_time'] },
    { group: 'r', fields: ['User'] },
    { group: 'r', fields: ['n'] },
  ];
  // The mix covers equality with ordering, equality with a range, filters listed in a different
  // order from the index fields, ranges over numbers and over strings, a filter on a field that no
  // index holds (tag), and conditions on the document id itself.
  const queries: QuerySpec[] = [
    {
      collection: 'r',
      filters: [{ field: 'User', op: '==', value: user(0) }],
      orderBy: { field: 'created_time', direction: 'desc' },
      limit: 3,
    },
    {
      collection: 'r',
      filters: [
        { field: 'User', op: '==', value: user(1) },
        { field: 'created_time', op: '>=', value: new Timestamp(3, 0) },
      ],
    },
    {
      collection: 'r',
      filters: [
        { field: 'amount', op: '==', value: 2 },
        { field: 'User', op: '==', value: user(2) },
        { field: 'created_time', op: '>=', value: new Timestamp(1, 5) },
      ],
      limit: 2,
    },
    { collection: 'r', filters: [{ field: 'User', op: '==', value: user(1) }] },
    { collection: 'r', filters: [], orderBy: { field: 'n', direction: 'asc' }, limit: 4 },
    { collection: 'r', filters: [{ field: 'n', op: '>=', value: 3 }] },
    { collection: 'r', filters: [{ field: 'n', op: '>=', value: 'a' }] },
    {
      collection: 'r',
      filters: [
        { field: 'User', op: '==', value: user(0) },
        { field: 'tag', op: '==', value: 'a' },
      ],
      orderBy: { field: 'n', direction: 'desc' },
    },
    { collection: 'r', filters: [{ field: DOCUMENT_ID, op: '>=', value: 'd5' }], limit: 3 },
    { collection: 'r', filters: [], orderBy: { field: DOCUMENT_ID, direction: 'desc' } },
    { collection: 'r', filters: [{ field: DOCUMENT_ID, op: '==', value: 'd3' }] },
  ];

  // The engine without indexes serves as the reference: whatever it returns, in whatever order,
  // the indexed one must return too, both when asked and through its listeners.
  it('return what a scan returns, under random commits, live and one-off', () => {
    const indexed = engine(indexes);
    const plain = engine([]);
    let seed = 11;
    // A seeded generator, so a failure repeats with the same sequence on the next run. The shift
    // drops the low 16 bits, which vary least in this kind of generator. From seed 11 the first
    // state is 1401261800, the shift gives 21381, and modulo 14 that is 3, so the first step
    // writes r/d3.
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return (seed >>> 16) % n;
    };
    const live = queries.map(() => [] as string[]);
    // The listeners are registered while the store is empty and replace their slot with the full
    // result each time, so the slot must be up to date as soon as commit returns.
    queries.forEach((q, i) => indexed.watchQuery(q, (docs) => (live[i] = docs.map((d) => d.id))));
    // Values of several types share the field n, so the index has to order them across types
    // exactly as the scan does, including -0, NaN and null. The literals 2 and 2.0 are the same
    // number, which makes ties more frequent.
    const values: Value[] = [1, 2, 2.0, 3, -0, NaN, 'a', 'b', null, true, new Timestamp(1, 0)];
    for (let step = 0; step < 300; step++) {
      // Just 14 paths for 300 steps, so most writes replace or delete an existing document and old
      // index entries have to go.
      const path = `r/d${rnd(14)}`;
      const data: Record<string, Value> = { User: user(rnd(3)), amount: rnd(3) };
      // A draw of 0 leaves the field out, so about a quarter of the documents lack created_time.
      // The small ranges make equal times common and let some land exactly on the bounds in the
      // queries, such as Timestamp(1, 5).
      if (rnd(4)) data.created_time = new Timestamp(rnd(5), rnd(2) * 5);
      if (rnd(4)) data.n = values[rnd(values.length)]!;
      if (rnd(2)) data.tag = 'a';
      // About one step in six is a delete, which may name a path that holds no document.
      const w: Write = rnd(6) === 0 ? { kind: 'delete', path } : { kind: 'set', path, data };
      indexed.commit([w]);
      plain.commit([w]);
      // Compared after every step, so a mismatch points at the commit that caused it and not at
      // the end state.
      queries.forEach((q, i) => {
        const want = plain.query(q).map((d) => d.id);
        expect(indexed.query(q).map((d) => d.id)).toEqual(want);
        expect(live[i]).toEqual(want);
      });
    }
    // Covers the whole run, listeners included: not one of the queries may fall back to a scan.
    expect(indexed.stats.scans).toBe(0);
    // Proves that the counter does move when no index exists, so the zero above carries meaning.
    expect(plain.stats.scans).toBeGreaterThan(0);
  });

  it('builds a new index from the documents already stored, and drops a removed one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-ix-'));
    try {
      const file = join(dir, 'store.db');
      const before = engine([], file);
      for (let i = 0; i < 20; i++) {
        before.commit([{ kind: 'set', path: `r/d${i}`, data: { User: user(i % 3), n: i } }]);
      }
      // Closed before the file is opened again with a different set of indexes.
      before.close();
      const q: QuerySpec = {
        collection: 'r',
        filters: [{ field: 'User', op: '==', value: user(1) }],
        orderBy: { field: 'n', direction: 'desc' },
        limit: 2,
      };
      const after = engine([{ group: 'r', fields: ['User', 'n'] }], file);
      // user(1) owns the documents where i % 3 is 1, that is 1, 4, 7, 10, 13, 16 and 19.
      // Descending by n with a limit of 2 leaves d19 and d16.
      expect(after.query(q).map((d) => d.id)).toEqual(['d19', 'd16']);
      expect(after.stats.scans).toBe(0);
      after.close();
      const again = engine([], file);
      expect(again.query(q).map((d) => d.id)).toEqual(['d19', 'd16']);
      // The answer stays the same without the index, but now costs one scan for the one query; the
      // counter belongs to the engine instance and not to the file.
      expect(again.stats.scans).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps no more decoded documents than its cache holds', () => {
    const e = engine(undefined, ':memory:', 50);
    for (let i = 0; i < 500; i++) e.commit([{ kind: 'set', path: `c/d${i}`, data: { i } }]);
    // The query touches ten times as many documents as the cache may hold, and must still return
    // them all.
    expect(e.query({ collection: 'c', filters: [] })).toHaveLength(500);
    expect(e.stats.cachedDocs).toBeLessThanOrEqual(50);
    // Written early among the 500, so it must be readable whether or not it is still cached.
    expect(e.get('c/d7')?.data.i).toBe(7);
  });
});

describe('the project indexes', () => {
  // The values in the queries below just need the right type: planning takes a query and index
  // definitions, and no documents.
  const me = new DocumentReference('users/u1');
  const t = new Timestamp(0, 0);
  // Every query the app's screens and the server make.
  const shapes: [string, QuerySpec][] = [
    [
      'history, withdrawals',
      {
        collection: 'redraw_collect',
        filters: [{ field: 'User', op: '==', value: me }],
        orderBy: { field: 'created_time', direction: 'desc' },
        limit: 100,
      },
    ],
    [
      'history, deposits',
      {
        collection: 'topup_collect',
        filters: [{ field: 'user_ref', op: '==', value: me }],
        orderBy: { field: 'created_time', direction: 'desc' },
        limit: 100,
      },
    ],
    [
      'duplicate deposit check',
      {
        collection: 'redraw_collect',
        filters: [
          { field: 'User', op: '==', value: me },
          { field: 'amount', op: '==', value: '500' },
          { field: 'xbet_id', op: '==', value: '1' },
          { field: 'created_time', op: '>=', value: t },
        ],
        limit: 10,
      },
    ],
    [
      'notifications',
      {
        collection: 'notification',
        filters: [{ field: 'received_by', op: '==', value: me }],
        orderBy: { field: 'created_time', direction: 'desc' },
      },
    ],
    [
      'newest unread',
      {
        collection: 'notification',
        filters: [
          { field: 'received_by', op: '==', value: me },
          { field: 'read', op: '==', value: false },
        ],
        orderBy: { field: 'created_time', direction: 'desc' },
        limit: 1,
      },
    ],
    [
      'leaderboard',
      {
        collection: 'challenge',
        filters: [{ field: 'month', op: '==', value: '01-2025' }],
        orderBy: { field: 'created_time', direction: 'desc' },
        limit: 100,
      },
    ],
    [
      'own challenge entry',
      {
        collection: 'challenge',
        filters: [
          { field: 'userId', op: '==', value: 'u1' },
          { field: 'month', op: '==', value: '01-2025' },
        ],
        limit: 1,
      },
    ],
    [
      'month entries',
      {
        collection: 'challenge',
        filters: [{ field: 'month', op: '==', value: '01-2025' }],
        limit: 200,
      },
    ],
    [
      'referral rows',
      {
        collection: 'referral_activity',
        filters: [
          { field: 'referrer_ref', op: '==', value: me },
          { field: 'referred_user_ref', op: '==', value: me },
        ],
      },
    ],
    [
      'referrals of a user',
      {
        collection: 'referral_activity',
        filters: [{ field: 'referrer_ref', op: '==', value: me }],
      },
    ],
    [
      'referred users',
      { collection: 'users', filters: [{ field: 'referred_by', op: '==', value: 'ABC' }] },
    ],
    [
      'referral code',
      { collection: 'users', filters: [{ field: 'referral_code', op: '==', value: 'ABC' }] },
    ],
    [
      'phone taken',
      { collection: 'users', filters: [{ field: 'phone_number', op: '==', value: '1' }], limit: 1 },
    ],
    [
      'account id taken',
      { collection: 'users', filters: [{ field: 'onewin_ID', op: '==', value: '1' }], limit: 1 },
    ],
    [
      'demo account by address',
      { collection: 'users', filters: [{ field: 'email', op: '==', value: 'a@b.c' }], limit: 1 },
    ],
    ['own user', { collection: 'users', filters: [{ field: DOCUMENT_ID, op: '==', value: 'u1' }] }],
    [
      'deposits of a referred user',
      { collection: 'topup_collect', filters: [{ field: 'user_ref', op: '==', value: me }] },
    ],
    [
      'withdrawals by user_ref',
      { collection: 'redraw_collect', filters: [{ field: 'user_ref', op: '==', value: me }] },
    ],
    [
      'open settlements',
      { collection: 'settlements', filters: [{ field: 'open', op: '==', value: true }] },
    ],
    [
      'active networks',
      { collection: 'networks_config', filters: [{ field: 'isActive', op: '==', value: true }] },
    ],
    [
      'coupons',
      { collection: 'coupons', filters: [{ field: 'is_active', op: '==', value: true }] },
    ],
    [
      'notice board',
      {
        collection: 'noticBoard',
        filters: [],
        orderBy: { field: 'time', direction: 'desc' },
        limit: 1,
      },
    ],
    [
      'posters',
      {
        collection: 'post_ad',
        filters: [{ field: 'challengeStart', op: '==', value: true }],
        limit: 1,
      },
    ],
    ['update record', { collection: 'upDate', filters: [], limit: 1 }],
    ['dashboard posters', { collection: 'dashboard_posters', filters: [] }],
    [
      'open manual requests',
      {
        collection: 'manual_transactions',
        filters: [
          { field: 'user_id', op: '==', value: 'u1' },
          { field: 'status', op: '==', value: 'pending' },
        ],
        limit: 5,
      },
    ],
    [
      'open deletion requests',
      {
        collection: 'account_deletion_requests',
        filters: [
          { field: 'user_ref', op: '==', value: me },
          { field: 'status', op: '==', value: 'pending' },
        ],
        limit: 3,
      },
    ],
    ['push tokens', { collection: 'users/u1/fcm_tokens', filters: [] }],
  ];

  it.each(shapes)('serve "%s" without a scan', (_name, q) => {
    // A plan of another kind, for instance one that is not over a collection, makes the expression
    // false and passes. For a collection plan, scan must be exactly false; undefined would fail.
    const plan = planQuery(compileQuery(q), defaultIndexes());
    expect(plan.kind === 'collection' && plan.scan).toBe(false);
  });
});

describe('group commit', () => {
  it('commits the writes of one turn together, each atomic and failing alone', async () => {
    const e = engine();
    e.commit([{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
    const seen = e.get('c/a')!;
    // The five calls are made while the array is being built, with no await between them, so they
    // wait together. allSettled is needed because three of them are expected to reject.
    const results = await Promise.allSettled([
      e.submit([{ kind: 'update', path: 'c/a', data: { n: 2 } }], [{ path: 'c/a', version: 1 }]),
      // Read at the same version: the first one in the group moved it on.
      e.submit(
        [{ kind: 'update', path: 'c/a', data: { n: 3 } }],
        [{ path: 'c/a', version: seen.version, updateTime: seen.updateTime }],
      ),
      e.submit([
        { kind: 'set', path: 'c/b', data: { n: 1 } },
        { kind: 'update', path: 'c/missing', data: { n: 1 } },
      ]),
      e.submit([{ kind: 'create', path: 'c/c', data: { n: 1 } }]),
      e.submit([{ kind: 'create', path: 'c/c', data: { n: 2 } }]),
    ]);
    const codes = results.map((r) =>
      r.status === 'fulfilled' ? 'ok' : r.reason instanceof CloudError ? r.reason.code : 'other',
    );
    // The third fails on its update of a missing document. The fifth fails because the fourth,
    // earlier in the same group, has already created c/c.
    expect(codes).toEqual(['ok', 'aborted', 'not-found', 'ok', 'already-exists']);
    expect(e.get('c/a')).toMatchObject({ version: 2, data: { n: 2 } });
    // The set of c/b was valid in itself, but shared a submission with the failing update and is
    // undone with it.
    expect(e.get('c/b')).toBeNull();
    expect(e.get('c/c')!.data).toEqual({ n: 1 });
  });

  it('acknowledges before it serves the listeners, which then see every commit in order', async () => {
    const e = engine();
    const order: string[] = [];
    e.watchDoc('c/a', (d) => order.push(`listener ${String(d?.data.n)}`));
    // Forgets anything the listener logged on registration, before there was a document.
    order.length = 0;
    await Promise.all([
      e.submit([{ kind: 'set', path: 'c/a', data: { n: 1 } }]).then(() => order.push('ack 1')),
      e.submit([{ kind: 'set', path: 'c/a', data: { n: 2 } }]).then(() => order.push('ack 2')),
    ]);
    // Both acknowledgements have run by the time Promise.all resumes, and the listener must not
    // have run yet.
    expect(order).toEqual(['ack 1', 'ack 2']);
    // setImmediate fires after the pending promise callbacks, giving the deferred listener calls
    // their turn. Both states must arrive, n 1 and then n 2, not merged into the last.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['ack 1', 'ack 2', 'listener 1', 'listener 2']);
  });

  it('lets a guard read what the earlier commits of its group wrote', async () => {
    const e = engine();
    const seen: (number | undefined)[] = [];
    await Promise.all([
      e.submit([{ kind: 'set', path: 'c/a', data: { n: 1 } }]),
      e.submit([{ kind: 'set', path: 'c/b', data: {} }], [], {
        guard: () => {
          seen.push(e.get('c/a')?.data.n as number | undefined);
          seen.push(e.query({ collection: 'c', filters: [] }).length);
        },
      }),
    ]);
    // The guard sees c/a from the submission before it, and counts one document because its own
    // write of c/b has not been applied yet.
    expect(seen).toEqual([1, 1]);
  });

  it('stores a document written by several commits of a group as the last one left it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-group-'));
    try {
      const file = join(dir, 'store.db');
      const indexes: IndexDef[] = [{ group: 'r', fields: ['n'] }];
      // A cache of one document: the group's later commits must still read the earlier ones.
      const e = openDocumentEngine(file, { indexes, cacheDocs: 1 });
      e.commit([{ kind: 'set', path: 'r/a', data: { n: 1 } }]);
      // Traced by document: r/a goes from version 1 to 3 and ends with n 3; r/b is set, deleted
      // and created anew, so its version starts again at 1 with n 4; r/c is created and deleted,
      // and must leave nothing behind.
      const steps: Write[][] = [
        [{ kind: 'update', path: 'r/a', data: { n: 2 } }],
        [{ kind: 'set', path: 'r/b', data: { n: 7 } }],
        [{ kind: 'update', path: 'r/a', data: { n: 3 } }],
        [{ kind: 'delete', path: 'r/b' }],
        [{ kind: 'create', path: 'r/b', data: { n: 4 } }],
        [{ kind: 'create', path: 'r/c', data: { n: 9 } }],
        [{ kind: 'delete', path: 'r/c' }],
      ];
      await Promise.all(steps.map((w) => e.submit(w)));
      const byN = (op: '==' | '>=', value: number) =>
        e.query({ collection: 'r', filters: [{ field: 'n', op, value }] }).map((d) => d.id);
      const check = () => {
        expect(byN('>=', 0)).toEqual(['a', 'b']);
        // The values 1, 2, 7 and 9 existed only along the way, so finding a document under one of
        // them would mean a leftover index entry.
        expect([1, 2, 3, 4, 7, 9].map((n) => byN('==', n))).toEqual([[], [], ['a'], ['b'], [], []]);
      };
      check();
      expect(e.get('r/a')).toMatchObject({ version: 3, data: { n: 3 } });
      expect(e.get('r/b')).toMatchObject({ version: 1, data: { n: 4 } });
      e.close();
      // Repeats the checks on a fresh engine, so documents and index entries must have reached the
      // file and not just the memory of the first one.
      const again = engine(indexes, file);
      expect(again.get('r/a')).toMatchObject({ version: 3, data: { n: 3 } });
      expect(
        again.query({ collection: 'r', filters: [{ field: 'n', op: '==', value: 4 }] }),
      ).toHaveLength(1);
      expect(
        again.query({ collection: 'r', filters: [{ field: 'n', op: '>=', value: 0 }] }),
      ).toHaveLength(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('commits what is waiting when it closes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-close-'));
    try {
      const file = join(dir, 'store.db');
      const e = openDocumentEngine(file);
      const done = e.submit([{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
      // Called in the same turn as submit, while the write is still queued. Closing has to commit
      // it and settle its promise, or the await below would fail or never finish.
      e.close();
      await done;
      const again = engine(undefined, file);
      expect(again.get('c/a')?.data).toEqual({ n: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
