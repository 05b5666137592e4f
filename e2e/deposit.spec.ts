// Browser roads of a deposit against the local server, through the deposit screen: the live
// tracker and one success sheet, the duplicate guard, refused payments on the failure page
// with their recap and counter, Betwinner, a credit the cash desk refuses, the page catching
// up after the connection dropped, and the page reopened after the app was closed.

import { expect, test, type Page } from '@playwright/test';
import {
  accountWithDocument,
  depositThroughForm,
  idTokenOf,
  openDeposit,
  ownDeposits,
  recordPage,
  shownStatuses,
  signedIn,
  successSheets,
  topPage,
  unique,
  type TestAccount,
} from './deposit_support';

const kOffline = 'Mode Hors Ligne - Vérifiez votre connexion internet';

const progress = (page: Page) => topPage(page, 'loadingDepo2');
/**
 * The value is the dd directly after the matching dt, so the lookup depends on label and value
 * staying adjacent.
 */
const statusText = (page: Page) =>
  progress(page).locator('dt', { hasText: 'Statut actuel' }).locator('+ dd');
const successSheet = (page: Page) =>
  page.getByRole('dialog').filter({ hasText: 'Transaction réussie !' });

/**
 * Creates the account through the real form and ends on the home page. The sign-up leads to the
 * login page and doesn't open a session there, which is why the same email and password are
 * entered a second time.
 */
async function signUpThroughScreens(page: Page, email: string, password: string) {
  // "01" followed by the last eight digits of a unique number gives ten digits, so repeated runs
  // are unlikely to register the same phone twice.
  const phone = `01${unique().slice(-8)}`;
  await page.goto('/signInEmail');
  const form = topPage(page, 'SignInEmail');
  // Label matching ignores case and accepts part of a label, so "Nom" would also find "Prénoms".
  // The exact option keeps this to one field.
  await form.getByLabel('Nom', { exact: true }).fill('Kone');
  await form.getByLabel('Prénoms').fill('Ama');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Téléphone').fill(phone);
  // An ID no other road registers: the sign-up refuses an ID already held by an account.
  await form.getByLabel('ID du compte').fill('45678901');
  // Exact for the same reason: "Confirmer mot de passe" contains this label.
  await form.getByLabel('Mot de passe', { exact: true }).fill(password);
  await form.getByLabel('Confirmer mot de passe').fill(password);
  await form.getByRole('checkbox', { name: "J'accepte les conditions d'utilisation" }).click();
  await form.getByText('Je confirme avoir plus de 18 ans').click();
  await form.getByRole('button', { name: 'Créer un compte' }).click();
  const login = topPage(page, 'Login');
  await expect(login).toBeVisible({ timeout: 15_000 });
  await login.getByLabel('Adresse e-mail').fill(email);
  await login.getByLabel('Mot de passe', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/\/newHome$/);
}

// The recorder is an init script, so it must be in place before the app is first loaded. This
// outer hook runs ahead of the one in the describe block, which signs in and opens the page. The
// counts start again at every full page load.
test.beforeEach(async ({ page }) => {
  await recordPage(page);
});

