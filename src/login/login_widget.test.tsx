/*
 * Drives the login screen through its rendered fields and buttons and judges each run by the page
 * on top, the snack bar text and the contents of the shared cloud. A test usually prepares
 * accounts, documents or a Google answer first, then opens the screen and acts on it. Sign-in
 * finishes asynchronously, so outcomes are mostly polled with waitFor. The shared cloud and the
 * spied auth manager outlive a single test, which is why both are put back around each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authManager } from '../auth/firebase_auth/auth_util';
import { Tarvelmk27FirebaseUser } from '../auth/firebase_auth/firebase_user_provider';
import { AuthError } from '../../common/error_codes';
import { makeAuthUser } from '../backend/schema/testing/fake_cloud';
import { LoginWidget } from './login_widget';
import { addAccount, cloud, openAt, resetAccounts, snackText } from '../testing/account_harness';

/**
 * Expected for refused e-mail sign-ins and for a Google sign-in refused by the identity service,
 * in both cases without a prefix.
 */
const kBadCredentials = "Les informations d'authentification fournies sont incorrectes";

beforeEach(() => resetAccounts());
// The spies replace methods on the shared authManager; left in place, a mocked sign-in would
// answer for later tests too.
afterEach(() => vi.restoreAllMocks());

function openLogin() {
  const h = openAt('/login', { LoginWidget });
  return h;
}

/**
 * An empty argument leaves its field untouched, so the empty-fields row submits the screen as it
 * opened. The user session is returned so that the caller can go on with the same one.
 */
async function typeCredentials(email: string, password: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByLabelText('Adresse e-mail'), email);
  if (password) await user.type(screen.getByLabelText('Mot de passe'), password);
  return user;
}

