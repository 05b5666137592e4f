// Browser roads of the shell: splash, sign-in redirect, shell routes, offline banner, theme.

import { expect, test, type Page } from '@playwright/test';

/**
 * A typed view of functions the app puts on window. Nothing checks it at run time, so a signature
 * that drifts from the app's fails only when a test calls it.
 */
interface Hooks {
  signIn(email: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  redirectLocation(): string | null;
  go(location: string): void;
  push(location: string): void;
  showSheet(text: string): void;
  setThemeMode(mode: 'light' | 'dark' | 'system'): void;
}

/**
 * Both fields are optional because neither exists at first: the hooks appear some time after
 * loading, and the times are set only by the splash test's init script.
 */
declare global {
  interface Window {
    __localCloudTestHooks?: Hooks;
    __splashTimes?: { shown?: number; gone?: number };
  }
}

const kOffline = 'Mode Hors Ligne - Vérifiez votre connexion internet';

/** The page on top of the router's stack, once the splash is over. */
function topPage(page: Page, route: string) {
  // Both attributes must sit on the same element, so a page that is mounted but covered by another
  // does not match.
  return page.locator(`[data-top][data-route="${route}"]`);
}

async function waitForHooks(page: Page): Promise<void> {
  // A full navigation replaces window, so this has to be awaited after a goto and before the first
  // hook call; the non-null assertions in the tests rely on it.
  await page.waitForFunction(() => window.__localCloudTestHooks !== undefined);
}

async function newAccount(page: Page): Promise<{ email: string; password: string }> {
  // The random part keeps addresses apart when parallel workers create accounts in the same
  // millisecond.
  const email = `shell-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  const password = 'motdepasse-solide-42';
  // Goes over HTTP and leaves the page signed out, which the redirect tests depend on.
  const res = await page.request.post('/cloud/identity/signUp', { data: { email, password } });
  expect(res.ok()).toBe(true);
  return { email, password };
}

test('a signed-out start shows the logo until 1000 ms after the page began, then the onboarding route', async ({
  page,
}) => {
  // Must be registered before goto, since init scripts run ahead of the page's own scripts; added
  // later, it would miss the splash's first appearance.
  await page.addInitScript(() => {
    const times: { shown?: number; gone?: number } = {};
    window.__splashTimes = times;
    // Watches document itself, which exists before any element does. The undefined checks keep the
    // first time of each event when later mutations fire the callback again.
    new MutationObserver(() => {
      const splash = document.querySelector('[data-splash]');
      if (splash && times.shown === undefined) times.shown = performance.now();
      // Requires "shown" first, otherwise the still empty document before the splash would be
      // recorded as its end.
      if (!splash && times.shown !== undefined && times.gone === undefined) {
        times.gone = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('[data-splash] img')).toBeVisible();
  await expect(topPage(page, '_initialize')).toBeVisible();
  // Waiting for the splash to leave guarantees that the observer has had its removal to record
  // before the times are read.
  await expect(page.locator('[data-splash]')).toHaveCount(0);
  const t = await page.evaluate(() => window.__splashTimes);
  expect(t?.shown).toBeDefined();
  // performance.now() counts from the page's start, where the minimum starts too.
  expect(t?.gone ?? 0).toBeGreaterThanOrEqual(1000);
  await expect(page).toHaveURL(/\/$/);
});

test('opening /depo signed out lands on /onBoard, and on /depo after signing in', async ({
  page,
}) => {
  const { email, password } = await newAccount(page);
  await page.goto('/depo');
  await expect(topPage(page, 'OnBoard')).toBeVisible();
  await expect(page).toHaveURL(/\/onBoard$/);
  await waitForHooks(page);
  // The redirect keeps the refused location, and signing in uses it up: it reads "/depo" here and
  // null at the end.
  expect(await page.evaluate(() => window.__localCloudTestHooks!.redirectLocation())).toBe('/depo');

  // The credentials travel as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await page.evaluate(([e, p]) => window.__localCloudTestHooks!.signIn(e, p), [email, password]);
  await expect(topPage(page, 'deposit')).toBeVisible();
  await expect(page).toHaveURL(/\/depo$/);
  expect(await page.evaluate(() => window.__localCloudTestHooks!.redirectLocation())).toBeNull();
});

test('the first remembered location wins', async ({ page }) => {
  const { email, password } = await newAccount(page);
  await page.goto('/depo');
  await expect(topPage(page, 'OnBoard')).toBeVisible();
  await waitForHooks(page);
  // A second protected location asked for while "/depo" is already remembered. It must not replace
  // it, so sign-in still leads to the deposit page.
  await page.evaluate(() => window.__localCloudTestHooks!.go('/profileP'));
  await expect(page).toHaveURL(/\/onBoard$/);
  await page.evaluate(([e, p]) => window.__localCloudTestHooks!.signIn(e, p), [email, password]);
  await expect(topPage(page, 'deposit')).toBeVisible();
  await expect(page).toHaveURL(/\/depo$/);
});

test('/orderPage without a query shows the shell on the history tab, with one the page alone', async ({
  page,
}) => {
  await page.goto('/orderPage');
  const history = page.getByRole('button', { name: 'Historique' });
  await expect(history).toBeVisible();
  await expect(history).toHaveAttribute('aria-current', 'page');
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(page.getByRole('button', { name: 'Accueil' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // Changing tabs moves aria-current but leaves the address alone.
  await expect(page).toHaveURL(/\/orderPage$/);

  await page.goto('/orderPage?from=push');
  await expect(topPage(page, 'OrderPage')).toBeVisible();
  // Meaningful only because OrderPage was seen on top first; before that, the tab would be absent
  // simply because nothing was drawn.
  await expect(page.getByRole('button', { name: 'Historique' })).toHaveCount(0);
});

test('going offline shows the red banner above the page and an open sheet; online removes it', async ({
  page,
  context,
}) => {
  await page.goto('/cgu');
  await expect(topPage(page, 'CGU')).toBeVisible();
  await waitForHooks(page);
  // The sheet is opened before the connection drops, so the banner has to rise above something
  // already on screen.
  await page.evaluate(() => window.__localCloudTestHooks!.showSheet('Feuille de test'));
  await expect(page.getByText('Feuille de test')).toBeVisible();

  await context.setOffline(true);
  const banner = page.getByText(kOffline);
  await expect(banner).toBeVisible({ timeout: 15_000 });
  // Nothing covers it: the element at its centre is the banner itself.
  const onTop = await banner.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Takes the topmost element at the banner's centre: a box at 0,0 of 400 by 40 is probed at
    // 200,20. Using contains accepts the banner or any element inside it, and a sheet lying over
    // it would fail.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.closest('[data-offline-banner]')!.contains(hit);
  });
  expect(onTop).toBe(true);
  const color = await page
    .locator('[data-offline-banner]')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(color).toBe('rgb(213, 0, 0)');
  // It takes its own space: the page and the sheet's barrier start below it.
  const bannerBottom = await page
    .locator('[data-offline-banner]')
    .evaluate((el) => el.getBoundingClientRect().bottom);
  // Polled because the layout may still be moving when the banner appears; the 1 px allowance
  // absorbs fractional positions.
  await expect
    .poll(() => topPage(page, 'CGU').evaluate((el) => el.getBoundingClientRect().top))
    .toBeGreaterThanOrEqual(bannerBottom - 1);
  // Just under the banner is the page itself, reachable.
  const under = await page.evaluate(
    (y) => document.elementFromPoint(20, y)?.closest('[data-offline-banner]') === null,
    bannerBottom + 4,
  );
  expect(under).toBe(true);

  await context.setOffline(false);
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
});

// A flaky start: the connection drops as the sign-in redirect lands and comes back at varied
// moments; the banner must follow the connection's return every time.
for (const offlineAfterMs of [0, 150]) {
  // Two offline delays by four online delays give eight separate tests, each named after its own
  // pair.
  for (const onlineAfterMs of [0, 100, 400, 1500]) {
    test(`offline ${offlineAfterMs} ms into the redirect from /depo, online ${onlineAfterMs} ms after the banner: the banner clears within 2 s`, async ({
      page,
      context,
    }) => {
      // "commit" returns as soon as the navigation is committed, without waiting for the load
      // event, so the connection can drop while the app is still starting.
      await page.goto('/depo', { waitUntil: 'commit' });
      await page.waitForURL(/\/onBoard$/, { waitUntil: 'commit' });
      await page.waitForTimeout(offlineAfterMs);
      await context.setOffline(true);
      const banner = page.getByText(kOffline);
      await expect(banner).toBeVisible({ timeout: 15_000 });
      await page.waitForTimeout(onlineAfterMs);
      await context.setOffline(false);
      // Much tighter than the 15 s allowed for the banner to appear: this limit is what the test
      // is about.
      await expect(banner).toHaveCount(0, { timeout: 2_000 });
      // And it stays gone on the next screen.
      await expect(topPage(page, 'Connect')).toBeVisible({ timeout: 10_000 });
      await expect(banner).toHaveCount(0);
    });
  }
}

test('the theme mode survives a reload', async ({ page }) => {
  // Fixes the system preference to light, so the first check does not depend on the machine and
  // the later dark can only come from the chosen mode.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/cgu');
  await expect(topPage(page, 'CGU')).toBeVisible();
  await waitForHooks(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await page.evaluate(() => window.__localCloudTestHooks!.setThemeMode('dark'));
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The stored value is the string "true" for dark, not the mode's name.
  expect(await page.evaluate(() => localStorage.getItem('__theme_mode__'))).toBe('true');

  // Reloading discards what the page held in memory; the emulated preference is still light, so
  // dark has to be restored from storage.
  await page.reload();
  await expect(topPage(page, 'CGU')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // A custom property is read back as text, possibly with surrounding spaces, hence the trim and
  // the comparison with a hex value rather than rgb().
  const bg = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--vl-primary-background').trim(),
  );
  expect(bg).toBe('#161c24');
});

test('the browser back key pops the top page, which was covering a live one', async ({ page }) => {
  await page.goto('/cgu');
  await expect(topPage(page, 'CGU')).toBeVisible();
  await waitForHooks(page);
  // Unlike go in the redirect test, push is used here to stack a page over the current one, so
  // that there is something to go back to.
  await page.evaluate(() => window.__localCloudTestHooks!.push('/rules'));
  await expect(topPage(page, 'Rules')).toBeVisible();
  await expect(page).toHaveURL(/\/rules$/);
  // The covered page stays mounted, hidden.
  await expect(page.locator('[data-route="CGU"]')).toHaveCount(1);
  await expect(page.locator('[data-route="CGU"]')).toBeHidden();
  await page.goBack();
  await expect(topPage(page, 'CGU')).toBeVisible();
  await expect(page).toHaveURL(/\/cgu$/);
  // The popped page is removed from the document, not merely hidden as the covered one was.
  await expect(page.locator('[data-route="Rules"]')).toHaveCount(0);
});
