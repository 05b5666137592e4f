/*
 * Stops the server while a payment is under way, starts it again on the same data directory, and
 * checks that the transaction still reaches its end with money moved once. Each restart test
 * submits over the HTTP API, waits for the status it wants to interrupt, restarts, then reads the
 * transaction document, the settlement document and the sandbox's own records. The last test has
 * no restart: it runs the same flows with the gateway reached over HTTP. Environments and their
 * directories are collected in two shared lists that are emptied after each test.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  depositBody,
  freePort,
  signUp,
  startEnv,
  statusIs,
  waitForDoc,
  withdrawBody,
} from './test_support';
import type { Env } from './test_support';
import { FAILURE_REASONS } from '../gateway/outcomes';

/**
 * Directories to delete after a test. One enters at its first boot only, since a restart serves it
 * again.
 */
const dirs: string[] = [];
const open: Env[] = [];

afterEach(async () => {
  // Servers close before their directories are removed. Taking the entries out with splice(0) also
  // leaves both lists empty for the next test, even when this one failed halfway.
  for (const e of open.splice(0)) await e.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function boot(settings: Record<string, string>, dir?: string): Promise<Env> {
  const env = await startEnv(settings, { dir });
  open.push(env);
  if (!dir) dirs.push(env.dir);
  return env;
}

/** Closes the server and the store, then serves the same data directory again. */
async function restart(env: Env, settings: Record<string, string>): Promise<Env> {
  // Closing has to finish first, because the next server opens the same directory.
  await env.close();
  // Takes the closed environment off the list so that afterEach does not close it again. The
  // environment must have come from boot: for one not in the list, indexOf gives -1 and splice
  // would drop the last entry.
  open.splice(open.indexOf(env), 1);
  return boot(settings, env.dir);
}

/**
 * The settlement document shares its id with the transaction and holds the reference of the
 * current payment. Without a document this gives the text "undefined", which matches no real
 * reference.
 */
async function paymentRef(env: Env, id: string): Promise<string> {
  return String((await env.store.get(`settlements/${id}`))?.data.payment_ref);
}

describe('a restart in the middle of a settlement', () => {
  it('resumes a deposit that was "PENDING" and credits it once', async () => {
    const settings = { SANDBOX_APPROVAL_MS: '300' };
    let env = await boot(settings);
    const user = await signUp(env);
    const r = await call(env, 'POST', '/api/transactions', depositBody(), user.idToken);
    const id = r.body.firestoreId as string;
    // Proves that the restart lands before the 300 ms approval; otherwise the test could pass with
    // nothing left to resume.
    expect((await env.store.get(`redraw_collect/${id}`))?.data.transaction_status).toBe('PENDING');
    env = await restart(env, settings);
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
    expect(env.sandbox.creditsFor(await paymentRef(env, id))).toHaveLength(1);
  });

  it('resumes a deposit that was "XBET_PROCESSING" without crediting it twice', async () => {
    // The cash desk is slow, so the server closes while the credit is on its way.
    const settings = { SANDBOX_APPROVAL_MS: '20', SANDBOX_CASHDESK_DELAY_MS: '300' };
    let env = await boot(settings);
    const user = await signUp(env);
    const r = await call(env, 'POST', '/api/transactions', depositBody(), user.idToken);
    const id = r.body.firestoreId as string;
    // Approval takes about 20 ms and the credit 300 ms, which leaves a wide window for closing the
    // server in this status.
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('XBET_PROCESSING'));
    env = await restart(env, settings);
    const ref = await paymentRef(env, id);
    // The credit sent before the restart reached the cash desk; the document did not hear of it.
    expect(env.sandbox.creditsFor(ref)).toHaveLength(1);
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
    expect(env.sandbox.creditsFor(ref)).toHaveLength(1);
    // Counted by account as well, since a second credit sent under another reference would escape
    // the count by reference.
    expect(env.sandbox.creditsToAccount('1XBET', '12345678')).toHaveLength(1);
  });

  it('resumes a withdrawal whose payout was on its way', async () => {
    const settings = { SANDBOX_APPROVAL_MS: '300' };
    let env = await boot(settings);
    const user = await signUp(env);
    const r = await call(env, 'POST', '/api/transactions', withdrawBody(), user.idToken);
    const id = r.body.firestoreId as string;
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('XBET_SUCCESS'));
    env = await restart(env, settings);
    // Waits for either final status, so a wrong FAILED shows up as a mismatch below and not as a
    // timeout.
    const doc = await waitForDoc(
      env.store,
      `redraw_collect/${id}`,
      statusIs('COMPLETED', 'FAILED'),
    );
    expect(doc).toMatchObject({ transaction_status: 'COMPLETED', amount: '5000' });
  });

  it('resumes a retry that was collecting and credits its new payment once', async () => {
    const settings = { SANDBOX_APPROVAL_MS: '300' };
    let env = await boot(settings);
    const user = await signUp(env);
    // The sandbox payer ending 04 denies the first payment, approves the next one.
    const r = await call(
      env,
      'POST',
      '/api/transactions',
      depositBody({ phone: '0197123404' }),
      user.idToken,
    );
    const id = r.body.firestoreId as string;
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('FAILED'));
    const retry = await call(
      env,
      'POST',
      '/api/transactions/retry',
      { firestoreId: id },
      user.idToken,
    );
    expect(retry.body).toMatchObject({ success: true, status: 'PENDING' });
    env = await restart(env, settings);
    const doc = await waitForDoc(
      env.store,
      `redraw_collect/${id}`,
      statusIs('COMPLETED', 'FAILED'),
    );
    // The first try is not counted, so one retry gives an attempt_count of 1 beside two collects.
    expect(doc).toMatchObject({ transaction_status: 'COMPLETED', attempt_count: 1 });
    const collects = env.sandbox.collectsFor(user.uid);
    expect(collects.map((c) => c.status)).toEqual(['FAILED', 'SUCCESSFUL']);
    // The settlement must follow the second payment: a credit tied to the first would rest on
    // money that was denied.
    expect(await paymentRef(env, id)).toBe(collects[1]!.reference);
    expect(env.sandbox.creditsFor(collects[1]!.reference)).toHaveLength(1);
  });

  it('keeps a transaction open while the gateway cannot be reached, then settles it', async () => {
    // The port was free when asked for and no server is started on it, so calls to the gateway
    // find nobody listening.
    const unreachable = {
      GATEWAY_URL: `http://127.0.0.1:${await freePort()}`,
      GATEWAY_SERVER_KEY: 'k'.repeat(32),
    };
    let env = await boot(unreachable);
    const user = await signUp(env);
    // 1WIN is not looked up, so the submission gets as far as the collect, which cannot go out.
    const r = await call(
      env,
      'POST',
      '/api/transactions',
      depositBody({ betPlatform: '1WIN', xbetId: '4444444' }),
      user.idToken,
    );
    expect(r.status).toBe(200);
    const id = r.body.firestoreId as string;
    // The submission is answered with 200 although no payment went out. The document stays
    // INITIATED, not FAILED, so there is still something to resume.
    expect((await env.store.get(`redraw_collect/${id}`))?.data.transaction_status).toBe(
      'INITIATED',
    );
    // A lookup leaves no transaction to finish later, so the same outage is reported to the caller
    // at once as 503.
    const lookup = await call(
      env,
      'GET',
      '/api/cashdesk?action=user&userId=12345678',
      undefined,
      user.idToken,
    );
    expect(lookup.status).toBe(503);
    // The empty settings drop the unreachable address, and the transaction left open then settles
    // without being submitted again.
    env = await restart(env, {});
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
  });
});

