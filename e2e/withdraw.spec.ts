// Browser roads of a withdrawal against the local server, through the withdrawal screen: a
// paid code walks the tracker to one success sheet, a payout the payee refuses ends on the
// failure page with its recap and reason, a code the cash desk refuses keeps the form, a code
// used twice is refused, an ID the form's validator frowns on still reaches the server, and
// leaving the progress page asks first.

import { expect, test, type Page } from '@playwright/test';
import {
  accountWithDocument,
  chooseNetwork,
  freshCode,
  hooks,
  recordPage,
  shownStatuses,
  signedIn,
  successSheets,
  topPage,
  transactionDoc,
  type HookWindow,
  type TestAccount,
} from './deposit_support';

const progress = (page: Page) => topPage(page, 'LoadingWithdraw');
const failure = (page: Page) => topPage(page, 'withdrawFail');
const successSheet = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: 'Transaction réussie !' });
const recapValue = (page: Page, label: string) =>
  failure(page).locator('dt', { hasText: label }).locator('+ dd');
const snack = (page: Page, text: string | RegExp) =>
  page.getByRole('status').filter({ hasText: text });
const attempts = (page: Page) =>
  page.evaluate(() =>
    (window as HookWindow).__localCloudTestHooks!.appState('transactionAttempts'),
  );
/** No code of the machine in what a user reads. */
const kInternalCode = /\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b|\(\s*[A-Z][A-Z0-9_]{2,}\s*\)/;

async function openWithdraw(page: Page): Promise<void> {
  await hooks(page).push('/RetraitN');
  await topPage(page, 'Withdraw')
    .getByRole('button', { name: /^1xBet :/ })
    .waitFor();
}

/** Opens the withdrawal screen as a user does: "Retrait" on the home page. */
async function openWithdrawFromHome(page: Page): Promise<void> {
  // The month's challenge invitation opens over a new user's home first.
  await page
    .getByRole('dialog', { name: 'Le challenge du mois est lancé !' })
    .getByRole('button', { name: 'Plus tard' })
    .click();
  await page
    .locator('[data-top]')
    .getByRole('button', { name: /^Retrait/ })
    .click();
  await topPage(page, 'Withdraw')
    .getByRole('button', { name: /^1xBet :/ })
    .waitFor();
}

async function withdrawThroughForm(
  page: Page,
  v: { code: string; phone: string; network: string; accountId?: string },
): Promise<void> {
  const form = topPage(page, 'Withdraw');
  if (await form.getByRole('button', { name: /^1xBet :/ }).isVisible()) {
    await form.getByRole('button', { name: /^1xBet :/ }).click();
  }
  await expect(
    form.getByRole('button', { name: new RegExp(`^Compte 1xBet : ${v.accountId ?? '12345678'}`) }),
  ).toBeVisible();
  await form.getByLabel('Code de retrait').fill(v.code);
  await form.getByLabel('Numéro MoMo').fill(v.phone);
  await chooseNetwork(page, form, v.network);
  await form.getByRole('button', { name: 'Confirmer votre retrait' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
}

/**
 * Replaced before each test, so no test inherits another's transactions or saved ID.
 */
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
  // Kept in a variable because the same code is sent again at the end of the test.
  const code = freshCode('AB');
  await openWithdraw(page);
  await withdrawThroughForm(page, { code, phone: '0196123411', network: 'MTN Bénin' });

  await expect(progress(page).getByText('Validation Partenaire')).toBeVisible();
  await expect(progress(page).getByText('Traitement du paiement')).toBeVisible();
  await expect(progress(page).getByText('Transfert réussi')).toBeVisible();
  await expect(successSheet(page)).toBeVisible({ timeout: 20_000 });
  // The optional \s accepts "5000" as well as "5 000", including the no-break spaces that French
  // number formatting inserts.
  await expect(successSheet(page).getByText(/^5\s?000 FCFA$/)).toBeVisible();
  await expect(progress(page).getByRole('heading', { name: 'Retrait Terminé' })).toBeVisible();
  const shown = await shownStatuses(page);
  // The page follows the live status; a short-lived step may be passed before it is drawn.
  expect(shown.some((s) => s === 'XBET_PROCESSING' || s === 'XBET_SUCCESS')).toBe(true);
  expect(shown[shown.length - 1]).toBe('COMPLETED');
  // Gives a second sheet half a second to appear before the count must still be 1.
  await page.waitForTimeout(500);
  expect(await successSheets(page)).toBe(1);
  const id = await page.evaluate(() =>
    (window as HookWindow).__localCloudTestHooks!.appState('transactionID'),
  );
  // Reads the server's own record, so that success is not judged from the screen alone.
  const doc = await transactionDoc(baseURL!, account, String(id));
  expect(doc?.transaction_status).toBe('COMPLETED');

  await successSheet(page).getByRole('button', { name: "Retour à l'accueil" }).click();
  await openWithdraw(page);
  // Everything is the same as the first time, so the used code is the one thing left to refuse.
  await withdrawThroughForm(page, { code, phone: '0196123411', network: 'MTN Bénin' });
  await expect(page.getByText(/déjà été utilisé/)).toBeVisible();
});

