// Browser roads of a withdrawal against the local server, through the withdrawal screen: a
// paid code walks the tracker to one success sheet, a payout the payee refuses and a code the
// cash desk refuses end on the failure page with their own recap, a code used twice is
// refused, and leaving the progress page asks first.

import { expect, test, type Page } from '@playwright/test';
import {
  accountWithDocument,
  recordPage,
  shownStatuses,
  signedIn,
  successSheets,
  topPage,
  transactionDoc,
  unique,
  type HookWindow,
  type TestAccount,
} from './deposit_support';

const progress = (page: Page) => topPage(page, 'LoadingWithdraw');
const failure = (page: Page) => topPage(page, 'withdrawFail');
const successSheet = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: 'Transaction réussie !' });
const recapValue = (page: Page, label: string) =>
  failure(page).locator('dt', { hasText: label }).locator('+ dd');

/** A code the cash desk has not seen in this run. */
const freshCode = (prefix = 'WD') => `${prefix}${unique().slice(-8)}`;

async function openWithdraw(page: Page): Promise<void> {
  await page.evaluate(() => (window as HookWindow).__localCloudTestHooks!.push('/RetraitN'));
  await topPage(page, 'Withdraw')
    .getByRole('button', { name: /^1xBet :/ })
    .waitFor();
}

