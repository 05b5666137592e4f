// Live progress: from the server committing a transaction status to the progress page
// showing it, in a real browser (Debian's chromium), over 20 deposits. Run `npm run build`
// first. Prints p50/p99; asserts nothing.

import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import type { LocalCloud } from '../server/cloud/local_cloud';
import { readConfig } from '../server/config';
import {
  accountWithDocument,
  recordPage,
  shownStatusTimes,
  signedIn,
  submitAndFollow,
  type HookWindow,
} from '../e2e/deposit_support';

const DEPOSITS = 20;

/**
 * Nearest-rank percentile of an ascending, non-empty list. With all 40 samples, p50 is index 19
 * and p99 is index ceil(39.6) - 1 = 39, which is the maximum itself.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export default async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.log('dist/ not built: run `npm run build` first');
    return;
  }
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(executablePath)) {
    console.log(`no chromium at ${executablePath}`);
    return;
  }
  const config = readConfig({
    ...process.env,
    PORT: process.env.BENCH_PORT ?? '8179',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'progress-bench-')),
    SANDBOX_APPROVAL_MS: '300',
    SANDBOX_CASHDESK_DELAY_MS: '100',
  });
  const server = await buildServer(config);
  const base = await server.start();
  // The server runs inside this process, so its store engine can be watched directly, without a
  // network hop in the commit times.
  const engine = (server.cloud as LocalCloud).engine;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const latencies: number[] = [];
  try {
    const page = await browser.newPage({ baseURL: base });
    await recordPage(page);
    const account = await accountWithDocument(base);
    await signedIn(page, account);
    for (let i = 0; i < DEPOSITS; i++) {
      const commits: { status: string; at: number }[] = [];
      // The page's record may still hold earlier deposits; this mark separates them from the one
      // about to be submitted.
      const since = Date.now();
      const { id } = await submitAndFollow(page, base, account, {
        amount: 1000 + i,
        xbetId: '12345678',
        phone: '0197123411',
        network: 'MTN 2',
      });
      const stop = engine.watchDoc(`redraw_collect/${id}`, (doc) => {
        // A missing document is recorded as an empty status.
        const s = doc ? String(doc.data.transaction_status) : '';
        // A write that leaves the status unchanged is skipped, so each entry keeps the time at
        // which its status first appeared.
        if (commits[commits.length - 1]?.status !== s) commits.push({ status: s, at: Date.now() });
      });
      await page.waitForFunction(
        () => (window as unknown as { __statuses: string[] }).__statuses.at(-1) === 'COMPLETED',
        undefined,
        { timeout: 20_000 },
      );
      // Ends this deposit's watch before the next one starts its own.
      stop();
      const shown = await shownStatusTimes(page);
      // Statuses committed after the page was following: the approval and the credit.
      for (const status of ['XBET_PROCESSING', 'COMPLETED']) {
        // Both lookups take the first match, and the page's must not predate this deposit. The
        // subtraction mixes times from the server process and from the page, which works because
        // both run on this machine's clock.
        const c = commits.find((x) => x.status === status);
        const s = shown.find((x) => x.status === status && x.at >= since);
        // A status missed on either side gives no sample, so there may be fewer than two per
        // deposit; the printed count tells how many there were.
        if (c && s) latencies.push(s.at - c.at);
      }
      await page.evaluate(() => (window as HookWindow).__localCloudTestHooks!.go('/'));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // The percentiles and the maximum below read this list by position, so it must be sorted first.
  latencies.sort((a, b) => a - b);
  console.log(
    `server write → page text over ${DEPOSITS} deposits (${latencies.length} statuses): ` +
      `p50 ${percentile(latencies, 50)} ms, p99 ${percentile(latencies, 99)} ms, ` +
      `max ${latencies[latencies.length - 1]} ms`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
