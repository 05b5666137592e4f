// Browser roads of the notifications, the update page and the terms of use against the local
// system, driven through the developer endpoints and the web API.

import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import {
  accountWithDocument,
  dev,
  kSeedUpdate,
  signedInQuietly,
  topPage,
  unique,
} from './deposit_support';

/** A new user with a complete profile, signed in on the app's start page. */
async function signedInUser(page: Page, baseURL: string) {
  const account = await accountWithDocument(baseURL, {
    first_name: 'Afi',
    last_name: 'Houngbo',
    phone_number: '+2290197123456',
  });
  await signedInQuietly(page, account);
  // The uid addresses developer-endpoint writes to this user; the idToken is the bearer token for
  // direct API calls. Each test takes only the one it needs, or neither.
  return { uid: account.uid, idToken: account.idToken };
}

// Applies to all tests here, so layouts and scrolling are those of a phone-sized window.
test.use({ viewport: { width: 390, height: 844 } });

test('a notification from the developer endpoint is listed, opened with its date and deleted after a question', async ({
  page,
  baseURL,
}) => {
  const { uid } = await signedInUser(page, baseURL!);
  await dev(baseURL!, 'notification', {
    uid,
    title: 'Bonus crédité',
    body: 'Votre bonus de bienvenue est disponible.',
  });
  // Anchored at the start only, because the bell's name grows a suffix with unread messages, such
  // as "Notifications, 1 non lues".
  await page.getByRole('button', { name: /^Notifications/ }).click();
  const list = page.getByRole('dialog', { name: /Notifications/ });
  // An unread row's name starts with "Non lu : ". The same row is looked up later without that
  // prefix, which is how the test sees that it was read.
  const row = list.getByRole('button', { name: /^Non lu : Bonus crédité / });
  await expect(row).toBeVisible();

  // Two quick activations on purpose: if each pushed a detail page, a single "Retour" would leave
  // one on top and the count of 0 below would fail.
  await row.dblclick();
  const detail = topPage(page, 'NotificationDetailPage');
  await expect(detail.getByRole('heading', { name: 'Bonus crédité' })).toBeVisible();
  // Computed inside the browser so the day and month come from the same clock and time zone as the
  // page. 5 March 2025 gives "5 mars 2025 à "; the time is left to the pattern below.
  const today = await page.evaluate(() => {
    const d = new Date();
    const month = new Intl.DateTimeFormat('fr', { month: 'long' }).format(d);
    return `${d.getDate()} ${month} ${d.getFullYear()} à `;
  });
  // The pattern must match the whole text, which proves the format; the second half then ties it
  // to today. \S+ rather than \w+ lets accented months such as "août" through.
  await expect(detail.getByText(/^\d{1,2} \S+ \d{4} à \d{2}:\d{2}$/)).toContainText(today);
  await expect(detail.getByText('Votre bonus de bienvenue est disponible.')).toBeVisible();
  await detail.getByRole('button', { name: 'Retour' }).click();
  // One detail page only: one back press returns to the sheet, the row now read.
  await expect(list.getByRole('button', { name: /^Bonus crédité / })).toBeVisible();
  await expect(topPage(page, 'NotificationDetailPage')).toHaveCount(0);

  await list.getByRole('button', { name: 'Supprimer Bonus crédité' }).click();
  const ask = page.getByRole('dialog', { name: 'Supprimer' });
  await expect(ask.getByText('Voulez-vous vraiment supprimer ce message ?')).toBeVisible();
  // Cancelling must leave the row in place. The locator is resolved anew on each use, so "ask"
  // also serves for the second dialog.
  await ask.getByRole('button', { name: 'Annuler' }).click();
  await expect(list.getByRole('button', { name: /^Bonus crédité / })).toBeVisible();
  await list.getByRole('button', { name: 'Supprimer Bonus crédité' }).click();
  await ask.getByRole('button', { name: 'Supprimer' }).click();
  await expect(list.getByText('Aucun message')).toBeVisible();
});

test('a new notification raises the bubble for 6 s and the badge; ten unread read "9+"', async ({
  page,
  baseURL,
}) => {
  const { uid } = await signedInUser(page, baseURL!);
  // Waits for the page to be up before sending, so the message reaches a screen that is already
  // open.
  await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
  await dev(baseURL!, 'notification', { uid, title: 'Dépôt confirmé', body: 'Merci.' });
  const bubble = page.getByRole('button', { name: 'Nouveau message ! Dépôt confirmé' });
  await expect(bubble).toBeVisible();
  await expect(page.getByRole('button', { name: 'Notifications, 1 non lues' })).toBeVisible();
  // Shown for 6 s, then gone by itself.
  await page.waitForTimeout(4000);
  // Still visible after 4 s, then hidden within 4 s more: the bubble must vanish roughly between 4
  // and 8 s, a margin on both sides of 6 s.
  await expect(bubble).toBeVisible();
  await expect(bubble).toBeHidden({ timeout: 4000 });

  // Starts at 2 because "Dépôt confirmé" is already unread: nine more make 10. The accessible name
  // keeps the exact count while the visible text stops at "9+".
  for (let i = 2; i <= 10; i++) {
    await dev(baseURL!, 'notification', { uid, title: `Message ${i}`, body: 'Texte.' });
  }
  const bell = page.getByRole('button', { name: 'Notifications, 10 non lues' });
  await expect(bell).toBeVisible();
  await expect(bell).toContainText('9+');
});

