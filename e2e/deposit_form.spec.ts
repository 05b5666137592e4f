// Browser roads of the deposit form against the local server: an unknown 1XBET ID refused by
// "Vérifier", a payer the operator does not know, and the duplicate guard's +1 FCFA.

import { expect, test, type Page } from '@playwright/test';
import { topPage, unique, wire, type HookWindow, type Json } from './deposit_support';

/**
 * What depositor hands to the other helpers: the email and password sign the page in, while the
 * uid and idToken read the store as the same user.
 */
interface Account {
  email: string;
  password: string;
  uid: string;
  idToken: string;
}

/** A signed-up user whose document holds the principal 1XBET ID 12345678. */
async function depositor(baseURL: string): Promise<Account> {
  // A new address on each call, built from the time and a random number, keeps sign-ups from
  // colliding in the identity service.
  const email = `depo-${unique()}@example.test`;
  const password = 'motdepasse-solide-42';
  const res = await fetch(`${baseURL}/cloud/identity/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
  const s = (await res.json()) as { idToken: string; user: { uid: string } };
  const uid = s.user.uid;
  // The document is written with the new user's own token, so the store's rules must let a user
  // create it; wire throws if they refuse.
  await wire(baseURL, s.idToken, {
    op: 'commit',
    writes: [
      {
        kind: 'set',
        path: `users/${uid}`,
        data: {
          email,
          uid,
          first_name: 'Awa',
          last_name: 'Test',
          xbet_ID: '12345678',
          referral_code: uid.slice(0, 6).toUpperCase(),
          affiliate_balance: 0,
          referral_points: 0,
          available_points: 0,
          redrawn_points: 0,
        },
      },
    ],
  });
  return { email, password, uid, idToken: s.idToken };
}

/**
 * A missing document comes back as null, and the assertion on doc then makes this throw instead of
 * returning an empty record.
 */
async function userDoc(baseURL: string, a: Account): Promise<Record<string, Json>> {
  const r = (await wire(baseURL, a.idToken, { op: 'get', path: `users/${a.uid}` })) as {
    doc: { data: Record<string, Json> } | null;
  };
  return r.doc!.data;
}

/**
 * The filter compares a reference to the user's document, not the bare uid. The query asks for no
 * order, so a caller that compares lists has to sort them.
 */
async function deposits(baseURL: string, a: Account): Promise<Array<Record<string, Json>>> {
  const r = (await wire(baseURL, a.idToken, {
    op: 'query',
    query: {
      collection: 'redraw_collect',
      filters: [{ field: 'User', op: '==', value: { $ref: `users/${a.uid}` } }],
    },
  })) as { docs: Array<{ data: Record<string, Json> }> };
  return r.docs.map((d) => d.data);
}

/** Signed in on the deposit screen with 1XBET chosen. */
async function openDeposit(page: Page, a: Account): Promise<void> {
  // The network chip's endless animation would never let it count as stable.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/depo');
  // Page load does not prove that the hooks are installed, and signIn below would fail on an
  // undefined object.
  await page.waitForFunction(() => (window as HookWindow).__localCloudTestHooks !== undefined);
  // The callback runs in the browser and cannot see the test's variables, so the credentials
  // travel as arguments. evaluate also waits for the promise signIn returns.
  await page.evaluate(
    ([e, p]) => (window as HookWindow).__localCloudTestHooks!.signIn(e, p),
    [a.email, a.password],
  );
  const screen = topPage(page, 'deposit');
  await screen.getByRole('button', { name: '1xBet : Dépôt instantané' }).click();
  // The ID in this label comes from the user document, so seeing it means the account has reached
  // the form before a test fills anything in.
  await expect(screen.getByRole('button', { name: /^Compte 1xBet : 12345678/ })).toBeVisible();
}

/**
 * Needs the deposit screen open with its platform chosen. It stops at the last click without
 * waiting for a result, so each caller checks for the error sheet or the progress page itself.
 */
async function fillAndConfirm(page: Page, amount: string, phone: string): Promise<void> {
  const screen = topPage(page, 'deposit');
  await screen.getByLabel('Montant à recharger').fill(amount);
  await screen.getByLabel('Numéro MoMo').fill(phone);
  await screen.getByRole('button', { name: 'Choisir le réseau' }).click();
  await page.getByRole('button', { name: 'MTN Bénin' }).click();
  // The chip's new name shows that the network choice has landed before the form is confirmed.
  await expect(screen.getByRole('button', { name: 'Réseau : MTN Bénin' })).toBeVisible();
  await screen.getByRole('button', { name: 'Confirmer votre dépôt' }).click();
  // Names match by substring by default, so without exact this could also match "Confirmer votre
  // dépôt" and fail as ambiguous.
  await page.getByRole('button', { name: 'Confirmer', exact: true }).click();
}

test('an unknown 1XBET ID is refused by "Vérifier" with its French message, nothing saved', async ({
  page,
  baseURL,
}) => {
  const a = await depositor(baseURL!);
  await openDeposit(page, a);
  const screen = topPage(page, 'deposit');
  await screen.getByRole('button', { name: /^Compte 1xBet/ }).click();
  await screen.getByRole('button', { name: 'Ajouter un compte' }).click();
  await screen.getByRole('textbox', { name: 'Nouvel ID 1xBet' }).fill('55555555');
  await screen.getByRole('button', { name: 'Vérifier' }).click();
  const result = screen.getByRole('status');
  await expect(result).toContainText('ERREUR');
  await expect(result).toContainText('Identifiant introuvable');
  // The button being enabled again marks the end of the check. The document is read just once
  // below, so it must not be read while a save could still be running.
  await expect(screen.getByRole('button', { name: 'Vérifier' })).toBeEnabled();
  const doc = await userDoc(baseURL!, a);
  expect(doc.xbet_ID).toBe('12345678');
  // Only the entry the screen seeds from the principal ID.
  expect(doc.saved_xbet_ids).toEqual([{ id: '12345678', name: 'Compte Principal' }]);
});

test('a payer the operator does not know gets the error sheet with its French reason at once', async ({
  page,
  baseURL,
}) => {
  const a = await depositor(baseURL!);
  await openDeposit(page, a);
  await fillAndConfirm(page, '5000', '0197123403');
  const sheet = page.getByRole('alertdialog', { name: 'Échec de la transaction' });
  await expect(sheet).toContainText('Le numéro de téléphone est introuvable ou incorrect.');
  await sheet.getByRole('button', { name: "J'ai compris" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(topPage(page, 'deposit')).toBeVisible();
});

test('the same deposit again within 5 minutes offers +1 FCFA and submits 5001', async ({
  page,
  baseURL,
}) => {
  const a = await depositor(baseURL!);
  await openDeposit(page, a);
  await fillAndConfirm(page, '5000', '0197123411');
  await expect(topPage(page, 'loadingDepo2')).toBeAttached();
  // Going back must return to a form that still holds its values: the second round presses confirm
  // without filling anything in.
  await page.goBack();
  await expect(topPage(page, 'deposit')).toBeVisible();

  const screen = topPage(page, 'deposit');
  await screen.getByRole('button', { name: 'Confirmer votre dépôt' }).click();
  await page.getByRole('button', { name: 'Confirmer', exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Doublon détecté' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'AJOUTER 1 CFA ET CONTINUER' }).click();
  await expect(topPage(page, 'loadingDepo2')).toBeAttached();
  // The second deposit may reach the store after the progress page opens, hence the poll. Amounts
  // are stored as strings, and sorting makes the comparison independent of query order: 5000 from
  // the first round, 5000 + 1 = 5001 from the second.
  await expect
    .poll(async () => (await deposits(baseURL!, a)).map((d) => d.amount).sort())
    .toEqual(['5000', '5001']);
});
