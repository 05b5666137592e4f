// Helpers the browser roads and the browser benches share: accounts made through the local
// identity service, store reads over the app's WebSocket, deposits submitted through the web
// API, the developer endpoints, and the app driven through the local build's test hooks.

import { randomUUID } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { SEED_UPDATE } from '../server/seed/seed';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

interface Hooks {
  signIn(e: string, p: string): Promise<string>;
  push(location: string): void;
  go(location: string): void;
  setAppState(fields: Record<string, unknown>): void;
  appState(name: string): unknown;
  followTransaction(f: Record<string, unknown>): Promise<void>;
}
export type HookWindow = { __localCloudTestHooks?: Hooks };

export function unique(): string {
  return `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
}

/** A withdrawal code the cash desk has not seen in this run; a code starting with X is refused. */
export const freshCode = (prefix = 'WD') => `${prefix}${unique().slice(-8)}`;

/** Moves of the app's router through the local build's test hooks. */
export const hooks = (page: Page) => ({
  push: (location: string) =>
    page.evaluate((l) => (window as HookWindow).__localCloudTestHooks!.push(l), location),
  go: (location: string) =>
    page.evaluate((l) => (window as HookWindow).__localCloudTestHooks!.go(l), location),
});

/** A POST to the local system's developer endpoints (`/cloud/dev/<path>`); answers its body. */
export async function dev(baseURL: string, path: string, body: Json): Promise<Json> {
  const res = await fetch(`${baseURL}/cloud/dev/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  expect(res.status, `dev ${path}: ${text}`).toBe(200);
  return JSON.parse(text) as Json;
}

/** The seed's update record, put back after a road that publishes an update. */
export const kSeedUpdate = SEED_UPDATE;

/** A staff write of a document, as the back office makes it. */
export const staff = (baseURL: string, body: Record<string, Json>) => dev(baseURL, 'staff', body);