test('the broadcast switched on runs the ticker on the home page', async ({ page, baseURL }) => {
  await signedInUser(page, baseURL!);
  const message = `Maintenance ce soir ${unique()}`;
  await dev(baseURL!, 'staff', {
    collection: 'settings',
    id: 'app_broadcast',
    merge: true,
    data: { active: true, message },
  });
  // The broadcast lives in one fixed settings document, not under this user, so it would outlast
  // the test. The finally block switches it off even when the expectation fails.
  try {
    await expect(page.getByRole('marquee', { name: message })).toBeVisible();
  } finally {
    await dev(baseURL!, 'staff', {
      collection: 'settings',
      id: 'app_broadcast',
      merge: true,
      data: { active: false },
    });
  }
  // No reload comes before this check, so the open page has to drop the ticker by itself.
  await expect(page.getByRole('marquee')).toHaveCount(0);
});

test('a published major update holds the page without "Plus tard"; back to minor it is there', async ({
  page,
  baseURL,
}) => {
  await signedInUser(page, baseURL!);
  // The seed is spread first so that the keys after it override its values.
  await dev(baseURL!, 'staff', {
    collection: 'upDate',
    id: 'current',
    data: {
      ...kSeedUpdate,
      upDateST: true,
      appVersion: '99.0.0',
      MajorUp: true,
      upDateURL: 'https://play.google.com/store/apps/details?id=bj.tarvelmk27',
    },
  });
  try {
    await page.reload();
    const updatePage = topPage(page, 'UpdatePage');
    await expect(updatePage.getByText('Nouvelle mise à jour disponible !')).toBeVisible({
      timeout: 15_000,
    });
    await expect(
      updatePage.getByRole('button', { name: 'Télécharger depuis le Play Store' }),
    ).toBeVisible();
    // Checked only after the text and download button are visible; on a page not yet drawn, a
    // count of 0 would prove nothing.
    await expect(updatePage.getByRole('button', { name: 'Plus tard' })).toHaveCount(0);

    await dev(baseURL!, 'staff', {
      collection: 'upDate',
      id: 'current',
      merge: true,
      data: { MajorUp: false },
    });
    // The click waits for the button to appear. Without a reload in between, the open update page
    // must pick up the changed MajorUp itself.
    await updatePage.getByRole('button', { name: 'Plus tard' }).click();
    await expect(topPage(page, '_initialize')).toBeVisible();
  } finally {
    // Puts the seed back whatever happened above, since "current" is a shared document that later
    // tests would otherwise start from.
    await dev(baseURL!, 'staff', { collection: 'upDate', id: 'current', data: kSeedUpdate });
  }
});

test('a completed sandbox deposit leaves a notification in the list', async ({ page, baseURL }) => {
  const { idToken } = await signedInUser(page, baseURL!);
  const res = await page.request.post('/api/transactions', {
    headers: { authorization: `Bearer ${idToken}`, 'idempotency-key': randomUUID() },
    data: {
      type: 'deposit',
      amount: '5000',
      network: 'MTNMOMOBENIN2',
      phone: '0197123456',
      xbetId: '12345678',
      xbetName: 'Afi Houngbo',
      platform: 'app',
      betPlatform: '1XBET',
    },
  });
  // The response body is passed as the assertion message, so a refused request shows the server's
  // answer in the report.
  expect(res.ok(), await res.text()).toBe(true);
  await page.goto('/notifiPage');
  const list = topPage(page, 'NotifiPage');
  // The long timeout covers the deposit's completion and the notification that follows, which no
  // earlier step waits for.
  await expect(list.getByRole('button', { name: /^Non lu : Dépôt réussi / })).toBeVisible({
    timeout: 20_000,
  });
  await expect(list.getByText(/Votre dépôt de 5000 FCFA/)).toBeVisible();
});

test('the terms show their sections and open from the sign-up link and the profile row', async ({
  page,
  baseURL,
}) => {
  await page.goto('/signInEmail');
  await page.getByRole('button', { name: "J'accepte les conditions d'utilisation" }).click();
  const terms = topPage(page, 'CGU');
  // This heading has a typographic apostrophe (’) while the sign-up link above has a straight one;
  // name matching tells them apart.
  await expect(
    terms.getByRole('heading', { name: 'Conditions Générales d’Utilisation (CGU)' }),
  ).toBeVisible();
  await expect(terms.getByRole('heading', { name: '1. Objet' })).toBeVisible();
  const closing = terms.getByText(/En validant, vous acceptez ces conditions\./);
  await closing.scrollIntoViewIfNeeded();
  await expect(closing).toBeVisible();
  // An exact count of level-2 headings: adding or removing a section in the terms means changing
  // this number.
  await expect(terms.getByRole('heading', { level: 2 })).toHaveCount(18);
  await terms.getByRole('button', { name: 'Retour' }).click();
  await expect(topPage(page, 'SignInEmail')).toBeVisible();

  // The first half ran signed out, as the sign-up link needs; signing in here opens the way to the
  // profile row.
  await signedInUser(page, baseURL!);
  await page.getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('button', { name: /Conditions générales/ }).click();
  await expect(
    topPage(page, 'CGU').getByRole('heading', {
      name: '8. SUIVI DES TRANSACTIONS ET REMBOURSEMENTS',
    }),
  ).toBeVisible();
});
