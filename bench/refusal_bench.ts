// Refusals: requests per second the server answers with a 401 (no token; a malformed token)
// against a bare Fastify route answering 401, and against one that throws an Error (with its
// stack) for each. The load comes from a worker thread over keep-alive connections. Prints
// figures; asserts nothing.

import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../server/app';
import { readConfig } from '../server/config';

const CONNECTIONS = 32;
const SECONDS = 2;

/** Runs in the worker: `connections` loops of requests for `seconds`; posts the count. */
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, method, headers, body, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const until = Date.now() + seconds * 1000;
let done = 0;
let unexpected = 0;
function one() {
  return new Promise((resolve) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      if (res.statusCode !== 401) unexpected++;
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', () => { unexpected++; resolve(); });
    req.end(body);
  });
}
async function loop() { while (Date.now() < until) { await one(); done++; } }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, unexpected });
});
`;

interface Target {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

function load(target: Target): Promise<{ rate: number; unexpected: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { ...target, connections: CONNECTIONS, seconds: SECONDS },
    });
    worker.once('message', (m: { done: number; unexpected: number }) =>
      resolve({ rate: m.done / SECONDS, unexpected: m.unexpected }),
    );
    worker.once('error', reject);
  });
}

async function bare(throwing: boolean): Promise<{ base: string; close: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  app.post('/api/transactions', async (_request, reply) => {
    if (throwing) {
      throw Object.assign(new Error('Authentification requise.'), { statusCode: 401 });
    }
    return reply.code(401).send({ success: false, message: 'Authentification requise.' });
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { base: `http://127.0.0.1:${port}`, close: () => app.close() };
}

function deposit(base: string, token?: string): Target {
  return {
    url: `${base}/api/transactions`,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ amount: '500', transactionType: 'DEPOSIT' }),
  };
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'refusal-bench-'));
  const config = readConfig({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    LOG_LEVEL: 'warn',
    // The bench measures refusals, not the per-address budgets in front of them.
    RATE_LIMIT_PER_MINUTE: '100000000',
    WEBAPI_RATE_LIMIT_PER_MINUTE: '100000000',
  });
  const server = await buildServer(config);
  const base = await server.start();
  const plain = await bare(false);
  const thrown = await bare(true);
  try {
    const targets = [
      deposit(plain.base),
      deposit(thrown.base),
      deposit(base),
      deposit(base, 'not.a.token'),
    ];
    // A first round warms every path up; the second is the one printed.
    for (const t of targets) await load(t);
    const results: { rate: number; unexpected: number }[] = [];
    for (const t of targets) results.push(await load(t));
    const [peer, withStack, none, garbage] = results as [
      (typeof results)[0],
      (typeof results)[0],
      (typeof results)[0],
      (typeof results)[0],
    ];
    const line = (name: string, r: { rate: number; unexpected: number }) =>
      `  ${name.padEnd(48)} ${r.rate.toFixed(0).padStart(6)} /s  (${(r.rate / peer.rate).toFixed(2)} of bare)` +
      (r.unexpected ? `  ${r.unexpected} answers were not 401` : '');
    console.log(
      `401 answers per second (${CONNECTIONS} keep-alive connections, ${SECONDS} s each):`,
    );
    console.log(line('bare Fastify, reply.code(401)', peer));
    console.log(line('bare Fastify, throws an Error with its stack', withStack));
    console.log(line('server, POST /api/transactions, no token', none));
    console.log(line('server, POST /api/transactions, malformed token', garbage));
  } finally {
    await plain.close();
    await thrown.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
