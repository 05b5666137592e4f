// Browser roads of the home page against the local system and its first-run content.

import { expect, test, type Page } from '@playwright/test';
import { accountWithDocument, type HookWindow, type Json, staff } from './deposit_support';

/** A new user as a finished sign-up leaves them, signed in on the app's start page. */
async function newUserAtHome(page: Page, baseURL: string, firstName: string): Promise<void> {
  const account = await accountWithDocument(baseURL, {
    first_name: firstName,
    last_name: 'Dossou',
    phone_number: '+2290197123456',
  });
  await page.goto('/');
  await page.waitForFunction(() => (window as HookWindow).__localCloudTestHooks !== undefined);
  await page.evaluate(
    ([e, p]) => (window as HookWindow).__localCloudTestHooks!.signIn(e!, p!),
    [account.email, account.password],
  );
}

test.use({ viewport: { width: 390, height: 844 } });

test('a new user lands on the home page with its greeting, notice, posters and coupons', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await newUserAtHome(page, baseURL!, 'Afi');

  // The month's invitation opens with the page; "Plus tard" closes it.
  const invitation = page.getByRole('dialog', { name: 'Le challenge du mois est lancé !' });
  await expect(invitation).toBeVisible();
  await invitation.getByRole('button', { name: 'Plus tard' }).click();
  await expect(invitation).toBeHidden();

  await expect(page.getByText('Salut,')).toBeVisible();
  await expect(page.getByText('Afi', { exact: true })).toBeVisible();
  // The newest of the two seeded notices.
  await expect(page.getByText('Retraits encore plus rapides')).toBeVisible();

  // Two shown posters (the third is switched off), turning by themselves with their dots.
  const dots = page.getByRole('img', { name: /^Affiche \d sur 2$/ });
  await expect(dots).toHaveAccessibleName('Affiche 1 sur 2');
  await expect(dots).toHaveAccessibleName('Affiche 2 sur 2', { timeout: 9000 });
  await expect(page.getByRole('group', { name: /\(\d sur 2\)$/ })).toHaveCount(2);

  await expect(page.getByRole('heading', { name: 'Coupons du jour' })).toBeVisible();
  const coupons = page.getByRole('list', { name: 'Coupons du jour' }).getByRole('listitem');
  await expect(coupons).toHaveCount(5);
  await expect(coupons.first()).toContainText('TMK27-MATIN');
  await page.getByRole('button', { name: 'Copier le code TMK27-MATIN' }).click();
  await expect(page.getByRole('status')).toContainText('Copié: TMK27-MATIN');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('TMK27-MATIN');

  // Another tab and back: a fresh home page offers the invitation again.
  await page.getByRole('button', { name: 'Historique' }).click();
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(invitation).toBeVisible();
  await invitation.getByRole('button', { name: 'Plus tard' }).click();
  // The tab left behind may still be fading out, hidden from assistive technology.
  await expect(page.getByRole('main').getByText('Salut,')).toBeVisible();
});

test('back on the home page asks before leaving; "Non" stays', async ({ page, baseURL }) => {
  await newUserAtHome(page, baseURL!, 'Sena');
  await page
    .getByRole('dialog', { name: 'Le challenge du mois est lancé !' })
    .getByRole('button', { name: 'Plus tard' })
    .click();
  await expect(page.getByText('Sena', { exact: true })).toBeVisible();

  await page.goBack();
  const ask = page.getByRole('dialog', { name: "Quitter l'application" });
  await expect(ask).toBeVisible();
  await expect(ask).toContainText("Voulez-vous vraiment quitter l'application ?");
  await ask.getByRole('button', { name: 'Non' }).click();
  await expect(ask).toBeHidden();
  await expect(page.getByText('Sena', { exact: true })).toBeVisible();

  // Asked again on the next back; a tap outside leaves the user on the page too.
  await page.goBack();
  await expect(ask).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(ask).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
});

test('the services tell they are coming; "Dépôt" and "Retrait" open their pages', async ({
  page,
  baseURL,
}) => {
  await newUserAtHome(page, baseURL!, 'Kodjo');
  await page
    .getByRole('dialog', { name: 'Le challenge du mois est lancé !' })
    .getByRole('button', { name: 'Plus tard' })
    .click();
  await page.getByRole('button', { name: 'Plus', exact: true }).click();
  await expect(page.getByRole('status')).toContainText('Ce service sera bientôt disponible ! 🚀');
  await page.getByRole('button', { name: /^Dépôt/ }).click();
  await expect(page).toHaveURL(/\/depo$/);
  await page.goBack();
  await page.getByRole('button', { name: /^Retrait/ }).click();
  await expect(page).toHaveURL(/\/RetraitN$/);
});

test('a published major update: the banner leads to the page, which offers no way around it', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await newUserAtHome(page, baseURL!, 'Yao');
  await page
    .getByRole('dialog', { name: 'Le challenge du mois est lancé !' })
    .getByRole('button', { name: 'Plus tard' })
    .click();
  const update = (data: Record<string, Json>) =>
    staff(baseURL!, { collection: 'upDate', id: 'current', merge: true, data });
  try {
    await update({ upDateST: true, appVersion: '99.0.0', displayVersion: '99.0', MajorUp: true });
    const banner = page.getByRole('region', { name: 'Mise à jour disponible' });
    await expect(banner).toContainText('Version 99.0 est prête.');
    await banner.getByRole('button', { name: 'Update' }).click();
    const store = page.getByRole('button', { name: 'Télécharger depuis le Play Store' });
    await expect(store).toBeVisible();
    await expect(page.getByRole('button', { name: 'Plus tard' })).toHaveCount(0);
    // The column is centred: the button keeps the same margin on both sides.
    const box = (await store.boundingBox())!;
    expect(Math.abs(box.x - (360 - box.x - box.width))).toBeLessThan(2);

    // Switched to minor while shown: «Plus tard» comes back and leads home.
    await update({ MajorUp: false });
    await page.getByRole('button', { name: 'Plus tard' }).click();
    await expect(page.getByText('Yao', { exact: true })).toBeVisible();
  } finally {
    await update({ upDateST: false, appVersion: '1.0.0', displayVersion: '1.0.0', MajorUp: false });
  }
});
