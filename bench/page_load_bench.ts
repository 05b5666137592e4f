// First-screen load on a low-end phone profile: Chromium with slow 4G (150 ms, 1.6 Mbit/s down)
// and a 4x slower CPU, against the built app served by the real server. Beside it, in the same
// run, an empty page over the same network. Prints; asserts nothing. Run `npm run build` first.
// PAGE_LOAD_WATERFALL=1 also prints each page's requests of the first round (sent, first byte,
// done, in ms from the first request), to see what is still fetched one after the other.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { buildServer } from '../server/app';
import { readConfig } from '../server/config';

const RUNS = 5;
/**
 * The DevTools protocol takes throughput in bytes per second, hence the division by 8: 1.6 Mbit/s
 * down becomes 209,715 bytes/s and 750 kbit/s up becomes 96,000. Latency is in milliseconds.
 */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * The environment variable wins, then the system's Chromium; `undefined` leaves the choice to
 * Playwright.
 */
function chromiumPath(): string | undefined {
  return (
    process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined)
  );
}

interface Load {
  content: number;
  bytes: number;
  waterfall: string[];
}

/**
 * Times are the protocol's timestamps, in seconds. The optional fields stay undefined until their
 * event arrives, and the waterfall shows them as "-".
 */
interface Request {
  url: string;
  sent: number;
  firstByte?: number;
  done?: number;
  bytes?: number;
}

/**
 * One cold load: a new context starts with an empty cache, so nothing carries over from the
 * previous load. `ready` is the text whose appearance ends the timing; with null, the page's load
 * event ends it.
 */
async function load(browser: Browser, url: string, ready: string | null): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Throttling and listeners must be in place before `goto`, or the request for the document
  // itself would go unthrottled and uncounted.
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  const requests = new Map<string, Request>();
  cdp.on(
    'Network.requestWillBeSent',
    (e: { requestId: string; timestamp: number; request: { url: string } }) => {
      requests.set(e.requestId, { url: new URL(e.request.url).pathname, sent: e.timestamp });
    },
  );
  cdp.on('Network.responseReceived', (e: { requestId: string; timestamp: number }) => {
    const r = requests.get(e.requestId);
    if (r) r.firstByte = e.timestamp;
  });
  cdp.on(
    'Network.loadingFinished',
    (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
      // `encodedDataLength` is the size as received, so compressed responses count compressed.
      bytes += e.encodedDataLength;
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { done: e.timestamp, bytes: e.encodedDataLength });
    },
  );
  const start = Date.now();
  // `commit` returns as soon as the navigation is under way, which leaves the end of the timing to
  // the wait for the text.
  await page.goto(url, { waitUntil: ready ? 'commit' : 'load' });
  if (ready) await page.getByText(ready).first().waitFor({ state: 'visible', timeout: 60_000 });
  const content = Date.now() - start;
  // Ends the event stream: a request still in flight here adds nothing to `bytes`.
  await context.close();
  const list = [...requests.values()].sort((a, b) => a.sent - b.sent);
  const t0 = list[0]?.sent ?? 0;
  // Seconds to whole milliseconds from the first request: one sent at 12.50 when the first left at
  // 12.35 shows 150.
  const ms = (t?: number) => (t === undefined ? '-' : String(Math.round((t - t0) * 1000)));
  const waterfall = list.map(
    (r) =>
      `    ${ms(r.sent).padStart(6)} ${ms(r.firstByte).padStart(6)} ${ms(r.done).padStart(6)}` +
      `  ${String(r.bytes ?? '-').padStart(7)} B  ${r.url}`,
  );
  return { content, bytes, waterfall };
}

/**
 * Sorts a copy, so the caller's order is kept. Five values give index 2; an even count gives the
 * upper of the middle two.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export default async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.log('dist/ not built: run `npm run build` first');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'page-load-'));
  const server = await buildServer(readConfig({ DATA_DIR: dir, PORT: '0' }));
  const base = await server.start();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // Label, path and awaited text. The label "empty page" is also the key looked up for the ratio
    // below, so change it in all three places.
    const pages: Array<[string, string, string | null]> = [
      ['empty page', '/assets/images/TarvelMK27.svg', null],
      ['onboarding "/"', '/', 'Commencer'],
      ['login "/login"', '/login', 'Se connecter'],
    ];
    const figures = new Map<string, Load[]>();
    // Each round loads every page once, so a slow spell of the machine falls on all of them and
    // not on one.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, path, ready] of pages) {
        const list = figures.get(name) ?? [];
        list.push(await load(browser, base + path, ready));
        figures.set(name, list);
      }
    }
    if (process.env.PAGE_LOAD_WATERFALL) {
      for (const [name, loads] of figures) {
        console.log(`${name}, first round (sent, first byte, done in ms; bytes):`);
        console.log(loads[0]!.waterfall.join('\n'));
      }
    }
    const empty = median(figures.get('empty page')!.map((l) => l.content));
    console.log(`slow 4G + 4x CPU, median of ${RUNS} cold loads:`);
    for (const [name, loads] of figures) {
      const t = median(loads.map((l) => l.content));
      // Taken apart from the time's median, so the two figures may come from different rounds.
      const kb = median(loads.map((l) => l.bytes)) / 1024;
      const ratio = name === 'empty page' ? '' : `  (${(t / empty).toFixed(1)}x the empty page)`;
      console.log(
        `  ${name.padEnd(18)} content ${String(t).padStart(6)} ms  ${kb.toFixed(0).padStart(5)} KiB on the wire${ratio}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    // Removed last, once the server that was given this directory has closed.
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
