// Settlement figures: deposits settled per second with 1, 10 and 100 concurrent clients (payers
// approve at once), first with the clients on the server's own event loop, then with 100 clients
// in a worker thread (as real clients are elsewhere), also with the sandbox's ledger not waiting
// for the disk; and the time from a payer's approval to the live document showing "COMPLETED"
// (p50, p99). Prints figures; asserts nothing.

import Fastify from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { readConfig } from '../server/config';
import { createLocalCloud as createServerCloud } from '../server/cloud/local_cloud';
import { mountPayments } from '../server/webapi/index';
import { createLocalCloud, MemoryStorage } from '../src/backend/cloud/local/index';
import type { WebSocketConstructor } from '../src/backend/cloud/local/wire_client';
import { DocumentReference } from '../common/values';
import { call, depositBody, signUp, startEnv } from '../server/webapi/test_support';
import type { Env, TestUser } from '../server/webapi/test_support';
import { count } from './quick';

/**
 * Resolves with the `performance.now()` time of the first callback that shows a final status. Both
 * failure statuses count as settled, so a refused payment ends the wait as well. It never rejects
 * and has no timeout: a document that stays in another status, or is absent, keeps the caller
 * waiting.
 */
function completed(env: Env, id: string): Promise<number> {
  return new Promise((resolve) => {
    // Starts as null because the engine may call back before `watchDoc` has returned, when there
    // is no stop function to call yet.
    let stop: (() => void) | null = null;
    let done = false;
    stop = env.engine.watchDoc(`redraw_collect/${id}`, (doc) => {
      const s = doc?.data.transaction_status;
      if (!done && (s === 'COMPLETED' || s === 'FAILED' || s === 'XBET_FAILED')) {
        done = true;
        const at = performance.now();
        // Unsubscribing waits for a microtask, so the watch is not removed while its own callback
        // is still running, and `stop` is assigned by then even if the callback ran inside
        // `watchDoc`.
        queueMicrotask(() => stop?.());
        resolve(at);
      }
    });
    // Reached with `done` set only when the final status was reported during the `watchDoc` call
    // itself; the watch then ends here, and the queued microtask calls `stop` once more.
    if (done) stop();
  });
}

/**
 * Submits one deposit and waits until it settles. The watch opens only after the reply, so a
 * deposit that settles before that is noticed through the document's current state, not through a
 * later change.
 */
async function deposit(env: Env, user: TestUser): Promise<{ id: string; completedAt: number }> {
  const r = await call(env, 'POST', '/api/transactions', depositBody(), user.idToken);
  // A refusal rejects the client loop that made it, and with it the `Promise.all` of the whole
  // measurement, so no rate is printed from partly refused deposits.
  if (r.status !== 200) throw new Error(`submission refused: ${JSON.stringify(r.body)}`);
  const id = r.body.firestoreId as string;
  return { id, completedAt: await completed(env, id) };
}

/**
 * Takes the element at floor(p/100 × n), capped at the last index, from figures already sorted
 * ascending. With 20 figures p50 reads index 10 and p99 reads index 19 (19.8 rounded down). For
 * p50 of 20 that is one place above what `percentile` in bench/quick.ts picks. An empty list gives
 * NaN, which prints as such instead of throwing.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Runs `clients` loops that draw from one shared counter until `total` deposits were started. Each
 * loop holds at most one unsettled deposit, so `clients` is also the upper bound of deposits in
 * flight.
 */
