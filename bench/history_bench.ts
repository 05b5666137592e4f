// The history with its 200 rows (100 transactions of each collection) on a low-end phone
// profile (4× slowed CPU) in a real browser (Debian's chromium): time from the tab tap to the
// rows, then frame times while the list scrolls from top to bottom and back, and the long
// tasks on the way. Run `npm run build` first. Prints figures; asserts nothing.

import { chromium } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { readConfig } from '../server/config';
import { DocumentReference, Timestamp } from '../common/values';
import { accountWithDocument, signedInQuietly, type HookWindow } from '../e2e/deposit_support';
import { chromiumPath, count, percentile, ready } from './quick';

const PER_COLLECTION = count(100, 10);
const CPU_SLOWDOWN = 4;
const kRefreshMs = 1000 / 60;

/** Scrolls the history tab down to its end and back up, one step a frame; the frame times. */
const kScrollScript = `(async () => {
  const el = document.querySelector('[data-top] [data-tab="OrderPage"]');
  const out = [];
  for (const down of [true, false]) {
    await new Promise((resolve) => {
      let last = performance.now();
      requestAnimationFrame(function step(t) {
        out.push(t - last);
        last = t;
        el.scrollTop += down ? 60 : -60;
        const end = down ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1 : el.scrollTop <= 0;
        if (end) resolve();
        else requestAnimationFrame(step);
      });
    });
  }
  return out.slice(1);
})()`;

export default async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!ready({ dist: true, chromium: executablePath })) return;
  const config = readConfig({
    ...process.env,
    PORT: process.env.BENCH_PORT ?? '8181',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'history-bench-')),
  });
  const server = await buildServer(config);
  const base = await server.start();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const account = await accountWithDocument(base, { phone_number: '0196123411' });
    const user = new DocumentReference(`users/${account.uid}`);
    const start = Date.UTC(2025, 0, 1);
    for (let i = 0; i < PER_COLLECTION; i++) {
      const failed = i % 7 === 0;
      await server.cloud.store.set(`redraw_collect/bench${i}`, {
        User: user,
        OpTp: i % 3 !== 0,
        OpStat: !failed,
        amount: String(1000 + i),
        xbet_id: '12345678',
        network: i % 2 ? 'MTN Bénin' : 'Moov Bénin',
        phone_number: '0197123411',
        transaction_status: failed ? 'FAILED' : 'COMPLETED',
        created_time: Timestamp.fromMillis(start + i * 3_600_000),
      });
      await server.cloud.store.set(`topup_collect/bench${i}`, {
        user_ref: user,
        Statuts: i % 5 !== 0,
        amount: String(500 + i),
        xbet_id: '12345678',
        created_time: Timestamp.fromMillis(start + i * 3_600_000 + 1_800_000),
      });
    }

    const page = await browser.newPage({ baseURL: base, viewport: { width: 360, height: 740 } });
    await signedInQuietly(page, account);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(`(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    })()`);

    const tapped = Date.now();
    await page.locator('[data-top]').getByRole('button', { name: 'Historique' }).click();
    const list = page.locator('[data-top]').getByRole('list', { name: 'Transactions' });
    await list
      .getByRole('button')
      .nth(2 * PER_COLLECTION - 1)
      .waitFor({ state: 'attached' });
    const shownMs = Date.now() - tapped;

    // Sent as text: the bench runner's helpers must not leak into the page.
    const frames = (await page.evaluate(kScrollScript)) as number[];
    const longTasks = (await page.evaluate('window.__longTasks')) as number[];
    await page.evaluate(() => (window as HookWindow).__localCloudTestHooks!.go('/'));

    const sorted = [...frames].sort((a, b) => a - b);
    const janky = frames.filter((f) => f > 50).length;
    // A frame that took more than one refresh.
    const missed = frames.filter((f) => f > 20).length;
    if (process.env.HISTORY_FRAMES) {
      console.log(
        frames
          .map((f, i) => (f > 20 ? `#${i}: ${f.toFixed(1)}` : ''))
          .filter(Boolean)
          .join(', '),
      );
    }
    console.log(
      `history, ${2 * PER_COLLECTION} rows, CPU ${CPU_SLOWDOWN}× slower: rows shown ${shownMs} ms after the tap`,
    );
    // The page's clock is coarsened to 0.1 ms, so a frame of one 60 Hz refresh (16.67 ms)
    // reads 16.6 to 16.8 ms: the figures are also given in refreshes.
    const refreshes = (ms: number) => Math.round(ms / kRefreshMs);
    const p95 = percentile(sorted, 95);
    console.log(
      `scroll down and up, ${frames.length} frames: p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `p95 ${p95.toFixed(1)} ms (${refreshes(p95)} refresh), p99 ${percentile(sorted, 99).toFixed(1)} ms, ` +
        `max ${sorted[sorted.length - 1]!.toFixed(1)} ms, ${missed} frames over 20 ms (a refresh missed), ` +
        `${janky} over 50 ms (goal: p95 one refresh, ≤ 16.7 ms; none over 50 ms)`,
    );
    console.log(
      `long tasks from the tap to the end of the scroll: ${longTasks.length}, ` +
        `longest ${longTasks.length ? Math.max(...longTasks).toFixed(0) : 0} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
