// The home page on a low-end phone profile (slow 4G, 4x slower CPU), against the built app
// served by the real server with its first-run content, beside the login screen in the same
// run: cold load until the page answers a tap, then the long tasks (over 50 ms) while its
// poster carousel and notice ticker run. Prints; asserts nothing. Run `npm run build` first.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { buildServer } from '../server/app';
import { readConfig } from '../server/config';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../server/seed/seed';
import { signedIn } from '../e2e/deposit_support';
import { chromiumPath, count, median, ready } from './quick';

const RUNS = count(5, 1);
const WATCH_MS = count(8_000, 1_000);
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** The signed-in session as the browser keeps it, made once without throttling. */
async function signedInState(browser: Browser, base: string) {
  const context = await browser.newContext({ baseURL: base });
  const page = await context.newPage();
  await signedIn(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
  const state = await context.storageState();
  await context.close();
  return state;
}

async function throttled(
  browser: Browser,
  state?: Awaited<ReturnType<BrowserContext['storageState']>>,
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: state,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** The page drew a frame after this: its main thread is free to answer a tap. */
async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/** Until the login button is shown and the page answers. */
async function loginReady(browser: Browser, base: string): Promise<number> {
  const { context, page } = await throttled(browser);
  const start = Date.now();
  await page.goto(base + '/login', { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Se connecter' }).first().waitFor({ timeout: 60_000 });
  await nextFrame(page);
  const t = Date.now() - start;
  await context.close();
  return t;
}

/** Until "Dépôt" is shown and the page answers; then the long tasks while the page's animations run. */
async function homeReady(
  browser: Browser,
  base: string,
  state: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<{ ready: number; longTasks: number[] }> {
  const { context, page } = await throttled(browser, state);
  await page.addInitScript(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const start = Date.now();
  await page.goto(base + '/newHome', { waitUntil: 'commit' });
  // By its text: the month's invitation may already hide the page from assistive technology.
  const deposit = page.getByText('Recharger un compte').first();
  await deposit.waitFor({ timeout: 60_000 });
  await nextFrame(page);
  const ready = Date.now() - start;
  // The month's invitation may open over the page: the watch is of the page under it.
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []));
  await page.waitForTimeout(WATCH_MS);
  const longTasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  await context.close();
  return { ready, longTasks };
}

export default async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!ready({ dist: true, chromium: executablePath })) return;
  const dir = mkdtempSync(join(tmpdir(), 'home-bench-'));
  const server = await buildServer(readConfig({ DATA_DIR: dir, PORT: '0' }));
  const base = await server.start();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const login: number[] = [];
    const home: number[] = [];
    const long: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      login.push(await loginReady(browser, base));
      // A session of its own each time: a refresh token is spent once used.
      const h = await homeReady(browser, base, await signedInState(browser, base));
      home.push(h.ready);
      long.push(...h.longTasks);
    }
    const l = median(login);
    const h = median(home);
    console.log(`slow 4G + 4x CPU, median of ${RUNS} cold loads, until the page answers:`);
    console.log(`  login "/login"    ${String(l).padStart(6)} ms`);
    console.log(`  home "/newHome"   ${String(h).padStart(6)} ms  (${(h / l).toFixed(2)}x login)`);
    const over = long.filter((d) => d > 50);
    console.log(
      `  while the carousel and ticker run (${RUNS} x ${WATCH_MS / 1000} s): ` +
        `${over.length} long task(s) over 50 ms` +
        (over.length ? `, longest ${Math.max(...over).toFixed(0)} ms` : ''),
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
