// First-screen load on a low-end phone profile: Chromium with 400 kbit/s each way, 400 ms round
// trips and a 4x slower CPU, against the built app served by the real server. Beside it, in
// the same run, an empty page of the same server over the same network. Prints; asserts nothing.
// Run `npm run build` first.
//
// What a user sees is read in the page, once a frame: "content" is the first frame that shows
// text or an image (its opacity, with its ancestors', at least 0.5; inside the window; not
// hidden); a control is "usable" from the first frame in which it is fully opaque and a tap at
// its centre reaches it (nothing covers it, and the page had a frame to spare).
// PAGE_LOAD_WATERFALL=1 also prints each page's requests of the first round (sent, first byte,
// done, in ms from the first request), to see what is fetched before the first screen.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { buildServer } from '../server/app';
import { readConfig } from '../server/config';
import { chromiumPath, count, median, ready } from './quick';

const RUNS = count(5, 1);
const KBIT = 1000 / 8;
const LOW_END = {
  offline: false,
  latency: 400,
  downloadThroughput: 400 * KBIT,
  uploadThroughput: 400 * KBIT,
};
const CPU_SLOWDOWN = 4;
/** The frame in which the splash starts to give way to the app's first screen. */
const kFirstScreen = { text: '', tag: '', usable: false };

/** Milestones a page's frames are watched for, by name; "content" is always watched. */
type Probes = Record<string, { text: string; tag: string; usable: boolean }>;