async function throughput(
  env: Env,
  users: TestUser[],
  clients: number,
  total: number,
): Promise<void> {
  let next = 0;
  // A snapshot to subtract later: passing it back to `eventLoopUtilization` gives the figures
  // since this moment, with `active` in milliseconds.
  const elu = performance.eventLoopUtilization();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      // There is no await between this test and the increment, so two loops cannot take the same
      // slot and exactly `total` deposits are started, however many clients run.
      while (next < total) {
        next += 1;
        // Clients share accounts round robin: with 100 clients and 10 users, clients 0, 10, 20 and
        // so on all submit as user 0.
        await deposit(env, users[c % users.length]!);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // The event loop's busy time (server and bench client share it) per deposit: the cost that
  // bounds the rate, steadier than the rate when other jobs share the machine.
  const busyMs = performance.eventLoopUtilization(elu).active / total;
  console.log(
    `  ${String(clients).padStart(3)} concurrent clients: ${total} deposits in ${seconds.toFixed(2)} s = ${(total / seconds).toFixed(1)} settled/s, event loop busy ${busyMs.toFixed(2)} ms each`,
  );
}

/**
 * Runs in the worker: `clients` loops, each submitting a deposit over a keep-alive connection and
 * waiting until the server thread says it settled, until `total` were submitted.
 */
const CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, tokens, body, clients, total } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const settled = new Map();
parentPort.on('message', (m) => {
  if (m.go) return start();
  settled.get(m.id)?.();
  settled.delete(m.id);
});
function submit(token) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token, 'idempotency-key': crypto.randomUUID() },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error('submission refused: ' + text));
        resolve(JSON.parse(text).firestoreId);
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
let next = 0;
async function loop(c) {
  while (next < total) {
    next += 1;
    const id = await submit(tokens[c % tokens.length]);
    const done = new Promise((resolve) => settled.set(id, resolve));
    parentPort.postMessage({ id });
    await done;
  }
}
function start() {
  Promise.all(Array.from({ length: clients }, (_, c) => loop(c))).then(
    () => { agent.destroy(); parentPort.postMessage({ end: true }); },
    (e) => { agent.destroy(); parentPort.postMessage({ error: String(e) }); },
  );
}
parentPort.postMessage({ ready: true });
`;

/**
 * Measures the same work with the HTTP clients off this thread. The worker posts `ready` and
 * starts on `go`; for each deposit it posts the id, this side watches the document and posts the
 * id back once the status is final; `end` or `error` closes the exchange.
 */
async function fromWorker(
  env: Env,
  users: TestUser[],
  clients: number,
  total: number,
): Promise<void> {
  // With `eval` the string is run as the script itself instead of being taken as a file name. The
  // worker gets copies of plain strings and numbers, since `env` and its engine stay on this
  // thread.
  const worker = new Worker(CLIENTS, {
    eval: true,
    workerData: {
      url: `${env.base}/api/transactions`,
      tokens: users.map((u) => u.idToken),
      body: JSON.stringify(depositBody()),
      clients,
      total,
    },
  });
  // Both this and `elu` are replaced when the worker reports `ready`, so starting the thread and
  // loading its modules stay out of the figures.
  let started = 0;
  let elu = performance.eventLoopUtilization();
  try {
    await new Promise<void>((resolve, reject) => {
      worker.on('message', (m: { ready?: true; end?: true; error?: string; id?: string }) => {
        if (m.ready) {
          elu = performance.eventLoopUtilization();
          started = performance.now();
          worker.postMessage({ go: true });
        } else if (m.end) resolve();
        else if (m.error) reject(new Error(m.error));
        else if (m.id) {
          const id = m.id;
          // The worker stores its resolver under the id before it posts the id, so this answer
          // finds a waiting loop. Answering with the id, not by order, lets deposits settle in any
          // sequence.
          void completed(env, id).then(() => worker.postMessage({ id }));
        }
      });
      // An exception the worker does not catch arrives here; a failed submission is caught in the
      // worker and comes as an `error` message instead.
      worker.once('error', reject);
    });
  } finally {
    await worker.terminate();
  }
  const seconds = (performance.now() - started) / 1000;
  // Utilization is counted per thread, so the clients' HTTP work is left out. The document watches
  // and the messages to the worker still run here and are included.
  const busyMs = performance.eventLoopUtilization(elu).active / total;
  console.log(
    `  ${String(clients).padStart(3)} concurrent clients in a worker thread: ${total} deposits in ${seconds.toFixed(2)} s = ${(total / seconds).toFixed(1)} settled/s, server's event loop busy ${busyMs.toFixed(2)} ms each`,
  );
}

/**
 * Measures in two successive environments, each disposed before the next begins, and then the
 * app's latency in a server of its own, so that the parts do not compete for the event loop.
 */
export default async function run(): Promise<void> {
  const env = await startEnv({
    SANDBOX_APPROVAL_MS: '0',
    SANDBOX_CASHDESK_DELAY_MS: '0',
    SETTLEMENT_POLL_MS: '5000',
  });
  try {
    const users: TestUser[] = [];
    // Ten accounts serve every client count below, so the runs with 100 clients have ten clients
    // to an account.
    for (let i = 0; i < 10; i++) users.push(await signUp(env));
    console.log('Deposits settled per second (zero approval and cash-desk delay):');
    await throughput(env, users, 1, count(100, 10));
    await throughput(env, users, 10, count(500, 30));
    await throughput(env, users, 100, count(1000, 100));
    await fromWorker(env, users, 100, count(2000, 100));
  } finally {
    await env.dispose();
  }
  // The sandbox's ledger stands in for the gateway's own disk, which is not this server's cost.
  const lazy = await startEnv({
    SANDBOX_APPROVAL_MS: '0',
    SANDBOX_CASHDESK_DELAY_MS: '0',
    SETTLEMENT_POLL_MS: '5000',
    SANDBOX_LEDGER_FSYNC: 'off',
  });
  try {
    const users: TestUser[] = [];
    for (let i = 0; i < 10; i++) users.push(await signUp(lazy));
    console.log(
      'The same, the sandbox ledger not waiting for the disk (SANDBOX_LEDGER_FSYNC=off):',
    );
    // Only the runs with 100 clients are repeated, with the same totals as above, so the lines
    // compare directly.
    await throughput(lazy, users, 100, count(1000, 100));
    await fromWorker(lazy, users, 100, count(2000, 100));
  } finally {
    await lazy.dispose();
  }

  await appLatency();
}