async function withdrawThroughForm(
  page: Page,
  v: { code: string; phone: string; network: string },
): Promise<void> {
  const form = topPage(page, 'Withdraw');
  await form.getByRole('button', { name: /^1xBet :/ }).click();
  await expect(form.getByRole('button', { name: /^Compte 1xBet : 12345678/ })).toBeVisible();
  await form.getByLabel('Code de retrait').fill(v.code);
  await form.getByLabel('Numéro MoMo').fill(v.phone);
  // The chip's call to action moves it: no stability wait.
  await form.getByRole('button', { name: 'Choisir le réseau' }).click({ force: true });
  await page
    .getByRole('list', { name: 'Réseaux disponibles' })
    .getByRole('button', { name: v.network })
    .click();
  await form.getByRole('button', { name: 'Confirmer votre retrait' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
}

let account: TestAccount;

test.beforeEach(async ({ page, baseURL }) => {
  await recordPage(page);
  account = await accountWithDocument(baseURL!);
  await signedIn(page, account);
});

test('a paid code walks the tracker to one success sheet; the same code again is refused', async ({
  page,
  baseURL,
}) => {
  const code = freshCode('AB');
  await openWithdraw(page);
  await withdrawThroughForm(page, { code, phone: '0196123411', network: 'MTN Bénin' });

  await expect(progress(page).getByText('Validation Partenaire')).toBeVisible();
  await expect(progress(page).getByText('Traitement du paiement')).toBeVisible();
  await expect(progress(page).getByText('Transfert réussi')).toBeVisible();
  await expect(successSheet(page)).toBeVisible({ timeout: 20_000 });
  await expect(successSheet(page).getByText(/^5\s?000 FCFA$/)).toBeVisible();
  await expect(progress(page).getByRole('heading', { name: 'Retrait Terminé' })).toBeVisible();
  const shown = await shownStatuses(page);
  // The page follows the live status; a short-lived step may be passed before it is drawn.
  expect(shown.some((s) => s === 'XBET_PROCESSING' || s === 'XBET_SUCCESS')).toBe(true);
  expect(shown[shown.length - 1]).toBe('COMPLETED');
  await page.waitForTimeout(500);
  expect(await successSheets(page)).toBe(1);
  const id = await page.evaluate(() =>
    (window as HookWindow).__localCloudTestHooks!.appState('transactionID'),
  );
  const doc = await transactionDoc(baseURL!, account, String(id));
  expect(doc?.transaction_status).toBe('COMPLETED');

  await successSheet(page).getByRole('button', { name: "Retour à l'accueil" }).click();
  await openWithdraw(page);
  await withdrawThroughForm(page, { code, phone: '0196123411', network: 'MTN Bénin' });
  await expect(page.getByText(/déjà été utilisé/)).toBeVisible();
});

test('a refused payout, then a refused code: the failure page recaps each, then offers support', async ({
  page,
}) => {
  await openWithdraw(page);
  await withdrawThroughForm(page, { code: freshCode(), phone: '0196123400', network: 'Moov' });
  await expect(failure(page).getByRole('heading', { name: 'Échec du retrait' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(recapValue(page, 'Numéro')).toHaveText('0196123400');
  await expect(recapValue(page, 'Réseau')).toHaveText('Moov Bénin');
  const now = new Date();
  await expect(recapValue(page, 'Date')).toHaveText(
    new RegExp(`^${now.getDate()}/${now.getMonth() + 1} \\d{1,2}:\\d{2}$`),
  );
  await failure(page).getByRole('button', { name: 'Réessayer' }).click();

  await withdrawThroughForm(page, {
    code: freshCode('X'),
    phone: '0196123455',
    network: 'MTN Bénin',
  });
  await expect(failure(page).getByRole('button', { name: 'Contacter le Support' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(failure(page).getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  await expect(recapValue(page, 'Numéro')).toHaveText('0196123455');
  await expect(recapValue(page, 'Réseau')).toHaveText('MTN Bénin');
});

test('leaving the progress page asks first; "Quitter" goes home while the server goes on', async ({
  page,
  baseURL,
}) => {
  await openWithdraw(page);
  // Times out at the operator, then is tried again: long enough to leave.
  await withdrawThroughForm(page, { code: freshCode(), phone: '0196123402', network: 'MTN Bénin' });
  await expect(
    progress(page).locator('dt', { hasText: 'Statut actuel' }).locator('+ dd'),
  ).toHaveText('XBET_SUCCESS', { timeout: 15_000 });
  await page.goBack();
  const ask = page.getByRole('dialog').filter({ hasText: 'Continuer en arrière-plan ?' });
  await ask.getByRole('button', { name: 'Attendre' }).click();
  await expect(progress(page)).toBeVisible();
  await page.goBack();
  await ask.getByRole('button', { name: 'Quitter' }).click();
  await expect(topPage(page, 'LoadingWithdraw')).toHaveCount(0);
  await expect(page.locator('[data-top]')).toHaveAttribute('data-route', /^(Home2|_initialize)$/);
  const id = await page.evaluate(() =>
    (window as HookWindow).__localCloudTestHooks!.appState('transactionID'),
  );
  await expect
    .poll(async () => (await transactionDoc(baseURL!, account, String(id)))?.transaction_status, {
      timeout: 30_000,
    })
    .toBe('FAILED');
  // The history, opened later, shows how it ended.
  await page.evaluate(() => (window as HookWindow).__localCloudTestHooks!.go('/'));
  // A fresh home page offers the month's challenge to a user who does not take part.
  await page
    .getByRole('dialog', { name: 'Le challenge du mois est lancé !' })
    .getByRole('button', { name: 'Plus tard' })
    .click();
  await page.locator('[data-top]').getByRole('button', { name: 'Historique' }).click();
  const row = page
    .locator('[data-top]')
    .getByRole('list', { name: 'Transactions' })
    .getByRole('button')
    .first();
  await expect(row).toContainText(/^Retrait.*Échec$/);
});

test('an empty code, a 5-character ID and no network each give their French message; nothing is sent', async ({
  page,
}) => {
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/transactions')) posts.push(r.url());
  });
  await openWithdraw(page);
  const form = topPage(page, 'Withdraw');
  const confirm = () => form.getByRole('button', { name: 'Confirmer votre retrait' }).click();
  // Snack bars take turns (4 s each): each is looked for by its own text, in its turn.
  const snack = (text: string) => page.getByRole('status').filter({ hasText: text });
  const kFillIn = 'Veuillez remplir tous les champs et sélectionner un réseau.';

  // 1XBET with its saved ID and a number, but no code and no network.
  await form.getByRole('button', { name: /^1xBet :/ }).click();
  await form.getByLabel('Numéro MoMo').fill('0196123411');
  await confirm();
  await expect(snack(kFillIn)).toBeVisible();
  await form.getByLabel('Code de retrait').fill('ABCD1234');
  await confirm();
  await expect(snack(kFillIn)).toBeVisible();

  // 1Win with a 5-character ID, everything else filled in.
  await form.getByRole('button', { name: 'Changer' }).click();
  await form.getByRole('button', { name: /^1Win :/ }).click();
  await form.getByLabel('Entrez votre ID de compte...').fill('12345');
  await expect(form.getByText("L'identifiant est trop court.")).toBeVisible();
  await form.getByRole('button', { name: 'Choisir le réseau' }).click({ force: true });
  await page
    .getByRole('list', { name: 'Réseaux disponibles' })
    .getByRole('button', { name: 'MTN Bénin' })
    .click();
  await confirm();
  await expect(snack("L'identifiant est trop court.")).toBeVisible({ timeout: 12_000 });
  await expect(page.getByRole('dialog', { name: 'Confirmation' })).toHaveCount(0);
  expect(posts).toEqual([]);
});
