// Live progress: from the server committing a transaction status to the progress page
// showing it, in a real browser (Debian's chromium), over 20 deposits. Run `npm run build`
// first. Prints p50/p99; asserts nothing. The deposits come from several accounts, each within
// the server's per-user budget of submissions a minute.

import { chromium } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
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
import { chromiumPath, count, percentile, ready } from './quick';

const DEPOSITS = count(20, 2);
/** Below the server's default of 10 submissions a minute per user. */
const PER_ACCOUNT = 5;

export default async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!ready({ dist: true, chromium: executablePath })) return;
  const config = readConfig({
    ...process.env,
    PORT: process.env.BENCH_PORT ?? '8179',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'progress-bench-')),
    SANDBOX_APPROVAL_MS: '300',
    SANDBOX_CASHDESK_DELAY_MS: '100',
  });
  const server = await buildServer(config);
  const base = await server.start();
  const engine = (server.cloud as LocalCloud).engine;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const latencies: number[] = [];
  try {
    let page = await browser.newPage({ baseURL: base });
    let account = await accountWithDocument(base);
    for (let i = 0; i < DEPOSITS; i++) {
      if (i % PER_ACCOUNT === 0) {
        if (i > 0) {
          await page.close();
          page = await browser.newPage({ baseURL: base });
          account = await accountWithDocument(base);
        }
        await recordPage(page);
        await signedIn(page, account);
      }
      const commits: { status: string; at: number }[] = [];
      const since = Date.now();
      const { id } = await submitAndFollow(page, base, account, {
        amount: 1000 + i,
        xbetId: '12345678',
        phone: '0197123411',
        network: 'MTN 2',
      });
      const stop = engine.watchDoc(`redraw_collect/${id}`, (doc) => {
        const s = doc ? String(doc.data.transaction_status) : '';
        if (commits[commits.length - 1]?.status !== s) commits.push({ status: s, at: Date.now() });
      });
      await page.waitForFunction(
        () => (window as unknown as { __statuses: string[] }).__statuses.at(-1) === 'COMPLETED',
        undefined,
        { timeout: 20_000 },
      );
      stop();
      const shown = await shownStatusTimes(page);
      // Statuses committed after the page was following: the approval and the credit.
      for (const status of ['XBET_PROCESSING', 'COMPLETED']) {
        const c = commits.find((x) => x.status === status);
        const s = shown.find((x) => x.status === status && x.at >= since);
        if (c && s) latencies.push(s.at - c.at);
      }
      await page.evaluate(() => (window as HookWindow).__localCloudTestHooks!.go('/'));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (latencies.length === 0) throw new Error('no status was seen on the page');
  latencies.sort((a, b) => a - b);
  console.log(
    `server write → page text over ${DEPOSITS} deposits from ${Math.ceil(DEPOSITS / PER_ACCOUNT)} accounts (${latencies.length} statuses): ` +
      `p50 ${percentile(latencies, 50)} ms, p99 ${percentile(latencies, 99)} ms, ` +
      `max ${latencies[latencies.length - 1]} ms`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
