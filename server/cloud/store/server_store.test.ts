/*
 * Runs LocalServerStore against a document engine opened on ":memory:", rebuilt for each test so
 * no document carries over. Conflicts are provoked from inside a transaction body: it reads, then
 * a write made directly through the store commits at once, so the transaction's own commit finds
 * its read stale. A counter raised at the top of the body shows how many attempts were made, and
 * the stored data shows which write won.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../../common/error_codes';
import { FieldValue } from '../../../common/values';
import { openDocumentEngine } from './engine';
import { LocalServerStore } from './server_store';
import type { DocumentEngine } from './types';

let engine: DocumentEngine;
let store: LocalServerStore;

beforeEach(() => {
  engine = openDocumentEngine(':memory:');
  store = new LocalServerStore(engine);
});

afterEach(() => {
  engine.close();
});

const tick = () => new Promise<void>((r) => setTimeout(r, Math.random() * 3));

/**
 * Gives undefined when the promise resolves, so an unexpected success fails the comparison; a
 * foreign error comes back as text that names it.
 */
async function codeOf(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
  } catch (e) {
    return e instanceof CloudError ? e.code : `not a CloudError: ${String(e)}`;
  }
  return undefined;
}

describe('LocalServerStore', () => {
  it('reads, writes and hands out copies the caller may change', async () => {
    const id = await store.add('orders', { amount: '500', at: FieldValue.serverTimestamp() });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const doc = (await store.get(`orders/${id}`))!;
    expect(doc).toMatchObject({ path: `orders/${id}`, id, data: { amount: '500' } });
    // Changes only the clone made by toServerDoc, so the next get must still give '500'.
    doc.data.amount = 'changed';
    expect((await store.get(`orders/${id}`))!.data.amount).toBe('500');
    expect(await codeOf(store.create(`orders/${id}`, {}))).toBe('already-exists');
    expect(await codeOf(store.update('orders/none', { a: 1 }))).toBe('not-found');
    expect(await codeOf(store.get('orders'))).toBe('invalid-argument');
    await store.delete(`orders/${id}`);
    expect(await store.query({ collection: 'orders', filters: [] })).toEqual([]);
  });

  it('lands 50 concurrent transactional increments exactly', async () => {
    await store.set('counters/c', { n: 0 });
    const done = await Promise.all(
      Array.from({ length: 50 }, () =>
        store.runTransaction(async (tx) => {
          const d = await tx.get('counters/c');
          await tick();
          // Computed from the value read, not with FieldValue.increment, so a missed conflict
          // would leave the total below 50. An attempt fails only if another commit landed since
          // its read; with 49 others, a body needs at most 50 of its 100 attempts.
          tx.update('counters/c', { n: (d!.data.n as number) + 1 });
          return 'ok';
        }),
      ),
    );
    expect(done).toHaveLength(50);
    expect((await store.get('counters/c'))!.data.n).toBe(50);
  });

  it('re-checks query reads: a document added meanwhile forces a retry', async () => {
    let runs = 0;
    const total = await store.runTransaction(async (tx) => {
      runs++;
      const docs = await tx.query({ collection: 'items', filters: [] });
      // The first query matched nothing and recorded no document, so only the commit guard can
      // notice: it compares the old empty path list with ['items/late'].
      if (runs === 1) await store.set('items/late', { v: 5 });
      const sum = docs.reduce((s, d) => s + (d.data.v as number), 0);
      tx.set('totals/t', { sum });
      return sum;
    });
    expect(runs).toBe(2);
    expect(total).toBe(5);
    expect((await store.get('totals/t'))!.data.sum).toBe(5);
  });

  it('sees a missing document change as a conflict too', async () => {
    let runs = 0;
    await store.runTransaction(async (tx) => {
      runs++;
      const d = await tx.get('once/x');
      // The null read became a "must not exist" precondition, which this write breaks. The second
      // run finds the document and commits no writes.
      if (runs === 1) await store.set('once/x', { by: 'other' });
      if (d === null) tx.create('once/x', { by: 'tx' });
    });
    expect(runs).toBe(2);
    expect((await store.get('once/x'))!.data.by).toBe('other');
  });

  it("gives the body's own error back unchanged, without retrying or writing", async () => {
    const mine = new Error('Points insuffisants');
    let runs = 0;
    await expect(
      store.runTransaction(async (tx) => {
        runs++;
        await tx.get('users/u1');
        tx.set('users/u1', { available_points: 1 });
        throw mine;
      }),
    ).rejects.toBe(mine);
    expect(runs).toBe(1);
    expect(await store.get('users/u1')).toBeNull();
  });

  it('allows a write before any read but refuses a read after a write', async () => {
    await store.runTransaction(async (tx) => {
      tx.set('a/1', { n: 1 });
    });
    expect((await store.get('a/1'))!.data.n).toBe(1);
    const err = await codeOf(
      store.runTransaction(async (tx) => {
        // Only buffered: the get that follows throws before commit, so a/2 is never stored.
        tx.set('a/2', { n: 1 });
        await tx.get('a/1');
      }),
    );
    expect(err).toBe('invalid-argument');
    expect(await store.get('a/2')).toBeNull();
  });

  it("gives up with 'aborted' once its attempts are spent", async () => {
    const small = new LocalServerStore(engine, 3);
    await small.set('c/x', { n: 0 });
    let runs = 0;
    const err = await codeOf(
      small.runTransaction(async (tx) => {
        runs++;
        await tx.get('c/x');
        // Makes every attempt stale: n goes 1, 2, 3 while the buffered -1 never lands, and the
        // third abort is rethrown.
        await small.update('c/x', { n: FieldValue.increment(1) });
        tx.update('c/x', { n: -1 });
      }),
    );
    expect(err).toBe('aborted');
    expect(runs).toBe(3);
    expect((await small.get('c/x'))!.data.n).toBe(3);
  });
});
