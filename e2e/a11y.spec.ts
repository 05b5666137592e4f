// Every built screen state, in both themes at two phone widths: no serious or critical axe
// finding, nothing wider than the screen. And no blank frame between the splash and the first
// screen. A new screen joins the walk with one row in kStates.

import { expect, test, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import {
  accountWithDocument,
  signedIn,
  submitAndFollow,
  topPage,
  unique,
  type HookWindow,
  type TestAccount,
} from './deposit_support';

/**
 * Kept as text because axeFindings evaluates it as a script inside the page. An ES module has no
 * require of its own, so createRequire builds one to look the package up.
 */
const kAxeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const kWidths = [360, 412] as const;
const kOffline = 'Mode Hors Ligne - Vérifiez votre connexion internet';
const kThemes = ['light', 'dark'] as const;

interface Ctx {
  page: Page;
  baseURL: string;
  account: TestAccount | null;
}

/** One screen state: how to reach it from a fresh start, and what shows it is there. */
interface ScreenState {
  name: string;
  /**
   * When set, the test creates a fresh account and signs it in before `open` runs, so `open`
   * starts on the shell. Otherwise the page has loaded nothing yet and `open` has to navigate
   * itself.
   */
  signedIn?: boolean;
  /**
   * Runs once per test, not once per theme or width, and the checks start as soon as it resolves.
   */
  open(ctx: Ctx): Promise<void>;
  /** Runs in each theme before the checks, and undone after them (going offline). */
  during?: { enter(page: Page): Promise<void>; leave(page: Page): Promise<void> };
  /** Undoes what `open` switched on for the whole system (staff settings). */
  cleanup?(ctx: Ctx): Promise<void>;
}

/**
 * Moves the running app to another route, where page.goto would load the document anew. The
 * location is passed as an argument because the function runs in the browser and can't see this
 * scope.
 */
const push = (page: Page, location: string) =>
  page.evaluate((l) => (window as HookWindow).__localCloudTestHooks!.push(l), location);

async function goSignedOut(page: Page, location: string, route: string): Promise<void> {
  await page.goto(location);
  await topPage(page, route).waitFor();
}

/**
 * Needs a page where the app has already started, since push calls a hook on its window. Route
 * names can differ from locations: '/depo' gives 'deposit' and '/RetraitN' gives 'Withdraw'.
 */
async function openSignedIn(page: Page, location: string, route: string): Promise<void> {
  await push(page, location);
  await topPage(page, route).waitFor();
}

const dialog = (page: Page) => page.getByRole('dialog').last();

/** Signed in on the shell, the month's challenge invitation put off whenever it opens. */
async function signedInQuietly(page: Page, account: TestAccount): Promise<void> {
  const invitation = page.getByRole('dialog', { name: 'Le challenge du mois est lancé !' });
  // Registered before signing in, because the invitation opens at a moment the test doesn't
  // control. Playwright calls the handler when the dialog shows up before an action or a retrying
  // assertion. The short timeout and the catch keep a dialog that closes meanwhile from failing
  // the test.
  await page.addLocatorHandler(invitation, () =>
    invitation
      .getByRole('button', { name: 'Plus tard' })
      .click({ timeout: 2000 })
      .catch(() => undefined),
  );
  await signedIn(page, account);
}

/**
 * No row relies on an earlier one: a row that needs a transaction, a notification or a setting
 * makes it in its own `open`. Names become test titles, so they have to differ.
 */
const kStates: ScreenState[] = [
  // The accounts road.
  {
    name: 'onboarding',
    open: async ({ page }) => {
      await goSignedOut(page, '/', '_initialize');
      await page.getByRole('button', { name: 'Commencer' }).waitFor();
    },
  },
  { name: 'welcome', open: ({ page }) => goSignedOut(page, '/connect', 'Connect') },
  { name: 'login', open: ({ page }) => goSignedOut(page, '/login', 'Login') },
  {
    name: 'login refused',
    open: async ({ page }) => {
      await goSignedOut(page, '/login', 'Login');
      const login = topPage(page, 'Login');
      await login.getByLabel('Adresse e-mail').fill(`nobody-${unique()}@example.test`);
      await login.getByLabel('Mot de passe', { exact: true }).fill('pas-le-bon-42');
      await login.getByRole('button', { name: 'Se connecter' }).click();
      await page
        .getByText("Les informations d'authentification fournies sont incorrectes")
        .waitFor();
    },
  },
  { name: 'sign-up', open: ({ page }) => goSignedOut(page, '/signInEmail', 'SignInEmail') },
  {
    name: 'sign-up refused',
    open: async ({ page }) => {
      await goSignedOut(page, '/signInEmail', 'SignInEmail');
      await topPage(page, 'SignInEmail').getByRole('button', { name: 'Créer un compte' }).click();
      await page.locator('[data-top] [aria-invalid="true"]').first().waitFor();
    },
  },
  {
    name: 'country picker',
    open: async ({ page }) => {
      await goSignedOut(page, '/signInEmail', 'SignInEmail');
      await topPage(page, 'SignInEmail')
        .getByRole('button', { name: /^Pays :/ })
        .click();
      await page.getByRole('button', { name: 'Fermer' }).waitFor();
    },
  },
  {
    name: 'password reset',
    open: ({ page }) => goSignedOut(page, '/forgotPassword01', 'ForgotPassword01'),
  },
  { name: 'e-mail notice', open: ({ page }) => goSignedOut(page, '/emailVerify', 'EmailVerify') },
  { name: 'terms', open: ({ page }) => goSignedOut(page, '/cgu', 'CGU') },
  { name: 'update page', open: ({ page }) => goSignedOut(page, '/updatePage', 'UpdatePage') },
  {
    name: 'offline banner',
    open: ({ page }) => goSignedOut(page, '/login', 'Login'),
    during: {
      enter: async (page) => {
        // Offline holds for the whole browser context, so the screen has to be loaded before this.
        // axe still gets in, because its source comes from the test process and is not fetched by
        // the page.
        await page.context().setOffline(true);
        await page.getByText(kOffline).waitFor();
      },
      leave: async (page) => {
        // Waits until the banner has gone, so that the second theme's `enter` sees a banner that
        // newly appeared and not the one left over from the first.
        await page.context().setOffline(false);
        await page.getByText(kOffline).waitFor({ state: 'hidden', timeout: 15_000 });
      },
    },
  },
  // The shell and its tabs.
  {
    name: 'home',
    signedIn: true,
    open: async ({ page }) => {
      await page.getByRole('main').getByText('Salut,').waitFor();
    },
  },
  {
    name: 'history tab',
    signedIn: true,
    open: async ({ page }) => {
      await page.getByRole('button', { name: 'Historique' }).click();
      await page.locator('[data-tab="OrderPage"]').waitFor();
    },
  },
  {
    name: 'profile tab',
    signedIn: true,
    open: async ({ page }) => {
      await page.getByRole('button', { name: 'Profil' }).click();
      await page.getByText('Ama Kone').waitFor();
    },
  },
  {
    name: 'profile completion',
    signedIn: true,
    open: ({ page }) => openSignedIn(page, '/completeProfile', 'CompleteProfile'),
  },
  {
    name: 'deletion request',
    signedIn: true,
    open: ({ page }) => openSignedIn(page, '/deletionRequest', 'DeletionRequest'),
  },
  {
    name: 'notification sheet',
    signedIn: true,
    open: async ({ page }) => {
      await page.getByRole('button', { name: /^Notifications/ }).click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'notification page',
    signedIn: true,
    open: ({ page }) => openSignedIn(page, '/notifiPage', 'NotifiPage'),
  },
  {
    name: 'notification detail page',
    signedIn: true,
    open: async ({ page, baseURL, account }) => {
      const res = await fetch(`${baseURL}/cloud/dev/notification`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          uid: account!.uid,
          title: 'Bonus crédité',
          body: 'Votre bonus de bienvenue est disponible.',
        }),
      });
      expect(res.status).toBe(200);
      await page.getByRole('button', { name: /^Notifications/ }).click();
      await dialog(page).getByRole('button', { name: 'Non lu : Bonus crédité' }).dblclick();
      await topPage(page, 'NotificationDetailPage')
        .getByRole('heading', { name: 'Bonus crédité' })
        .waitFor();
    },
  },
  // Money roads.
  {
    name: 'deposit form',
    signedIn: true,
    open: async ({ page }) => {
      await openSignedIn(page, '/depo', 'deposit');
      await topPage(page, 'deposit')
        .getByRole('button', { name: /^1xBet :/ })
        .click();
    },
  },
  {
    name: 'deposit network sheet',
    signedIn: true,
    open: async ({ page }) => {
      await openSignedIn(page, '/depo', 'deposit');
      const form = topPage(page, 'deposit');
      await form.getByRole('button', { name: /^1xBet :/ }).click();
      // `force` skips Playwright's check that the button itself would receive the click. The wait
      // for the network list afterwards proves that the sheet did open.
      await form.getByRole('button', { name: 'Choisir le réseau' }).click({ force: true });
      await page.getByRole('list', { name: 'Réseaux disponibles' }).waitFor();
    },
  },
  {
    name: 'deposit confirmation',
    signedIn: true,
    open: async ({ page }) => {
      await openSignedIn(page, '/depo', 'deposit');
      const form = topPage(page, 'deposit');
      await form.getByRole('button', { name: /^1xBet :/ }).click();
      await form.getByLabel('Montant à recharger').fill('5000');
      await form.getByLabel('Numéro MoMo').fill('0197123411');
      await form.getByRole('button', { name: 'Choisir le réseau' }).click({ force: true });
      await page
        .getByRole('list', { name: 'Réseaux disponibles' })
        .getByRole('button', { name: 'MTN Bénin' })
        .click();
      await form.getByRole('button', { name: 'Confirmer votre dépôt' }).click();
      await dialog(page).getByRole('button', { name: 'Confirmer' }).waitFor();
    },
  },
  {
    name: 'deposit progress',
    signedIn: true,
    open: async ({ page, baseURL, account }) => {
      // Math.random stays below 1, so the amount is a whole number from 5000 to 5899: 0.5 gives
      // 5000 + 450 = 5450.
      await submitAndFollow(page, baseURL, account!, {
        amount: 5000 + Math.floor(Math.random() * 900),
        xbetId: '12345678',
        phone: '0197123411',
        network: 'MTN 2',
      });
      await topPage(page, 'loadingDepo2').waitFor();
    },
  },
  {
    name: 'deposit success sheet',
    signedIn: true,
    open: async ({ page, baseURL, account }) => {
      await submitAndFollow(page, baseURL, account!, {
        amount: 5000 + Math.floor(Math.random() * 900),
        xbetId: '12345678',
        phone: '0197123411',
        network: 'MTN 2',
      });
      await page
        .getByRole('dialog')
        .filter({ hasText: 'Transaction réussie !' })
        .waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'deposit failure page',
    signedIn: true,
    open: async ({ page, baseURL, account }) => {
      // Besides the lower amount, the phone number is the one input that differs from the success
      // row: it ends in 00 instead of 11. This row depends on a payment that fails, so keep both
      // when editing.
      await submitAndFollow(page, baseURL, account!, {
        amount: 2500 + Math.floor(Math.random() * 900),
        xbetId: '12345678',
        phone: '0197123400',
        network: 'MTN 2',
      });
      await topPage(page, 'ifDepofail')
        .getByText('La transaction a échoué.')
        .waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'withdrawal form',
    signedIn: true,
    open: async ({ page }) => {
      await openSignedIn(page, '/RetraitN', 'Withdraw');
      await topPage(page, 'Withdraw')
        .getByRole('button', { name: /^1xBet :/ })
        .click();
    },
  },
  {
    name: 'withdrawal progress and result',
    signedIn: true,
    open: async ({ page }) => {
      await withdraw(page, '0196123411', 'MTN Bénin');
      // Nothing holds the withdrawal on its progress page. The four rounds of checks wait 300 ms
      // each at the least, so the later ones may already judge the result, as the row's name says.
      await topPage(page, 'LoadingWithdraw').waitFor();
    },
  },
  {
    name: 'withdrawal failure page',
    signedIn: true,
    open: async ({ page }) => {
      await withdraw(page, '0196123400', 'Moov');
      await topPage(page, 'withdrawFail')
        .getByRole('heading', { name: 'Échec du retrait' })
        .waitFor({ timeout: 20_000 });
    },
  },
  // History, challenge and referral.
  {
    name: 'history details sheet',
    signedIn: true,
    open: async ({ page }) => {
      // The account is new, so the row first makes a transaction for the history to list. Waiting
      // for the failure page makes sure the withdrawal has its result before the test leaves.
      await withdraw(page, '0196123400', 'Moov');
      await topPage(page, 'withdrawFail')
        .getByRole('heading', { name: 'Échec du retrait' })
        .waitFor({ timeout: 20_000 });
      await page.evaluate(() => (window as HookWindow).__localCloudTestHooks!.go('/'));
      await page.getByRole('button', { name: 'Historique' }).click();
      await page
        .locator('[data-top]')
        .getByRole('list', { name: 'Transactions' })
        .getByRole('button')
        .first()
        .click();
      await dialog(page).getByText('Détails de la transaction').waitFor();
    },
  },
  {
    name: 'deposit retry progress',
    signedIn: true,
    open: async ({ page, baseURL, account }) => {
      // The payer refuses the first attempt and approves the second.
      await submitAndFollow(page, baseURL, account!, {
        amount: 2500 + Math.floor(Math.random() * 900),
        xbetId: '12345678',
        phone: '0197123404',
        network: 'Moov Bénin',
      });
      await topPage(page, 'ifDepofail')
        .getByText('La transaction a échoué.')
        .waitFor({ timeout: 20_000 });
      await page.evaluate(() => (window as HookWindow).__localCloudTestHooks!.go('/'));
      await page.getByRole('button', { name: 'Historique' }).click();
      await page
        .locator('[data-top]')
        .getByRole('list', { name: 'Transactions' })
        .getByRole('button')
        .first()
        .click();
      await dialog(page).getByRole('button', { name: 'Réessayer le dépôt' }).click();
      // The retry shows on the route loadingDepo, while the progress of a first attempt is on
      // loadingDepo2, so the first attempt's page can't satisfy this wait.
      await topPage(page, 'loadingDepo').getByText('Nouvelle tentative').waitFor();
    },
  },
  {
    name: 'history page',
    signedIn: true,
    open: ({ page }) => openSignedIn(page, '/orderPage', 'OrderPage'),
  },
  {
    name: 'manual deposit form',
    signedIn: true,
    open: async ({ page, baseURL }) => {
      await manualModes(baseURL, true);
      await openSignedIn(page, '/depo', 'deposit');
      const depo = topPage(page, 'deposit');
      await depo.getByRole('button', { name: /MODE MANUEL/ }).click();
      await depo.getByLabel('Plateforme de jeu').selectOption('1XBET');
      await depo.getByLabel('Montant (FCFA)').fill('1500');
      await depo.getByLabel('Numéro de transaction').waitFor();
    },
    cleanup: ({ baseURL }) => manualModes(baseURL, false),
  },
  {
    name: 'manual withdrawal form',
    signedIn: true,
    open: async ({ page, baseURL }) => {
      await manualModes(baseURL, true);
      await openSignedIn(page, '/RetraitN', 'Withdraw');
      const form = topPage(page, 'Withdraw');
      await form.getByRole('button', { name: /MODE MANUEL/ }).click();
      await form.getByRole('textbox').first().waitFor();
    },
    cleanup: ({ baseURL }) => manualModes(baseURL, false),
  },
  {
    name: 'challenge rules',
    signedIn: true,
    open: ({ page }) => openSignedIn(page, '/rules', 'Rules'),
  },
  {
    name: 'challenge board',
    signedIn: true,
    open: async ({ page }) => {
      await openSignedIn(page, '/challenge', 'Challenge');
      // `exact` is needed because getByText otherwise matches part of a text and ignores case, and
      // waitFor fails when a locator finds several elements.
      await topPage(page, 'Challenge').getByText('CLASSEMENT', { exact: true }).waitFor();
      await topPage(page, 'Challenge').getByText('Moi').waitFor();
    },
  },
  {
    name: 'referral dashboard',
    signedIn: true,
    open: async ({ page }) => {
      await openSignedIn(page, '/affiliateDashboard', 'AffiliateDashboard');
      await topPage(page, 'AffiliateDashboard').getByText('Votre Code de Parrainage').waitFor();
    },
  },
];

/**
 * Sets both flags at once: the deposit row also switches manual withdrawals on, and its cleanup
 * switches both off. As a function declaration it is hoisted, so kStates can refer to it above.
 */
async function manualModes(baseURL: string, on: boolean): Promise<void> {
  const res = await fetch(`${baseURL}/cloud/dev/manual-mode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ depo_active: on, redraw_active: on }),
  });
  expect(res.status).toBe(200);
}

/**
 * Drives the form up to the confirm click and returns without waiting for the outcome, so each
 * caller waits for the page it expects. The callers pair 0196123411 with MTN Bénin for the
 * progress page, and 0196123400 with Moov for the failure page.
 */
async function withdraw(page: Page, phone: string, network: string): Promise<void> {
  await openSignedIn(page, '/RetraitN', 'Withdraw');
  const form = topPage(page, 'Withdraw');
  await form.getByRole('button', { name: /^1xBet :/ }).click();
  await form.getByLabel('Code de retrait').fill(`AX${unique().slice(-8)}`);
  await form.getByLabel('Numéro MoMo').fill(phone);
  await form.getByRole('button', { name: 'Choisir le réseau' }).click({ force: true });
  await page
    .getByRole('list', { name: 'Réseaux disponibles' })
    .getByRole('button', { name: network })
    .click();
  await form.getByRole('button', { name: 'Confirmer votre retrait' }).click();
  await dialog(page).getByRole('button', { name: 'Confirmer' }).click();
}

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe's serious and critical findings on the page as it shows now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // axe stays on window as long as the document does. Theme and width changes don't reload it, so
  // the first of the four rounds injects the source and the other three find it there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(kAxeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: {
          target: string[];
          any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
        }[];
      }[];
    }
    const r = await axe.run({ resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 6).map((n) => {
          const d = n.any[0]?.data;
          // Contrast findings carry colours: data of #777777, #ffffff and 4.47 adds " (#777777 on
          // #ffffff: 4.47)" to the selector. Findings without them keep the bare selector.
          const colours = d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : '';
          return n.target.join(' ') + colours;
        }),
      }));
  });
}

/** Shown elements that stick out past the screen's right or left edge. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    // One pixel of slack absorbs fractional layout: at 360 px a scroll width of 361 passes and 362
    // is reported. The element test below allows the same on both sides.
    if (document.documentElement.scrollWidth > width + 1) out.push('document scrolls sideways');
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right <= width + 1 && r.left >= -1) continue;
      // Inside a box that clips or scrolls sideways (carousels), it is meant to be off screen.
      let clipped = false;
      // Walks from the parent up to, but not including, body. An element's own overflow setting
      // doesn't excuse it, nor does one on body, but a hidden, clip, auto or scroll value on an
      // ancestor in between does.
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ox = getComputedStyle(p).overflowX;
        if (ox !== 'visible') {
          clipped = true;
          break;
        }
      }
      // Visibility is inherited, so this also covers elements inside a hidden parent. Opacity
      // isn't looked at: a transparent element past the edge is still reported.
      if (clipped || getComputedStyle(el).visibility === 'hidden') continue;
      out.push(
        `${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`,
      );
    }
    return out.slice(0, 10);
  });
}

/** Entrance animations and colour transitions over: axe judges the resting colours. */
async function settled(page: Page): Promise<void> {
  // A theme or width change may start its transitions only in a later frame. Without the pause the
  // next check could look before they exist and pass at once, as every() on an empty list is true.
  await page.waitForTimeout(300);
  // Endless animations, such as a spinner's, would keep this waiting until the timeout, so they
  // are let through. Paused and finished ones pass as well.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Switches the theme in the running app without a reload, and returns once html carries the new
 * data-theme. Without that wait axe could still meet the old theme's colours.
 */
async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate(
    (t) =>
      (
        window as unknown as { __localCloudTestHooks: { setThemeMode(m: string): void } }
      ).__localCloudTestHooks.setThemeMode(t),
    theme,
  );
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
}

test.describe('every screen state, both themes, 360 and 412 px', () => {
  for (const state of kStates) {
    test(state.name, async ({ page, baseURL }) => {
      await page.setViewportSize({ width: kWidths[0], height: 780 });
      let account: TestAccount | null = null;
      if (state.signedIn) {
        account = await accountWithDocument(baseURL!, { phone_number: '+2290197123456' });
        await signedInQuietly(page, account);
      }
      // Both themes and both widths are applied to this one live page; the state is not reached
      // again for each. A state that moves on by itself is judged in whatever form it has by then.
      await state.open({ page, baseURL: baseURL!, account });
      try {
        // Findings from all four rounds are gathered before the one assertion, so a failed run
        // lists them together instead of stopping at the first.
        const problems: string[] = [];
        for (const theme of kThemes) {
          await setTheme(page, theme);
          // Entered after the theme is set and left before the next one is chosen, so both widths
          // of a theme are checked inside the special condition.
          await state.during?.enter(page);
          for (const width of kWidths) {
            await page.setViewportSize({ width, height: 780 });
            await settled(page);
            for (const f of await axeFindings(page)) {
              problems.push(
                `${theme} ${width}px axe ${f.impact} ${f.id}: ${f.help} @ ${f.targets.join(' | ')}`,
              );
            }
            for (const o of await overflowing(page))
              problems.push(`${theme} ${width}px overflow: ${o}`);
          }
          await state.during?.leave(page);
        }
        expect(problems, problems.join('\n')).toEqual([]);
      } finally {
        // Placed in finally so that a failed check still undoes the settings `open` turned on.
        await state.cleanup?.({ page, baseURL: baseURL!, account });
      }
    });
  }
});

type FrameWindow = { __frames: { afterSplash: number; blank: number; what: string[] } };

/** Counts the animation frames after the splash in which the top page draws nothing. */
async function recordFrames(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again on every load. The recorder
  // therefore has to be installed before goto, and a reload starts its counts from zero.
  await page.addInitScript(() => {
    const w = window as unknown as FrameWindow;
    w.__frames = { afterSplash: 0, blank: 0, what: [] };
    let seenSplash = false;
    // An element is shown when it has an area and the opacities from it up to html multiply to
    // more than 0.01. A button at 1 inside a page at 0.005 is not shown, while 0.5 inside 0.5
    // gives 0.25 and is.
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
      // Frames before the splash, and those with it still in the document, are not counted. The
      // selector doesn't match data-splash-fade, which is another attribute, so counting goes on
      // while the logo fades.
      if (document.querySelector('[data-splash]')) seenSplash = true;
      else if (seenSplash) {
        w.__frames.afterSplash++;
        const top = document.querySelector('[data-top]');
        // The logo fading out over the coming screen counts as drawn.
        const fading = document.querySelector('[data-splash-fade] img');
        // One shown element of these kinds is enough. Text in a bare div doesn't count, so a
        // screen built without them would be recorded as blank, as is a frame with neither top
        // page nor logo.
        const drawn =
          (fading !== null && shown(fading)) ||
          (top !== null &&
            [...top.querySelectorAll('button, img, h1, h2, p, input, svg')].some(shown));
        if (!drawn) {
          w.__frames.blank++;
          w.__frames.what.push(
            `frame ${w.__frames.afterSplash}: ${top?.getAttribute('data-route') ?? 'no page'} ` +
              `fade: ${fading ? JSON.stringify(fading.getBoundingClientRect()) + getComputedStyle(fading.parentElement!).opacity : 'none'} ` +
              `${(top?.innerHTML ?? '').slice(0, 160)}`,
          );
        }
      }
      // Goes on until 90 frames have been counted, about a second and a half at 60 per second. The
      // test reads the result after more than 30, well inside that span.
      if (w.__frames.afterSplash < 90) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Screenshots taken while the splash gives way; none may be as empty as the bare page. */
async function sampleAfterSplash(page: Page, blank: Buffer, samples = 6): Promise<number> {
  // Has to be called right after a navigation: it first waits to see the splash, and would time
  // out if that had already gone.
  await page.locator('[data-splash]').waitFor();
  await page.locator('[data-splash]').waitFor({ state: 'detached', timeout: 15_000 });
  let empty = 0;
  for (let i = 0; i < samples; i++) {
    // Compares the encoded images byte for byte, so a single different pixel counts as drawn.
    // Images of different sizes could not be equal, which is why the bare page uses the same
    // viewport.
    if ((await page.screenshot()).equals(blank)) empty++;
  }
  return empty;
}

test.describe('no blank frame', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  let blank: Buffer;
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
    // The reference image has a light background, so the page is asked for light colours to be
    // comparable with it.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    expect(await sampleAfterSplash(page, blank)).toBe(0);
    await page.getByRole('button', { name: 'Commencer' }).waitFor();
    // The two measures complete each other: screenshots compare real pixels but are few, while the
    // recorder looks at every animation frame but judges by the DOM.
    await page.waitForFunction(() => (window as unknown as FrameWindow).__frames.afterSplash > 30);
    let frames = await page.evaluate(() => (window as unknown as FrameWindow).__frames);
    expect(frames.blank, frames.what.join('\n')).toBe(0);

    const account = await accountWithDocument(baseURL!);
    await page.evaluate(
      ([e, p]) => (window as HookWindow).__localCloudTestHooks!.signIn(e!, p!),
      [account.email, account.password],
    );
    await page.getByRole('button', { name: 'Accueil' }).waitFor();
    // A cold start signed in: the splash gives way to the shell and its home tab.
    await page.reload();
    expect(await sampleAfterSplash(page, blank)).toBe(0);
    // The reload ran the init script anew, so this waits for frames of the second start and can't
    // be met by the first one's count.
    await page.waitForFunction(() => (window as unknown as FrameWindow).__frames.afterSplash > 30);
    frames = await page.evaluate(() => (window as unknown as FrameWindow).__frames);
    expect(frames.blank, frames.what.join('\n')).toBe(0);
  });

  test('the first switch to a tab never fades into an empty page', async ({ page, baseURL }) => {
    const account = await accountWithDocument(baseURL!);
    await signedInQuietly(page, account);
    await page.getByRole('button', { name: 'Profil' }).click();
    // While the tabs cross-fade, one of them always draws.
    for (let i = 0; i < 8; i++) {
      // A look passes when some tab has an opacity above 0.2 and contains an element of the listed
      // kinds; an opaque but still empty tab fails it. Eight looks with 40 ms waits follow the
      // fade for about 300 ms.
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

  const size = (l: import('@playwright/test').Locator) =>
    l.evaluate((el) => {
      // The smaller side decides: a link of 200 by 40 px gives 40 and misses the 44 px limit.
      // Padding belongs to the box, so a small icon in a padded button can pass.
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
    // A text click that toggled the box twice would leave it at false, so true shows a single
    // toggle. The click on the box afterwards shows that it also works by itself.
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
    await expect(picker.getByRole('textbox', { name: 'Search country' })).toBeFocused();
    // Flags are images of our own, never emoji.
    const benin = picker.getByRole('button', { name: /Benin/ });
    await expect(benin.locator('img')).toHaveAttribute('src', '/assets/flags/bj.svg');
    // A flag emoji is a pair of regional indicator characters, B and J for Benin, so one of them
    // in the button is enough to fail. \p works only with the u flag.
    await expect(benin).not.toContainText(/\p{Regional_Indicator}/u);
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('the profile shows the version package.json gives', async ({ page, baseURL }) => {
    // The path is relative, so the tests have to run from the folder holding package.json. Version
    // 1.2.3 with build 45 is expected as "Version 1.2.3 - b45".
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
    // Listening starts before the page loads, so no request is missed. The count is read after
    // both messages are visible, when the form has already given its answer.
    page.on('request', (r) => {
      if (r.url().includes('/api/auth/signup-precheck')) prechecks++;
    });
    await goSignedOut(page, '/signInEmail', 'SignInEmail');
    const form = topPage(page, 'SignInEmail');
    await form.getByLabel('ID du compte').fill('12ab5678');
    await form.getByRole('button', { name: 'Créer un compte' }).click();
    await expect(
      form.getByText("L'ID du compte ne contient que des chiffres", { exact: false }),
    ).toBeVisible();
    await expect(form.getByText('Veuillez saisir votre numéro de téléphone.')).toBeVisible();
    await expect(page.getByText(/Requête invalide/)).toHaveCount(0);
    expect(prechecks).toBe(0);
  });
});
