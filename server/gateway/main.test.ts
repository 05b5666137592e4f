/*
 * Checks two sides of running the gateway apart from the web API. The first group feeds settings
 * through readConfig into assertSharedGateway and needs no server. The second starts the gateway
 * as a real child process with its own data directory, points two web-API environments at it over
 * HTTP, and follows a deposit from each until its payment can be read back from the gateway.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertSharedGateway, readConfig } from '../config';
import { startProcess, stop } from '../process_test_support';
import { freePort } from '../webapi/test_support';
import { call, depositBody, signUp, startEnv, statusIs, waitForDoc } from '../webapi/test_support';
import type { Env } from '../webapi/test_support';

describe('cloud mode', () => {
  // Each row is a set of settings and whether start-up must be refused. A GATEWAY_URL is required
  // but not sufficient: with GATEWAY_SANDBOX on it is still refused, and only the rows with a URL
  // and the sandbox off or unset pass.
  it.each([
    [{}, true],
    [{ GATEWAY_SANDBOX: 'on' }, true],
    [{ GATEWAY_SANDBOX: 'on', GATEWAY_URL: 'http://gateway:8090' }, true],
    [{ GATEWAY_URL: 'http://gateway:8090' }, false],
    [{ GATEWAY_SANDBOX: 'off', GATEWAY_URL: 'http://gateway:8090' }, false],
  ])('with %j refuses to start: %s', (env, refused) => {
    const config = readConfig({ CLOUD_MODE: 'firebase', ...env });
    // Matching the message on GATEWAY_URL ensures the refusal comes from this check and names the
    // setting to change.
    if (refused) expect(() => assertSharedGateway(config)).toThrow(/GATEWAY_URL/);
    else expect(() => assertSharedGateway(config)).not.toThrow();
  });

  it('local mode keeps its own sandbox', () => {
    expect(() => assertSharedGateway(readConfig({}))).not.toThrow();
  });
});

describe('the sandbox as a process of its own', () => {
  let gateway: ChildProcess;
  let dir: string;
  // Filled as each environment starts, so those already running are still disposed of if a later
  // one fails.
  const envs: Env[] = [];
  const key = 'test-gateway-key-0123456789';
  let url: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gateway-main-'));
    // The port is chosen before the start because both the child's settings and the URL given to
    // the web API need it.
    const port = await freePort();
    // The pattern matches the line the gateway prints once it is listening. That line goes through
    // console.log, so LOG_LEVEL 'silent' doesn't suppress it.
    gateway = await startProcess(
      join('node_modules', '.bin', 'tsx'),
      ['server/gateway/main.ts'],
      {
        GATEWAY_PORT: String(port),
        DATA_DIR: dir,
        GATEWAY_SERVER_KEY: key,
        LOG_LEVEL: 'silent',
        SANDBOX_APPROVAL_MS: '50',
        SANDBOX_CASHDESK_DELAY_MS: '0',
      },
      /running at/,
    );
    url = `http://127.0.0.1:${port}`;
  });

  afterAll(async () => {
    // The clients go first, then the gateway they call, and last the directory, which holds the
    // ledger the process keeps open.
    for (const e of envs) await e.dispose();
    await stop(gateway);
    rmSync(dir, { recursive: true, force: true });
  });

  it('settles the deposits of two web-API instances on its one ledger', async () => {
    // The key equals the one given to the child process, and turning the sandbox off makes these
    // instances use the URL.
    const settings = { GATEWAY_URL: url, GATEWAY_SERVER_KEY: key, GATEWAY_SANDBOX: 'off' };
    for (let i = 0; i < 2; i++) envs.push(await startEnv(settings));
    for (const env of envs) {
      const user = await signUp(env);
      const r = await call(env, 'POST', '/api/transactions', depositBody(), user.idToken);
      expect(r.status).toBe(200);
      const id = String(r.body.firestoreId);
      // The payment reference is read from the settlement only after the deposit has completed.
      await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
      const ref = String((await env.store.get(`settlements/${id}`))?.data.payment_ref);
      // The payment is in the one ledger: its status answers from there.
      const status = await fetch(`${url}/v1/public/api/check-payment-status/${ref}`, {
        headers: { 'x-gateway-key': key },
      });
      expect(await status.json()).toMatchObject({ status: 'SUCCESSFUL' });
    }
  });
});