test('a refused payout ends on the failure page with its reason; a refused code keeps the form', async ({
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
  await expect(recapValue(page, 'Montant')).toHaveText(/^5\s?000 FCFA$/);
  // The reason of the document, in French, under the details.
  const reason = failure(page).getByText(/^Motif : /);
  await expect(reason).toHaveText(
    'Motif : Paiement refusé par le titulaire du compte Mobile Money.',
  );
  expect(await attempts(page)).toBe(1);
  await failure(page).getByRole('button', { name: 'Réessayer' }).click();

  // The cash desk refuses the code: the form stays as filled in, the counter as it was.
  const refused = freshCode('X');
  await withdrawThroughForm(page, { code: refused, phone: '0196123455', network: 'MTN Bénin' });
  const message = snack(page, 'Le code de retrait a été refusé par la plateforme');
  await expect(message).toBeVisible({ timeout: 20_000 });
  expect(await message.textContent()).not.toMatch(kInternalCode);
  const form = topPage(page, 'Withdraw');
  await expect(form.getByLabel('Code de retrait')).toHaveValue(refused);
  await expect(form.getByLabel('Numéro MoMo')).toHaveValue('0196123455');
  await expect(form.getByRole('button', { name: 'Réseau : MTN Bénin' })).toBeVisible();
  await expect(form.getByRole('button', { name: /^Compte 1xBet : 12345678/ })).toBeVisible();
  await expect(topPage(page, 'withdrawFail')).toHaveCount(0);
  expect(await attempts(page)).toBe(1);

  // The next failure of the run offers only the support chat.
  await form.getByLabel('Code de retrait').fill(freshCode());
  await form.getByLabel('Numéro MoMo').fill('0196123400');
  await form.getByRole('button', { name: 'Confirmer votre retrait' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
  await expect(failure(page).getByRole('button', { name: 'Contacter le Support' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(failure(page).getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  await expect(recapValue(page, 'Numéro')).toHaveText('0196123400');
  await expect(recapValue(page, 'Réseau')).toHaveText('MTN Bénin');
});

test('a saved 11-digit 1xBet ID reaches the server, which refuses it before redeeming the code', async ({
  page,
  baseURL,
}) => {
  const long = '12345678901';
  const own = await accountWithDocument(baseURL!, {
    xbet_ID: long,
    saved_xbet_ids: [{ id: long, name: 'Compte Principal' }],
  });
  await signedIn(page, own);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/transactions')) posts.push(r.url());
  });
  await openWithdrawFromHome(page);
  const code = freshCode('LG');
  await withdrawThroughForm(page, {
    code,
    phone: '0196123411',
    network: 'MTN Bénin',
    accountId: long,
  });
  await expect(snack(page, 'Identifiant de compte introuvable sur la plateforme.')).toBeVisible({
    timeout: 20_000,
  });
  expect(posts).toHaveLength(1);
  const form = topPage(page, 'Withdraw');
  await expect(form.getByLabel('Code de retrait')).toHaveValue(code);

  // The code was not spent: with a known account it redeems and walks to the success sheet.
  await form.getByRole('button', { name: /^Compte 1xBet : / }).click();
  await form.getByRole('button', { name: 'Ajouter un compte' }).click();
  await form.getByPlaceholder('ID...').fill('12345678');
  await form.getByRole('button', { name: 'Vérifier' }).click();
  await expect(form.getByRole('button', { name: /^Compte 1xBet : 12345678/ })).toBeVisible({
    timeout: 10_000,
  });
  await form.getByRole('button', { name: 'Confirmer votre retrait' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
  await expect(successSheet(page)).toBeVisible({ timeout: 20_000 });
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
  // The top page (the month's invitation may already lie over it).
  await expect(page.locator('[data-top][data-route]')).toHaveAttribute(
    'data-route',
    /^(Home2|_initialize)$/,
  );
  const id = await page.evaluate(() =>
    (window as HookWindow).__localCloudTestHooks!.appState('transactionID'),
  );
  await expect
    .poll(async () => (await transactionDoc(baseURL!, account, String(id)))?.transaction_status, {
      timeout: 30_000,
    })
    .toBe('FAILED');
  // The history, opened later, shows how it ended.
  await hooks(page).go('/');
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

test('an empty code and no network give the fill-in message and send nothing; a 5-character ID is sent', async ({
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
  const kFillIn = 'Veuillez remplir tous les champs et sélectionner un réseau.';

  // 1XBET with its saved ID and a number, but no code and no network.
  await form.getByRole('button', { name: /^1xBet :/ }).click();
  await form.getByLabel('Numéro MoMo').fill('0196123411');
  await confirm();
  await expect(snack(page, kFillIn)).toBeVisible();
  await form.getByLabel('Code de retrait').fill(freshCode());
  await confirm();
  await expect(snack(page, kFillIn)).toBeVisible();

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
  expect(posts).toEqual([]);
  // The validator's message does not block: the server judges the ID.
  await confirm();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
  await expect.poll(() => posts.length).toBe(1);
});