interface Load {
  /** ms from navigation start, per milestone (undefined: never reached). */
  at: Record<string, number | undefined>;
  /** The browser's own first contentful paint (it does not count opacity). */
  fcp: number | undefined;
  bytes: number;
  /** Bytes of the responses that had finished when the first screen showed (else: the last milestone). */
  bytesBefore: number;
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
 * Installed in the page before any of its scripts: records, in `window.__seen`, the time of the
 * first frame in which each milestone holds. Sent as text so the bench's helpers stay out.
 */
function watcherScript(probes: Probes): string {
  return `(() => {
  const probes = ${JSON.stringify(probes)};
  const seen = (window.__seen = {});
  let fcp;
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') fcp = e.startTime;
      window.__fcp = fcp;
    }).observe({ type: 'paint', buffered: true });
  } catch {}
  const opacity = (el) => {
    let o = 1;
    for (let p = el; p && p.nodeType === 1; p = p.parentElement) {
      const cs = getComputedStyle(p);
      if (cs.display === 'none' || cs.visibility === 'hidden') return 0;
      o *= Number(cs.opacity);
    }
    return o;
  };
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 &&
      r.top < innerHeight && r.left < innerWidth;
  };
  const reached = (el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const content = () => {
    const root = document.documentElement;
    if (root && root.namespaceURI === 'http://www.w3.org/2000/svg') return true;
    for (const el of document.querySelectorAll('img, svg, video, canvas')) {
      if (onScreen(el) && opacity(el) >= 0.5) return true;
    }
    const walk = document.createTreeWalker(document.body || root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (!n.nodeValue.trim()) continue;
      const el = n.parentElement;
      if (!el || el.closest('script, style, title, noscript')) continue;
      if (onScreen(el) && opacity(el) >= 0.5) return true;
    }
    return false;
  };
  const tick = () => {
    const now = performance.now();
    if (seen.content === undefined && content()) seen.content = now;
    // The app's first screen is in the page and the splash has begun to give way to it.
    if (probes['first screen'] && seen['first screen'] === undefined &&
        document.querySelector('[data-top]') && !document.querySelector('[data-splash]')) {
      seen['first screen'] = now;
    }
    for (const [name, p] of Object.entries(probes)) {
      if (seen[name] !== undefined || name === 'first screen') continue;
      for (const el of document.querySelectorAll(p.tag)) {
        if (!el.textContent.includes(p.text) || !onScreen(el)) continue;
        if (opacity(el) < (p.usable ? 0.99 : 0.5)) continue;
        if (p.usable && !reached(el)) continue;
        seen[name] = now;
        break;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
}

async function load(browser: Browser, url: string, probes: Probes): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LOW_END);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watcherScript(probes));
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
      const r = requests.get(e.requestId);
      if (r) Object.assign(r, { done: e.timestamp, bytes: e.encodedDataLength });
    },
  );
  await page.goto(url, { waitUntil: 'commit' });
  const names = ['content', ...Object.keys(probes)];
  await page.waitForFunction(
    (want) => want.every((n) => (window as { __seen?: object }).__seen?.[n as never] !== undefined),
    names,
    { timeout: 90_000, polling: 100 },
  );
  const { seen, fcp } = (await page.evaluate(`({ seen: window.__seen, fcp: window.__fcp })`)) as {
    seen: Record<string, number>;
    fcp?: number;
  };
  // What else the page fetches once its first screen is up (idle prefetch) counts in the total.
  await page.waitForTimeout(count(3000, 500));
  await context.close();
  const list = [...requests.values()].sort((a, b) => a.sent - b.sent);
  const t0 = list[0]?.sent ?? 0;
  const last = seen['first screen'] ?? Math.max(...names.map((n) => seen[n]!));
  // CDP's timestamps are seconds on a monotonic clock; the page's are ms from its time origin.
  // The first request starts right after navigation start: close enough to line them up.
  const bytes = list.reduce((sum, r) => sum + (r.bytes ?? 0), 0);
  const bytesBefore = list
    .filter((r) => r.done !== undefined && (r.done - t0) * 1000 <= last)
    .reduce((sum, r) => sum + (r.bytes ?? 0), 0);
  const ms = (t?: number) => (t === undefined ? '-' : String(Math.round((t - t0) * 1000)));
  const waterfall = list.map(
    (r) =>
      `    ${ms(r.sent).padStart(6)} ${ms(r.firstByte).padStart(6)} ${ms(r.done).padStart(6)}` +
      `  ${String(r.bytes ?? '-').padStart(7)} B  ${r.url}`,
  );
  return { at: seen, fcp, bytes, bytesBefore, waterfall };
}

export default async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!ready({ dist: true, chromium: executablePath })) return;
  const dir = mkdtempSync(join(tmpdir(), 'page-load-'));
  const server = await buildServer(readConfig({ DATA_DIR: dir, PORT: '0' }));
  const base = await server.start();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const pages: Array<[string, string, Probes]> = [
      ['empty page', '/assets/images/TarvelMK27.svg', {}],
      [
        'onboarding "/"',
        '/',
        {
          'first screen': kFirstScreen,
          'title shown': { text: 'TarvelMK27', tag: 'p', usable: false },
          '«Commencer» usable': { text: 'Commencer', tag: 'button', usable: true },
        },
      ],
      [
        'login "/login"',
        '/login',
        {
          'first screen': kFirstScreen,
          '«Se connecter» usable': { text: 'Se connecter', tag: 'button', usable: true },
        },
      ],
    ];
    const figures = new Map<string, Load[]>();
    for (let i = 0; i < RUNS; i++) {
      for (const [name, path, probes] of pages) {
        const list = figures.get(name) ?? [];
        list.push(await load(browser, base + path, probes));
        figures.set(name, list);
      }
    }
    if (process.env.PAGE_LOAD_WATERFALL) {
      for (const [name, loads] of figures) {
        console.log(`${name}, first round (sent, first byte, done in ms; bytes):`);
        console.log(loads[0]!.waterfall.join('\n'));
      }
    }
    const empty = median(figures.get('empty page')!.map((l) => l.at.content!));
    console.log(
      `400 kbit/s, 400 ms round trips, CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS} cold loads, ms from navigation start:`,
    );
    const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`;
    for (const [name, loads] of figures) {
      const parts: string[] = [];
      const probes = pages.find(([n]) => n === name)![2];
      for (const milestone of ['content', ...Object.keys(probes)]) {
        const t = median(loads.map((l) => l.at[milestone]!));
        const ratio = name === 'empty page' ? '' : ` (${(t / empty).toFixed(1)}x)`;
        parts.push(`${milestone} ${Math.round(t)} ms${ratio}`);
      }
      const fcps = loads.map((l) => l.fcp).filter((f): f is number => f !== undefined);
      if (fcps.length) parts.push(`browser's FCP ${Math.round(median(fcps))} ms`);
      parts.push(
        `${kib(median(loads.map((l) => l.bytesBefore)))} on the wire before the first screen, ` +
          `${kib(median(loads.map((l) => l.bytes)))} in all`,
      );
      console.log(`  ${name.padEnd(16)} ${parts.join(' | ')}`);
    }
    console.log("  (x: times the empty page's content)");
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