test('a new user deposits with the saved ID: the tracker walks to one success sheet', async ({
  page,
  baseURL,
}) => {
  const email = `depo-new-${unique()}@example.test`;
  const password = 'motdepasse-solide-42';
  await signUpThroughScreens(page, email, password);
  await openDeposit(page);
  await depositThroughForm(page, {
    platform: '1xBet',
    amount: '5000',
    phone: '0197123411',
    network: 'MTN Bénin',
  });

  await expect(progress(page).getByText('Vérification en cours')).toBeVisible();
  await expect(progress(page).getByRole('note')).toContainText('*122*2*1#');
  await expect(progress(page).getByRole('main').getByText('5000 FCFA')).toBeVisible();
  await expect(successSheet(page)).toBeVisible({ timeout: 15_000 });
  await expect(successSheet(page).getByText('5000 FCFA')).toBeVisible();
  await expect(successSheet(page).getByText('45678901')).toBeVisible();
  // Some statuses may be on screen too briefly for a normal assertion, so the list kept by the
  // page's recorder is used.
  const shown = await shownStatuses(page);
  // arrayContaining ignores order and accepts further statuses, so the next line separately checks
  // that COMPLETED came last.
  expect(shown).toEqual(expect.arrayContaining(['PENDING', 'XBET_PROCESSING', 'COMPLETED']));
  expect(shown[shown.length - 1]).toBe('COMPLETED');
  // The first sheet is already open. This short pause gives a second one time to appear, so that
  // the count below would catch it.
  await page.waitForTimeout(300);
  expect(await successSheets(page)).toBe(1);

  // The account was made through the screens, so the test holds no token yet and signs in again to
  // read the store.
  const user = await idTokenOf(baseURL!, email, password);
  const [doc] = await ownDeposits(baseURL!, user);
  expect(doc).toMatchObject({
    transaction_status: 'COMPLETED',
    amount: '5000',
    xbet_id: '45678901',
  });

  await successSheet(page).getByRole('button', { name: "Retour à l'accueil" }).click();
  await expect(page).toHaveURL(/\/newHome$/);
  // A fresh home page offers the month's challenge first; nothing else is left open.
  await page
    .getByRole('dialog', { name: 'Le challenge du mois est lancé !' })
    .getByRole('button', { name: 'Plus tard' })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The same deposit again within 5 minutes: one more franc makes it a new one.
  await openDeposit(page);
  await depositThroughForm(page, {
    platform: '1xBet',
    amount: '5000',
    phone: '0197123411',
    network: 'MTN Bénin',
  });
  // depositThroughForm ends by confirming its own dialog; the duplicate warning opens after that.
  // Accepting it turns 5000 into 5001, an amount that no longer matches the earlier deposit.
  const duplicate = page.getByRole('dialog').filter({ hasText: 'Doublon détecté' });
  await duplicate.getByRole('button', { name: 'AJOUTER 1 CFA ET CONTINUER' }).click();
  await expect(progress(page).getByRole('main').getByText('5001 FCFA')).toBeVisible();
  await expect(successSheet(page)).toBeVisible({ timeout: 15_000 });
  // Deposits come newest first, so index 0 is the one just made and the 5000 one follows it.
  expect((await ownDeposits(baseURL!, user))[0]).toMatchObject({ amount: '5001' });
});