describe('the gateway reached over HTTP', () => {
  it('settles a deposit and a withdrawal through its base address', async () => {
    // Chosen before the start because the gateway address in the settings must already name the
    // port this server will listen on.
    const port = await freePort();
    const env = await startEnv(
      {
        GATEWAY_URL: `http://127.0.0.1:${port}`,
        GATEWAY_SERVER_KEY: 's'.repeat(40),
        // The sandbox of this very process, reached as a real gateway would be.
        GATEWAY_SANDBOX: 'on',
      },
      { port },
    );
    // boot takes no port, so this environment is started directly and has to be registered for
    // clean-up by hand.
    open.push(env);
    dirs.push(env.dir);
    // Without this check the test could pass through an in-process gateway and prove nothing about
    // HTTP.
    expect(env.payments.gateway.constructor.name).toBe('HttpGatewayClient');
    const user = await signUp(env);
    const dep = await call(env, 'POST', '/api/transactions', depositBody(), user.idToken);
    const wd = await call(env, 'POST', '/api/transactions', withdrawBody(), user.idToken);
    expect([dep.status, wd.status]).toEqual([200, 200]);
    expect(wd.body.amount).toBe(5000);
    for (const r of [dep, wd]) {
      await waitForDoc(
        env.store,
        `redraw_collect/${r.body.firestoreId as string}`,
        statusIs('COMPLETED'),
      );
    }
    // A refusal also has to cross HTTP intact: the payer's failure code still becomes the same
    // message and a 422.
    const refused = await call(
      env,
      'POST',
      '/api/transactions',
      depositBody({ phone: '0197000003' }),
      user.idToken,
    );
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe(FAILURE_REASONS.PAYER_NOT_FOUND);
  });
});
