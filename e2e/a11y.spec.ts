// The accessibility walk: every state a user can reach, reached through the screens and the
// sandbox's outcomes, looked at in both themes at two phone widths (see a11y_walk.ts). Each
// road is one signed-in session; a new screen joins the walk with one `visit` on its road.
// Also: no blank frame between the splash and the first screen, tap targets and names.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  accountWithDocument,
  chooseNetwork,
  dev,
  freshCode,
  holdEntry,
  hooks,
  type HookWindow,
  kSeedUpdate,
  type Json,
  postAsUser,
  quietInvitation,
  signedIn,
  signedInQuietly,
  staff,
  submitAndFollow,
  topPage,
  transactionDoc,
  unique,
} from './deposit_support';
import { kShotDir, StatusHold, Walk, walkTotal, type VisitOptions } from './a11y_walk';

/**
 * This text is awaited both to appear and to disappear in the offline helper, so if the app
 * rewords its banner, this constant has to follow.
 */
const kOffline = 'Mode Hors Ligne - Vérifiez votre connexion internet';
const kInvitation = 'Le challenge du mois est lancé !';

/**
 * Moves inside the app that is already running, through its test hook, where goSignedOut loads a
 * new document with page.goto.
 */
const push = (page: Page, location: string) => hooks(page).push(location);

/**
 * Loads the location as a new document, so no open sheet or typed text from the previous state
 * survives. The load event alone does not mean the screen is drawn, hence the wait for its page.
 * Location and route are separate arguments because they differ: "/" is expected to show the route
 * "_initialize".
 */
async function goSignedOut(page: Page, location: string, route: string): Promise<void> {
  await page.goto(location);
  await topPage(page, route).waitFor();
}

/**
 * The location may carry a query that is not part of the route name: "/orderPage?from=home" is
 * opened and "OrderPage" awaited. Callers can act on the page right after this returns, but data
 * it loads later needs its own wait.
 */
async function openSignedIn(page: Page, location: string, route: string): Promise<void> {
  await push(page, location);
  await topPage(page, route).waitFor();
}

/** The connection cut before each theme's look (the offline banner), back after both. */
const offline = (page: Page): VisitOptions => ({
  // Runs once per theme. The second time the context is already offline and the banner is up, so
  // both steps pass at once. The cut applies to the whole browser context, not just to this page.
  each: async () => {
    await page.context().setOffline(true);
    await page.getByText(kOffline).waitFor();
  },
  // Waiting for the banner to go keeps it out of the next state's pictures and lets the next step
  // start with a connection.
  after: async () => {
    await page.context().setOffline(false);
    await page.getByText(kOffline).waitFor({ state: 'hidden', timeout: 15_000 });
  },
});

/**
 * Dialogs can be stacked, for instance a delete question over a sheet, and the last one in
 * document order is taken as the one on top. The locator is resolved again at each use, so it
 * follows dialogs as they open and close.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();
/**
 * getByRole('dialog') does not match the role "alertdialog", which the transaction error sheet
 * uses, so closeBackTo needs this wider selector to tell that nothing is open.
 */
const anyDialog = (page: Page) => page.locator('[role="dialog"], [role="alertdialog"]').last();

/** Leaves the state with Escape and checks the focus went back to the control that opened it. */
async function closeBackTo(page: Page, opener: Locator, walk: Walk, what: string): Promise<void> {
  // Works only when the state being closed is the sole open dialog: the count below must reach
  // zero, so another dialog left underneath would fail the test.
  await page.keyboard.press('Escape');
  await expect(anyDialog(page)).toHaveCount(0);
  // Turns the assertion into a boolean. The focus gets one second to come back, since closing may
  // take a moment, and a miss does not throw here.
  const back = await expect(opener)
    .toBeFocused({ timeout: 1000 })
    .then(() => true)
    .catch(() => false);
  // A lost focus is noted as a problem of the walk under the road's name, and the remaining states
  // are still visited. A dialog that stays open, by contrast, stops the road at the count above.
  if (!back) {
    walk.problem(`${walk.road} › ${what}: focus not given back to its opener on close`);
  }
}

/** Opens with a keyboard press on the control, as a keyboard user does. */
async function pressOpen(opener: Locator): Promise<void> {
  // The opener must hold the focus before the dialog opens, because closeBackTo later checks that
  // the focus returns to this same control.
  await opener.focus();
  await opener.press('Enter');
}

/**
 * Expects the deposit form with its platform already chosen, as openDepositForm leaves it. It
 * fills the fields and picks the network but does not submit, so callers can look at the filled
 * form or confirm it themselves.
 */
async function fillDeposit(page: Page, amount: string, phone: string, network = 'MTN Bénin') {
  const form = topPage(page, 'deposit');
  await form.getByLabel('Montant à recharger').fill(amount);
  await form.getByLabel('Numéro MoMo').fill(phone);
  await chooseNetwork(page, form, network);
}

/**
 * Opens the deposit page and passes the platform choice. The name goes into the pattern unescaped,
 * so it must hold no regular expression characters. "1Win" becomes ^1Win\b, which accepts a button
 * whose name continues after that word but not one where the word merely occurs later.
 */
async function openDepositForm(page: Page, platform = '1xBet'): Promise<Locator> {
  await openSignedIn(page, '/depo', 'deposit');
  const form = topPage(page, 'deposit');
  await form.getByRole('button', { name: new RegExp(`^${platform}\\b`) }).click();
  return form;
}

/**
 * Goes from the platform choice to the confirmed dialog and returns without waiting for a result.
 * The outcome depends on the code, phone and network given, so each caller waits for the page or
 * message it expects: progress, failure, or a code already used.
 */
async function withdrawThroughForm(page: Page, code: string, phone: string, network: string) {
  await openSignedIn(page, '/RetraitN', 'Withdraw');
  const form = topPage(page, 'Withdraw');
  await form.getByRole('button', { name: /^1xBet\b/ }).click();
  await form.getByLabel('Code de retrait').fill(code);
  await form.getByLabel('Numéro MoMo').fill(phone);
  await chooseNetwork(page, form, network);
  await form.getByRole('button', { name: 'Confirmer votre retrait' }).click();
  await dialog(page).getByRole('button', { name: 'Confirmer' }).click();
}

/** A road that follows transactions: its walk, a status hold, a signed-in account. */
async function moneyRoad(page: Page, baseURL: string, road: string, phone: string) {
  // The status hold is installed and awaited before the account signs in, so it is in place before
  // the app starts following any transaction. The caller then names the statuses to stop at with
  // hold.at before it submits.
  const walk = new Walk(page, road);
  await page.setViewportSize({ width: 360, height: 780 });
  const hold = new StatusHold();
  await hold.install(page);
  const account = await accountWithDocument(baseURL, { phone_number: phone });
  await signedInQuietly(page, account);
  return { walk, hold, account };
}

/**
 * Waits that end only when a transaction settles get 25 seconds, more than the 15 seconds allowed
 * for ordinary actions in the walk.
 */
const kApproval = { timeout: 25_000 };

