// The local cloud's WebSocket: write throughput against raw SQLite inserts, and, with many
// listeners open, what a server-side write costs the writer and the delay to the app's listeners.
// Prints, asserts nothing.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startTestCloudServer } from '../server/cloud/wire/test_server';
import type { TestCloudServer } from '../server/cloud/wire/test_server';
import { createLocalCloud, MemoryStorage } from '../src/backend/cloud/local/index';
import type { LocalCloud } from '../src/backend/cloud/local/index';
import type { WebSocketConstructor } from '../src/backend/cloud/local/wire_client';
import { DocumentReference, FieldValue } from '../common/values';
import { count, median } from './quick';

/**
 * The number of writes in each measure, not in total: a full round makes 3,000 one at a time,
 * 3,000 pipelined and 3,000 raw inserts.
 */
const WRITES = count(3000, 200);
const IN_FLIGHT = 64;
/** Rounds of each measure, taken in turn so that other jobs on the machine weigh on both alike. */
const ROUNDS = count(5, 1);

/**
 * Each call makes a separate client with its own in-memory storage, so several can run in one
 * process without sharing a session.
 */
function open(server: TestCloudServer): LocalCloud {
  return createLocalCloud({
    baseUrl: server.baseUrl,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: new MemoryStorage(),
    popupHost: null,
    notifications: null,
  });
}

/**
 * Expects ascending figures and reads index floor(p/100 × n), capped at the last. With 30 figures
 * p99 reads index 29, which is simply the largest, so tail figures from few rounds are maxima.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function ms(v: number): string {
  return `${v.toFixed(2)} ms`;
}

/**
 * Goes into both the phone field and the sign-up claim, which have to agree.
 */
const kPhone = '97000000';

/**
 * A profile write, the kind a client may make as often as it likes (within its rate). The phone
 * number comes with its sign-up claim, as the rules ask; the claim never changes afterwards.
 */
function profile(uid: string, i: number) {
  // `first_name` carries `i`, so successive writes differ in content. The server timestamp is a
  // placeholder to be resolved on the server, which is why the raw table has to substitute a
  // value.
  return {
    uid,
    email: `${uid}@example.com`,
    first_name: `Awa ${i}`,
    last_name: 'Test',
    phone_number: kPhone,
    signup_claim: { phone_number: kPhone },
    created_time: FieldValue.serverTimestamp(),
  };
}

/** Profile writes through the app's store port, `inFlight` at a time over one connection. */
async function wireWrites(cloud: LocalCloud, uid: string, inFlight: number): Promise<number> {
  // Shared by all the loops: it is tested and raised without an await between, so exactly `WRITES`
  // writes are made whatever `inFlight` is. They all replace the same document.
  let next = 0;
  const ref = new DocumentReference(`users/${uid}`);
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < WRITES) {
        const i = next++;
        await cloud.store.setDoc(ref, profile(uid, i));
      }
    }),
  );
  return WRITES / ((performance.now() - started) / 1000);
}

