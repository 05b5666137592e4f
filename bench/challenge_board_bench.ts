// The month's board as the month grows: the recount that follows a qualifying deposit (one
// dirty entry, by the writer that wrote the last recount), the full read another instance
// or the periodic refresh makes, and what one phone downloads (the board document, the page
// holding its own row, its own entry). Prints, asserts nothing. BENCH_QUICK=1 stops at 5 000.

import { performance } from 'node:perf_hooks';
import { FieldValue, Timestamp } from '../common/values';
import { openDocumentEngine } from '../server/cloud/store/engine';
import { LocalServerStore } from '../server/cloud/store/server_store';
import { challengeEntryId } from '../server/webapi/challenge';
import { BoardWriter } from '../server/webapi/challenge_board';
import { count, median } from './quick';

const kib = (v: unknown) => Buffer.byteLength(JSON.stringify(v ?? {})) / 1024;

export default async function run(): Promise<void> {
  const sizes = count([150, 1000, 5000, 50_000], [150, 1000, 5000]);
  console.log('entries | recount after a point (median of 9) | full read | phone fetch');
  for (const size of sizes) {
    const engine = openDocumentEngine(':memory:');
    const store = new LocalServerStore(engine);
    const month = '03-2025';
    const path = (i: number) => `challenge/${challengeEntryId(`user${i}`, month)}`;
    for (let i = 0; i < size; i++) {
      await store.set(`users/user${i}`, {
        first_name: `Nom${i}`,
        xbet_ID: String(10_000_000 + i),
        affiliates_count: i % 9,
      });
      await store.set(path(i), {
        userId: `user${i}`,
        month,
        points: (i * 7919) % 60,
        firstName: `Nom${i}`,
        xbetId: String(10_000_000 + i),
        created_time: Timestamp.fromMillis(1_740_000_000_000 + i * 1000),
        board_key: `k${i.toString(36).padStart(16, '0')}`,
      });
    }
    const writer = new BoardWriter({ store, topRows: 100, owner: 'bench' });
    let t = performance.now();
    await writer.recount(month, { full: true });
    const full = performance.now() - t;
    const times: number[] = [];
    for (let r = 0; r < 9; r++) {
      // A deposit's point, as the settlement writes it, to an entry anywhere in the ranking.
      await store.update(path((r * 7727) % size), {
        points: FieldValue.increment(1),
        board_dirty_at: FieldValue.serverTimestamp(),
      });
      t = performance.now();
      await writer.recount(month);
      times.push(performance.now() - t);
    }
    const board = (await store.get(`challenge_board/${month}`))?.data;
    const me = (await store.get(path(size - 1)))?.data;
    const page = (await store.get(`challenge_board/${month}/pages/${String(me?.board_page)}`))
      ?.data;
    const fetched = kib(board) + kib(page) + kib(me);
    console.log(
      `${size} entries: recount ${median(times).toFixed(1)} ms, full read ${full.toFixed(0)} ms, ` +
        `phone fetch ${fetched.toFixed(1)} KiB (board ${kib(board).toFixed(1)} + page ${kib(page).toFixed(1)})`,
    );
    engine.close();
  }
}

// Runs only when the file is started directly; an importer calls `run` itself.
if (import.meta.url === `file://${process.argv[1]}`) await run();
