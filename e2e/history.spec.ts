// Browser roads of the history against the local server: every transaction newest first with
// its details sheet, a failed deposit and an approved failed withdrawal tried again once
// through the server, and the two manual modes that staff switch on.

import { expect, test, type Page } from '@playwright/test';
import {
  accountWithDocument,
  hooks,
  postAsUser,
  signedInQuietly,
  staff,
  type TestAccount,
  topPage,
  transactionDoc,
  unique,
} from './deposit_support';

/** The developer endpoint that stands in for staff approving a withdrawal's new attempt. */
const kApproveRetryEndpoint = '/cloud/dev/approve-retry';

/**
 * Maps the short names `submit` accepts to the codes it sends in the `network` field. A call
 * without a network takes the MTN entry.
 */
const kCodes: Record<string, string> = { MTN: 'MTNMOMOBENIN2', Moov: 'MOOVFLOOZBENIN' };

// The copy checks read the clipboard back through `navigator.clipboard.readText()`, which the
// browser refuses without these permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Set anew by `beforeEach`. `submit`, `settled` and the tests read it from here instead of taking
 * it as a parameter, so they work only once that hook has run.
 */
let account: TestAccount;

/** Submits through the web API as the app does, and answers the new document's id. */
async function submit(
  baseURL: string,
  v: { type: 'deposit' | 'withdraw'; phone: string; network?: 'MTN' | 'Moov'; xbetId?: string },
): Promise<string> {
  // Only the phone, the network and the game account vary between calls, and these steer how a
  // transaction ends. A withdrawal sends the amount '0' and a code built from the last eight
  // characters of `unique()`, so that two withdrawals do not present the same code.
  const { status, body } = await postAsUser<{ firestoreId?: string }>(
    baseURL,
    account.idToken,
    '/api/transactions',
    {
      type: v.type,
      amount: v.type === 'deposit' ? '1500' : '0',
      network: kCodes[v.network ?? 'MTN'],
      phone: v.phone,
      xbetId: v.xbetId ?? '12345678',
      xbetName: 'Ama Kone',
      platform: 'app',
      betPlatform: '1XBET',
      // The road sends alike deposits: past the duplicate warning.
      confirmDuplicate: true,
      ...(v.type === 'withdraw' ? { redrawCode: `HX${unique().slice(-8)}` } : {}),
    },
  );
  // Stops at once with the server's own answer. Otherwise an undefined id would surface much
  // later, as a poll that times out.
  if (!body.firestoreId) throw new Error(`submit: ${status} ${JSON.stringify(body)}`);
  return body.firestoreId;
}

/**
 * Polls the stored document until it has the wanted status. A document that is not there yet reads
 * as undefined and is simply polled again; one that settles on another status fails only after the
 * full 30 seconds.
 */
async function settled(baseURL: string, id: string, status: string): Promise<void> {
  await expect
    .poll(async () => (await transactionDoc(baseURL, account, id))?.transaction_status, {
      timeout: 30_000,
    })
    .toBe(status);
}

/**
 * Limited to the top page, so a list on a page underneath is not counted. The locator is resolved
 * at each use, so `nth(0)` means the newest transaction at that moment.
 */
const rows = (page: Page) =>
  page.locator('[data-top]').getByRole('list', { name: 'Transactions' }).getByRole('button');
/**
 * Picked by its title because other dialogs, such as the success message after a retry, share the
 * same role.
 */
const sheet = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: 'Détails de la transaction' });
/**
 * Relies on each value being the `dd` right after its `dt`. The label matches as a substring, so
 * it must be distinctive enough to find a single `dt` in the sheet.
 */
const sheetValue = (page: Page, label: string) =>
  sheet(page).locator('dt', { hasText: label }).locator('+ dd');

/**
 * Goes to the home page first because the «Historique» button is pressed there. This lets a test
 * call it again from wherever a retry has ended.
 */
async function openHistory(page: Page): Promise<void> {
  await hooks(page).go('/');
  await page.locator('[data-top]').getByRole('button', { name: 'Historique' }).click();
  await expect(page.getByRole('heading', { name: 'Historique des activités' })).toBeVisible();
}

