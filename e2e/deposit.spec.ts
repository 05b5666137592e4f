// Browser roads of a deposit's progress against the local server: the live tracker, one
// success sheet, the failure page with its recap and counter, a credit the cash desk refuses,
// and the page catching up after the connection dropped.

import { expect, test, type Page } from '@playwright/test';
import {
  accountWithDocument,
  recordPage,
  shownStatuses,
  successSheets,
  signedIn,
  submitAndFollow,
  topPage,
  transactionDoc,
  type TestAccount,
} from './deposit_support';

function progress(page: Page) {
  return topPage(page, 'loadingDepo2');
}

function statusText(page: Page) {
  return progress(page).locator('dt', { hasText: 'Statut actuel' }).locator('+ dd');
}

let account: TestAccount;

test.beforeEach(async ({ page, baseURL }) => {
  account = await accountWithDocument(baseURL!);
  await recordPage(page);
  await signedIn(page, account);
});

test('an approved deposit walks the tracker and ends on one success sheet', async ({
  page,
  baseURL,
}) => {
  const { id } = await submitAndFollow(page, baseURL!, account, {
    amount: 5000,
    xbetId: '12345678',
    phone: '0197123411',
    network: 'MTN 2',
  });
  await expect(progress(page).getByText('Vérification en cours')).toBeVisible();
  await expect(progress(page).getByRole('note')).toContainText('*122*2*1#');
  await expect(progress(page).getByRole('main').getByText('5000 FCFA')).toBeVisible();
  const sheet = page.getByRole('dialog').filter({ hasText: 'Transaction réussie !' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByText('5000 FCFA')).toBeVisible();
  await expect(sheet.getByText('12345678')).toBeVisible();
  await expect(statusText(page)).toHaveText('COMPLETED');
  const shown = await shownStatuses(page);
  expect(shown).toEqual(expect.arrayContaining(['PENDING', 'XBET_PROCESSING', 'COMPLETED']));
  expect(shown[shown.length - 1]).toBe('COMPLETED');
  expect((await transactionDoc(baseURL!, account, id))?.transaction_status).toBe('COMPLETED');

  // Later snapshots and re-renders open nothing more.
  await page.evaluate(() =>
    (
      window as unknown as { __localCloudTestHooks: { setAppState(f: object): void } }
    ).__localCloudTestHooks.setAppState({ network: 'MTN 2' }),
  );
  await page.waitForTimeout(300);
  expect(await successSheets(page)).toBe(1);

  await sheet.getByRole('button', { name: "Retour à l'accueil" }).click();
  await expect(page).toHaveURL(/\/newHome$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('refused payments reach the failure page with their own recap; the second offers support', async ({
  page,
  baseURL,
}) => {
  const cases = [
    { phone: '0197123400', network: 'MTN 2', retry: true },
    { phone: '0196123401', network: 'Moov Bénin', retry: false },
    { phone: '0197123402', network: 'MTN 2', retry: false },
  ];
  for (const c of cases) {
    const { id, submittedAt } = await submitAndFollow(page, baseURL!, account, {
      amount: 2500,
      xbetId: '12345678',
      phone: c.phone,
      network: c.network,
    });
    const fail = topPage(page, 'ifDepofail');
    await expect(fail.getByText('La transaction a échoué.')).toBeVisible({ timeout: 15_000 });
    const value = (label: string) => fail.locator('dt', { hasText: label }).locator('+ dd');
    await expect(value('Montante:')).toHaveText('2500 FCFA');
    await expect(value('Numéro:')).toHaveText(c.phone);
    await expect(value('Réseau:')).toHaveText(c.network);
    const d = new Date(submittedAt);
    await expect(value('Date et heure:')).toHaveText(
      `${d.getDate()}/${d.getMonth() + 1} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`,
    );
    await expect(fail.getByText('Kone Ama')).toBeVisible();
    await expect(fail.getByRole('button', { name: 'Essayer à nouveau' })).toHaveCount(
      c.retry ? 1 : 0,
    );
    await expect(fail.getByRole('button', { name: "Contacter l'Admin" })).toHaveCount(
      c.retry ? 0 : 1,
    );
    expect((await transactionDoc(baseURL!, account, id))?.transaction_status).toBe('FAILED');
  }
  expect(await successSheets(page)).toBe(0);
});

test('a payment the cash desk cannot credit ends on the failure page, never a success sheet', async ({
  page,
  baseURL,
}) => {
  const { id } = await submitAndFollow(page, baseURL!, account, {
    amount: 3000,
    xbetId: '99999999',
    phone: '0197123411',
    network: 'MTN 2',
  });
  await expect(topPage(page, 'ifDepofail').getByText('La transaction a échoué.')).toBeVisible({
    timeout: 15_000,
  });
  expect((await transactionDoc(baseURL!, account, id))?.transaction_status).toBe('XBET_FAILED');
  expect(await successSheets(page)).toBe(0);
});

test('offline while the payment is approved: the banner shows and the page catches up', async ({
  page,
  baseURL,
  context,
}) => {
  await submitAndFollow(page, baseURL!, account, {
    amount: 4000,
    xbetId: '23456789',
    phone: '0197123411',
    network: 'MTN 2',
  });
  await expect(statusText(page)).toBeVisible();
  await context.setOffline(true);
  await expect(page.getByText('Mode Hors Ligne - Vérifiez votre connexion internet')).toBeVisible();
  // The server settles the deposit meanwhile.
  await page.waitForTimeout(2500);
  await context.setOffline(false);
  await expect(page.getByText('Mode Hors Ligne - Vérifiez votre connexion internet')).toBeHidden({
    timeout: 15_000,
  });
  await expect(page.getByRole('dialog').filter({ hasText: 'Transaction réussie !' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(statusText(page)).toHaveText('COMPLETED');
  expect(await successSheets(page)).toBe(1);
});

test('reopened after the system closed the app, the page finds the same deposit', async ({
  page,
  baseURL,
}) => {
  await submitAndFollow(page, baseURL!, account, {
    amount: 6000,
    xbetId: '12345678',
    phone: '0197123411',
    network: 'MTN 2',
  });
  await expect(statusText(page)).toBeVisible();
  await page.reload();
  await expect(progress(page).getByRole('main').getByText('6000 FCFA')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByRole('dialog').filter({ hasText: 'Transaction réussie !' })).toBeVisible({
    timeout: 15_000,
  });
});
