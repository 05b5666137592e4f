/*
 * Runs the browser tests in e2e/ with a single worker against a server that Playwright starts from
 * server/main.ts and treats as ready once /healthz answers. One port value feeds the base URL, the
 * health check and the server's PORT, so the three agree.
 */
import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, NO_CHROMIUM } from './scripts/chromium.mjs';

const chromium = findChromium();
// On CI a missing browser stops the run here; elsewhere it only warns, and executablePath below
// stays undefined.
if (!chromium) {
  if (process.env.CI) throw new Error(NO_CHROMIUM);
  console.warn(NO_CHROMIUM);
}

const port = Number(process.env.E2E_PORT ?? 8097);
/**
 * Unless E2E_DATA_DIR names a directory, the server's data goes into a newly made temporary one.
 */
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'cashdesk-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SANDBOX_APPROVAL_MS: '500',
      SANDBOX_PAYMENT_TIMEOUT_MS: '3000',
      PAYOUT_RETRY_MS: '500',
      // Every browser road signs up from the same address; the budgets have their own tests.
      WEBAPI_RATE_LIMIT_PER_MINUTE: '1000',
    },
  },
});