/** The same rows straight into SQLite, one autocommit insert each, with the store's settings. */
function rawTable(dir: string): { writes(uid: string, round: number): number; close(): void } {
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode this setting does not sync the log at each commit, so the raw rate is not bounded
  // by a disk flush per insert.
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
    version INTEGER NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID`);
  const insert = db.prepare(
    'INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1)',
  );
  return {
    writes(uid, round) {
      const started = performance.now();
      for (let i = 0; i < WRITES; i++) {
        // The later `created_time` overrides the placeholder from `profile`, giving a row that can
        // be stored as plain JSON.
        const row = {
          ...profile(uid, i),
          created_time: { $ts: [Math.floor(Date.now() / 1000), 0] },
        };
        // The round is part of the id because the table lives through all rounds; repeating an id
        // would break the primary key.
        insert.run('users', `raw${round}-${i}`, JSON.stringify(row));
      }
      return WRITES / ((performance.now() - started) / 1000);
    },
    close: () => db.close(),
  };
}

/**
 * Compares the two paths on one machine by running them in turn within each round, over a single
 * account and a single connection.
 */
async function throughput(server: TestCloudServer, dir: string): Promise<void> {
  const cloud = open(server);
  const user = await cloud.auth.createAccountWithEmail('bench-writer@example.com', 'secret-123');
  await wireWrites(cloud, user.uid, 8); // warm-up: JIT, caches, socket
  const raw = rawTable(dir);
  const rates = { sequential: [] as number[], pipelined: [] as number[], raw: [] as number[] };
  const ratios = { sequential: [] as number[], pipelined: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const sequential = await wireWrites(cloud, user.uid, 1);
    const pipelined = await wireWrites(cloud, user.uid, IN_FLIGHT);
    const inserts = raw.writes(user.uid, round);
    rates.sequential.push(sequential);
    rates.pipelined.push(pipelined);
    rates.raw.push(inserts);
    // Each ratio pairs rates from the same round, so a slow spell weighs on both sides of it. The
    // median is taken over these ratios, not over the rates: pipelined 10, 20, 30 against 100,
    // 400, 100 inserts gives 0.1, 0.05, 0.3 and a median of 0.1, where the medians' ratio would be
    // 0.2.
    ratios.sequential.push(sequential / inserts);
    ratios.pipelined.push(pipelined / inserts);
  }
  raw.close();
  cloud.close();
  const range = (xs: number[]) => `${Math.min(...xs).toFixed(3)}–${Math.max(...xs).toFixed(3)}`;
  console.log(`writes (${WRITES} each, median of ${ROUNDS} rounds taken in turn)`);
  console.log(`  WebSocket, one at a time:      ${median(rates.sequential).toFixed(0)} /s`);
  console.log(
    `  WebSocket, ${IN_FLIGHT} in flight:       ${median(rates.pipelined).toFixed(0)} /s`,
  );
  console.log(`  raw SQLite autocommit inserts: ${median(rates.raw).toFixed(0)} /s`);
  console.log(
    `  ratio WebSocket/SQLite:        ${median(ratios.pipelined).toFixed(3)} (pipelined; rounds ${range(ratios.pipelined)}), ${median(ratios.sequential).toFixed(3)} (one at a time)`,
  );
}

interface Probe {
  /** Write time of the value each listener waits for. */
  sentAt: number;
  /**
   * The round being measured, which is also the value written; -1 until the first round, matching
   * the documents' initial content.
   */
  seq: number;
  samples: number[];
  /**
   * Deliveries still expected in this round; the listener that brings it to 0 calls `done`.
   */
  pending: number;
  done: (() => void) | null;
}

/**
 * `listeners` open listeners over `connections` sockets. fan-out: all watch one document that the
 * server writes; targeted: each watches its own document and the server writes one of them.
 */
async function latency(
  server: TestCloudServer,
  listeners: number,
  mode: 'fan-out' | 'targeted',
  rounds: number,
): Promise<{ all: number[]; last: number[]; writer: number[] }> {
  // At most 100 sockets: 1,000 listeners are spread ten to a connection, while up to 100 listeners
  // get one each.
  const connections = Math.min(listeners, 100);
  const clouds = Array.from({ length: connections }, () => open(server));
  const probe: Probe = { sentAt: 0, seq: -1, samples: [], pending: 0, done: null };
  const tag = `${mode}-${listeners}`;
  // The tag keeps the documents of each call apart on the shared server, so every call starts from
  // its own untouched `seq`.
  const pathOf = (i: number) =>
    mode === 'fan-out' ? `settings/bench-${tag}` : `settings/bench-${tag}-${i}`;
  // Documents must hold -1 before anyone listens, because the first snapshot with that value is
  // how a listener reports that it is open. In fan-out mode this writes the same document
  // repeatedly.
  for (let i = 0; i < listeners; i++) await server.store.set(pathOf(i), { seq: -1 });

  let ready = 0;
  const stops = Array.from({ length: listeners }, (_, i) =>
    clouds[i % connections]!.store.watchDoc(new DocumentReference(pathOf(i))).listen((snap) => {
      const seq = snap.data?.seq;
      if (seq === -1) {
        ready++;
        return;
      }
      // Ignores a snapshot that belongs to another round or has no `seq`, so it can neither add a
      // sample nor lower `pending`.
      if (seq !== probe.seq) return;
      probe.samples.push(performance.now() - probe.sentAt);
      if (--probe.pending === 0) probe.done?.();
    }),
  );
  // Waits until every listener has had its initial snapshot. A listener still opening would
  // otherwise receive the round's value as its first snapshot, and the sample would include the
  // subscription.
  while (ready < listeners) await new Promise((r) => setTimeout(r, 5));

  const all: number[] = [];
  const last: number[] = [];
  const writer: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Targeted rounds move on to the next document each time, wrapping at `listeners`: 30 rounds
    // over 1,000 listeners write documents 0 to 29.
    const target = mode === 'fan-out' ? 0 : round % listeners;
    // The probe is set up completely before the write, since snapshots may arrive before `update`
    // resolves. The promise's executor runs at once, so `done` already belongs to this round.
    const finished = new Promise<void>((r) => (probe.done = r));
    probe.samples = [];
    probe.seq = round;
    probe.pending = mode === 'fan-out' ? listeners : 1;
    probe.sentAt = performance.now();
    await server.store.update(pathOf(target), { seq: round });
    // The writer's cost ends when `update` resolves; it shares its start with the listeners'
    // samples, so the two overlap and must not be added.
    writer.push(performance.now() - probe.sentAt);
    // Rounds must not overlap: the probe is shared, and resetting it early would drop the
    // deliveries still on their way.
    await finished;
    all.push(...probe.samples);
    // One figure per round, the slowest listener, whereas `all` gains one per listener: 30 fan-out
    // rounds at 1,000 give 30 and 30,000.
    last.push(Math.max(...probe.samples));
  }
  for (const stop of stops) stop();
  for (const c of clouds) c.close();
  // Sorts in place and numerically, as `percentile` requires.
  const sorted = (xs: number[]) => xs.sort((a, b) => a - b);
  return { all: sorted(all), last: sorted(last), writer: sorted(writer) };
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'wire-bench-'));
  // The bench measures the store, not the per-user write quota or the socket budgets.
  const unlimited = { burst: 1e9, perSecond: 1e9 };
  const kinds = { read: unlimited, listen: unlimited, write: unlimited };
  const server = await startTestCloudServer({
    wire: {
      writeRate: unlimited,
      budget: { connection: kinds, user: kinds, dropAfterRefusals: 1e9 },
    },
  });
  try {
    await throughput(server, dir);
    console.log(
      'server write -> app listener (same machine, one process; goals: writer < 2 ms, last < 20 ms at 1000)',
    );
    for (const n of count([1, 100, 1000], [1, 100])) {
      // Fewer rounds as listeners grow, since a fan-out round costs one delivery per listener:
      // 300, 100 and 30 for 1, 100 and 1,000, or 5 in the quick run.
      const rounds = count(n === 1 ? 300 : n === 100 ? 100 : 30, 5);
      const fan = await latency(server, n, 'fan-out', rounds);
      const one = await latency(server, n, 'targeted', rounds);
      console.log(
        `  ${String(n).padStart(4)} listeners: one of them fires p50 ${ms(percentile(one.all, 50))}, p99 ${ms(percentile(one.all, 99))}` +
          ` | all fire on one document p50 ${ms(percentile(fan.all, 50))}, p99 ${ms(percentile(fan.all, 99))},` +
          ` last p50 ${ms(percentile(fan.last, 50))}, p99 ${ms(percentile(fan.last, 99))}` +
          ` | writer waits p50 ${ms(percentile(fan.writer, 50))}, p99 ${ms(percentile(fan.writer, 99))}`,
      );
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the bench only when node was started with this very script; an import just provides `run`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