test.describe('the accessibility walk: every state, both themes, 360 and 412 px', () => {
  // Limits each single action or waitFor to 15 seconds, so a missing element fails at its own step
  // instead of using up the road's whole four minutes.
  test.use({ actionTimeout: 15_000 });
  // Must equal the number of tests in this block, one per road. If a road is added without raising
  // it, the comparison in afterAll no longer matches and the minimum number of states is silently
  // not checked.
  const kRoads = 6;
  test.beforeEach(() => {
    // A road visits dozens of states in two themes and waits for transactions to settle, so each
    // test gets four minutes.
    test.setTimeout(240_000);
  });
  // Summed from each road's file: a worker restarted after a failure starts with none of them.
  test.afterAll(() => {
    // The totals and findings are printed before the assertion below, so they can be read even
    // when that assertion fails.
    const t = walkTotal();
    console.log(
      `a11y walk: ${t.roads.length} roads, ${t.states} states visited (light ${t.byTheme.light}, ` +
        `dark ${t.byTheme.dark}), ${t.findings.length} findings; pictures in ${kShotDir}/ ` +
        `(ms: ${JSON.stringify(t.ms)}; still moving after 3 s: ${t.restless.length})`,
    );
    for (const f of t.findings) console.log(`  ${f}`);
    // At most twenty of the states that kept moving are listed; the summary above gives their full
    // number.
    for (const r of t.restless.slice(0, 20)) console.log(`  still moving: ${r}`);
    // The floor of 150 states applies only when all six roads have reported. With a single road
    // run on its own the total would be far lower without anything being wrong, so the check is
    // skipped then.
    if (t.roads.length === kRoads) expect(t.states).toBeGreaterThanOrEqual(150);
  });

  test('signed out: onboarding, welcome, login, sign-up, reset, notices, offline', async ({
    page,
  }) => {
    // The road's name is the prefix of problems recorded by closeBackTo, which is why each test
    // passes its own.
    const walk = new Walk(page, 'signed out');
    await page.setViewportSize({ width: 360, height: 780 });
    // A slow start: the page draws the onboarding itself while the app's script is on its way.
    const release = await holdEntry(page);
    // Returns as soon as the navigation is committed. The default wait for the load event could
    // hang here, because the app's script is being held until release() is called further down.
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('[data-first-screen] .onb-bottom').waitFor();
    await walk.visit("onboarding, the page's own before the app", { beforeApp: true });
    // The script may go on only now: released earlier, the app could replace the page's own
    // onboarding while it is being looked at.
    release();
    // The visit before this one looked at both themes, so the scheme is set back to a known value
    // before the app is loaded for the first time.
    await page.emulateMedia({ colorScheme: 'light' });
    await goSignedOut(page, '/', '_initialize');
    // The route being on top does not prove its content is drawn, so the button is awaited as
    // well.
    await page.getByRole('button', { name: 'Commencer' }).waitFor();
    await walk.visit('onboarding');
    await goSignedOut(page, '/onBoard', 'OnBoard');
    await walk.visit('onboarding by its path');
    await goSignedOut(page, '/connect', 'Connect');
    await walk.visit('welcome');

    await goSignedOut(page, '/login', 'Login');
    const login = topPage(page, 'Login');
    await walk.visit('login');
    await login.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    // Label matching is by substring and ignores case, so without exact this could also match the
    // button whose name contains "mot de passe". The sign-up form needs the same care because of
    // its "Confirmer mot de passe" field.
    await login.getByLabel('Mot de passe', { exact: true }).fill('un-mot-de-passe');
    await walk.visit('login, password shown');
    // The refusal is provoked again for each theme, so the message is on screen at both looks. A
    // new unknown address is made each time, so the two attempts do not hit the same account name.
    await walk.visit('login refused', {
      each: async () => {
        await login.getByLabel('Adresse e-mail').fill(`nobody-${unique()}@example.test`);
        await login.getByLabel('Mot de passe', { exact: true }).fill('pas-le-bon-42');
        await login.getByRole('button', { name: 'Se connecter' }).click();
        await page
          .getByText("Les informations d'authentification fournies sont incorrectes")
          .waitFor();
      },
    });
    await walk.visit('offline banner', offline(page));

    await goSignedOut(page, '/signInEmail', 'SignInEmail');
    const signUp = topPage(page, 'SignInEmail');
    await walk.visit('sign-up');
    await signUp.getByRole('button', { name: 'Créer un compte' }).click();
    // The empty form can mark several fields at once; waiting for the first is enough to know that
    // the refusal has been drawn.
    await page.locator('[data-top] [aria-invalid="true"]').first().waitFor();
    await walk.visit('sign-up refused');
    // Three mistakes in one submission: letters in the ID, a short password, and a confirmation
    // that differs from it. The form can then show its messages for wrong values, not just those
    // for empty ones.
    await signUp.getByLabel('ID du compte').fill('12ab5678');
    await signUp.getByLabel('Mot de passe', { exact: true }).fill('court');
    await signUp.getByLabel('Confirmer mot de passe').fill('autre');
    await signUp.getByRole('button', { name: 'Créer un compte' }).click();
    await walk.visit('sign-up with wrong values');
    const country = signUp.getByRole('button', { name: /^Pays :/ });
    // Opened by keyboard because closeBackTo, after the two picker states, expects the focus back
    // on this button.
    await pressOpen(country);
    const picker = page.getByRole('dialog', { name: 'Choisir un pays' });
    await picker.waitFor();
    await walk.visit('country picker');
    await picker.getByRole('textbox').fill('ben');
    await walk.visit('country picker, searched');
    await closeBackTo(page, country, walk, 'country picker');

    await goSignedOut(page, '/forgotPassword01', 'ForgotPassword01');
    const reset = topPage(page, 'ForgotPassword01');
    await walk.visit('password reset');
    // The link is requested once per theme, so the confirmation is fresh at each look.
    await walk.visit('password reset sent', {
      each: async () => {
        await reset.getByLabel('Votre adresse e-mail...').fill('demo@tarvelmk27.local');
        await reset.getByRole('button', { name: 'Envoyer le lien' }).click();
        await page.getByText('Email de réinitialisation du mot de passe envoyé').waitFor();
      },
    });
    await goSignedOut(page, '/emailVerify', 'EmailVerify');
    await walk.visit('e-mail notice');
    await goSignedOut(page, '/cgu', 'CGU');
    await walk.visit('terms');
    await goSignedOut(page, '/updatePage', 'UpdatePage');
    await walk.visit('update page');
    walk.done();
  });

  test('a new user: invitation, home, tabs, empty lists, profile, challenge, the forms', async ({
    page,
    baseURL,
  }) => {
    // The states that copy a coupon, an account ID and a referral code write to the clipboard. The
    // permission is granted on the context, so it covers the whole road.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const walk = new Walk(page, 'new user');
    await page.setViewportSize({ width: 360, height: 780 });
    const account = await accountWithDocument(baseURL!, { phone_number: '+2290197123456' });
    // Signs in with signedIn, not signedInQuietly as the transaction roads do, because the
    // challenge invitation is itself the first state to look at.
    await signedIn(page, account);
    const invitation = page.getByRole('dialog', { name: kInvitation });
    await invitation.waitFor();
    await walk.visit('challenge invitation');
    await invitation.getByRole('button', { name: 'Plus tard' }).click();
    // Comes after the invitation has been looked at and dismissed. The staff road makes the same
    // call before it signs in, since it does not want the dialog at all.
    await quietInvitation(page);
    await page.getByRole('main').getByText('Salut,').waitFor();
    await walk.visit('home');
    // The copy is repeated for each theme, so the status message is showing at both looks even if
    // it fades in between.
    await walk.visit('home, coupon copied', {
      each: async () => {
        await page
          .getByRole('button', { name: /^Copier le code / })
          .first()
          .click();
        await page.getByRole('status').getByText(/Copié/).waitFor();
      },
    });
    // The exact match keeps the short name "Plus" from also matching longer ones such as "Plus
    // tard".
    await walk.visit('home, a service to come', {
      each: async () => {
        await page.getByRole('button', { name: 'Plus', exact: true }).click();
        await page
          .getByRole('status')
          .getByText(/bientôt disponible/)
          .waitFor();
      },
    });
    // Going back from home is expected to raise the leave question instead of closing the app.
    // Answering "Non" below keeps the session on the home screen for the steps that follow.
    await page.goBack();
    const leave = page.getByRole('dialog', { name: "Quitter l'application" });
    await leave.waitFor();
    await walk.visit('leave the app?');
    await leave.getByRole('button', { name: 'Non' }).click();

    // Only the start of the name is matched, so the locator still finds the bell if the name goes
    // on, for example with a count.
    const bell = page.getByRole('button', { name: /^Notifications/ });
    await pressOpen(bell);
    await dialog(page).waitFor();
    await walk.visit('notification sheet, empty');
    await closeBackTo(page, bell, walk, 'notification sheet');
    await openSignedIn(page, '/notifiPage', 'NotifiPage');
    await walk.visit('notification page, empty');
    // The notification page was pushed over the shell, so the road returns to the root before it
    // presses a tab button.
    await hooks(page).go('/');
    await page.getByRole('button', { name: 'Historique' }).click();
    await page.locator('[data-tab="OrderPage"]').waitFor();
    await walk.visit('history tab, empty');
    await openSignedIn(page, '/orderPage?from=home', 'OrderPage');
    await walk.visit('history page, empty');
    await hooks(page).go('/');
    await page.getByRole('button', { name: 'Profil' }).click();
    await page.getByText('Ama Kone').waitFor();
    await walk.visit('profile tab');
    await walk.visit('profile, ID copied', {
      each: async () => {
        await page.getByRole('button', { name: /ID compte 1X/ }).click();
        await page.getByRole('status').waitFor();
      },
    });
    // The profile and the home screen were already visited as tabs; here the same kind of screen
    // is reached as a page of its own, through its path.
    for (const [path, route, name] of [
      ['/profileP', 'ProfileP', 'profile by its path'],
      ['/newHome', 'Home2', 'home by its path'],
    ] as const) {
      await openSignedIn(page, path, route);
      await walk.visit(name);
    }

    await openSignedIn(page, '/completeProfile', 'CompleteProfile');
    const completion = topPage(page, 'CompleteProfile');
    await walk.visit('profile completion');
    // The account was created with a phone number, so the fields are emptied on purpose: left as
    // they are, the form might be accepted and the refused state would not appear.
    await completion.getByLabel('Téléphone').fill('');
    await completion.getByLabel('ID du compte').fill('');
    await completion.getByRole('button', { name: 'Enregistrer et continuer' }).click();
    await walk.visit('profile completion refused');
    await openSignedIn(page, '/deletionRequest', 'DeletionRequest');
    await walk.visit('deletion request');
    await page.getByText(/^Je confirme vouloir demander/).click();
    await walk.visit('deletion request, confirmed box');

    await openSignedIn(page, '/rules', 'Rules');
    await walk.visit('challenge rules');
    await openSignedIn(page, '/affiliateDashboard', 'AffiliateDashboard');
    await topPage(page, 'AffiliateDashboard').getByText('Votre Code de Parrainage').waitFor();
    await walk.visit('referral dashboard, no referral');
    await walk.visit('referral dashboard, points refused', {
      each: async () => {
        await topPage(page, 'AffiliateDashboard').getByRole('button', { name: 'Retirer' }).click();
        await page.getByRole('status').waitFor();
      },
    });
    await walk.visit('referral dashboard, code copied', {
      each: async () => {
        await topPage(page, 'AffiliateDashboard')
          .getByRole('button', { name: 'Copier le code' })
          .click();
        await page.getByText('Code copié !').waitFor();
      },
    });
    // The dashboard is on top by now, so the rules are opened again to join from there. The "Moi"
    // entry awaited below shows that the user is on the board.
    await openSignedIn(page, '/rules', 'Rules');
    await topPage(page, 'Rules')
      .getByRole('button', { name: /Participer/ })
      .click();
    await topPage(page, 'Challenge').getByText('Moi').waitFor();
    await walk.visit('challenge board, joined');

    // The deposit screen: the platform choice, each platform's form and choosers.
    await openSignedIn(page, '/depo', 'deposit');
    await walk.visit('deposit, platform choice');
    // A locator is resolved anew at each use, so this one keeps working for the deposit page on
    // top after openDepositForm opens it again for another platform. The withdrawal locator
    // further down is reused in the same way.
    const form = topPage(page, 'deposit');
    await form.getByRole('button', { name: /^1xBet\b/ }).click();
    await walk.visit('deposit form, 1xBet');
    await fillDeposit(page, '5000', '0197123411');
    await walk.visit('deposit form, filled');
    // Closed without a choice, the sheet leaves no network: the chip asks for one again.
    const networkChip = form.getByRole('button', { name: /^Réseau :|^Choisir le réseau$/ });
    // The locator accepts both names of the chip, because closing the sheet without a choice
    // renames it and closeBackTo must still find it to check the focus. The force option skips
    // Playwright's checks that the element can be acted on.
    await networkChip.click({ force: true });
    await page.getByRole('list', { name: 'Réseaux disponibles' }).waitFor();
    await walk.visit('network sheet, deposit');
    await closeBackTo(page, networkChip, walk, 'network sheet');
    // A network is chosen again because the closed sheet left none, and the confirmation dialog is
    // wanted next.
    await chooseNetwork(page, form, 'MTN Bénin');
    await form.getByRole('button', { name: 'Confirmer votre dépôt' }).click();
    await dialog(page).getByRole('button', { name: 'Confirmer' }).waitFor();
    await walk.visit('deposit confirmation');
    // The dialog is left without confirming, so this road sends no deposit; the withdrawal
    // confirmation further down is dismissed likewise.
    await page.keyboard.press('Escape');

    await openDepositForm(page);
    // The form was just opened afresh and is empty, so each click on the confirm button is
    // refused.
    await walk.visit('deposit form refused', {
      each: () => form.getByRole('button', { name: 'Confirmer votre dépôt' }).click(),
    });
    const chooser = form.getByRole('button', { name: /^Compte 1xBet/ });
    await chooser.click();
    await form.getByRole('list', { name: 'Comptes enregistrés' }).waitFor();
    await walk.visit('1xBet chooser open');
    await form.getByRole('button', { name: 'Ajouter un compte' }).click();
    await walk.visit('1xBet chooser, new-ID panel');
    // Two IDs drive the two results: 55555555 is answered with an error in the status line, and
    // 23456789 is then verified under a test name. The field is still open after the error, so the
    // second ID simply replaces the first.
    await form.getByRole('textbox', { name: 'Nouvel ID 1xBet' }).fill('55555555');
    await form.getByRole('button', { name: 'Vérifier' }).click();
    await form
      .getByRole('status')
      .getByText(/ERREUR/)
      .waitFor();
    await walk.visit('1xBet chooser, unknown ID');
    await form.getByRole('textbox', { name: 'Nouvel ID 1xBet' }).fill('23456789');
    await form.getByRole('button', { name: 'Vérifier' }).click();
    await form
      .getByText(/TEST DEUX/)
      .first()
      .waitFor();
    await walk.visit('1xBet chooser, ID verified');
    // The new-ID field disappears by itself after a successful check. The chooser is pressed again
    // only once it is gone; pressing earlier could act on a panel that is still closing.
    await expect(form.getByRole('textbox', { name: 'Nouvel ID 1xBet' })).toHaveCount(0, {
      timeout: 5000,
    });
    await chooser.click();
    await walk.visit('1xBet chooser, two accounts');
    await form
      .getByRole('button', { name: /^Supprimer 23456789/ })
      .first()
      .click();
    await dialog(page).waitFor();
    await walk.visit('1xBet chooser, delete?');
    // The deletion is not confirmed, so both accounts stay. The next press on the chooser closes
    // it, which the empty list count verifies before another platform is opened.
    await page.keyboard.press('Escape');
    await chooser.click();
    await expect(form.getByRole('list', { name: 'Comptes enregistrés' })).toHaveCount(0);
    await openDepositForm(page, 'Betwinner');
    await walk.visit('deposit form, Betwinner');
    await form.getByRole('button', { name: /^Compte Betwinner/ }).click();
    await walk.visit('Betwinner chooser open');
    await form.getByRole('button', { name: 'Ajouter un compte' }).click();
    await walk.visit('Betwinner chooser, new-ID panel');
    await form.getByLabel('Nouvel ID Betwinner').fill('34567890');
    await form.getByRole('button', { name: 'Vérifier' }).click();
    // Here the step run for each theme only waits. The check was started once above, so its
    // message has to stay up through both looks.
    await walk.visit('Betwinner chooser, ID verified', {
      each: () => page.getByText(/^Compte de .* vérifié et enregistré\.$/).waitFor(),
    });
    await form.getByRole('button', { name: /^Compte Betwinner/ }).click();
    await walk.visit('Betwinner chooser, saved account');
    await openDepositForm(page, '1Win');
    await walk.visit('deposit form, 1Win');

    await openSignedIn(page, '/RetraitN', 'Withdraw');
    await walk.visit('withdrawal, platform choice');
    const wform = topPage(page, 'Withdraw');
    await wform.getByRole('button', { name: /^1xBet\b/ }).click();
    await walk.visit('withdrawal form, 1xBet');
    await walk.visit('withdrawal form refused', {
      each: () => wform.getByRole('button', { name: 'Confirmer votre retrait' }).click(),
    });
    await wform.getByRole('button', { name: /^Compte 1xBet/ }).click();
    await walk.visit('withdrawal chooser open');
    // The same button opens and closes the chooser; this second press closes it so that the fields
    // below can be filled.
    await wform.getByRole('button', { name: /^Compte 1xBet/ }).click();
    await wform.getByLabel('Code de retrait').fill(freshCode());
    await wform.getByLabel('Numéro MoMo').fill('0196123411');
    await chooseNetwork(page, wform, 'MTN Bénin');
    await wform.getByRole('button', { name: /^Réseau :/ }).click({ force: true });
    await page.getByRole('list', { name: 'Réseaux disponibles' }).waitFor();
    await walk.visit('network sheet, withdrawal');
    await page.keyboard.press('Escape');
    // Escape closed the network sheet without a choice, so the network has to be picked again
    // before confirming.
    await chooseNetwork(page, wform, 'MTN Bénin');
    await wform.getByRole('button', { name: 'Confirmer votre retrait' }).click();
    await dialog(page).getByRole('button', { name: 'Confirmer' }).waitFor();
    await walk.visit('withdrawal confirmation');
    await page.keyboard.press('Escape');
    for (const platform of ['Betwinner', '1Win']) {
      await openSignedIn(page, '/RetraitN', 'Withdraw');
      await wform.getByRole('button', { name: new RegExp(`^${platform}\\b`) }).click();
      await walk.visit(`withdrawal form, ${platform}`);
    }
    walk.done();
  });

  test('deposits: each status of the progress page, the sheets, each failure page', async ({
    page,
    baseURL,
  }) => {
    // The account comes back too, because the failure cases below submit on its behalf through
    // submitAndFollow.
    const { walk, hold, account } = await moneyRoad(page, baseURL!, 'deposits', '+2290197123456');
    const progress = topPage(page, 'loadingDepo2');
    // Gives whole amounts from 5000 to 5899: a draw of 0.5 yields 5000 + 450 = 5450. Varying them
    // makes it unlikely that a new deposit repeats an earlier one and runs into the duplicate
    // guard.
    const amount = () => String(5000 + Math.floor(Math.random() * 900));

    // Through the form: the tracker at each status, then the success sheet.
    hold.at('PENDING', 'XBET_PROCESSING');
    const form = await openDepositForm(page);
    // Kept in a variable because the duplicate case must submit exactly this amount again.
    const first = amount();
    await fillDeposit(page, first, '0197123411');
    await form.getByRole('button', { name: 'Confirmer votre dépôt' }).click();
    await dialog(page).getByRole('button', { name: 'Confirmer' }).click();
    await progress.waitFor();
    // For each held status the order is the same: wait until it is reached, look at the page, then
    // release. Releasing before the visit would let the transaction move on between the two
    // themes.
    await hold.reached('PENDING');
    await walk.visit('deposit progress, PENDING');
    hold.release();
    await hold.reached('XBET_PROCESSING');
    await walk.visit('deposit progress, XBET_PROCESSING');
    hold.release();
    const success = page.getByRole('dialog').filter({ hasText: 'Transaction réussie !' });
    // After the last release nothing is held any more, so this wait covers the real time the
    // deposit takes to complete.
    await success.waitFor(kApproval);
    await walk.visit('deposit success sheet');
    // Closing the sheet uncovers the progress page, which is then looked at in its completed
    // state.
    await page.keyboard.press('Escape');
    await walk.visit('deposit progress, COMPLETED');

    // The same deposit again within 5 minutes: the duplicate guard.
    await openDepositForm(page);
    // Same amount and same phone as the first deposit, sent shortly after it, so the guard must
    // answer with its dialog instead of starting a transaction.
    await fillDeposit(page, first, '0197123411');
    await form.getByRole('button', { name: 'Confirmer votre dépôt' }).click();
    await dialog(page).getByRole('button', { name: 'Confirmer' }).click();
    const duplicate = page.getByRole('dialog').filter({ hasText: 'Doublon détecté' });
    await duplicate.waitFor();
    await walk.visit('duplicate deposit');
    // Only the dialog closes; the form stays open underneath, so the next deposit is filled in
    // without reopening the page.
    await page.keyboard.press('Escape');

    // A payer the operator does not know: the error sheet at once.
    await fillDeposit(page, amount(), '0197123403');
    await form.getByRole('button', { name: 'Confirmer votre dépôt' }).click();
    await dialog(page).getByRole('button', { name: 'Confirmer' }).click();
    // This sheet has the role "alertdialog", so the dialog helper used for the confirmation would
    // not find it.
    const error = page.getByRole('alertdialog', { name: 'Échec de la transaction' });
    await error.waitFor();
    await walk.visit('transaction error sheet');
    await error.getByRole('button', { name: "J'ai compris" }).click();

    // Failures: refused (retry offered), then another kind (support only), timed out,
    // paid but not credited.
    const failure = topPage(page, 'ifDepofail');
    await hooks(page).go('/');
    await page.getByRole('button', { name: /^Dépôt/ }).click();
    await topPage(page, 'deposit').waitFor();
    // The phone and the game ID together select the outcome. The last row uses the payer number
    // that succeeded above and changes only the ID, so the payment goes through and the credit is
    // what fails.
    for (const [phone, xbetId, name] of [
      ['0197123400', '12345678', 'deposit failure page, refused, retry offered'],
      ['0197123401', '12345678', 'deposit failure page, low balance, support only'],
      ['0197123402', '12345678', 'deposit failure page, timed out'],
      ['0197123411', '99999999', 'deposit failure page, paid but not credited'],
    ] as const) {
      // The amount is drawn again for each row, which keeps the four deposits from looking like
      // repeats of one another.
      await submitAndFollow(page, baseURL!, account, {
        amount: Number(amount()),
        xbetId,
        phone,
        network: 'MTN 2',
      });
      // The failure pages word their result differently, so one pattern accepts any of three
      // fragments, and first() copes with a page that contains more than one of them.
      await failure
        .getByText(/échoué|échec|reçu/i)
        .first()
        .waitFor(kApproval);
      await walk.visit(name);
    }
    hold.clear();
    walk.done();
  });

  test('withdrawals: each status of the progress page, the sheet, each failure page', async ({
    page,
    baseURL,
  }) => {
    const { walk, hold } = await moneyRoad(page, baseURL!, 'withdrawals', '+2290197123456');
    const progress = topPage(page, 'LoadingWithdraw');

    // Named before the form is submitted; a status asked for later might already have passed.
    hold.at('INITIATED', 'XBET_PROCESSING', 'XBET_SUCCESS');
    await withdrawThroughForm(page, freshCode(), '0196123411', 'MTN Bénin');
    await progress.waitFor();
    // A status that is not caught in time does not end the road: the rejection is swallowed, the
    // page is looked at as it stands, and release lets the next status through.
    for (const status of ['INITIATED', 'XBET_PROCESSING', 'XBET_SUCCESS']) {
      await hold.reached(status).catch(() => undefined);
      await walk.visit(`withdrawal progress, ${status}`);
      hold.release();
    }
    const success = page.getByRole('dialog').filter({ hasText: 'Transaction réussie !' });
    await success.waitFor(kApproval);
    await walk.visit('withdrawal success sheet');
    await page.keyboard.press('Escape');
    await walk.visit('withdrawal progress, COMPLETED');
    await withdrawThroughForm(page, freshCode(), '0196123411', 'MTN Bénin');
    await progress.waitFor();

    const failure = topPage(page, 'withdrawFail');
    // The phone differs from the one used for the two withdrawals before it, and this number leads
    // to a refused payout and the failure page.
    await withdrawThroughForm(page, freshCode(), '0196123400', 'Moov');
    await failure.getByRole('heading', { name: 'Échec du retrait' }).waitFor(kApproval);
    await walk.visit('withdrawal failure page, payout refused, retry offered');
    // The retry button is expected to lead back to the withdrawal form, where the next cases
    // continue.
    await failure.getByRole('button', { name: 'Réessayer' }).click();
    await topPage(page, 'Withdraw').waitFor();
    await walk.visit('withdrawal form, after a failure');
    // The cash desk refuses the code: the form stays, with a snack bar; the next failure
    // offers only the support chat.
    const wform = topPage(page, 'Withdraw');
    // Submits whatever the form currently holds. It is separate from withdrawThroughForm because
    // the cases below need the form that stayed open, not a new one.
    const submitForm = async () => {
      await wform.getByRole('button', { name: 'Confirmer votre retrait' }).click();
      await dialog(page).getByRole('button', { name: 'Confirmer' }).click();
    };
    await wform.getByRole('button', { name: /^1xBet\b/ }).click();
    await wform.getByLabel('Code de retrait').fill(freshCode('X'));
    await wform.getByLabel('Numéro MoMo').fill('0196123455');
    await chooseNetwork(page, wform, 'MTN Bénin');
    // The form keeps its values after the refusal, so the same submission can be repeated for the
    // second theme. The platform's answer may be slow, hence 20 seconds instead of 15.
    await walk.visit('withdrawal form, code refused', {
      each: async () => {
        await submitForm();
        await page
          .getByText('Le code de retrait a été refusé par la plateforme')
          .waitFor({ timeout: 20_000 });
      },
    });
    // Only the code and the phone are replaced; the platform and network chosen above still stand.
    await wform.getByLabel('Code de retrait').fill(freshCode());
    await wform.getByLabel('Numéro MoMo').fill('0196123400');
    await submitForm();
    // The support button is awaited instead of the heading, because it is what marks this second
    // failure apart from the first, which offered a retry.
    await failure.getByRole('button', { name: 'Contacter le Support' }).waitFor(kApproval);
    await walk.visit('withdrawal failure page, second failure, support only');
    // The code is created inside the step on purpose. Each theme needs a first use that is
    // accepted and a second that is refused; with one code shared by both themes, the second run
    // would already be refused at its first submission and wait in vain for the progress page.
    await walk.visit('withdrawal, code used twice', {
      each: async () => {
        const code = freshCode('AB');
        await withdrawThroughForm(page, code, '0196123411', 'MTN Bénin');
        await progress.waitFor();
        await withdrawThroughForm(page, code, '0196123411', 'MTN Bénin');
        await page.getByText(/déjà été utilisé/).waitFor();
      },
    });
    for (const [path, route, name] of [
      ['/withdrwOk', 'WithdrwOk', 'withdrawal success page'],
      ['/transaFail', 'transaFail', 'transaction failure page'],
    ] as const) {
      await openSignedIn(page, path, route);
      await walk.visit(name);
    }
    hold.clear();
    walk.done();
  });

  test('full lists: history with its sheets and retries, notifications, bubble, detail', async ({
    page,
    baseURL,
  }) => {
    const { walk, hold, account } = await moneyRoad(page, baseURL!, 'full lists', '0196123411');

    // A completed deposit, a refused one to retry (Moov: the app's own retry page), a failed
    // withdrawal staff approve again, and a completed one.
    const submit = async (body: Record<string, Json>) => {
      // Posts the transaction to the API as the signed-in user. The caller's fields are spread
      // last, so they are added to the shared defaults and would replace one of the same name.
      const { body: r } = await postAsUser<{ firestoreId?: string }>(
        baseURL!,
        account.idToken,
        '/api/transactions',
        {
          xbetId: '12345678',
          xbetName: 'Ama Kone',
          platform: 'app',
          betPlatform: '1XBET',
          ...body,
        },
      );
      // The whole response is the assertion message, so a rejected transaction shows the server's
      // answer. The ID returned is what later finds the transaction's row.
      expect(r.firestoreId, JSON.stringify(r)).toBeTruthy();
      return r.firestoreId!;
    };
    // The four requests run one after another, since each await finishes before the next property
    // is evaluated. The keys name the part each transaction plays below, while the rows of the
    // list are not assumed to follow this order.
    const ids = {
      ok: await submit({
        type: 'deposit',
        amount: '1500',
        network: 'MTNMOMOBENIN2',
        phone: '0197123411',
      }),
      retry: await submit({
        type: 'deposit',
        amount: '2500',
        network: 'MOOVFLOOZBENIN',
        phone: '0197123404',
      }),
      wfail: await submit({
        type: 'withdraw',
        amount: '0',
        network: 'MTNMOMOBENIN2',
        phone: '0196123404',
        redrawCode: freshCode('HX'),
      }),
      wok: await submit({
        type: 'withdraw',
        amount: '0',
        network: 'MTNMOMOBENIN2',
        phone: '0196123411',
        redrawCode: freshCode('HX'),
      }),
    };
    await dev(baseURL!, 'notification', {
      uid: account.uid,
      title: 'Bonus crédité',
      body: 'Votre bonus de bienvenue est disponible.',
    });
    const bubble = page.getByRole('button', { name: /^Nouveau message !/ });
    await bubble.first().waitFor();
    await walk.visit('notification bubble');

    await hooks(page).go('/');
    await page.getByRole('button', { name: 'Historique' }).click();
    // Restricted to the page on top, so a history list in a page kept underneath is not counted.
    const rows = page
      .locator('[data-top]')
      .getByRole('list', { name: 'Transactions' })
      .getByRole('button');
    // Exactly four rows, one per submitted transaction. The loops below rely on this number.
    await expect(rows).toHaveCount(4, { timeout: 30_000 });
    // Each settled before the list is looked at.
    for (const id of Object.values(ids)) {
      // Reads the stored transaction until it is completed or failed, for up to 40 seconds per ID.
      // Looking earlier could catch a row changing its status between the two themes.
      await expect
        .poll(async () => (await transactionDoc(baseURL!, account, id))?.transaction_status, {
          timeout: 40_000,
        })
        .toMatch(/^(COMPLETED|FAILED)$/);
    }
    await walk.visit('history tab, full');
    const sheet = page.getByRole('dialog').filter({ hasText: 'Détails de la transaction' });
    for (let i = 0; i < 4; i++) {
      const row = rows.nth(i);
      // Opened by keyboard so that the same row can be checked for the returned focus once its
      // sheet closes.
      await pressOpen(row);
      await sheet.waitFor();
      await walk.visit(`history details sheet, row ${i + 1}`);
      await closeBackTo(page, row, walk, `history details sheet ${i + 1}`);
    }
    // The failed withdrawal: asked again before staff approve.
    const openRowOf = async (id: string) => {
      // The transaction ID is looked for in the details sheet, so the rows are opened in turn
      // until it is found. On success the sheet is left open, and the caller presses a button in
      // it; on a miss it is closed before the next row.
      for (let i = 0; i < 4; i++) {
        await rows.nth(i).click();
        await sheet.waitFor();
        // count() answers at once without waiting, which is why the sheet is awaited just before
        // it.
        if ((await sheet.getByText(id).count()) > 0) return;
        await page.keyboard.press('Escape');
      }
      throw new Error(`no row for ${id}`);
    };
    // Before approval the sheet offers only to ask for a retry, and the app answers with a message
    // to contact the administrator. The row is opened again for each theme.
    await walk.visit('history, withdrawal retry not approved', {
      each: async () => {
        await openRowOf(ids.wfail);
        await sheet.getByRole('button', { name: 'Demande de réessai' }).click();
        await page.getByText(/contacter l'administrateur/).waitFor();
      },
    });
    await dev(baseURL!, 'approve-retry', { firestoreId: ids.wfail });
    // The row is opened again after the approval, so the sheet is built from the changed
    // transaction and its button now starts the transfer.
    await openRowOf(ids.wfail);
    await walk.visit('history details sheet, retry approved');
    // Set before the retry is pressed, because the first status can follow the press immediately.
    hold.at('INITIATED');
    await sheet.getByRole('button', { name: 'Réessayer le transfert' }).click();
    await topPage(page, 'LoadingWithdraw').waitFor();
    await hold.reached('INITIATED').catch(() => undefined);
    await walk.visit('withdrawal retry progress');
    hold.release();
    // The retry must have succeeded before the road goes on, so no running transfer changes the
    // list or the pages visited next.
    await page.getByRole('dialog').filter({ hasText: 'Transaction réussie !' }).waitFor(kApproval);
    await page.keyboard.press('Escape');

    await hooks(page).go('/');
    await page.getByRole('button', { name: 'Historique' }).click();
    await openRowOf(ids.retry);
    await sheet.getByRole('button', { name: 'Réessayer le dépôt' }).click();
    // The approved retry may end before its page is drawn: then its result page is looked at.
    const retryPage = topPage(page, 'loadingDepo').getByText('Nouvelle tentative');
    // Waits for whichever page comes first. Both could match for a moment, and first() keeps that
    // from failing as an ambiguous locator.
    await retryPage.or(topPage(page, 'WithdrwOk')).first().waitFor(kApproval);
    // isVisible answers at once without waiting, so the progress page is visited only if it is
    // still there. Both paths then meet at the result page awaited below.
    if (await retryPage.isVisible()) await walk.visit('deposit retry progress');
    await topPage(page, 'WithdrwOk').waitFor(kApproval);
    await walk.visit('deposit retry success page');

    // Notifications: the settlement left one per final status.
    await hooks(page).go('/');
    const bell = page.getByRole('button', { name: /^Notifications/ });
    await bell.click();
    const list = page.getByRole('dialog', { name: /Notifications/ });
    // The prefix "Non lu : " is part of the button's name while the notification is unread, so
    // this also proves that it has not been opened yet.
    await list
      .getByRole('button', { name: /^Non lu : Bonus crédité / })
      .first()
      .waitFor();
    await walk.visit('notification sheet, full');
    await list
      .getByRole('button', { name: /^Supprimer / })
      .first()
      .click();
    await page.getByRole('dialog', { name: 'Supprimer' }).waitFor();
    await walk.visit('notification, delete?');
    // The deletion is cancelled because the same notification is still needed for the detail page
    // and the card sheet.
    await page
      .getByRole('dialog', { name: 'Supprimer' })
      .getByRole('button', { name: 'Annuler' })
      .click();
    // The unread prefix is optional here, since the earlier steps may have marked the notification
    // as read. A double press is what opens its detail page.
    await list
      .getByRole('button', { name: /^(Non lu : )?Bonus crédité / })
      .first()
      .dblclick();
    await topPage(page, 'NotificationDetailPage')
      .getByRole('heading', { name: 'Bonus crédité' })
      .waitFor();
    await walk.visit('notification detail page');
    await openSignedIn(page, '/notifiPage', 'NotifiPage');
    await walk.visit('notification page, full');
    const card = topPage(page, 'NotifiPage')
      .getByRole('button')
      .filter({ hasText: 'Bonus crédité' });
    // The count is taken at once, so the card sheet is visited only if the page shows the
    // notification at this moment; otherwise the road continues without that state.
    if ((await card.count()) > 0) {
      await card.first().click();
      await dialog(page).waitFor();
      await walk.visit('notification card sheet');
      await page.keyboard.press('Escape');
    }
    await openSignedIn(page, '/orderPage?from=home', 'OrderPage');
    await walk.visit('history page, full');
    walk.done();
  });

  test('staff switches: manual modes, broadcast, update banner, referrals, offline over a sheet', async ({
    page,
    baseURL,
  }) => {
    const walk = new Walk(page, 'staff');
    await page.setViewportSize({ width: 360, height: 780 });
    const account = await accountWithDocument(baseURL!, { phone_number: '+2290197123456' });
    // Three referrals with 30, 12 and 0 active days give the dashboard's list different levels of
    // activity to draw.
    await dev(baseURL!, 'referrals', {
      uid: account.uid,
      referrals: [
        { name: 'Un Filleul', activeDays: 30 },
        { name: 'Deux Filleul', activeDays: 12 },
        { name: 'Trois Filleul', activeDays: 0 },
      ],
    });
    await quietInvitation(page);
    // Switches manual deposits and withdrawals together. The write is a merge, so other fields of
    // the settings document are kept.
    const manual = (on: boolean) =>
      staff(baseURL!, {
        collection: 'settings',
        id: 'manual_mode',
        merge: true,
        data: { depo_active: on, redraw_active: on },
      });
    // These settings belong to the server, not to this account, so they reach other sessions too.
    // The finally block puts them back even when a step in between fails.
    try {
      await staff(baseURL!, {
        collection: 'settings',
        id: 'app_broadcast',
        merge: true,
        data: { active: true, message: `Maintenance ce soir de 22 h à 23 h ${unique()}` },
      });
      // Written whole and without merge: the seed document comes first and the listed fields
      // override it, so anything not named here has its seed value.
      await staff(baseURL!, {
        collection: 'upDate',
        id: 'current',
        data: { ...kSeedUpdate, upDateST: true, appVersion: '1.0.1', displayVersion: '1.0.1' },
      });
      // Signing in comes after both writes, so the first home screen already has the broadcast and
      // the banner to show.
      await signedIn(page, account);
      await page.getByRole('marquee').waitFor();
      await page.getByRole('region', { name: 'Mise à jour disponible' }).waitFor();
      await walk.visit('home with broadcast and update banner');
      await page.getByRole('button', { name: 'Update' }).click();
      await topPage(page, 'UpdatePage').waitFor();
      await walk.visit('update page, minor update');
      await staff(baseURL!, {
        collection: 'upDate',
        id: 'current',
        data: { ...kSeedUpdate, upDateST: true, appVersion: '9.0.0', MajorUp: true },
      });
      // The app is started again so that it meets the major update on loading; it is then expected
      // to open the update page without any press.
      await page.reload();
      await topPage(page, 'UpdatePage')
        .getByText('Nouvelle mise à jour disponible !')
        .waitFor({ timeout: 15_000 });
      await walk.visit('update page, major update');
    } finally {
      await staff(baseURL!, { collection: 'upDate', id: 'current', data: kSeedUpdate });
      await staff(baseURL!, {
        collection: 'settings',
        id: 'app_broadcast',
        merge: true,
        data: { active: false },
      });
    }
    // A fresh start at home (a reload would open the update page again, the address it left).
    await page.goto('/');
    // Either route counts as home. "_initialize" must also contain a nav, because the signed-out
    // onboarding is shown under that same route.
    await page
      .locator('[data-top][data-route="_initialize"] nav, [data-top][data-route="Home2"]')
      .first()
      .waitFor();

    await openSignedIn(page, '/affiliateDashboard', 'AffiliateDashboard');
    await topPage(page, 'AffiliateDashboard')
      .getByRole('list', { name: 'Mes Filleuls' })
      .getByRole('listitem')
      .first()
      .waitFor();
    await walk.visit('referral dashboard, referrals');
    await openSignedIn(page, '/challenge', 'Challenge');
    await topPage(page, 'Challenge').getByText('CLASSEMENT', { exact: true }).waitFor();
    await walk.visit('challenge board, not joined');

    try {
      // Switched on inside the try, so the finally below turns it off again even if the deposit or
      // withdrawal steps fail.
      await manual(true);
      await openSignedIn(page, '/depo', 'deposit');
      const depo = topPage(page, 'deposit');
      await depo.getByRole('button', { name: /MODE MANUEL/ }).waitFor();
      await walk.visit('deposit, platform choice with manual mode');
      await depo.getByRole('button', { name: /MODE MANUEL/ }).click();
      await walk.visit('manual deposit form');
      await depo.getByLabel('Plateforme de jeu').selectOption('1XBET');
      await depo.getByLabel('Montant (FCFA)').fill('1500');
      // The platform and amount are filled first, and this field is awaited before the picture
      // that shows the USSD code.
      await depo.getByLabel('Numéro de transaction').waitFor();
      await walk.visit('manual deposit form, USSD code');
      // Builds a number from a 9 and the last ten characters of unique(), so separate runs do not
      // submit the same transaction number.
      await depo.getByLabel('Numéro de transaction').fill(`9${unique().slice(-10)}`);
      await depo.getByRole('button', { name: 'Soumettre le dépôt' }).click();
      const done = page.getByRole('dialog').filter({ hasText: 'Soumission réussie' });
      await done.waitFor();
      await walk.visit('manual deposit submitted');
      await done.getByRole('button', { name: 'OK' }).click();
      await openSignedIn(page, '/RetraitN', 'Withdraw');
      const withdraw = topPage(page, 'Withdraw');
      await withdraw.getByRole('button', { name: /MODE MANUEL/ }).click();
      await walk.visit('manual withdrawal form');
      // The form is empty, so submitting is refused. The visit presses the button again for each
      // theme, which brings the messages back if they have gone.
      await withdraw.getByRole('button', { name: 'Soumettre le retrait' }).click();
      await walk.visit('manual withdrawal form refused', {
        each: () => withdraw.getByRole('button', { name: 'Soumettre le retrait' }).click(),
      });
    } finally {
      await manual(false);
    }

    await hooks(page).go('/');
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await dialog(page).waitFor();
    // Comes last in the road, with the notification sheet still open, so that the banner and the
    // sheet are seen together.
    await walk.visit('offline banner over a sheet', offline(page));
    walk.done();
  });
});

/**
 * The recorder in the page and the tests share this object through window: the recorder writes it,
 * and the tests read it with page.evaluate.
 */
type FrameWindow = { __frames: { afterSplash: number; blank: number; what: string[] } };

/** Counts the animation frames after the splash in which the top page draws nothing. */
async function recordFrames(page: Page): Promise<void> {
  // Must be called before the first navigation. An init script runs in each new document before
  // the page's own scripts, so the recorder starts early and begins again from zero after a
  // reload, which the signed-in half of the test relies on.
  await page.addInitScript(() => {
    const w = window as unknown as FrameWindow;
    w.__frames = { afterSplash: 0, blank: 0, what: [] };
    // Frames before the splash has appeared are not counted; they belong to the document still
    // loading.
    let seenSplash = false;
    // An element counts as shown when it has a size, no hidden ancestor, and enough opacity.
    // Opacities are multiplied up the tree because a parent fades its children: 0.5 inside a
    // parent at 0.01 gives 0.005, which is below the limit.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      let opacity = 1;
      for (let p: Element | null = el; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (cs.visibility === 'hidden' || cs.display === 'none') return false;
        opacity *= Number(cs.opacity);
      }
      return opacity > 0.01;
    };
    const tick = () => {
      if (document.querySelector('[data-splash]')) seenSplash = true;
      else if (seenSplash) {
        w.__frames.afterSplash++;
        const top = document.querySelector('[data-top]');
        // The logo fading out over the coming screen counts as drawn.
        const fading = document.querySelector('[data-splash-fade] img');
        // One visible element in the top page is enough. The list holds controls, headings, text
        // and images but no plain containers, so an empty coloured box does not pass as content.
        const drawn =
          (fading !== null && shown(fading)) ||
          (top !== null &&
            [...top.querySelectorAll('button, img, h1, h2, p, input, svg')].some(shown));
        if (!drawn) {
          w.__frames.blank++;
          // Keeps what the failed frame contained: its number, the route, the fading logo's place
          // and opacity, and the first 160 characters of markup. The tests print these lines when
          // the blank count is not zero.
          w.__frames.what.push(
            `frame ${w.__frames.afterSplash}: ${top?.getAttribute('data-route') ?? 'no page'} ` +
              `fade: ${fading ? JSON.stringify(fading.getBoundingClientRect()) + getComputedStyle(fading.parentElement!).opacity : 'none'} ` +
              `${(top?.innerHTML ?? '').slice(0, 160)}`,
          );
        }
      }
      // Stops after 90 counted frames, about a second and a half at 60 frames per second. The
      // tests wait for more than 30, so that number can be reached before recording ends.
      if (w.__frames.afterSplash < 90) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Screenshots taken while the splash gives way; none may be as empty as the bare page. */
async function sampleAfterSplash(page: Page, blank: Buffer, samples = 6): Promise<number> {
  // The splash is first awaited on screen and then awaited gone. Checking only for its absence
  // would pass at once on a page that has not drawn it yet.
  await page.locator('[data-splash]').waitFor();
  await page.locator('[data-splash]').waitFor({ state: 'detached', timeout: 15_000 });
  let empty = 0;
  for (let i = 0; i < samples; i++) {
    // Compares the images byte for byte, so even one differing pixel counts as content. It
    // therefore detects only a page exactly like the reference, with the same size and background.
    if ((await page.screenshot()).equals(blank)) empty++;
  }
  return empty;
}

test.describe('no blank frame', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  let blank: Buffer;
  // Makes the reference picture: a page with nothing but a background colour, at the same viewport
  // as the tests. A different size would make the comparison in sampleAfterSplash miss every empty
  // page.
  test.beforeEach(async ({ browser }) => {
    const bare = await browser.newPage({ viewport: { width: 360, height: 780 } });
    await bare.setContent('<html style="background:#f0f5f9;height:100%"><body></body></html>');
    blank = await bare.screenshot();
    await bare.close();
  });

  test('between the splash and the first screen, signed out and signed in', async ({
    page,
    baseURL,
  }) => {
    await recordFrames(page);
    // The reference has a light background, so the app is kept in its light theme; an empty dark
    // page would not equal it and would go unnoticed.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    expect(await sampleAfterSplash(page, blank)).toBe(0);
    await page.getByRole('button', { name: 'Commencer' }).waitFor();
    // Gives the recorder time to see more than 30 frames. Read too early, a blank count of zero
    // would prove little.
    await page.waitForFunction(() => (window as unknown as FrameWindow).__frames.afterSplash > 30);
    let frames = await page.evaluate(() => (window as unknown as FrameWindow).__frames);
    expect(frames.blank, frames.what.join('\n')).toBe(0);

    const account = await accountWithDocument(baseURL!);
    // The function runs in the page and cannot see the test's variables, so the e-mail and
    // password are passed as one array argument.
    await page.evaluate(
      ([e, p]) => (window as HookWindow).__localCloudTestHooks!.signIn(e!, p!),
      [account.email, account.password],
    );
    // The signed-in shell must be up before the reload; otherwise the cold start below might still
    // begin signed out.
    await page.getByRole('button', { name: 'Accueil' }).waitFor();
    // A cold start signed in: the splash gives way to the shell and its home tab.
    await page.reload();
    expect(await sampleAfterSplash(page, blank)).toBe(0);
    await page.waitForFunction(() => (window as unknown as FrameWindow).__frames.afterSplash > 30);
    frames = await page.evaluate(() => (window as unknown as FrameWindow).__frames);
    expect(frames.blank, frames.what.join('\n')).toBe(0);
  });

  // Samples the tabs themselves instead of using recordFrames, because that recorder starts at the
  // splash and ends after 90 frames, while this switch happens later.
  test('the first switch to a tab never fades into an empty page', async ({ page, baseURL }) => {
    const account = await accountWithDocument(baseURL!);
    await signedInQuietly(page, account);
    await page.getByRole('button', { name: 'Profil' }).click();
    // While the tabs cross-fade, one of them always draws.
    for (let i = 0; i < 8; i++) {
      // Each of the eight samples, 40 ms apart, must find a tab with an opacity above 0.2 and some
      // content in it. During the fade that may be the old or the new tab. The check is not
      // retried, so a single empty moment fails the test.
      const drawn = await page.evaluate(() =>
        [...document.querySelectorAll('[data-tab]')].some((tab) => {
          const o = Number(getComputedStyle(tab).opacity);
          return o > 0.2 && tab.querySelector('button, img, h1, h2, p') !== null;
        }),
      );
      expect(drawn).toBe(true);
      await page.waitForTimeout(40);
    }
    await page.getByText('Ama Kone').waitFor();
  });
});

test.describe('tap targets and names', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  // Returns the shorter side, so one comparison covers both width and height: a control of 120 by
  // 40 px gives 40 and fails the 44 px minimum.
  const size = (l: import('@playwright/test').Locator) =>
    l.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return Math.min(r.width, r.height);
    });

  test('password eyes and text links are 44 px at least', async ({ page }) => {
    await goSignedOut(page, '/login', 'Login');
    const login = topPage(page, 'Login');
    expect(
      await size(login.getByRole('button', { name: 'Afficher le mot de passe' })),
    ).toBeGreaterThanOrEqual(44);
    expect(
      await size(login.getByRole('button', { name: 'Mot de passe oublié ?' })),
    ).toBeGreaterThanOrEqual(44);
  });

  test('the deletion check box is 44 px, and its text ticks it', async ({ page, baseURL }) => {
    const account = await accountWithDocument(baseURL!);
    await signedInQuietly(page, account);
    await openSignedIn(page, '/deletionRequest', 'DeletionRequest');
    const box = page.getByRole('checkbox', { name: /^Je confirme vouloir demander/ });
    expect(await size(box)).toBeGreaterThanOrEqual(44);
    await expect(box).toHaveAttribute('aria-checked', 'false');
    // Pressing the sentence must tick the box and pressing the box must untick it, so both ways of
    // toggling are tested and neither may fire twice.
    await page.getByText(/^Je confirme vouloir demander/).click();
    await expect(box).toHaveAttribute('aria-checked', 'true');
    await box.click();
    await expect(box).toHaveAttribute('aria-checked', 'false');
  });

  test('a dialog takes its title as its name, holds the focus and gives it back', async ({
    page,
  }) => {
    await goSignedOut(page, '/signInEmail', 'SignInEmail');
    const opener = topPage(page, 'SignInEmail').getByRole('button', { name: /^Pays :/ });
    await opener.click();
    const picker = page.getByRole('dialog', { name: 'Choisir un pays' });
    // Checks that opening the picker moves the focus into it, to the search field, so a keyboard
    // user can type at once.
    await expect(picker.getByRole('textbox', { name: 'Search country' })).toBeFocused();
    // Flags are images of our own, never emoji.
    const benin = picker.getByRole('button', { name: /Benin/ });
    await expect(benin.locator('img')).toHaveAttribute('src', '/assets/flags/bj.svg');
    // Emoji flags are written as pairs of regional indicator characters, so finding none in the
    // text rules them out. The u flag is required for the \p class.
    await expect(benin).not.toContainText(/\p{Regional_Indicator}/u);
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('the profile shows the version package.json gives', async ({ page, baseURL }) => {
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that holds package.json. Reading it here keeps the expected text in step when the
    // version or build changes.
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
      version: string;
      build: number;
    };
    const account = await accountWithDocument(baseURL!);
    await signedInQuietly(page, account);
    await page.getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByText(`Version ${pkg.version} - b${pkg.build}`)).toBeVisible();
  });

  test('the sign-up form refuses an ID with letters and an empty phone before asking the server', async ({
    page,
  }) => {
    let prechecks = 0;
    // Attached before the page is opened, so a request sent at any time during the test is
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/signup-precheck')) prechecks++;
    });
    await goSignedOut(page, '/signInEmail', 'SignInEmail');
    const form = topPage(page, 'SignInEmail');
    await form.getByLabel('ID du compte').fill('12ab5678');
    // The phone is left empty and the ID holds letters, so one press must bring up both messages.
    await form.getByRole('button', { name: 'Créer un compte' }).click();
    await expect(
      form.getByText("L'ID du compte ne contient que des chiffres", { exact: false }),
    ).toBeVisible();
    await expect(form.getByText('Veuillez saisir votre numéro de téléphone.')).toBeVisible();
    await expect(page.getByText(/Requête invalide/)).toHaveCount(0);
    // Read after both messages are visible, when the form has already handled the press, so zero
    // means that the refusal came from the form's own checks.
    expect(prechecks).toBe(0);
  });
});
