// Browser roads of the account screens against the local server: sign-up with a referral,
// login, the pre-check, wrong credentials, password reset, Google with profile completion,
// and the deletion request.

import { expect, test, type Page } from '@playwright/test';
import {
  accountWithDocument,
  topPage,
  unique,
  wire,
  type HookWindow,
  type Json,
} from './deposit_support';

/**
 * getByText matches a plain string as a case-insensitive substring, so this text is still found
 * when the screen adds punctuation or more words around it.
 */
const kBadCredentials = "Les informations d'authentification fournies sont incorrectes";

/** A Benin mobile number (10 digits) and a 1xBet ID nobody else has. */
function freshIds() {
  // Both values are cut from the end of one string: if it ends in 123456789, the phone is
  // 0123456789 and the ID is 123456789. This needs at least nine digits from unique(), and two
  // phones differ only when the last eight digits do.
  const n = unique();
  return { phone: `01${n.slice(-8)}`, xbetId: n.slice(-9) };
}

/** An identity account made through the local identity service. */
async function identityAccount(
  baseURL: string,
  email: string,
  password: string,
  path: 'signUp' | 'signIn' = 'signUp',
): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${baseURL}/cloud/identity/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Any other status fails the test here, so a caller that expects a refused sign-in has to call
  // the endpoint itself.
  expect(res.status).toBe(200);
  const s = (await res.json()) as { idToken: string; user: { uid: string } };
  return { uid: s.user.uid, idToken: s.idToken };
}

/**
 * Reads the stored users document with the account's own token, signing in afresh over HTTP, so
 * the browser's session plays no part. It works only while the identity service accepts this
 * e-mail and password, which makes a successful read proof that the account still exists.
 */
async function userDoc(
  baseURL: string,
  email: string,
  password: string,
): Promise<Record<string, Json>> {
  const { uid, idToken } = await identityAccount(baseURL, email, password, 'signIn');
  const result = (await wire(baseURL, idToken, { op: 'get', path: `users/${uid}` })) as {
    doc: { data: Record<string, Json> } | null;
  };
  // A missing document comes back as null and must fail here, because the return below asserts it
  // away for the type checker.
  expect(result.doc).not.toBeNull();
  return result.doc!.data;
}

/** An existing user with a document, as a finished sign-up leaves it, and its referral code. */
async function existingUser(baseURL: string, fields: Record<string, Json> = {}) {
  const account = await accountWithDocument(baseURL, fields);
  // The code is the first six characters of the uid in capitals, so a uid starting with ab3dE9
  // gives AB3DE9. The sign-up test expects the same derivation in the referral_code of the account
  // the app creates.
  return { ...account, code: account.uid.slice(0, 6).toUpperCase() };
}

interface SignUpValues {
  email: string;
  password: string;
  phone: string;
  xbetId: string;
  /**
   * Left undefined, the referral field is not touched at all; an empty string would still be
   * filled in.
   */
  referral?: string;
}

/**
 * Fills in and submits the form but does not wait for an outcome, since one caller expects the
 * login screen and another a refusal. The names are fixed, and the sign-up test relies on them for
 * its display_name of Ama Kone.
 */
async function fillSignUp(page: Page, v: SignUpValues): Promise<void> {
  const form = topPage(page, 'SignInEmail');
  // The exact match is needed because label matching is otherwise a case-insensitive substring
  // search, and "Prénoms" contains "nom".
  await form.getByLabel('Nom', { exact: true }).fill('Kone');
  await form.getByLabel('Prénoms').fill('Ama');
  await form.getByLabel('Email').fill(v.email);
  await form.getByLabel('Téléphone').fill(v.phone);
  await form.getByLabel('ID du compte').fill(v.xbetId);
  // Exact again, as "Confirmer mot de passe" contains this label too.
  await form.getByLabel('Mot de passe', { exact: true }).fill(v.password);
  await form.getByLabel('Confirmer mot de passe').fill(v.password);
  if (v.referral !== undefined)
    await form.getByLabel('Code parainage (Optionnel)').fill(v.referral);
  await form.getByRole('checkbox', { name: "J'accepte les conditions d'utilisation" }).click();
  await form.getByText('Je confirme avoir plus de 18 ans').click();
  await form.getByRole('button', { name: 'Créer un compte' }).click();
}