test.describe('with an account', () => {
  let account: TestAccount;

  test.beforeEach(async ({ page, baseURL }) => {
    // Each test gets a new account in a new browser context, so its list of deposits and its count
    // of failures both start empty.
    account = await accountWithDocument(baseURL!);
    await signedIn(page, account);
  });

  test('refused payments reach the failure page with their own recap; the second offers support', async ({
    page,
    baseURL,
  }) => {
    // The order matters: only the first failure offers a retry, the later ones offer support. If
    // the cases are reordered, the retry flags must stay with their positions and not with the
    // phones. The phone decides the outcome: 0197123411, used by the other tests, is paid on the
    // same network as 0197123400, which is refused.
    const cases = [
      {
        phone: '0197123400',
        network: 'MTN Bénin',
        retry: true,
        reason: 'Paiement refusé par le titulaire du compte Mobile Money.',
      },
      {
        phone: '0196123401',
        network: 'Moov Bénin',
        retry: false,
        reason: 'Solde insuffisant ou limite de paiement atteinte.',
      },
      {
        phone: '0197123402',
        network: 'MTN Bénin',
        retry: false,
        reason: 'Le paiement n’a pas été validé à temps.',
      },
    ];
    // The amounts 2500, 2501 and 2502 differ, so a recap left over from the previous round can't
    // pass for the current one.
    for (const [i, c] of cases.entries()) {
      await openDeposit(page);
      // Taken before the form is filled, since filling it takes time and the minute may turn
      // before the deposit is sent.
      const before = new Date();
      await depositThroughForm(page, {
        platform: '1xBet',
        amount: String(2500 + i),
        phone: c.phone,
        network: c.network,
      });
      const fail = topPage(page, 'ifDepofail');
      await expect(fail.getByText('La transaction a échoué.')).toBeVisible({ timeout: 15_000 });
      // Finds a recap value by its label, as the dd directly after the dt.
      const value = (label: string) => fail.locator('dt', { hasText: label }).locator('+ dd');
      await expect(value('Montante:')).toHaveText(`${2500 + i} FCFA`);
      // The default ID that accountWithDocument writes, since this account was made without fields
      // of its own.
      await expect(value('ID du compte:')).toHaveText('12345678');
      await expect(value('Numéro:')).toHaveText(c.phone);
      await expect(value('Réseau:')).toHaveText(c.network);
      // The submission's minute: the one before the form was sent, or the next if it turned.
      const shown = (d: Date) =>
        `${d.getDate()}/${d.getMonth() + 1} ${d.getHours()}:` +
        String(d.getMinutes()).padStart(2, '0');
      // With a start at 14:59:50 on 3 May, both "3/5 14:59" and "3/5 15:00" are accepted. Hours
      // have no leading zero but minutes do, as in "9:05". The anchors refuse any extra text
      // around the date.
      await expect(value('Date et heure:')).toHaveText(
        new RegExp(`^(${shown(before)}|${shown(new Date(before.getTime() + 60_000))})$`),
      );
      await expect(fail.getByText('Kone Ama')).toBeVisible();
      // The document's reason, in one line under the details, without the operator's code.
      await expect(fail.getByText(/^Motif : /)).toHaveText(`Motif : ${c.reason}`);
      // Matches capitals and underscores in parentheses, such as "(SOME_CODE)", anywhere on the
      // page and not just in the reason line.
      await expect(fail).not.toContainText(/\([A-Z_]+\)/);
      // Together with the next check this requires exactly one of the two buttons: retry after the
      // first failure, support after the others.
      await expect(fail.getByRole('button', { name: 'Essayer à nouveau' })).toHaveCount(
        c.retry ? 1 : 0,
      );
      await expect(fail.getByRole('button', { name: "Contacter l'Admin" })).toHaveCount(
        c.retry ? 0 : 1,
      );
      expect((await ownDeposits(baseURL!, account))[0]).toMatchObject({
        transaction_status: 'FAILED',
        phone_number: c.phone,
      });
    }
    // The rounds move through the app's router without reloading, so this one count covers all
    // three payments.
    expect(await successSheets(page)).toBe(0);
  });

  test('a Betwinner ID verified as TEST TROIS is credited', async ({ page, baseURL }) => {
    await openDeposit(page);
    const verified = page.getByText('Compte de TEST TROIS vérifié et enregistré.');
    // The wait starts before the form is driven and is awaited afterwards. By the time
    // depositThroughForm returns, the app has left the form and the message may be gone.
    const seenVerified = verified.waitFor();
    await depositThroughForm(page, {
      platform: 'Betwinner',
      newBetwinnerId: '34567890',
      amount: '1500',
      phone: '0197123411',
      network: 'MTN Bénin',
    });
    await seenVerified;
    await expect(successSheet(page)).toBeVisible({ timeout: 15_000 });
    await expect(successSheet(page).getByText('34567890')).toBeVisible();
    const [doc] = await ownDeposits(baseURL!, account);
    // The Betwinner ID is stored in the same xbet_id field as a 1xBet one.
    expect(doc).toMatchObject({ transaction_status: 'COMPLETED', xbet_id: '34567890' });
  });

  test('offline while the payment is approved: the banner shows and the page catches up', async ({
    page,
    context,
  }) => {
    await openDeposit(page);
    await depositThroughForm(page, {
      platform: '1xBet',
      amount: '4000',
      phone: '0197123411',
      network: 'MTN Bénin',
    });
    // A visible status means that the deposit was submitted and its page is open. Cutting the
    // connection earlier could stop the submission itself, which is another case.
    await expect(statusText(page)).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByText(kOffline)).toBeVisible();
    // The server settles the deposit meanwhile.
    await page.waitForTimeout(2500);
    await context.setOffline(false);
    await expect(page.getByText(kOffline)).toBeHidden({ timeout: 15_000 });
    await expect(successSheet(page)).toBeVisible({ timeout: 15_000 });
    // The sheet alone could open over an outdated page, so the status line behind it must have
    // caught up too.
    await expect(statusText(page)).toHaveText('COMPLETED');
    expect(await successSheets(page)).toBe(1);
  });

  test('reopened after the system closed the app, the page finds the same deposit', async ({
    page,
  }) => {
    await openDeposit(page);
    await depositThroughForm(page, {
      platform: '1xBet',
      amount: '6000',
      phone: '0197123411',
      network: 'MTN Bénin',
    });
    // The deposit must be followed by the page before the reload, otherwise there would be nothing
    // to find again.
    await expect(statusText(page)).toBeVisible();
    // A reload discards everything the page held in memory, so the amount checked next must come
    // from what was stored or from the server.
    await page.reload();
    await expect(progress(page).getByRole('main').getByText('6000 FCFA')).toBeVisible({
      timeout: 15_000,
    });
    await expect(successSheet(page)).toBeVisible({ timeout: 15_000 });
  });
});