/** Holds the app's entry script back until the returned function is called (a slow start). */
export async function holdEntry(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

export function topPage(page: Page, route: string) {
  return page.locator(`[data-top][data-route="${route}"]`);
}

export interface TestAccount {
  email: string;
  password: string;
  uid: string;
  idToken: string;
}

/** One request on the store's WebSocket as the token's user; rules apply as for the app. */
export async function wire(
  baseURL: string,
  idToken: string,
  request: Record<string, Json>,
): Promise<Json> {
  const socket = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/cloud/ws`);
  const answers = new Map<number, (frame: { ok: boolean; result?: Json; error?: Json }) => void>();
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { id?: number; ok: boolean };
    if (typeof frame.id === 'number') answers.get(frame.id)?.(frame);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const send = (frame: Record<string, Json>) =>
    new Promise<{ ok: boolean; result?: Json; error?: Json }>((resolve) => {
      answers.set(frame.id as number, resolve);
      socket.send(JSON.stringify(frame));
    });
  try {
    const auth = await send({ id: 1, op: 'auth', token: idToken });
    if (!auth.ok) throw new Error(`wire auth: ${JSON.stringify(auth.error)}`);
    const answer = await send({ id: 2, ...request });
    if (!answer.ok) throw new Error(`wire ${String(request.op)}: ${JSON.stringify(answer.error)}`);
    return answer.result ?? null;
  } finally {
    socket.close();
  }
}

/** An account with a user document, as a finished sign-up leaves it. */
export async function accountWithDocument(
  baseURL: string,
  fields: Record<string, Json> = {},
): Promise<TestAccount> {
  const email = `depo-${unique()}@example.test`;
  const password = 'motdepasse-solide-42';
  const res = await fetch(`${baseURL}/cloud/identity/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (res.status !== 200) throw new Error(`signUp: ${res.status}`);
  const s = (await res.json()) as { idToken: string; user: { uid: string } };
  const uid = s.user.uid;
  await wire(baseURL, s.idToken, {
    op: 'commit',
    writes: [
      {
        kind: 'set',
        path: `users/${uid}`,
        data: {
          email,
          uid,
          first_name: 'Ama',
          last_name: 'Kone',
          xbet_ID: '12345678',
          referral_code: uid.slice(0, 6).toUpperCase(),
          affiliate_balance: 0,
          referral_points: 0,
          available_points: 0,
          redrawn_points: 0,
          ...fields,
          // A phone arrives with its sign-up claim, as the app writes it.
          ...(typeof fields.phone_number === 'string' && fields.signup_claim === undefined
            ? { signup_claim: { phone_number: fields.phone_number } }
            : {}),
        },
      },
    ],
  });
  return { email, password, uid, idToken: s.idToken };
}

/** A fresh ID token of an existing account. */
export async function idTokenOf(baseURL: string, email: string, password: string) {
  const res = await fetch(`${baseURL}/cloud/identity/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const s = (await res.json()) as { idToken: string; user: { uid: string } };
  return { uid: s.user.uid, idToken: s.idToken };
}

/** The signed-in user's deposits, newest first. */
export async function ownDeposits(
  baseURL: string,
  account: { uid: string; idToken: string },
): Promise<Record<string, Json>[]> {
  const r = (await wire(baseURL, account.idToken, {
    op: 'query',
    query: {
      collection: 'redraw_collect',
      filters: [{ field: 'User', op: '==', value: { $ref: `users/${account.uid}` } }],
      orderBy: { field: 'created_time', direction: 'desc' },
      limit: 20,
    },
  })) as { docs: { data: Record<string, Json> }[] };
  return r.docs.map((d) => d.data);
}

export async function transactionDoc(
  baseURL: string,
  account: TestAccount,
  id: string,
): Promise<Record<string, Json> | null> {
  const r = (await wire(baseURL, account.idToken, { op: 'get', path: `redraw_collect/${id}` })) as {
    doc: { data: Record<string, Json> } | null;
  };
  return r.doc?.data ?? null;
}

/** The month's challenge invitation put off whenever it opens (it may also go with its page). */
export async function quietInvitation(page: Page): Promise<void> {
  const invitation = page.getByRole('dialog', { name: 'Le challenge du mois est lancé !' });
  await page.addLocatorHandler(invitation, () =>
    invitation
      .getByRole('button', { name: 'Plus tard' })
      .click({ timeout: 2000 })
      .catch(() => undefined),
  );
}

/** Opens the app signed in as the account, on the shell. */
export async function signedIn(
  page: Page,
  account: Pick<TestAccount, 'email' | 'password'>,
): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => !!(window as HookWindow).__localCloudTestHooks);
  await page.evaluate(
    ([e, p]) => (window as HookWindow).__localCloudTestHooks!.signIn(e, p),
    [account.email, account.password],
  );
  await page.waitForSelector(
    '[data-top][data-route="_initialize"] nav, [data-top][data-route="Home2"]',
  );
}

/** Signed in on the shell, the month's challenge invitation put off whenever it opens. */
export async function signedInQuietly(page: Page, account: TestAccount): Promise<void> {
  await quietInvitation(page);
  await signedIn(page, account);
}

export interface DepositValues {
  amount: number;
  xbetId: string;
  phone: string;
  /** The network document's "network" field, as the network sheet records it. */
  network: string;
  betPlatform?: string;
}

/** Network codes of the web API for the names the roads use. */
const kCodes: Record<string, string> = {
  'MTN 2': 'MTNMOMOBENIN2',
  'Moov Bénin': 'MOOVFLOOZBENIN',
};

/**
 * A POST of the web API as the signed-in app sends it (its ID token and, as every money-moving
 * route asks, a fresh idempotency key); answers the status and the decoded body.
 */
export async function postAsUser<T = Record<string, unknown>>(
  baseURL: string,
  idToken: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: T }> {
  const res = await fetch(`${baseURL}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${idToken}`,
      'Idempotency-Key': randomUUID(),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * What the deposit form does on confirmation: submits through the web API (past the
 * duplicate warning: the roads send alike deposits), then hands the transaction to the
 * progress page and opens it.
 */
export async function submitAndFollow(
  page: Page,
  baseURL: string,
  account: TestAccount,
  v: DepositValues,
): Promise<{ id: string; submittedAt: number }> {
  const { status, body } = await postAsUser<{
    success?: boolean;
    firestoreId?: string;
    checkStatusEndpoint?: string;
    message?: string;
  }>(baseURL, account.idToken, '/api/transactions', {
    type: 'deposit',
    amount: String(v.amount),
    network: kCodes[v.network] ?? v.network,
    phone: v.phone,
    xbetId: v.xbetId,
    xbetName: 'Ama Kone',
    userId: account.uid,
    userEmail: account.email,
    userName: 'Ama Kone',
    platform: 'app',
    betPlatform: v.betPlatform ?? '1XBET',
    confirmDuplicate: true,
  });
  if (body.success !== true || !body.firestoreId) {
    throw new Error(`submit: ${status} ${JSON.stringify(body)}`);
  }
  const submittedAt = Date.now();
  await page.evaluate(
    async ([followed]) => {
      const hooks = (window as HookWindow).__localCloudTestHooks!;
      await hooks.followTransaction(followed);
      hooks.push('/loadingDepo2');
    },
    [
      {
        kind: 'deposit',
        id: body.firestoreId,
        checkToken: body.checkStatusEndpoint ?? '',
        networkCode: kCodes[v.network] ?? v.network,
        networkName: v.network,
        amount: v.amount,
        accountId: v.xbetId,
        phone: v.phone,
        time: submittedAt,
        redrawCode: '',
      },
    ] as const,
  );
  return { id: body.firestoreId, submittedAt };
}

type Recorder = {
  __successSheets: number;
  __statuses: string[];
  __statusTimes: { status: string; at: number }[];
};

/**
 * Records every success sheet and every status the progress page shows, with the time it
 * was first shown, however briefly.
 */
export async function recordPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Recorder;
    w.__successSheets = 0;
    w.__statuses = [];
    w.__statusTimes = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const h of document.querySelectorAll('[role="dialog"] h2')) {
        if (h.textContent === 'Transaction réussie !' && !seen.has(h)) {
          seen.add(h);
          w.__successSheets++;
        }
      }
      for (const dt of document.querySelectorAll('[data-top] dt')) {
        if (dt.textContent !== 'Statut actuel') continue;
        const s = dt.nextElementSibling?.textContent ?? '';
        if (w.__statuses[w.__statuses.length - 1] !== s) {
          w.__statuses.push(s);
          w.__statusTimes.push({ status: s, at: Date.now() });
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export const successSheets = (page: Page) =>
  page.evaluate(() => (window as unknown as Recorder).__successSheets);
export const shownStatuses = (page: Page) =>
  page.evaluate(() => (window as unknown as Recorder).__statuses);
export const shownStatusTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as Recorder).__statusTimes);

export interface FormValues {
  platform: '1xBet' | 'Betwinner';
  /** Betwinner: an ID to add and verify first. */
  newBetwinnerId?: string;
  amount: string;
  phone: string;
  /** Part of the network's name in the sheet. */
  network: string;
}

/** The deposit screen, filled and confirmed as a user does it. */
export async function depositThroughForm(page: Page, v: FormValues): Promise<void> {
  const form = topPage(page, 'deposit');
  await form.getByRole('button', { name: new RegExp(`^${v.platform} :`) }).click();
  if (v.newBetwinnerId) {
    await form.getByRole('button', { name: /^Compte Betwinner :/ }).click();
    await form.getByRole('button', { name: 'Ajouter un compte' }).click();
    await form.getByLabel('Nouvel ID Betwinner').fill(v.newBetwinnerId);
    await form.getByRole('button', { name: 'Vérifier' }).click();
    await page.getByText(/^Compte de .* vérifié et enregistré\.$/).waitFor();
  }
  await form.getByLabel('Montant à recharger').fill(v.amount);
  await form.getByLabel('Numéro MoMo').fill(v.phone);
  await chooseNetwork(page, form, v.network);
  await form.getByRole('button', { name: 'Confirmer votre dépôt' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
}

/** The form's network chip, then the network (part of its name) in the sheet. */
export async function chooseNetwork(page: Page, form: Locator, network: string): Promise<void> {
  // The chip pulses until a network is chosen: it never holds still for the stability wait.
  await form.getByRole('button', { name: /^Choisir le réseau$|^Réseau :/ }).click({ force: true });
  await page
    .getByRole('list', { name: 'Réseaux disponibles' })
    .getByRole('button', { name: network })
    .click();
}

/** Opens the deposit screen from wherever the app is. */
export async function openDeposit(page: Page): Promise<void> {
  await hooks(page).push('/depo');
  await topPage(page, 'deposit')
    .getByRole('button', { name: /^1xBet :/ })
    .waitFor();
}
