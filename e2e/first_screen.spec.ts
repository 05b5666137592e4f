// The page's own first screen on a slow start: with the app's entry script held back, the page
// shows its splash and then the onboarding screen, whose «Commencer» keeps a tap for the app;
// the app then takes that frame over. A returning signed-in visitor keeps the splash instead.

import { expect, test, type Page } from '@playwright/test';
import { holdEntry, topPage } from './deposit_support';

const pageCopy = (page: Page) => page.locator('#vl-splash[data-first-screen="OnBoard"]');

/** Layout boxes (transforms left out) of the screen's parts under `root`. */
function boxesIn(page: Page, root: string) {
  return page.evaluate((sel) => {
    const base = document.querySelector(sel)!;
    return [...base.querySelectorAll<HTMLElement>('[class^="onb-"]')].map((el) => {
      const r = el.getBoundingClientRect();
      return {
        cls: el.className,
        w: Math.round(el.offsetWidth),
        h: Math.round(el.offsetHeight),
        x: Math.round(r.left),
        y: Math.round(r.top),
      };
    });
  }, root);
}

test('a signed-out start draws the onboarding before the app, and the app keeps its tap', async ({
  page,
}) => {
  const release = await holdEntry(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#vl-splash > img')).toBeVisible();
  const start = pageCopy(page).getByRole('button', { name: 'Commencer' });
  await expect(start).toBeVisible();
  await expect(pageCopy(page).getByText('TarvelMK27', { exact: true })).toBeVisible();
  // Fully shown after its entrance, with no script of the app run yet.
  await expect(pageCopy(page).locator('.onb-bottom')).toHaveCSS('opacity', '1');
  expect(await page.evaluate(() => document.querySelector('[data-top]'))).toBeNull();
  await start.click();
  release();
  await expect(topPage(page, 'Connect')).toBeVisible();
  await expect(page.getByText('Bienvenue sur', { exact: false })).toBeVisible();
  await expect(page.locator('#vl-splash')).toHaveCount(0);
});

test('the app takes the page copy over where it is, and draws it the same', async ({ page }) => {
  const release = await holdEntry(page);
  await page.goto('/onBoard', { waitUntil: 'commit' });
  await expect(pageCopy(page).locator('.onb-bottom')).toHaveCSS('opacity', '1');
  release();
  const own = topPage(page, 'OnBoard');
  await expect(own.locator('.onb-page')).toBeVisible();
  await expect(page.locator('#vl-splash')).toHaveCount(0);
  // Already at the end of its entrance, not fading in again.
  await expect(own.locator('.onb-bottom')).toHaveCSS('opacity', '1');
  // The page's markup and styles lay out as the app's copy, with the fonts of this moment.
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'copy';
    box.style.cssText = 'position:fixed;inset:0;z-index:-1;visibility:hidden';
    const template = document.getElementById('vl-first-screen') as HTMLTemplateElement;
    box.append(template.content.cloneNode(true));
    (box.firstElementChild as HTMLElement).style.height = '100%';
    document.body.append(box);
  });
  const mine = await boxesIn(page, '[data-top]');
  const copy = await boxesIn(page, '#copy');
  expect(copy.map((b) => b.cls)).toEqual(mine.map((b) => b.cls));
  for (const [i, b] of copy.entries()) {
    const m = mine[i]!;
    expect(Math.abs(b.w - m.w) + Math.abs(b.h - m.h), b.cls).toBeLessThanOrEqual(1);
  }
  // The screen still moves on by itself, 5 s after the page first showed it.
  await expect(topPage(page, 'Connect')).toBeVisible({ timeout: 8000 });
});

test('a visitor the app last saw signed in keeps the splash until the app decides', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('vl_signed_in', '1'));
  const release = await holdEntry(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForTimeout(1800);
  await expect(page.locator('#vl-splash > img')).toBeVisible();
  await expect(page.locator('[data-first-screen]')).toHaveCount(0);
  release();
  // Nobody is signed in after all: the app shows the onboarding and forgets the hint.
  await expect(topPage(page, '_initialize').locator('.onb-page')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('vl_signed_in'))).toBeNull();
});
