// A real server for the payment tests: fastify on 127.0.0.1 (free port) with the local store,
// the local identity service and the payments, over a temporary data directory.

import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDEMPOTENT_ROUTES } from '../../common/api/index';
import { DocumentReference } from '../../common/values';
import type { DocData, WriteData } from '../../common/values';
import type { PushMessage } from '../../common/push_message';
import { readConfig } from '../config';
import type { Config } from '../config';
import { IdentityService } from '../cloud/identity/identity_service';
import { openDocumentEngine } from '../cloud/store/engine';
import { LocalServerStore } from '../cloud/store/server_store';
import { generateReferralCode } from '../../common/referral_code';
import type { DocumentEngine } from '../cloud/store/types';
import type { GatewaySandbox } from '../gateway/sandbox';
import type { PushSender, ServerStore } from '../ports';
import { mountPayments } from './index';
import type { Payments } from './index';

export interface TestUser {
  uid: string;
  idToken: string;
  email: string;
  referralCode: string;
}

export interface Env {
  dir: string;
  config: Config;
  app: FastifyInstance;
  base: string;
  store: ServerStore;
  engine: DocumentEngine;
  identity: IdentityService;
  payments: Payments;
  /** The gateway sandbox of this process; throws when a real gateway is configured. */
  readonly sandbox: GatewaySandbox;
  pushes: Array<{ uid: string; message: PushMessage }>;
  /**
   * While this is null the payments read the real time; a number freezes the time they see. The
   * object is shared with the running server, so a test changes the time by assigning
   * `env.clock.now`, not by replacing `clock`.
   */
  clock: { now: number | null };
  /** Closes everything; the data directory stays for a reopen. */
  close(): Promise<void>;
  /** Closes and removes the data directory. */
  dispose(): Promise<void>;
}

/**
 * Values are strings because they go to `readConfig` in the same record as the test's own
 * settings.
 */
export const FAST = {
  SANDBOX_APPROVAL_MS: '60',
  SANDBOX_PAYMENT_TIMEOUT_MS: '150',
  SANDBOX_CASHDESK_DELAY_MS: '0',
  SETTLEMENT_POLL_MS: '1000',
  PAYOUT_RETRY_MS: '20',
  // The suites reuse a few users for many calls; the budgets have their own test.
  USER_SUBMITS_PER_MINUTE: '10000',
  USER_LOOKUPS_PER_MINUTE: '10000',
  USER_REFERRAL_PER_MINUTE: '10000',
} as const;

/**
 * Builds the parts from the bottom up: the directory, the configuration, the engine and its store,
 * then the payments mounted on the app, and only then the listening socket. Passing the `dir` of
 * an earlier environment opens the same `store.sqlite` again, which is how a test can check what
 * survives a restart.
 */
