// Refusals: requests per second the server answers with a 401 (no token; a malformed token; a
// well-formed ID token that has expired; one whose signature is not the server's, the same one
// again and again or a new one each time) against a bare Fastify route answering 401, and
// against one that throws an Error (with its stack) for each. The load comes from a worker
// thread over keep-alive connections. Prints figures; asserts nothing.

import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { SignJWT, decodeJwt } from 'jose';
import { buildServer } from '../server/app';
import { readConfig, type Config } from '../server/config';
import { loadOrCreateSigningKey } from '../server/cloud/identity/keys';
import { localIssuer } from '../common/wire/identity';
import { count } from './quick';

const CONNECTIONS = 32;
const SECONDS = count(2, 0.2);
// Rounds over all targets in turn; each figure is the median of its rounds (the machine is shared).
const ROUNDS = count(3, 1);

/** Runs in the worker: `connections` loops of requests for `seconds`; posts the count. */
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, method, headers, body, connections, seconds, vary } = workerData;
const kB64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// A new forgery each time: eight characters inside the signature drawn afresh.
function varied() {
  const a = headers.authorization;
  let mid = '';
  for (let i = 0; i < 8; i++) mid += kB64[Math.floor(Math.random() * 64)];
  return { ...headers, authorization: a.slice(0, -20) + mid + a.slice(-12) };
}
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const until = Date.now() + seconds * 1000;
let done = 0;
let unexpected = 0;
function one() {
  return new Promise((resolve) => {
    const req = http.request(url, { method, headers: vary ? varied() : headers, agent }, (res) => {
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
  /** Alter the bearer token's signature on every request. */
  vary?: boolean;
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

/** A real ID token of a new account, the same claims re-signed with a foreign key under the
 * server's key id, and one signed by the server's own key that expired an hour ago. */
async function tokens(base: string, config: Config): Promise<{ forged: string; expired: string }> {
  const res = await fetch(`${base}/cloud/identity/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'secret1' }),
  });
  const { idToken } = (await res.json()) as { idToken: string };
  const key = loadOrCreateSigningKey(join(config.dataDir, 'identity-key.json'));
  const claims = decodeJwt(idToken);
  const header = { alg: 'ES256', kid: key.kid, typ: 'JWT' };
  const foreign = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
  const forged = await new SignJWT(claims).setProtectedHeader(header).sign(foreign);
  const hourAgo = Math.floor(Date.now() / 1000) - 3600;
  const expired = await new SignJWT({ ...claims, iat: hourAgo - 3600, exp: hourAgo })
    .setProtectedHeader(header)
    .setIssuer(localIssuer(config.localProjectId))
    .setAudience(config.localProjectId)
    .sign(key.privateKey);
  return { forged, expired };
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
    const { forged, expired } = await tokens(base, config);
    const targets = [
      deposit(plain.base),
      deposit(thrown.base),
      deposit(base),
      deposit(base, 'not.a.token'),
      deposit(base, expired),
      deposit(base, forged),
      { ...deposit(base, forged), vary: true },
    ];
    // A first round warms every path up; the median of the next ones is printed.
    for (const t of targets) await load(t);
    const rounds: number[][] = targets.map(() => []);
    const unexpected: number[] = targets.map(() => 0);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, t] of targets.entries()) {
        const one = await load(t);
        rounds[i]!.push(one.rate);
        unexpected[i]! += one.unexpected;
      }
    }
    const results = rounds.map((rates, i) => ({
      rate: [...rates].sort((a, b) => a - b)[Math.floor(rates.length / 2)]!,
      unexpected: unexpected[i]!,
    }));
    const [peer, withStack, none, garbage, late, foreign, fresh] = results as [
      (typeof results)[0],
      ...(typeof results)[0][],
    ];
    const line = (name: string, r: { rate: number; unexpected: number }) =>
      `  ${name.padEnd(56)} ${r.rate.toFixed(0).padStart(6)} /s  (${(r.rate / peer.rate).toFixed(2)} of bare)` +
      (r.unexpected ? `  ${r.unexpected} answers were not 401` : '');
    console.log(
      `401 answers per second (${CONNECTIONS} keep-alive connections, median of ${ROUNDS} rounds of ${SECONDS} s):`,
    );
    console.log(line('bare Fastify, reply.code(401)', peer));
    console.log(line('bare Fastify, throws an Error with its stack', withStack));
    console.log(line('server, POST /api/transactions, no token', none));
    console.log(line('server, POST /api/transactions, malformed token', garbage));
    console.log(line('server, POST /api/transactions, expired token', late!));
    console.log(line('server, POST /api/transactions, forged signature', foreign!));
    console.log(line('server, POST /api/transactions, a new forgery each time', fresh!));
  } finally {
    await plain.close();
    await thrown.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
