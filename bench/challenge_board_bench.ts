// The month's board: cost of one full recount (query the month, read each user, write the
// board) as the month grows, and the size of the board document. Prints, asserts nothing.

import { performance } from 'node:perf_hooks';
import { Timestamp } from '../common/values';
import { openDocumentEngine } from '../server/cloud/store/engine';
import { LocalServerStore } from '../server/cloud/store/server_store';
import { challengeEntryId, rebuildBoard } from '../server/webapi/challenge';

export default async function run(): Promise<void> {
  for (const size of [150, 1000, 5000]) {
    // A fresh in-memory engine for each size keeps the previous round's entries out of the month.
    const engine = openDocumentEngine(':memory:');
    const store = new LocalServerStore(engine);
    const month = '03-2025';
    for (let i = 0; i < size; i++) {
      const uid = `user${i}`;
      await store.set(`users/${uid}`, {
        first_name: `Nom${i}`,
        xbet_ID: String(10_000_000 + i),
        affiliates_count: i % 9,
      });
      // Since 7919 % 60 is 59, points run 0, 59, 58 and so on, then repeat after 60 entries: even
      // the 150-entry month has ties. The padded base-36 `board_key` has a fixed width, so its
      // text order follows `i`.
      await store.set(`challenge/${challengeEntryId(uid, month)}`, {
        userId: uid,
        month,
        points: (i * 7919) % 60,
        firstName: `Nom${i}`,
        xbetId: String(10_000_000 + i),
        created_time: Timestamp.fromMillis(1_740_000_000_000 + i * 1000),
        board_key: `k${i.toString(36).padStart(16, '0')}`,
      });
    }
    // Untimed first recount: the five timed ones then run on warm code and rewrite a board already
    // written once.
    await rebuildBoard(store, month, 5000);
    const times: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t = performance.now();
      await rebuildBoard(store, month, 5000);
      times.push(performance.now() - t);
    }
    // Ascending order puts the median of the five at index 2.
    times.sort((a, b) => a - b);
    const doc = await store.get(`challenge_board/${month}`);
    // UTF-8 bytes of the JSON text, not characters.
    const bytes = Buffer.byteLength(JSON.stringify(doc?.data ?? {}));
    console.log(
      `${size} entries: recount median ${times[2]!.toFixed(1)} ms, board ${(bytes / 1024).toFixed(0)} KiB`,
    );
    engine.close();
  }
}

// Runs only when the file is started directly; an importer calls `run` itself.
if (import.meta.url === `file://${process.argv[1]}`) await run();