/**
 * Approval to "COMPLETED" as the app sees it: the whole local system (store, wire, identity,
 * payments) in one server, and the app's own local cloud adapter following the document over
 * the WebSocket. The payer answers after a short delay; the gateway's event marks the approval.
 */
async function appLatency(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'settlement-bench-'));
  const config = readConfig({
    DATA_DIR: dir,
    SANDBOX_APPROVAL_MS: '20',
    SANDBOX_CASHDESK_DELAY_MS: '0',
    // One bench user submits hundreds of deposits a minute.
    USER_SUBMITS_PER_MINUTE: '100000',
    WEBAPI_RATE_LIMIT_PER_MINUTE: '100000',
  });
  const app = Fastify({ logger: false });
  const cloud = createServerCloud(app, config);
  const payments = await mountPayments(app, {
    store: cloud.store,
    tokens: cloud.tokens,
    identity: cloud.identity,
    push: cloud.push,
    config,
  });
  // Port 0 lets the system choose a free port, so the base URL can be built only after listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  await payments.start();
  const address = app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const client = createLocalCloud({
    baseUrl,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: new MemoryStorage(),
    popupHost: null,
    notifications: null,
  });
  try {
    const me = await client.auth.createAccountWithEmail('bench-payer@example.com', 'secret-123');
    await client.store.setDoc(new DocumentReference(`users/${me.uid}`), {
      uid: me.uid,
      email: 'bench-payer@example.com',
      first_name: 'Bench',
      last_name: 'Payer',
    });
    const approvedAt = new Map<string, number>();
    const sandbox = payments.sandbox;
    // Approval times come only from the sandbox's event, so without a sandbox there is nothing to
    // measure from.
    if (!sandbox) throw new Error('The bench needs the gateway sandbox');
    // Keyed by payment reference, because that is what the event is matched on; the client knows
    // only the document id, and the settlement record links the two further down.
    sandbox.onFinal((p) => approvedAt.set(p.reference, performance.now()));
    const latencies: number[] = [];
    const total = count(300, 20);
    let next = 0;
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        while (next < total) {
          next += 1;
          const token = (await client.auth.getIdToken()) ?? '';
          const res = await fetch(`${baseUrl}/api/transactions`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${token}`,
              'idempotency-key': randomUUID(),
            },
            body: JSON.stringify(depositBody({ userId: me.uid })),
          });
          // The body is read before the status is checked, so that a refusal's own message appears
          // in the error.
          const reply = (await res.json()) as { firestoreId: string };
          if (res.status !== 200) throw new Error(`submission refused: ${JSON.stringify(reply)}`);
          // Unlike `completed`, this follows the document through the app's client, so the time
          // includes the trip over the WebSocket, and "COMPLETED" alone ends the wait.
          const completedAt = await new Promise<number>((resolve) => {
            const stop = client.store
              .watchDoc(new DocumentReference(`redraw_collect/${reply.firestoreId}`))
              .listen((snap) => {
                if (snap.data?.transaction_status === 'COMPLETED') {
                  resolve(performance.now());
                  // Deferred because `stop` is a const still being initialised if `listen` calls
                  // back at once; reading it then would throw.
                  queueMicrotask(() => stop());
                }
              });
          });
          // Read straight from the server's engine in this process, after the completion time was
          // taken, so the lookup adds nothing to the latency. A missing record yields the string
          // "undefined", which matches no approval.
          const ref = String(
            cloud.engine.get(`settlements/${reply.firestoreId}`)?.data.payment_ref,
          );
          const at = approvedAt.get(ref);
          // A deposit without a recorded approval is left out; the printed count is that of the
          // samples kept, so a shortfall shows.
          if (at !== undefined) latencies.push(completedAt - at);
        }
      }),
    );
    latencies.sort((a, b) => a - b);
    console.log(
      `Payer approval -> the app's live document shows "COMPLETED" (${latencies.length} deposits, 10 clients, over the WebSocket): p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms`,
    );
  } finally {
    // The client goes first, then the server's parts, and the data directory last, when nothing
    // that was opened on it is still in use.
    client.close();
    await payments.close();
    await app.close();
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script node was started with; when bench/run.ts imports it,
// the exported `run` is called there and must not start a second time here.
if (import.meta.url === `file://${process.argv[1]}`) await run();