/** The login screen's Google button, through the local stand-in for the account chooser. */
async function googleSignInFromLogin(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  // The wait is set up before the click and awaited after it; a popup that opened before anyone
  // listened would be missed.
  const popupPromise = page.waitForEvent('popup');
  await topPage(page, 'Login').getByRole('button', { name: 'Continuer avec Google' }).click();
  const popup = await popupPromise;
  await popup.getByLabel('Adresse e-mail').fill(email);
  // The profile completion test expects this one string split in two: Kofi as first name, Mensah
  // as last name.
  await popup.getByLabel('Nom').fill('Kofi Mensah');
  await popup.getByRole('button', { name: 'Continuer' }).click();
}

test("a new user's road: onboarding, welcome, sign-up with a referral code, login, the shell", async ({
  page,
  baseURL,
}) => {
  // The referrer has to exist before the form is sent, as its code is typed there. Being new and
  // used by nobody else, it can be held to exact totals at the end.
  const referrer = await existingUser(baseURL!);
  const { phone, xbetId } = freshIds();
  const email = `new-${unique()}@example.test`;
  const password = 'motdepasse-solide-42';

  await page.goto('/');
  await expect(topPage(page, '_initialize').getByText('TarvelMK27', { exact: true })).toBeVisible();
  await topPage(page, '_initialize').getByRole('button', { name: 'Commencer' }).click();
  await expect(topPage(page, 'Connect')).toBeVisible();
  await expect(page).toHaveURL(/\/connect$/);
  await topPage(page, 'Connect').getByRole('button', { name: 'Créer un compte' }).click();
  await expect(topPage(page, 'SignInEmail')).toBeVisible();

  // The ID and the code go in with spaces around them, and the code in lower case, while the
  // document below must hold the clean forms: " ab3de9 " typed has to be stored as AB3DE9.
  await fillSignUp(page, {
    email,
    password,
    phone,
    xbetId: ` ${xbetId} `,
    referral: ` ${referrer.code.toLowerCase()} `,
  });
  // Sign-up ends on the login screen and not in the shell, so the test goes on to log in with the
  // credentials it has just registered.
  await expect(topPage(page, 'Login')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/login$/);

  const login = topPage(page, 'Login');
  await login.getByLabel('Adresse e-mail').fill(email);
  await login.getByLabel('Mot de passe', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/\/newHome$/);
  await expect(page.getByRole('button', { name: 'Accueil' })).toBeVisible();

  const doc = await userDoc(baseURL!, email, password);
  const uid = doc.uid as string;
  // toMatchObject lets the document carry further fields, but the listed ones must match, and the
  // empty array must really be empty.
  expect(doc).toMatchObject({
    email,
    display_name: 'Ama Kone',
    first_name: 'Ama',
    last_name: 'Kone',
    photo_url: '',
    phone_number: `+229${phone}`,
    xbet_ID: xbetId,
    referral_code: uid.slice(0, 6).toUpperCase(),
    referred_by: referrer.code,
    affiliate_balance: 0,
    referral_points: 0,
    available_points: 0,
    redrawn_points: 0,
    saved_xbet_ids: [],
    signup_claim: { phone_number: `+229${phone}`, xbet_ID: xbetId },
  });
  // The time itself cannot be known in advance, so only its wire form, an object with a $ts key,
  // is checked.
  expect(doc.created_time).toHaveProperty('$ts');
  const referrerDoc = await userDoc(baseURL!, referrer.email, referrer.password);
  // Read once without retrying, so the referrer's credit must already be stored by the time the
  // new user has logged in.
  expect(referrerDoc).toMatchObject({ referral_points: 1000, affiliates_count: 1 });
});

