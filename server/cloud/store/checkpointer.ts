// Copies the store's write-ahead log into its database on a worker thread, so that the event
// loop, which commits, never waits for that copy and its syncs to the disk.

import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The log's size that asks for a copy: about SQLite's own default of 1000 pages. */
export const DEFAULT_WAL_BYTES = 4 * 1024 * 1024;
/** A log this many times its bound is copied on the event loop: the worker is missing or behind. */
const FALLBACK_FACTOR = 16;
/** The log's size is looked at this often at most. */
const CHECK_MS = 50;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', () => {
  let error = null;
  try {
    // Passive: never waits for the writer, which goes on appending meanwhile.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    error = String((e && e.message) || e);
  }
  parentPort.postMessage({ error });
});
`;

export class Checkpointer {
  private worker: Worker | null = null;
  private running = false;
  private broken = false;
  private closed = false;
  private checkedAt = 0;

  constructor(
    private readonly file: string,
    /** Copies the log on the calling thread. */
    private readonly inline: () => void,
    private readonly walBytes = DEFAULT_WAL_BYTES,
  ) {}

  /** After a commit: asks for a copy once the log has outgrown its bound. */
  afterCommit(): void {
    if (this.closed) return;
    const now = Date.now();
    if (now - this.checkedAt < CHECK_MS) return;
    this.checkedAt = now;
    const size = statSync(`${this.file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    if (size < this.walBytes) return;
    if (this.broken || size >= this.walBytes * FALLBACK_FACTOR) {
      this.inline();
      return;
    }
    if (this.running) return;
    const worker = this.worker ?? this.start();
    if (!worker) {
      this.inline();
      return;
    }
    this.running = true;
    worker.postMessage(null);
  }

  private start(): Worker | null {
    try {
      const driver = createRequire(import.meta.url).resolve('better-sqlite3');
      const worker = new Worker(WORKER, { eval: true, workerData: { driver, file: this.file } });
      worker.unref();
      worker.on('message', (m: { error: string | null }) => {
        this.running = false;
        if (m.error) console.error('Store checkpoint failed:', m.error);
      });
      const lost = (e?: unknown): void => {
        if (this.closed) return;
        if (e) console.error('Store checkpointer stopped:', e);
        this.broken = true;
        this.running = false;
        this.worker = null;
      };
      worker.on('error', lost);
      worker.on('exit', () => lost());
      this.worker = worker;
      return worker;
    } catch (e) {
      console.error('Store checkpointer not started:', e);
      this.broken = true;
      return null;
    }
  }

  close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    return worker ? worker.terminate().then(() => undefined) : Promise.resolve();
  }
}