test('a payment the cash desk cannot credit: the page says it was received, only the support chat', async ({
  page,
  baseURL,
}) => {
  // This ID replaces the default one and makes the cash desk refuse the credit, while the phone
  // used below is one whose payment is approved. The money is therefore taken but not credited.
  const account = await accountWithDocument(baseURL!, { xbet_ID: '99999999' });
  await signedIn(page, account);
  // Resolved again at each use, so the same locator serves both rounds of the loop.
  const fail = topPage(page, 'ifDepofail');
  // At every count: the first failure of the run and the next.
  for (const amount of ['3000', '3100']) {
    await openDeposit(page);
    await depositThroughForm(page, {
      platform: '1xBet',
      amount,
      phone: '0197123411',
      network: 'MTN Bénin',
    });
    await expect(
      fail.getByRole('heading', { name: 'Paiement reçu, compte pas encore crédité' }),
    ).toBeVisible({ timeout: 15_000 });
    await expect(fail.getByText(/paiement Mobile Money a bien été reçu/)).toBeVisible();
    await expect(fail.getByText(/Notre équipe va créditer votre compte/)).toBeVisible();
    // The ordinary failure text must not appear: it would tell users who have paid that their
    // payment failed.
    await expect(fail.getByText('La transaction a échoué.')).toHaveCount(0);
    await expect(fail.locator('dt', { hasText: 'Montante:' }).locator('+ dd')).toHaveText(
      `${amount} FCFA`,
    );
    await expect(fail.getByRole('button', { name: "Contacter l'Admin" })).toBeVisible();
    // Unlike a refused payment, this case offers no retry even at the first failure, since a
    // second attempt would charge the user again.
    await expect(fail.getByRole('button', { name: 'Essayer à nouveau' })).toHaveCount(0);
    // XBET_FAILED is distinct from the FAILED of a refused payment, and it is what separates a
    // credit still owed from a payment never made.
    expect((await ownDeposits(baseURL!, account))[0]).toMatchObject({
      transaction_status: 'XBET_FAILED',
      xbet_id: '99999999',
      amount,
    });
  }
  expect(await successSheets(page)).toBe(0);
});

test('away from the app, the notice of a paid deposit not credited says the payment arrived', async ({
  page,
  baseURL,
}) => {
  // Registered before signedIn loads the app, so the app finds this class in place of the
  // browser's Notification from its first script on.
  await page.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    class RecordedNotification {
      /**
       * Reported as already granted, so no permission prompt stands between the app and its
       * notices.
       */
      static permission = 'granted';
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body ?? '' });
      }
      close() {}
    }
    // The window holds the same array the constructor pushes to, so notices made later are visible
    // through it.
    Object.assign(window, { Notification: RecordedNotification, __notices: shown });
  });
  // Each call brings back a fresh copy of the list from the page, so it has to be called again, as
  // the polls below do, to see new notices.
  const notices = () =>
    page.evaluate(() => (window as unknown as { __notices: { title: string }[] }).__notices);
  const account = await accountWithDocument(baseURL!, { xbet_ID: '99999999' });
  await signedIn(page, account);
  await openDeposit(page);
  await depositThroughForm(page, {
    platform: '1xBet',
    amount: '3200',
    phone: '0197123411',
    network: 'MTN Bénin',
  });
  await expect(statusText(page)).toBeVisible();
  // The user leaves for the mobile-money app while the payment is approved.
  await page.evaluate(() => {
    // An own property on document hides the inherited visibilityState. Changing it fires no event,
    // so visibilitychange is dispatched by hand for the app to notice.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect
    .poll(async () => (await notices()).map((n) => n.title))
    .toContain('Dépôt de 3 200 FCFA · MTN Bénin');
  // Polls the latest notice until it is the final one. On an empty list at(-1) gives undefined,
  // which simply fails that attempt and is tried again.
  await expect
    .poll(async () => (await notices()).at(-1), { timeout: 15_000 })
    .toEqual({
      title: 'Dépôt de 3 200 FCFA · MTN Bénin — paiement reçu',
      body: 'Paiement reçu — le crédit de votre compte est en attente : notre équipe va le créditer.',
    });
  // Looks through every notice shown and not just the last, so a failure title that was later
  // replaced would still be found.
  expect((await notices()).some((n) => n.title.includes('échoué'))).toBe(false);
});