test("a second sign-up with the same phone number gets the pre-check's refusal", async ({
  page,
  baseURL,
}) => {
  const { phone, xbetId } = freshIds();
  // The document holds the number with its +229 prefix while the form is given the ten digits
  // alone, so the refusal depends on the two forms being matched: 0123456789 typed against
  // +2290123456789 stored.
  await existingUser(baseURL!, { phone_number: `+229${phone}` });
  const email = `dup-${unique()}@example.test`;
  await page.goto('/signInEmail');
  await expect(topPage(page, 'SignInEmail')).toBeVisible();
  await fillSignUp(page, { email, password: 'motdepasse-solide-42', phone, xbetId });
  await expect(
    page.getByText('Ce numéro de téléphone est déjà associé à un compte.'),
  ).toBeVisible();
  await expect(topPage(page, 'SignInEmail')).toBeVisible();
  // The message alone would not show that nothing was created. A sign-in with the same e-mail and
  // password must fail too, which it would not if the refusal had left an identity account behind.
  const res = await fetch(`${baseURL}/cloud/identity/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'motdepasse-solide-42' }),
  });
  expect(res.status).not.toBe(200);
});

test('a wrong password shows the credentials message and stays on the login screen', async ({
  page,
  baseURL,
}) => {
  // The account is real, so the password is the one thing wrong in this attempt.
  const { email } = await existingUser(baseURL!);
  await page.goto('/login');
  const login = topPage(page, 'Login');
  await login.getByLabel('Adresse e-mail').fill(email);
  await login.getByLabel('Mot de passe', { exact: true }).fill('pas-le-bon-mot');
  await login.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText(kBadCredentials)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('a password reset puts a mail in the local outbox', async ({ page, baseURL }) => {
  const { email } = await existingUser(baseURL!);
  await page.goto('/login');
  await topPage(page, 'Login').getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  const reset = topPage(page, 'ForgotPassword01');
  await expect(reset).toBeVisible();
  // Typed with spaces around it, yet the outbox entry is looked up by the bare address, so the app
  // or the server has to trim it.
  await reset.getByLabel('Votre adresse e-mail...').fill(` ${email} `);
  await reset.getByRole('button', { name: 'Envoyer le lien' }).click();
  await expect(page.getByText('Email de réinitialisation du mot de passe envoyé')).toBeVisible();
  // The outbox is fetched once, after the confirmation shows, so the mail must be there by then.
  const outbox = (await (await fetch(`${baseURL}/cloud/outbox.json`)).json()) as {
    to: string;
    kind: string;
    link: string | null;
  }[];
  // Searched by address and kind because other mails may be in the outbox. No match gives
  // undefined and a mail without a link gives null; both fail the check below.
  const mail = outbox.find((m) => m.to === email && m.kind === 'password-reset');
  expect(mail?.link).toBeTruthy();
});

test('a Google sign-in completes its profile, then opens the shell', async ({ page }) => {
  const email = `google-${unique()}@example.test`;
  const { phone, xbetId } = freshIds();
  await googleSignInFromLogin(page, email);

  const completion = topPage(page, 'CompleteProfile');
  await expect(completion).toBeVisible({ timeout: 15_000 });
  await expect(completion.getByLabel('Prénom')).toHaveValue('Kofi');
  // Exact, because "Prénom" contains "nom" as well.
  await expect(completion.getByLabel('Nom', { exact: true })).toHaveValue('Mensah');
  await completion.getByLabel('Téléphone').fill(phone);
  // This choice decides the row checked at the end: the ID must appear under BW, while the 1X row
  // stays undefined.
  await completion.getByRole('radio', { name: 'BETWINNER' }).click();
  await completion.getByLabel('ID du compte').fill(xbetId);
  await completion.getByRole('button', { name: 'Enregistrer et continuer' }).click();
  await expect(page).toHaveURL(/\/newHome$/);
  // The month's challenge invitation opens over the home page first.
  await page
    .getByRole('dialog', { name: 'Le challenge du mois est lancé !' })
    .getByRole('button', { name: 'Plus tard' })
    .click();
  // The profile tab shows the ID on its platform's row.
  await page.getByRole('button', { name: 'Profil' }).click();
  await expect(page.getByText('Kofi Mensah')).toBeVisible();
  await expect(page.getByRole('button', { name: /ID compte BW/ })).toContainText(xbetId);
  await expect(page.getByRole('button', { name: /ID compte 1X/ })).toContainText('Non défini');
  await expect(page.getByRole('button', { name: /Numéro MoMo/ })).toContainText(`+229${phone}`);
});

test("profile completion refuses a phone number another account claims, as sign-up's pre-check does", async ({
  page,
  baseURL,
}) => {
  const { phone, xbetId } = freshIds();
  await existingUser(baseURL!, { phone_number: `+229${phone}` });
  // The Google address is new, so the phone number is the only value here known to belong to
  // another account.
  await googleSignInFromLogin(page, `google-${unique()}@example.test`);

  const completion = topPage(page, 'CompleteProfile');
  await expect(completion).toBeVisible({ timeout: 15_000 });
  await completion.getByLabel('Téléphone').fill(phone);
  await completion.getByLabel('ID du compte').fill(xbetId);
  await completion.getByRole('button', { name: 'Enregistrer et continuer' }).click();
  await expect(
    page.getByText('Ce numéro de téléphone est déjà associé à un compte.'),
  ).toBeVisible();
  // The message could appear while the app moved on anyway, so the screen and its address are both
  // checked to be unchanged.
  await expect(completion).toBeVisible();
  await expect(page).toHaveURL(/\/completeProfile$/);
});

test('the e-mail notice shows its red message to a visitor nobody signed in', async ({ page }) => {
  await page.goto('/emailVerify');
  const notice = topPage(page, 'EmailVerify');
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Se connecter' }).click();
  const snack = page.getByText("Vous n'avez pas encore vérifié votre compte");
  await expect(snack).toBeVisible();
  await expect(notice).toBeVisible();
  await expect(page).toHaveURL(/\/emailVerify$/);
});

test('a deletion request stores its document, then signs the user out', async ({
  page,
  baseURL,
}) => {
  const { email, password, uid } = await existingUser(baseURL!);
  // The listener goes on before the first navigation, since a socket opened earlier would not be
  // reported. It keeps the text frames the page sends that mention the request's collection.
  const commits: string[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      if (typeof f.payload === 'string' && f.payload.includes('account_deletion_requests/')) {
        commits.push(f.payload);
      }
    });
  });
  // Opened signed out, the profile address shows the OnBoard screen; after the sign-in below, the
  // profile page is expected without another navigation.
  await page.goto('/profileP');
  await expect(topPage(page, 'OnBoard')).toBeVisible();
  // Calling the hook before the app has installed it would throw.
  await page.waitForFunction(() => (window as HookWindow).__localCloudTestHooks !== undefined);
  // The credentials travel as an argument because the function runs in the browser, where this
  // test's variables do not exist.
  await page.evaluate(
    ([e, p]) => (window as HookWindow).__localCloudTestHooks!.signIn(e, p),
    [email, password],
  );
  const profile = topPage(page, 'ProfileP');
  await expect(profile).toBeVisible();
  await profile.getByRole('button', { name: 'Supprimer mon compte' }).click();

  const request = topPage(page, 'DeletionRequest');
  await expect(request).toBeVisible();
  // Pressed first with the box unticked, which must bring up the reminder and send nothing.
  await request.getByRole('button', { name: 'Confirmer la suppression' }).click();
  await expect(page.getByText('Veuillez confirmer votre demande.')).toBeVisible();
  await request.getByLabel('Raison de votre départ (Optionnel)').fill('Je pars.\nMerci');
  await request.getByRole('checkbox').click();
  await request.getByRole('button', { name: 'Confirmer la suppression' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Demande envoyée')).toBeVisible();

  // Exactly one frame covers both presses: the refused one wrote nothing and the accepted one
  // wrote once.
  expect(commits).toHaveLength(1);
  const frame = JSON.parse(commits[0]) as {
    writes: { kind: string; path: string; data: Record<string, Json> }[];
  };
  expect(frame.writes[0].kind).toBe('set');
  // The user is stored as a reference, which travels as an object with a $ref path, and the line
  // break in the reason has to survive.
  expect(frame.writes[0].data).toMatchObject({
    user_ref: { $ref: `users/${uid}` },
    reason: 'Je pars.\nMerci',
    status: 'pending',
  });

  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(topPage(page, 'OnBoard')).toBeVisible();
  await expect(page).toHaveURL(/\/onBoard$/);
  // The account itself stays: staff act on the request.
  expect((await userDoc(baseURL!, email, password)).uid).toBe(uid);
});