/** The row of a document: its sheet names it. */
async function openRowOf(page: Page, index: number, id: string): Promise<void> {
  // The index is only a guess at the position; the reference shown in the sheet proves that the
  // row belongs to the expected document.
  await rows(page).nth(index).click();
  await expect(sheetValue(page, 'Référence ID')).toHaveText(id);
}

/**
 * Waits until the sheet is gone, so that the next `sheetValue` cannot read the previous
 * transaction.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
}

// The exact row counts in the tests depend on this account starting without transactions.
test.beforeEach(async ({ page, baseURL }) => {
  // The month's challenge invitation may open over the home page at any moment.
  account = await accountWithDocument(baseURL!, { phone_number: '0196123411' });
  await signedInQuietly(page, account);
});

// Each submission is settled before the next is sent, which fixes their order: sent as deposit,
// failed deposit, withdrawal, they are listed with the withdrawal at 0, the failure at 1 and the
// first deposit at 2. The two deposits differ only in their phone number, which decides the
// outcome: the one ending in 11 completes, the one ending in 00 fails.
test('a completed deposit, a failed one and a withdrawal, newest first, each with its sheet', async ({
  page,
  baseURL,
}) => {
  const done = await submit(baseURL!, { type: 'deposit', phone: '0197123411' });
  await settled(baseURL!, done, 'COMPLETED');
  const failed = await submit(baseURL!, { type: 'deposit', phone: '0197123400' });
  await settled(baseURL!, failed, 'FAILED');
  const withdrawal = await submit(baseURL!, { type: 'withdraw', phone: '0196123411' });
  await settled(baseURL!, withdrawal, 'COMPLETED');

  await openHistory(page);
  await expect(rows(page)).toHaveCount(3);
  // The 5000 does not come from `submit`, which sent '0' for the withdrawal. The anchors tie the
  // type to the start of the row and the status to its end.
  await expect(rows(page).nth(0)).toContainText(/^Retrait.*5000 FCFARéussi$/);
  await expect(rows(page).nth(1)).toContainText(/^Dépôt.*1500 FCFAÉchec$/);
  await expect(rows(page).nth(2)).toContainText(/^Dépôt.*1500 FCFARéussi$/);

  await openRowOf(page, 0, withdrawal);
  await expect(sheetValue(page, 'Type')).toHaveText('Retrait');
  await expect(sheetValue(page, 'Statut')).toHaveText('Réussi');
  // Covers both wordings of the withdrawal's retry button, before and after approval.
  await expect(sheet(page).getByRole('button', { name: /Réessayer|Demande/ })).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Copier Référence ID' }).click();
  await expect(page.getByText('Référence ID copié !')).toBeVisible();
  // The message alone would not prove the copy; the clipboard must hold the whole id.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(withdrawal);
  await closeSheet(page);

  await openRowOf(page, 1, failed);
  await expect(sheetValue(page, 'Statut')).toHaveText('Échec');
  // Some reason has to be shown, whatever its wording.
  await expect(sheetValue(page, 'Erreur')).not.toHaveText('');
  await expect(sheet(page).getByRole('button', { name: 'Réessayer le dépôt' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Copier ID du compte' }).click();
  await expect(page.getByText('ID du compte copié !')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('12345678');
  await closeSheet(page);

  await openRowOf(page, 2, done);
  await expect(sheetValue(page, 'Réseau')).toHaveText('MTN Bénin');
  await expect(sheet(page).getByRole('button', { name: /Réessayer/ })).toHaveCount(0);
});

test('a deposit refused on its first attempt is tried again once and completes', async ({
  page,
  baseURL,
}) => {
  // A credit the cash desk refuses: paid, so staff settle it; no retry.
  const notCredited = await submit(baseURL!, {
    type: 'deposit',
    phone: '0197123411',
    xbetId: '99999999',
  });
  // The phone number is one that completes elsewhere, so the payment goes through and only the
  // game account makes the credit fail.
  await settled(baseURL!, notCredited, 'XBET_FAILED');
  // With this number the first attempt fails and the next one succeeds.
  const id = await submit(baseURL!, { type: 'deposit', phone: '0197123404', network: 'Moov' });
  await settled(baseURL!, id, 'FAILED');

  await openHistory(page);
  await expect(rows(page)).toHaveCount(2);
  // Paid but not credited: the row and the sheet say the money arrived.
  await expect(rows(page).nth(1)).toContainText(/^Dépôt.*1500 FCFAPaiement reçu$/);
  await openRowOf(page, 1, notCredited);
  await expect(sheetValue(page, 'Statut')).toHaveText('Paiement reçu');
  await expect(sheet(page).getByRole('note')).toContainText(
    'Notre équipe va créditer votre compte',
  );
  await expect(sheet(page).getByRole('button', { name: /Réessayer/ })).toHaveCount(0);
  await closeSheet(page);

  await openRowOf(page, 0, id);
  await sheet(page).getByRole('button', { name: 'Réessayer le dépôt' }).click();
  // The progress page is shown only while the retry runs, so it is checked before the long wait
  // for the final page.
  const progress = topPage(page, 'loadingDepo');
  await expect(progress.getByText('Nouvelle tentative')).toBeVisible();
  await expect(topPage(page, 'WithdrwOk')).toBeVisible({ timeout: 30_000 });
  const doc = await transactionDoc(baseURL!, account, id);
  // The first submission is not counted: one retry gives 1.
  expect(doc).toMatchObject({ transaction_status: 'COMPLETED', attempt_count: 1 });

  await openHistory(page);
  // The retried deposit keeps its document: the row at 0 still carries the same id, now with a new
  // status.
  await expect(rows(page).nth(0)).toContainText(/Réussi$/);
  await openRowOf(page, 0, id);
  await expect(sheet(page).getByRole('button', { name: /Réessayer/ })).toHaveCount(0);
});

test('a failed top-up offers «Réessayer le dépôt», which opens a fresh deposit form', async ({
  page,
  baseURL,
}) => {
  // Top-ups are made outside the app; the developer endpoint stands in for that system.
  const id = `topup${unique()}`;
  // `user_ref` ties the top-up to the signed-in account, whose history must then list it.
  await staff(baseURL!, {
    collection: 'topup_collect',
    id,
    data: {
      user_ref: { $ref: `users/${account.uid}` },
      amount: '2000',
      xbet_id: '12345678',
      Statuts: false,
      transaction_status: 'FAILED',
      created_time: { $serverTime: true },
    },
  });
  await openHistory(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).nth(0)).toContainText(/^Dépôt.*2000 FCFAÉchec$/);
  await openRowOf(page, 0, id);
  await sheet(page).getByRole('button', { name: 'Réessayer le dépôt' }).click();
  // The button has the same label as for a failed deposit, but here it leads to an empty start on
  // the form instead of the progress page.
  const form = topPage(page, 'deposit');
  await expect(form.getByRole('button', { name: /^1xBet :/ })).toBeVisible();
});

test('a withdrawal failed at payout: refused until staff approve it, then sent again', async ({
  page,
  baseURL,
}) => {
  const id = await submit(baseURL!, { type: 'withdraw', phone: '0196123404' });
  await settled(baseURL!, id, 'FAILED');

  await openHistory(page);
  await openRowOf(page, 0, id);
  await sheet(page).getByRole('button', { name: 'Demande de réessai' }).click();
  await expect(
    page.getByText("Veuillez contacter l'administrateur pour autoriser une nouvelle tentative."),
  ).toBeVisible();
  // The refused request must not use up an attempt. The fallback also accepts a document that has
  // no counter yet.
  expect((await transactionDoc(baseURL!, account, id))?.attempt_count ?? 0).toBe(0);

  const res = await fetch(`${baseURL}${kApproveRetryEndpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ firestoreId: id }),
  });
  expect(res.status).toBe(200);
  // The sheet is opened afresh after the approval, and its button now reads «Réessayer le
  // transfert» instead of «Demande de réessai».
  await openRowOf(page, 0, id);
  await sheet(page).getByRole('button', { name: 'Réessayer le transfert' }).click();
  await expect(topPage(page, 'LoadingWithdraw')).toBeVisible();
  await expect(page.getByRole('dialog').filter({ hasText: 'Transaction réussie !' })).toBeVisible({
    timeout: 30_000,
  });
  // Still 1 after two taps, since only the approved one reached the payout.
  expect(await transactionDoc(baseURL!, account, id)).toMatchObject({
    transaction_status: 'COMPLETED',
    attempt_count: 1,
  });
});

test.describe('manual modes', () => {
  // The setting is shared by the whole server, so it is switched off even when the test fails;
  // otherwise later tests would meet the manual forms. Merging leaves the other fields of the
  // document alone.
  test.afterEach(async ({ baseURL }) => {
    await staff(baseURL!, {
      collection: 'settings',
      id: 'manual_mode',
      merge: true,
      data: { depo_active: false, redraw_active: false },
    });
  });

  test('both requests go to staff; a transaction number is taken once; "Composer" dials the code', async ({
    page,
    baseURL,
  }) => {
    // The replacement lives in the current document and a full page load would drop it, so the
    // test moves on with `push` rather than `page.goto`.
    await page.evaluate(() => {
      // The dialler: record the links the app opens instead of leaving the page.
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      // Kept so that links other than `tel:` still work as usual.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) w.__opened.push(this.href);
        else click.call(this);
      };
    });
    await staff(baseURL!, {
      collection: 'settings',
      id: 'manual_mode',
      merge: true,
      data: { depo_active: true, redraw_active: true, ussd_template: '*880*41*77*{amount}#' },
    });

    await hooks(page).push('/depo');
    const depo = topPage(page, 'deposit');
    await depo.getByRole('button', { name: /MODE MANUEL/ }).click();
    await depo.getByLabel('Plateforme de jeu').selectOption('1XBET');
    await depo.getByLabel('Montant (FCFA)').fill('1500');
    // The amount typed above replaces `{amount}` in the template: 1500 gives *880*41*77*1500#.
    await expect(depo.getByLabel('Code USSD')).toHaveText('*880*41*77*1500#');
    await depo.getByRole('button', { name: 'Composer' }).click();
    // In a link a bare # would start a fragment and cut the code short, hence %23. Comparing the
    // whole list also proves that one tap dials once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['tel:*880*41*77*1500%23']);

    // Made new for each run, because a number already taken on this server would be refused at the
    // first submission.
    const number = `9${unique().slice(-10)}`;
    await depo.getByLabel('Numéro de transaction').fill(number);
    await depo.getByRole('button', { name: 'Soumettre le dépôt' }).click();
    const done = page.getByRole('dialog').filter({ hasText: 'Soumission réussie' });
    await expect(done).toContainText('Votre dépôt manuel a été soumis.');
    await done.getByRole('button', { name: 'OK' }).click();
    // The emptied field shows that the second submission below really enters the number again.
    await expect(depo.getByLabel('Numéro de transaction')).toHaveValue('');

    await depo.getByLabel('Numéro de transaction').fill(number);
    await depo.getByRole('button', { name: 'Soumettre le dépôt' }).click();
    await expect(
      page.getByText('Ce numéro de transaction a déjà été soumis.', { exact: false }),
    ).toBeVisible();
    // The refusal must come without the success dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await hooks(page).push('/RetraitN');
    const withdraw = topPage(page, 'Withdraw');
    await withdraw.getByRole('button', { name: /MODE MANUEL/ }).click();
    await withdraw.getByLabel('Plateforme de jeu').selectOption('1XBET');
    await withdraw.getByLabel('Code de retrait').fill('MANU42');
    // The space, the dash and the letter are dropped while typing, which leaves the ten digits
    // 0196123411.
    await withdraw.getByLabel('Téléphone MTN').fill('01 96-12a34 11');
    await expect(withdraw.getByLabel('Téléphone MTN')).toHaveValue('0196123411');
    await withdraw.getByLabel('Nom compte MoMo').fill('Ama Kone');
    await withdraw.getByRole('button', { name: 'Soumettre le retrait' }).click();
    await expect(page.getByRole('dialog').filter({ hasText: 'Soumission réussie' })).toContainText(
      'Votre retrait manuel a été soumis.',
    );
  });
});