export async function startEnv(
  env: Record<string, string> = {},
  opts: { dir?: string; port?: number; startSettlement?: boolean } = {},
): Promise<Env> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'payments-test-'));
  // Later spreads win, so a test's own setting replaces the one in `FAST`: passing
  // `SANDBOX_CASHDESK_DELAY_MS: '20'` overrides the '0'.
  const config = readConfig({ DATA_DIR: dir, ...FAST, ...env });
  const engine = openDocumentEngine(join(dir, 'store.sqlite'));
  const store = new LocalServerStore(engine);
  const clock: { now: number | null } = { now: null };
  // `??` and not `||`, so a clock set to 0 counts as a real instant and does not fall back to the
  // current time.
  const now = (): number => clock.now ?? Date.now();
  const identity = new IdentityService({ config });
  const pushes: Env['pushes'] = [];
  const push: PushSender = {
    // Keeps the message for the tests to inspect and reports one delivery; nothing leaves the
    // process.
    async sendToUser(uid, message) {
      pushes.push({ uid, message });
      return 1;
    },
  };
  const app = Fastify({ logger: false });
  const payments = await mountPayments(app, {
    store,
    tokens: identity,
    identity,
    push,
    config,
    now,
  });
  // Port 0 lets the system pick a free one, so the real number has to be read back from the socket
  // before `base` can be built.
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Leaving `startSettlement` undefined starts the settlement; only an explicit false leaves the
  // routes mounted without that start.
  if (opts.startSettlement !== false) await payments.start();
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    // Set before the first await, so a second call made while the first is still closing returns
    // at once and does not close anything twice.
    closed = true;
    // The engine goes last because the store the payments work on reads and writes through it.
    await payments.close();
    await app.close();
    identity.close();
    engine.close();
  };
  return {
    dir,
    config,
    app,
    base: `http://127.0.0.1:${port}`,
    store,
    engine,
    identity,
    payments,
    // A getter, so an environment with a real gateway still starts and the error comes only when a
    // test reaches for the sandbox.
    get sandbox(): GatewaySandbox {
      if (!payments.sandbox) throw new Error('No sandbox: a real gateway is configured');
      return payments.sandbox;
    },
    pushes,
    clock,
    close,
    async dispose() {
      // The engine must have let go of its file before the directory is removed. A test may
      // already have called `close`; the repeat does nothing. A directory passed in through
      // `opts.dir` is removed too.
      await close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Read before closing, because a closed server has no address. The port is free only at this
  // moment, and another process may take it before the caller does.
  const address = server.address();
  await new Promise<void>((r) => server.close(() => r()));
  return typeof address === 'object' && address ? address.port : 0;
}

let counter = 0;

/** An account with its users document, as sign-up leaves it. */
export async function signUp(env: Env, profile: WriteData = {}): Promise<TestUser> {
  // The counter separates accounts made in the same millisecond, and the time separates runs that
  // reuse a data directory.
  counter += 1;
  const email = `user${counter}.${Date.now()}@example.test`;
  const session = await env.identity.signUp(email, 'motdepasse1');
  const uid = session.user.uid;
  const referralCode = generateReferralCode(uid);
  // `profile` is spread last, so a test can replace a default, for example to start with points,
  // or add fields.
  await env.store.set(`users/${uid}`, {
    email,
    display_name: 'Awa Test',
    uid,
    first_name: 'Awa',
    last_name: 'Test',
    referral_code: referralCode,
    referral_points: 0,
    available_points: 0,
    redrawn_points: 0,
    ...profile,
  });
  return { uid, idToken: session.idToken, email, referralCode };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Matched against the whole path, so a path with a query string appended does not count as one of
 * these routes.
 */
const MONEY_PATHS = new Set(IDEMPOTENT_ROUTES.map((r) => r.path));

export async function call(
  env: Env,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // The caller's headers come last and replace those above, but only under the same lower-case
  // name: `Idempotency-Key` would be a second entry, and fetch would join both values into one
  // header.
  const res = await fetch(env.base + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      // A fresh key on each money-moving call, as the app sends; a test names its own to replay.
      ...(method === 'POST' && MONEY_PATHS.has(path) ? { 'idempotency-key': randomUUID() } : {}),
      ...headers,
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  // Throws when the reply is not JSON, so an empty body fails the test here and not at a later
  // expectation.
  const parsed = (await res.json()) as Record<string, unknown>;
  return { status: res.status, body: parsed };
}

/**
 * A deposit past the duplicate warning (the tests and benches send many alike); the duplicate
 * rule's own tests leave `confirmDuplicate` out.
 */
export function depositBody(
  over: Record<string, string | boolean> = {},
): Record<string, string | boolean> {
  return {
    confirmDuplicate: true,
    type: 'deposit',
    amount: '5000',
    network: 'MTNMOMOBENIN2',
    phone: '0197123456',
    xbetId: '12345678',
    xbetName: 'Awa Test',
    platform: 'app',
    betPlatform: '1XBET',
    ...over,
  };
}

export function withdrawBody(over: Record<string, string> = {}): Record<string, string> {
  // The amount is '0' because a withdrawal is worth what its code redeems for; the server answers
  // with the real figure.
  return {
    type: 'withdraw',
    amount: '0',
    network: 'MOOVFLOOZBENIN',
    phone: '0196123456',
    xbetId: '23456789',
    xbetName: 'Awa Test',
    platform: 'app',
    betPlatform: '1XBET',
    redrawCode: 'AB12CD',
    ...over,
  };
}

/** Polls a document until the predicate holds (the settlement runs on its own timers). */
export async function waitForDoc(
  store: ServerStore,
  path: string,
  predicate: (d: DocData) => boolean,
  timeoutMs = 5000,
): Promise<DocData> {
  // The document is read before the deadline is checked, so even a timeout of 0 gets one read. A
  // missing document counts as not ready yet. With 10 ms between reads a short-lived status can be
  // missed, so wait for a final one.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const doc = await store.get(path);
    if (doc && predicate(doc.data)) return doc.data;
    if (Date.now() > until) {
      throw new Error(`Timed out waiting on ${path}: ${JSON.stringify(doc?.data ?? null)}`);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function statusIs(...statuses: string[]): (d: DocData) => boolean {
  // A document without the field is compared as the text 'undefined' and so matches no real
  // status.
  return (d) => statuses.includes(String(d.transaction_status));
}

export function userRef(uid: string): DocumentReference {
  return new DocumentReference(`users/${uid}`);
}