describe('e-mail sign-in', () => {
  it.each([
    ['a wrong password', 'ama@x.bj', 'wrong-pass'],
    ['empty fields', '', ''],
    ['an unknown address', 'nobody@x.bj', 'secret-123'],
  ])('reports %s with the credentials message and stays', async (_name, email, password) => {
    // The account exists in every row, so the unknown address is refused for the address itself
    // and not because there are no accounts.
    addAccount('ama@x.bj', 'secret-123');
    const h = openLogin();
    const user = await typeCredentials(email, password);
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    await waitFor(() => expect(snackText()).toBe(kBadCredentials));
    expect(h.topName()).toBe('Login');
    // The refusal comes back as a null user, and the button must be usable again for another try.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Se connecter' }).disabled).toBe(
      false,
    );
    // A refusal must not clear what was typed.
    expect(screen.getByLabelText<HTMLInputElement>('Adresse e-mail').value).toBe(email);
  });

  it('signs in with blanks around the address and goes to Home2', async () => {
    addAccount('ama@x.bj', 'secret-123');
    const h = openLogin();
    // Two blanks before and one after: LoginWidget hands over the controller's text as it is, so
    // the trimming happens outside that component.
    await typeCredentials('  ama@x.bj ', 'secret-123');
    // Enter in the password field takes the onSubmitted path and never touches the button.
    fireEvent.keyDown(screen.getByLabelText('Mot de passe'), { key: 'Enter' });
    await waitFor(() => expect(h.topName()).toBe('Home2'));
    expect(cloud.auth.currentUser()?.email).toBe('ama@x.bj');
  });

  it('ignores the keyboard action and a second press while a sign-in runs', async () => {
    addAccount('ama@x.bj', 'secret-123');
    let release!: () => void;
    // Holds the mocked sign-in open until release() is called, which keeps the screen in its
    // loading state while the repeated attempts are made.
    const gate = new Promise<void>((r) => (release = r));
    const spy = vi.spyOn(authManager, 'signInWithEmail').mockImplementation(async () => {
      await gate;
      // Null ends the handler before it navigates, so the login screen and its button are still
      // there to check.
      return null;
    });
    openLogin();
    await typeCredentials('ama@x.bj', 'secret-123');
    // The element is kept because its label gives way to the spinner during loading, and a later
    // lookup by that text could miss it.
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Se connecter' });
    fireEvent.click(button);
    await waitFor(() => screen.getByRole('progressbar'));
    expect(button.disabled).toBe(true);
    // The disabled button cannot stop this key press; only the handler's loading ref does.
    fireEvent.keyDown(screen.getByLabelText('Mot de passe'), { key: 'Enter' });
    fireEvent.click(button);
    await act(async () => release());
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('shows and hides the password with the eye', async () => {
    openLogin();
    const field = screen.getByLabelText<HTMLInputElement>('Mot de passe');
    expect(field.type).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(field.type).toBe('text');
    const eye = screen.getByRole('button', { name: 'Masquer le mot de passe' });
    // The eye stays out of the Tab order, so the keyboard moves past it.
    expect(eye.getAttribute('tabindex')).toBe('-1');
  });
});

describe('Google sign-in gate', () => {
  // The referral code expected below, GOOGLE, matches the first six characters of this uid in
  // capitals.
  const google = makeAuthUser('gooGle42xyz', {
    email: 'g@x.bj',
    displayName: 'Ama Kone',
    photoURL: 'https://x/p.png',
  });

  // Any one of the three betting IDs is enough for Home2, but only together with a phone number.
  // The last two rows each take away one half; a missing ID counts the same as an empty one.
  it.each<[string, string, Record<string, unknown>]>([
    ['1xBet ID and phone', 'Home2', { xbet_ID: '1234567', phone_number: '+22901' }],
    ['Betwinner ID and phone', 'Home2', { betwinner_ID: '1234567', phone_number: '+22901' }],
    ['1Win ID and phone', 'Home2', { onewin_ID: '1234567', phone_number: '+22901' }],
    ['an ID without a phone', 'CompleteProfile', { xbet_ID: '1234567', phone_number: '' }],
    ['a phone without an ID', 'CompleteProfile', { phone_number: '+22901' }],
  ])('%s -> %s', async (_name, route, fields) => {
    // Stored before the sign-in, so the account is a returning one and the route depends on these
    // fields.
    cloud.store.put(`users/${google.uid}`, { uid: google.uid, ...fields });
    cloud.auth.googleAnswer = google;
    const h = openLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Continuer avec Google' }));
    await waitFor(() => expect(h.topName()).toBe(route));
  });

  it('gives a first Google account its referral code and zeroed counters', async () => {
    cloud.auth.googleAnswer = google;
    const h = openLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Continuer avec Google' }));
    await waitFor(() => expect(h.topName()).toBe('CompleteProfile'));
    // A partial match: further fields, such as the creation time, may be present without failing
    // the test.
    expect(cloud.store.docs.get(`users/${google.uid}`)).toMatchObject({
      email: 'g@x.bj',
      uid: google.uid,
      referral_code: 'GOOGLE',
      affiliate_balance: 0,
      referral_points: 0,
      available_points: 0,
      redrawn_points: 0,
      saved_xbet_ids: [],
    });
  });

  it('leaves an existing code and counters alone', async () => {
    // All six starting fields are present, so nothing is left to add and no update is sent. Zeros
    // and the empty list count as present, since only undefined is treated as lacking.
    cloud.store.put(`users/${google.uid}`, {
      referral_code: 'GOOGLE',
      referral_points: 1050,
      available_points: 0,
      redrawn_points: 0,
      affiliate_balance: 0,
      saved_xbet_ids: [],
    });
    cloud.auth.googleAnswer = google;
    openLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Continuer avec Google' }));
    await waitFor(() => expect(cloud.auth.currentUser()).not.toBeNull());
    await waitFor(() => expect(cloud.store.writes).toEqual([]));
    expect(cloud.store.docs.get(`users/${google.uid}`)?.referral_points).toBe(1050);
  });

  it('writes the whole document when none exists after the sign-in', async () => {
    // Signs the user in without creating a document, which forces ensureUserDocument into its
    // branch that writes the whole record.
    vi.spyOn(authManager, 'signInWithGoogle').mockImplementation(async () => {
      cloud.auth.emitState(google);
      return Tarvelmk27FirebaseUser.fromUserCredential(google);
    });
    const h = openLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Continuer avec Google' }));
    await waitFor(() => expect(h.topName()).toBe('CompleteProfile'));
    // One set and no update: the new document already carries the starting fields.
    expect(cloud.store.writes.map((w) => w.op)).toEqual(['set']);
    // Comparing arrays also fixes the key order, with saved_xbet_ids last because it is added
    // after the record data.
    expect(Object.keys(cloud.store.docs.get(`users/${google.uid}`)!)).toEqual([
      'email',
      'display_name',
      'created_time',
      'photo_url',
      'uid',
      'referral_code',
      'affiliate_balance',
      'referral_points',
      'available_points',
      'redrawn_points',
      'saved_xbet_ids',
    ]);
  });

  it('does nothing when the chooser is closed', async () => {
    cloud.auth.googleAnswer = null;
    const h = openLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Continuer avec Google' }));
    // Lets pending promise callbacks run, so a late navigation or snack bar would show up in the
    // checks below.
    await act(async () => undefined);
    expect(h.topName()).toBe('Login');
    expect(snackText()).toBeNull();
  });

  // A plain error reaches the catch of the Google road and gets its prefix; the identity service's
  // refusal appears as the bare credentials message.
  it.each([
    [
      'an error of the Google client',
      new Error('plugin crashed'),
      'Erreur lors de la connexion Google: plugin crashed',
    ],
    [
      'a refusal of the identity service',
      new AuthError('invalid-credential', 'x'),
      kBadCredentials,
    ],
  ])('reports %s', async (_name, error, text) => {
    cloud.auth.googleAnswer = error;
    const h = openLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Continuer avec Google' }));
    await waitFor(() => expect(snackText()).toBe(text));
    expect(h.topName()).toBe('Login');
  });
});

describe('links', () => {
  // Login must remain underneath in the page stack, so going back returns to it.
  it.each([
    ['Mot de passe oublié ?', 'ForgotPassword01'],
    ['Créer un compte', 'SignInEmail'],
  ])('"%s" pushes %s over the login screen', async (label, route) => {
    const h = openLogin();
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(h.nav.pages.map((p) => p.route.name)).toEqual(['Login', route]);
  });
});
