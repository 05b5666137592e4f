// The socket budgets: what they cost each request, and how much of them a normal user spends.
// 1. Reads over one connection with the default budget beside the same server with budgets no
//    request can meet (median of rounds taken in turn).
// 2. The built app in Chromium, signed in as the demo user, walking every signed-in screen
//    (a fresh page load each, so each is a new connection and the user's budget adds up), the
//    bottom bar switched as fast as it answers, and a dropped connection that re-sends every
//    live subscription at once: the most of each budget one connection and the user used.
// Prints figures; asserts nothing. Run `npm run build` first for part 2.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import WebSocket from 'ws';
import { buildServer } from '../server/app';
import { readConfig } from '../server/config';
import type { LocalCloud } from '../server/cloud/local_cloud';
import { startTestCloudServer } from '../server/cloud/wire/test_server';
import { DEFAULT_WIRE_BUDGET, type WireBudgetOptions } from '../server/cloud/wire_budget';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/seed/seed';
import { signedIn } from '../e2e/deposit_support';
import { chromiumPath, count, median, ready } from './quick';

const ROUNDS = count(7, 1);
const READS = count(2_000, 200);
const UNLIMITED = { burst: 1e12, perSecond: 1e12 };
const NO_BUDGET: WireBudgetOptions = {
  connection: { read: UNLIMITED, listen: UNLIMITED, write: UNLIMITED },
  user: { read: UNLIMITED, listen: UNLIMITED, write: UNLIMITED },
  dropAfterRefusals: Number.MAX_SAFE_INTEGER,
};

/** µs per `get` for READS gets, 64 in flight, over one signed-in connection. */
async function readCost(budget: WireBudgetOptions): Promise<() => Promise<number>> {
  const server = await startTestCloudServer({ wire: { budget } });
  const s = await server.identity.signUp('bench@example.com', 'secret-123');
  await server.store.set(`users/${s.user.uid}`, { display_name: 'Bench' });
  const ws = new WebSocket(server.baseUrl.replace('http', 'ws') + '/cloud/ws');
  await new Promise((r) => ws.once('open', r));
  const waiting = new Map<number, () => void>();
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as { id?: number };
    if (typeof f.id === 'number') waiting.get(f.id)?.();
  });
  let id = 0;
  const ask = (frame: object) =>
    new Promise<void>((resolve) => {
      const n = ++id;
      waiting.set(n, () => {
        waiting.delete(n);
        resolve();
      });
      ws.send(JSON.stringify({ id: n, ...frame }));
    });
  await ask({ op: 'auth', token: s.idToken });
  const path = `users/${s.user.uid}`;
  const round = async () => {
    let next = 0;
    const t = performance.now();
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        while (next++ < READS) await ask({ op: 'get', path });
      }),
    );
    return ((performance.now() - t) * 1000) / READS;
  };
  const run = async () => round();
  (run as unknown as { close: () => Promise<void> }).close = async () => {
    ws.close();
    await server.close();
  };
  return run;
}

async function costs(): Promise<void> {
  // The default budget refills far too slowly for a bench: same bookkeeping, a burst no
  // round meets.
  const big = { burst: 1e12, perSecond: 0 };
  const charged: WireBudgetOptions = {
    ...DEFAULT_WIRE_BUDGET,
    connection: { read: big, listen: big, write: big },
    user: { read: big, listen: big, write: big },
  };
  const withBudget = await readCost(charged);
  const without = await readCost(NO_BUDGET);
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    a.push(await withBudget());
    b.push(await without());
  }
  for (const f of [withBudget, without])
    await (f as unknown as { close: () => Promise<void> }).close();
  console.log(`gets over one connection, 64 in flight, median of ${ROUNDS} rounds of ${READS}:`);
  console.log(`  budgets charged:      ${median(a).toFixed(2)} µs per get`);
  console.log(`  no budget (peer):     ${median(b).toFixed(2)} µs per get`);
  console.log(`  ratio:                ${(median(a) / median(b)).toFixed(3)}`);
}

async function appSession(): Promise<void> {
  const executablePath = chromiumPath();
  if (!ready({ dist: true, chromium: executablePath })) return;
  const dir = mkdtempSync(join(tmpdir(), 'wire-budget-bench-'));
  const server = await buildServer(
    readConfig({ ...process.env, PORT: process.env.BENCH_PORT ?? '8182', DATA_DIR: dir }),
  );
  const base = await server.start();
  const hub = (server.cloud as LocalCloud).hub;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 360, height: 780 },
    });
    const page = await context.newPage();
    await signedIn(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const start = performance.now();
    const screens = [
      '/',
      '/orderPage',
      '/depo',
      '/RetraitN',
      '/notifiPage',
      '/challenge',
      '/rules',
      '/affiliateDashboard',
      '/profileP',
      '/deletionRequest',
      '/completeProfile',
      '/',
    ];
    for (const path of screens) {
      await page.goto(base + path);
      await page.waitForSelector('[data-top][data-route]');
      // Its streams opened; every screen's live queries answer within this on this machine.
      await page.waitForTimeout(700);
    }
    // The home page invites to the month's challenge: "Plus tard".
    await page.getByRole('button', { name: 'Plus tard' }).click();
    const tabs = ['Historique', 'Profil', 'Accueil'];
    const later = page.getByRole('button', { name: 'Plus tard' });
    for (let i = 0; i < 30; i++) {
      const tab = tabs[i % tabs.length]!;
      await page.getByRole('button', { name: tab }).click();
      // Every fresh home page offers the month's challenge again.
      if (tab === 'Accueil') await later.click();
    }
    await page.waitForTimeout(700);
    const live = hub.connectionCount;
    hub.dropConnections();
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Historique' }).click();
    await page.waitForTimeout(700);
    const seconds = (performance.now() - start) / 1000;
    const peak = hub.budgetPeak();
    const c = DEFAULT_WIRE_BUDGET.connection;
    const u = DEFAULT_WIRE_BUDGET.user;
    console.log(
      `app session (${screens.length} page loads, 30 tab switches, a dropped connection with ${live} open; ${seconds.toFixed(1)} s):`,
    );
    for (const k of ['read', 'listen', 'write'] as const) {
      console.log(
        `  ${k.padEnd(6)} most used by one connection ${String(peak.connection[k].toFixed(0)).padStart(4)} of ${c[k].burst} (+${c[k].perSecond}/s), ` +
          `by the user ${String(peak.user[k].toFixed(0)).padStart(4)} of ${u[k].burst} (+${u[k].perSecond}/s)`,
      );
    }
    console.log(`  requests refused over budget: ${peak.refused}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  await costs();
  await appSession();
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
