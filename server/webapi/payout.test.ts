/*
 * Exercises withdrawals whose code has been redeemed at the sandbox but whose payout then fails,
 * or is cut short by a restart. Each test boots a server with short retry delays, submits one
 * withdrawal and waits on its stored document. It then compares three records: the document's
 * status, the settlement job and the sandbox's own list of payouts and redemptions. A restart
 * closes the server and boots another on the same data directory, so only persisted state can
 * carry the payout on.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { call, signUp, startEnv, statusIs, waitForDoc, withdrawBody } from './test_support';
import type { Env } from './test_support';

const dirs: string[] = [];
/**
 * Servers still to be closed; restart removes the one it has already closed.
 */
const open: Env[] = [];

// Emptying both lists with splice(0) starts the next test clean. Servers close before their
// directories are deleted, since a running one still uses its files.
afterEach(async () => {
  for (const e of open.splice(0)) await e.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Three attempts 40 ms apart let a test reach the final failure quickly. A test's own settings are
 * spread after these and override them.
 */
const FAST_RETRY = {
  PAYOUT_ATTEMPTS: '3',
  PAYOUT_RETRY_MS: '40',
  SANDBOX_PAYMENT_TIMEOUT_MS: '60',
};

/**
 * Only a boot without a given directory lists one for deletion; a restarted server reuses a
 * directory that is already listed.
 */
async function boot(settings: Record<string, string>, dir?: string): Promise<Env> {
  const env = await startEnv({ ...FAST_RETRY, ...settings }, { dir });
  open.push(env);
  if (!dir) dirs.push(env.dir);
  return env;
}

/**
 * Expects an env that boot has listed. The old server is closed first, so two never share the data
 * directory.
 */
async function restart(env: Env, settings: Record<string, string> = {}): Promise<Env> {
  await env.close();
  open.splice(open.indexOf(env), 1);
  return boot(settings, env.dir);
}

async function withdraw(env: Env, phone: string, code: string) {
  const user = await signUp(env);
  const r = await call(
    env,
    'POST',
    '/api/transactions',
    withdrawBody({ phone, redrawCode: code }),
    user.idToken,
  );
  expect(r.status).toBe(200);
  return { uid: user.uid, id: r.body.firestoreId as string };
}

/**
 * Gives undefined while no settlement is stored, which makes a toMatchObject check fail.
 */
const job = async (env: Env, id: string) => (await env.store.get(`settlements/${id}`))?.data;

describe('a payout that fails after its code was redeemed', () => {
  it('is tried again while the refusal may clear, then owed on record, redeemed once', async () => {
    const env = await boot({});
    const { uid, id } = await withdraw(env, '0196123402', 'TRANS1');
    const doc = await waitForDoc(
      env.store,
      `redraw_collect/${id}`,
      statusIs('FAILED', 'COMPLETED'),
    );
    expect(doc.transaction_status).toBe('FAILED');
    expect(env.sandbox.payoutsFor(uid).map((p) => p.status)).toEqual([
      'FAILED',
      'FAILED',
      'FAILED',
    ]);
    // Three payouts against one redemption: a retry repeats the payment step alone.
    expect(env.sandbox.redemptionsOf('1XBET', 'TRANS1')).toBe(1);
    expect(await job(env, id)).toMatchObject({
      open: false,
      payout_state: 'failed',
      payout_error: 'PAYMENT_FAILED',
      payout_attempts: 3,
      owed_amount: 5000,
    });
  });

  it('ends at once on a definitive refusal, with the amount owed on record', async () => {
    const env = await boot({});
    const { uid, id } = await withdraw(env, '0196123400', 'DENIED1');
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('FAILED'));
    expect(env.sandbox.payoutsFor(uid)).toHaveLength(1);
    expect(await job(env, id)).toMatchObject({
      payout_state: 'failed',
      payout_error: 'APPROVAL_DENIED',
      owed_amount: 5000,
    });
    // A restart after the refusal changes nothing: no second redemption, no second payout.
    const again = await restart(env);
    // Waits well beyond the 40 ms retry delay, so a payout wrongly resumed at boot would have time
    // to show.
    await new Promise((r) => setTimeout(r, 150));
    expect((await again.store.get(`redraw_collect/${id}`))?.data.transaction_status).toBe('FAILED');
    expect(again.sandbox.payoutsFor(uid)).toHaveLength(1);
    expect(again.sandbox.redemptionsOf('1XBET', 'DENIED1')).toBe(1);
  });

  it('survives a restart between the redemption and the payout, paying once', async () => {
    let env = await boot({ SANDBOX_APPROVAL_MS: '200' });
    const { uid, id } = await withdraw(env, '0196123456', 'KILL1');
    // The 200 ms approval delay leaves time to close the server before the payout is settled.
    env = await restart(env, { SANDBOX_APPROVAL_MS: '200' });
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('COMPLETED'));
    expect(env.sandbox.redemptionsOf('1XBET', 'KILL1')).toBe(1);
    expect(env.sandbox.payoutsFor(uid).map((p) => p.status)).toEqual(['SUCCESSFUL']);
  });

  it('resumes a payout retry that a restart interrupted', async () => {
    let env = await boot({ PAYOUT_RETRY_MS: '300' });
    const { uid, id } = await withdraw(env, '0196123402', 'KILL2');
    // Stopping in the retrying state, with a 300 ms delay, puts the restart between two attempts.
    await waitForDoc(env.store, `settlements/${id}`, (d) => d.payout_state === 'retrying');
    env = await restart(env, { PAYOUT_RETRY_MS: '300' });
    await waitForDoc(env.store, `redraw_collect/${id}`, statusIs('FAILED'));
    // Three in total, not three more after the restart: the attempts already made still count.
    expect(env.sandbox.payoutsFor(uid)).toHaveLength(3);
    expect(env.sandbox.redemptionsOf('1XBET', 'KILL2')).toBe(1);
  });
});
