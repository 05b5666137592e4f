// Browser roads of the month's challenge and the referral dashboard against the local system:
// joining, the server's board (seeded, live, large), and the dashboard's code, counters,
// referral list and point withdrawal. Everything the screens show is decided on the server.

import { expect, test, type Page } from '@playwright/test';
import {
  accountWithDocument,
  dev,
  hooks,
  idTokenOf,
  type Json,
  postAsUser,
  signedIn,
  type TestAccount,
  topPage,
  wire,
} from './deposit_support';

const DEMO_EMAIL = 'demo@tarvelmk27.local';
const DEMO_PASSWORD = 'demo-mk27-2025';

test.use({ viewport: { width: 390, height: 844 } });

/** "MM-yyyy" of now in Benin (UTC+1), the server's calendar. */
function monthKey(ms = Date.now()): string {
  // Adding one hour to the epoch and reading the UTC fields gives Benin's date whatever zone the
  // test machine runs in. At 23:30 UTC on 31 January the shifted time is 00:30 on 1 February, so
  // the key starts with "02-". getUTCMonth counts from 0, hence the + 1.
  const d = new Date(ms + 3600_000);
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCFullYear()}`;
}

const push = (page: Page, location: string) => hooks(page).push(location);

/**
 * Each call goes through postAsUser, which sends a new idempotency key, so two calls with the same
 * path and body are two separate requests and not a replay of one.
 */
function api(baseURL: string, token: string, path: string, body: Json = {}) {
  return postAsUser<Record<string, Json>>(baseURL, token, path, body);
}

/**
 * Reads the entry by its full document path as the account itself, so the store's rules apply.
 * Null means the account has no entry this month. The month comes from the test process's real
 * clock, not from the server clock the developer endpoint shifts, so the two agree only while both
 * are in the same month.
 */
async function ownEntry(baseURL: string, a: { uid: string; idToken: string }) {
  const r = (await wire(baseURL, a.idToken, {
    op: 'get',
    path: `challenge/challenge_${a.uid}_${monthKey()}`,
  })) as { doc: { data: Record<string, Json> } | null };
  return r.doc?.data ?? null;
}

/**
 * A month without a board document reads as an empty list with no count, so callers can spread or
 * measure the rows without a null check.
 */
async function board(baseURL: string, token: string) {
  const r = (await wire(baseURL, token, {
    op: 'get',
    path: `challenge_board/${monthKey()}`,
  })) as { doc: { data: { rows: Record<string, Json>[]; count?: number } } | null };
  return r.doc?.data ?? { rows: [] };
}

/**
 * Limited to the top Challenge page, so a card on a page lower in the navigation stack is never
 * matched.
 */
const moi = (page: Page) => topPage(page, 'Challenge').getByRole('complementary', { name: 'Moi' });
const rows = (page: Page) =>
  topPage(page, 'Challenge').getByRole('list', { name: 'Classement' }).getByRole('listitem');

/**
 * Submits over the web API, not through the open page, and returns once the server has accepted
 * the deposit. The point comes later, so callers wait for it on screen. No confirmDuplicate flag
 * is sent: the tests here give each deposit of one account a different amount.
 */
async function depositOf(baseURL: string, a: TestAccount, amount: number): Promise<string> {
  const r = await api(baseURL, a.idToken, '/api/transactions', {
    type: 'deposit',
    amount: String(amount),
    network: 'MTNMOMOBENIN',
    phone: '0197123411',
    xbetId: '45678901',
    xbetName: 'TEST QUATRE',
    userId: a.uid,
    platform: 'app',
    betPlatform: '1XBET',
  });
  // The whole answer is passed as the message, so a refused deposit shows the server's reason in
  // the test report.
  expect(r.body.success, JSON.stringify(r.body)).toBe(true);
  return String(r.body.firestoreId);
}

// The clock offset lives on the server and outlasts a test. The withdrawal tests move it to the
// month's end, so it is set back before each test, which also covers a test that stopped halfway.
test.beforeEach(async ({ baseURL }) => {
  await dev(baseURL!, 'clock', { offsetMs: 0 });
});

test('the seeded board shows its participants in order, with medals and masked IDs', async ({
  page,
  baseURL,
}) => {
  const demo = await idTokenOf(baseURL!, DEMO_EMAIL, DEMO_PASSWORD);
  await signedIn(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD, ...demo });
  await push(page, '/challenge');
  const list = rows(page);
  // evaluateAll below reads whatever rows exist at that moment without waiting, so the first row
  // has to be on screen before the names are collected.
  await expect(list.first()).toBeVisible();
  // The names are taken in one pass, so they all come from the same state of the list. A label
  // such as "Rang 3: Fatou" becomes "Fatou", and its place in the array gives its rank.
  const names = (
    await list.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
  ).map((label) => label.replace(/^Rang \d+: /, ''));
  const at = (name: string) => names.findIndex((n) => n === name);
  // 15, 12, 9 (the earlier join first), 9, 7, 6 (the demo account), … 0.
  for (const [a, b] of [
    ['Aïcha', 'Rodrigue'],
    ['Rodrigue', 'Fatou'],
    ['Fatou', 'Mensah'],
    ['Mensah', 'Koffi'],
    ['Koffi', 'Hervé'],
  ]) {
    // Only the relative order is checked, because entries from other tests of the same month may
    // stand between the seeded ones.
    expect(at(a!), `${a} above ${b}`).toBeLessThan(at(b!));
  }
  const row = (name: string) => list.filter({ hasText: name });
  await expect(row('Aïcha')).toContainText('🥇');
  // The mask keeps the first two and last two characters around four stars. The four-character ID
  // below appears whole, and a row can also read "Anonyme" in place of an ID.
  await expect(row('Aïcha')).toContainText('ID: 73****64');
  await expect(row('Rodrigue')).toContainText('🥈');
  await expect(row('Fatou')).toContainText('🥉');
  await expect(row('Sènan')).toContainText('ID: 4821');
  await expect(row('Ismaël')).toContainText('ID: Anonyme');
  await expect(row('Hervé')).toContainText('0 PTS');
  await expect(moi(page)).toContainText('6 Pts');
  // Indexes start at 0 and ranks at 1: a name at index 5 must read "Rang: 6". The card is thus
  // compared with the list on screen, not with a fixed number that further entries would change.
  await expect(moi(page)).toContainText(`Rang: ${at('Koffi') + 1}`);
  await expect(topPage(page, 'Challenge').getByRole('status')).toContainText('pour dépasser');

  // Opened by its address (a reload, a push message) while the session is restored.
  await page.reload();
  await expect(rows(page).filter({ hasText: 'Aïcha' })).toContainText('🥇');
  await expect(moi(page)).toContainText('6 Pts');
});

test('joining from the rules opens the board; joining again keeps the one entry and its points', async ({
  page,
  baseURL,
}) => {
  // The first name is used by no other account in these tests, so filtering the rows by its text
  // finds this account's row alone.
  const me = await accountWithDocument(baseURL!, { first_name: 'Ayaba' });
  await signedIn(page, me);
  await push(page, '/rules');
  await topPage(page, 'Rules')
    .getByRole('button', { name: /Participer/ })
    .click();
  await expect(topPage(page, 'Challenge')).toBeVisible();
  await expect(moi(page)).toContainText('0 Pts');
  await expect(rows(page).filter({ hasText: 'Ayaba' })).toHaveCount(1);
  const entry = await ownEntry(baseURL!, me);
  expect(entry).toMatchObject({ userId: me.uid, points: 0, isParticipating: true });

  // A point earned by a 5 000 FCFA deposit stays through a second join.
  await depositOf(baseURL!, me, 5000);
  // The deposit was made outside the page, so this also shows that the open board updates by
  // itself. The long timeout leaves room for the deposit to settle and the point to be counted.
  await expect(moi(page)).toContainText('1 Pts', { timeout: 20_000 });
  // Taken after the point is on screen, so the only thing that could change the row count
  // afterwards is the second join.
  const before = await board(baseURL!, me.idToken);
  await push(page, '/rules');
  await topPage(page, 'Rules')
    .getByRole('button', { name: /Participer/ })
    .click();
  await expect(topPage(page, 'Challenge')).toBeVisible();
  await expect(moi(page)).toContainText('1 Pts');
  expect((await ownEntry(baseURL!, me))?.points).toBe(1);
  expect((await board(baseURL!, me.idToken)).rows.length).toBe(before.rows.length);
  // A third join, straight through the API, shows the answer the screens don't display: the call
  // succeeds, but created is false and the earned point is returned unchanged.
  const again = await api(baseURL!, me.idToken, '/api/challenge/join');
  expect(again.body).toMatchObject({ success: true, created: false, points: 1 });
});

test("the home page's invitation leads a new user to the rules, and a participant to the board", async ({
  page,
  baseURL,
}) => {
  const me = await accountWithDocument(baseURL!, { first_name: 'Nadia' });
  // signedIn is used here and not signedInQuietly, because the quiet form would dismiss the very
  // invitation this test has to click.
  await signedIn(page, me);
  const invitation = page.getByRole('dialog', { name: 'Le challenge du mois est lancé !' });
  await invitation.getByRole('button', { name: 'Rejoindre le Challenge' }).click();
  await expect(topPage(page, 'Rules')).toBeVisible();
  await topPage(page, 'Rules')
    .getByRole('button', { name: /Participer/ })
    .click();
  await expect(topPage(page, 'Challenge')).toBeVisible();
  await expect(rows(page).filter({ hasText: 'Nadia' })).toHaveCount(1);

  // Once in, the home page no longer invites this user this month.
  await signedIn(page, me);
  await expect(page.getByText('Nadia')).toBeVisible();
  // A count of zero would pass at once on a page where the dialog simply hasn't opened yet. The
  // pause gives it time to appear before its absence is checked.
  await page.waitForTimeout(1500);
  await expect(invitation).toHaveCount(0);
});

test('a 5 000 FCFA deposit raises the participant by one point and the open board follows', async ({
  page,
  baseURL,
}) => {
  const me = await accountWithDocument(baseURL!, { first_name: 'Codjo' });
  // Joining through the API puts the entry in place before the board is opened, so the test starts
  // from a known 0 points without passing through the rules page.
  expect((await api(baseURL!, me.idToken, '/api/challenge/join')).status).toBe(200);
  await signedIn(page, me);
  await push(page, '/challenge');
  // A locator is resolved again at every use, so this one follows the row when its points or its
  // place change.
  const mine = rows(page).filter({ hasText: 'Codjo' });
  await expect(mine).toContainText('0 PTS');
  await expect(moi(page)).toContainText('0 Pts');
  // Kept to show below that the new point reached the board without the page moving to another
  // address.
  const url = page.url();
  // Below the threshold: no point.
  await depositOf(baseURL!, me, 4999);
  await depositOf(baseURL!, me, 5000);
  // Two deposits were sent but only the 5 000 one counts. Had the 4 999 one counted as well, the
  // total would settle at 2.
  await expect(moi(page)).toContainText('1 Pts', { timeout: 20_000 });
  await expect(mine).toContainText('1 PTS');
  expect(page.url()).toBe(url);
  // The card may already show 1 while a further point is still on its way. Reading the stored
  // entry only after this pause catches a late second point from the smaller deposit or from a
  // double count.
  await page.waitForTimeout(4000);
  expect((await ownEntry(baseURL!, me))?.points).toBe(1);
});

test('the store keeps other users private: no entry, no document, only the public board', async ({
  baseURL,
}) => {
  const me = await accountWithDocument(baseURL!);
  const other = await accountWithDocument(baseURL!, { first_name: 'Autre' });
  expect((await api(baseURL!, other.idToken, '/api/challenge/join')).status).toBe(200);
  await expect(
    wire(baseURL!, me.idToken, {
      op: 'get',
      path: `challenge/challenge_${other.uid}_${monthKey()}`,
    }),
  ).rejects.toThrow();
  await expect(
    wire(baseURL!, me.idToken, { op: 'get', path: `users/${other.uid}` }),
  ).rejects.toThrow();
  // The filter names the month but no user, so the result would include other people's entries.
  // The store must refuse the whole query and not answer with a shortened list.
  await expect(
    wire(baseURL!, me.idToken, {
      op: 'query',
      query: {
        collection: 'challenge',
        filters: [{ field: 'month', op: '==', value: monthKey() }],
      },
    }),
  ).rejects.toThrow();
  // Even the caller's own entry can't be written from the client: otherwise a user could choose
  // their own points.
  await expect(
    wire(baseURL!, me.idToken, {
      op: 'commit',
      writes: [
        {
          kind: 'set',
          path: `challenge/challenge_${me.uid}_${monthKey()}`,
          data: { userId: me.uid, month: monthKey(), points: 99 },
        },
      ],
    }),
  ).rejects.toThrow();
  // The same token reads the board successfully, so the refusals above come from the store's rules
  // and not from a failed sign-in. Searching the serialized text covers every field of every row,
  // whatever its name.
  const text = JSON.stringify(await board(baseURL!, me.idToken));
  expect(text).not.toContain(other.uid);
  // This is the ID accountWithDocument gives by default, so the other user's row would contain it
  // if the board published IDs unmasked.
  expect(text).not.toContain('12345678');
});

test('the dashboard shows the code to copy and share, the counters and the referral rows', async ({
  page,
  context,
  baseURL,
}) => {
  // Without these permissions the readText call further down would be refused by the browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // An init script runs before the page's own scripts at each load, so it has to be registered
  // before signedIn opens the app. It replaces the native share sheet, which a test can't operate,
  // with a list the test can read.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'share', {
      // The void operator makes the promise resolve to undefined, as the real navigator.share
      // does, instead of the new array length that push returns.
      value: async (data: unknown) => void w.__shared.push(data),
    });
    Object.defineProperty(navigator, 'canShare', { value: () => true });
  });
  const demo = await idTokenOf(baseURL!, DEMO_EMAIL, DEMO_PASSWORD);
  await signedIn(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD, ...demo });
  await push(page, '/affiliateDashboard');
  const dash = topPage(page, 'AffiliateDashboard');
  const code = dash.getByTestId('referral-code');
  // The code arrives after the page does. textContent on the next line reads only once, so the
  // placeholder must be gone first.
  await expect(code).not.toHaveText('---');
  const shown = (await code.textContent())!;
  await dash.getByRole('button', { name: 'Copier le code' }).click();
  await expect(page.getByText('Code copié !')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  await dash.getByRole('button', { name: 'Partager le code' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([
      expect.objectContaining({
        text: `Rejoignez-moi sur TarvelMK27 et utilisez mon code de parrainage : ${shown} pour gagner des bonus !`,
      }),
    ]);

  const list = dash.getByRole('list', { name: 'Mes Filleuls' });
  await expect(list.getByRole('listitem')).toHaveCount(3);
  // The text is matched without separators between elements: "Points: 1000" followed by "0%
  // Terminé" reads as "10000%". Progress is counted out of 30 active days. Jules has 1 000 + 50 ×
  // 12 = 1 600 points and 12 / 30 = 40%; Mariam has 1 000 + 50 × 30 = 2 500 and 100%.
  await expect(list).toContainText('AïchaPoints: 10000% Terminé');
  await expect(list).toContainText('JulesPoints: 160040% Terminé');
  await expect(list).toContainText('MariamPoints: 2500100% Terminé');
  // 3 × 1 000 at sign-up + 50 × 42 active days; the 30-day referral's 2 500 are available.
  await expect(dash.getByLabel(/^Point Total /)).toHaveText('5100');
  await expect(dash.getByLabel(/^Points Disponibles /)).toHaveText('2500');
});

/** Milliseconds from now to noon of the 30th of this month (Benin), inside the window. */
function offsetToMonthEnd(): number {
  const d = new Date(Date.now() + 3600_000);
  // Day 0 of the next month is the last day of this one: for February 2025 the call is
  // Date.UTC(2025, 2, 0), which gives 28.
  const lastDay = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  // The target is the day before the last, at 11:00 UTC, which is noon in Benin: the 30th of a
  // 31-day month, the 29th of a 30-day one. Being the middle of the three open days, it leaves
  // more than a day of margin on either side.
  const target = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), lastDay - 1, 11);
  // Negative when the test runs after that moment, for example on the month's last day; the
  // server's clock then goes back instead of forward.
  return target - Date.now();
}

test('the withdrawal: outside the window its warning, inside its success and one request', async ({
  page,
  baseURL,
}) => {
  const me = await accountWithDocument(baseURL!, { first_name: 'Séna' });
  // Each referral with 30 active days is worth 1 000 + 50 × 30 = 2 500 available points, so the
  // two together give the 5 000 expected below.
  await dev(baseURL!, 'referrals', {
    uid: me.uid,
    referrals: [
      { name: 'Un Filleul', activeDays: 30 },
      { name: 'Deux Filleul', activeDays: 30 },
    ],
  });
  await signedIn(page, me);
  await push(page, '/affiliateDashboard');
  const dash = topPage(page, 'AffiliateDashboard');
  await expect(dash.getByLabel(/^Points Disponibles /)).toHaveText('5000');

  const d = new Date(Date.now() + 3600_000);
  const lastDay = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  // The window is the last three days: with 31 days, 31 - 2 = 29, so the 28th is still refused and
  // the 29th is not. When the suite runs inside the window the refusal can't occur, and this part
  // is skipped.
  if (d.getUTCDate() < lastDay - 2) {
    await dash.getByRole('button', { name: 'Retirer' }).click();
    await expect(
      page.getByText("Le retrait n'est possible qu'à la fin du mois (les 3 derniers jours)."),
    ).toBeVisible();
    await expect(dash.getByLabel(/^Points Disponibles /)).toHaveText('5000');
  }

  // Only the server's clock moves; the browser keeps today's date. A success outside the real
  // window therefore shows that the server decides.
  await dev(baseURL!, 'clock', { offsetMs: offsetToMonthEnd() });
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer and hang until the timeout.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/referral/withdraw-points'));
  await dash.getByRole('button', { name: 'Retirer' }).click();
  const body = (await (await reply).json()) as {
    success: boolean;
    requestId: string;
    amount: number;
  };
  expect(body).toMatchObject({ success: true, amount: 5000 });
  expect(body.requestId).toBeTruthy();
  await expect(
    page.getByText(
      'Votre demande de retrait a été envoyée ! Un administrateur la traitera manuellement sous peu.',
    ),
  ).toBeVisible();
  await expect(dash.getByLabel(/^Points Disponibles /)).toHaveText('0');
  await expect(dash.getByLabel(/^Points Retirés /)).toHaveText('5000');
});

test('two concurrent withdrawals give one request', async ({ baseURL }) => {
  const me = await accountWithDocument(baseURL!);
  await dev(baseURL!, 'referrals', {
    uid: me.uid,
    referrals: [
      { name: 'Un', activeDays: 30 },
      { name: 'Deux', activeDays: 30 },
    ],
  });
  // No page is opened here, so the referral points are synchronized by a direct call. It also
  // confirms that there is a balance to withdraw before the two requests compete for it.
  expect((await api(baseURL!, me.idToken, '/api/referral/sync')).body.available_points).toBe(5000);
  await dev(baseURL!, 'clock', { offsetMs: offsetToMonthEnd() });
  // The two requests carry different idempotency keys, so the second isn't recognized as a repeat
  // of the first. The server has to settle the race on the balance itself.
  const both = await Promise.all([
    api(baseURL!, me.idToken, '/api/referral/withdraw-points'),
    api(baseURL!, me.idToken, '/api/referral/withdraw-points'),
  ]);
  // Either request may win, so the statuses are sorted before they are compared: one 200 and one
  // 409, in whichever order they came.
  expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
});

test('with 151 entries the board shows its top rows, and the card its own rank past them', async ({
  page,
  baseURL,
}) => {
  const me = await accountWithDocument(baseURL!, { first_name: 'Dernier' });
  expect((await api(baseURL!, me.idToken, '/api/challenge/join')).status).toBe(200);
  const current = await board(baseURL!, me.idToken);
  // The leading 0 keeps Math.max from returning -Infinity on an empty board. Adding 50 to this
  // maximum puts the new leader first even if earlier tests left high scores.
  const top = Math.max(0, ...current.rows.map((r) => Number(r.points)));
  // The leader joined first of all; 150 newer entries with more points than the caller follow.
  await dev(baseURL!, 'challenge/entries', {
    entries: [
      {
        firstName: 'Championne',
        xbetId: '90909090',
        points: top + 50,
        joinedAgoMs: 20 * 86400_000,
      },
      ...Array.from({ length: 150 }, (_, i) => ({ firstName: `Joueur${i}`, points: 1 + (i % 7) })),
    ],
  });
  await signedIn(page, me);
  await push(page, '/challenge');
  await expect(rows(page).first()).toContainText('Championne');
  await expect(rows(page).first()).toContainText('🥇');
  await expect(rows(page).first()).toContainText('ID: 90****90');
  const shown = await board(baseURL!, me.idToken);
  // The caller, the leader and the 150 generated players make 152. Seeded entries and those of
  // other tests come on top, so this is a lower bound.
  expect(shown.count).toBeGreaterThanOrEqual(152);
  await expect(rows(page)).toHaveCount(shown.rows.length);
  // The board document holds fewer rows than it counts, which shows that the list was cut. The
  // caller has 0 points against 1 to 7 for the generated players, so its row must be among those
  // left out.
  expect(shown.rows.length).toBeLessThan(shown.count!);
  expect(shown.rows.some((r) => r.name === 'Dernier')).toBe(false);
  // The caller's own row, from the page its entry names.
  const entry = await ownEntry(baseURL!, me);
  const pageDoc = (await wire(baseURL!, me.idToken, {
    op: 'get',
    path: `challenge_board/${monthKey()}/pages/${String(entry?.board_page)}`,
  })) as { doc: { data: { rows: Record<string, Json>[] } } };
  // The entry stores both the page that holds its row and the row's key, so the rank is found by
  // reading one page and not the whole board.
  const mine = pageDoc.doc.data.rows.find((r) => r.key === entry?.board_key);
  expect(Number(mine?.rank)).toBeGreaterThan(shown.rows.length);
  await expect(moi(page)).toContainText(`Rang: ${String(mine?.rank)}`);
  await expect(moi(page)).toContainText('0 Pts');
  await expect(topPage(page, 'Challenge').getByRole('status')).toContainText('pour dépasser');
});

test('a signed-out visitor sees the board', async ({ page }) => {
  await page.goto('/challenge');
  await expect(rows(page).first()).toContainText('🥇');
  // A visitor has no entry, so the card shows a dash for the rank while the public list still
  // loads.
  await expect(moi(page)).toContainText('Rang: -');
  await expect(page.getByText('Classement indisponible')).toHaveCount(0);
});
