/*
 * Drives the sign-up screen through its labels and buttons against an in-memory cloud and a
 * stubbed fetch. A press on the create button runs the form checks, then the pre-check request,
 * then account creation and the user document, and the groups below follow that order. Tests steer
 * the run through precheckReply, set before the press, and read precheckBodies, the cloud's
 * accounts and documents, the snack text and the page on top. The steps are asynchronous, so an
 * outcome is waited for before anything else is checked.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../common/error_codes';
import { makeAuthUser } from '../backend/schema/testing/fake_cloud';
import { ReferralPointsService } from '../backend/referral_points_service';
import { cloud, openAt, resetAccounts, snackText } from '../testing/account_harness';
import {
  kAcceptTermsMessage,
  kSignUpIncompleteMessage,
  SignInEmailWidget,
} from './sign_in_email_widget';

/**
 * What the stubbed pre-check answers; type is the Content-Type, JSON when left out.
 */
type Reply = { status: number; body: string; type?: string };
let precheckReply: Reply;
/**
 * Shared by the tests and emptied in place before each one, so that its length tells how many
 * requests the current test sent.
 */
const precheckBodies: unknown[] = [];

beforeEach(() => {
  resetAccounts();
  precheckBodies.length = 0;
  // The default lets the sign-up go through; a test that wants another outcome replaces it before
  // pressing the button.
  precheckReply = { status: 200, body: '{"success":true,"error":null}' };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Any other address rejects the call, so an unplanned request is not answered as if it were
      // the pre-check.
      if (!String(url).endsWith('/api/auth/signup-precheck')) throw new Error(`unexpected ${url}`);
      precheckBodies.push(JSON.parse(String(init.body)));
      // A new Response for each call, because a body can be read just once. precheckReply is read
      // at this moment, which is why a test may set it after beforeEach.
      return new Response(precheckReply.body, {
        status: precheckReply.status,
        headers: { 'Content-Type': precheckReply.type ?? 'application/json' },
      });
    }),
  );
  // The claim itself is replaced; the tests look at whether it was called and with which code.
  vi.spyOn(ReferralPointsService, 'processSignUpReferral').mockResolvedValue();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Both calls are needed: restoring mocks does not put back a global replaced with stubGlobal.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The keys are the field labels on the screen. The blanks are deliberate: those before the first
 * name are expected to stay, those around the ID and the referral code to go.
 */
const valid = {
  Nom: 'Kone',
  Prénoms: '  Ama',
  Email: 'ama@x.bj',
  Téléphone: '0197123456',
  'ID du compte': ' 1234567 ',
  'Mot de passe': 'secret-123',
  'Confirmer mot de passe': 'secret-123',
  'Code parainage (Optionnel)': ' ab12cd ',
};

/**
 * Types the valid values with the given ones laid over them, so a test names just what differs.
 * Both boxes are ticked unless tick is false.
 */
function fill(values: Partial<typeof valid> = {}, opts: { tick?: boolean } = {}) {
  for (const [label, value] of Object.entries({ ...valid, ...values })) {
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  }
  if (opts.tick ?? true) {
    // Found by its checkbox role, because the link to the terms is a button with the same name.
    fireEvent.click(
      screen.getByRole('checkbox', { name: "J'accepte les conditions d'utilisation" }),
    );
    fireEvent.click(screen.getByText('Je confirme avoir plus de 18 ans'));
  }
}

function press() {
  fireEvent.click(screen.getByRole('button', { name: 'Créer un compte' }));
}

function openSignUp() {
  return openAt('/signInEmail', { SignInEmailWidget });
}

describe('checks before anything is sent', () => {
  it('shows the field messages and sends nothing for an invalid form', async () => {
    openSignUp();
    // Four faults at once: 'Ko' is under 3 letters, 'ama@x' has no dot in its domain, '12345' is
    // under 6 digits and the confirmation differs.
    fill({ Nom: 'Ko', Email: 'ama@x', 'ID du compte': '12345', 'Confirmer mot de passe': 'other' });
    press();
    // Once the first message shows, the others are looked up without waiting, since one press
    // validates the whole form.
    await waitFor(() => screen.getByText('Trop court'));
    screen.getByText("L'Email n'est pas valide");
    screen.getByText('ID Invalide');
    screen.getByText('Les mots de passe ne correspondent pas');
    expect(precheckBodies).toEqual([]);
  });

  it('asks for both boxes and sends nothing while one is unticked', async () => {
    openSignUp();
    fill({}, { tick: false });
    // Ticks the terms alone, leaving the age box as the one that is missing.
    fireEvent.click(
      screen.getByRole('checkbox', { name: "J'accepte les conditions d'utilisation" }),
    );
    press();
    await waitFor(() => expect(snackText()).toBe(kAcceptTermsMessage));
    expect(precheckBodies).toEqual([]);
  });

  it('opens the terms from their link without ticking the box', () => {
    const h = openSignUp();
    // The button role picks the link, not the box of the same name.
    fireEvent.click(screen.getByRole('button', { name: "J'accepte les conditions d'utilisation" }));
    expect(h.topName()).toBe('CGU');
    // The sign-up page now lies under the terms page, so hidden: true lets the query reach its
    // box.
    const box = screen.getByRole('checkbox', { hidden: true, name: /conditions/ });
    expect(box.getAttribute('aria-checked')).toBe('false');
  });
});

describe('pre-check outcomes', () => {
  // An error text counts as a refusal even with status 200. The last two rows differ in wording:
  // JSON without a text gives the plain message, and a body that is not JSON gives the one that
  // mentions the connection.
  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 409, body: '{"error":"Ce numéro de téléphone est déjà associé à un compte."}' },
      'Ce numéro de téléphone est déjà associé à un compte.',
    ],
    [
      'an error text with status 200',
      { status: 200, body: '{"error":"Identifiant refusé."}' },
      'Identifiant refusé.',
    ],
    [
      'a failure without a text',
      { status: 500, body: '{}' },
      'Impossible de vérifier vos identifiants. Veuillez réessayer.',
    ],
    [
      'an unreadable answer',
      { status: 502, body: '<html>Bad gateway</html>', type: 'text/html' },
      'Impossible de vérifier vos identifiants. Vérifiez votre connexion et réessayez.',
    ],
  ])('%s shows its text on red and creates nothing', async (_name, reply, text) => {
    precheckReply = reply;
    openSignUp();
    fill();
    press();
    await waitFor(() => expect(snackText()).toBe(text));
    // No account and no document: the pre-check has to pass before anything is created.
    expect(cloud.auth.accounts.size).toBe(0);
    expect(cloud.store.docs.size).toBe(0);
  });

  it('sends the ID trimmed under the chosen platform, with the complete number', async () => {
    // The refusal ends the run right after the request, which is all this test examines.
    precheckReply = { status: 409, body: '{"error":"non"}' };
    openSignUp();
    fill();
    fireEvent.click(screen.getByRole('radio', { name: 'BETWINNER' }));
    screen.getByPlaceholderText('Votre ID de joueur BETWINNER');
    press();
    await waitFor(() => expect(precheckBodies).toHaveLength(1));
    // toEqual compares the whole body, so an ID under another platform's key would fail. ' 1234567
    // ' arrives trimmed, and the phone is '+', '229' and the typed number.
    expect(precheckBodies[0]).toEqual({ betwinnerId: '1234567', phone: '+2290197123456' });
  });

  it('recomputes the number when the country changes after it was typed', async () => {
    precheckReply = { status: 409, body: '{"error":"non"}' };
    openSignUp();
    // Nine digits suit France but not Benin, the country selected at this point, so the number
    // becomes valid with the change of country.
    fill({ Téléphone: '612345678' });
    fireEvent.click(screen.getByRole('button', { name: /^Pays/ }));
    fireEvent.change(screen.getByLabelText('Search country'), { target: { value: 'France' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: /France/ }));
    // Waits until the field shows the new country, so that the press uses its dial code: '+33' and
    // '612345678', not '+229'.
    await waitFor(() => screen.getByRole('button', { name: 'Pays : France +33' }));
    press();
    await waitFor(() => expect(precheckBodies).toHaveLength(1));
    expect(precheckBodies[0]).toMatchObject({ phone: '+33612345678' });
  });
});

describe('account creation', () => {
  it('completes the document, claims the code and pushes Login', async () => {
    const h = openSignUp();
    fill();
    press();
    await waitFor(() => expect(h.topName()).toBe('Login'));
    const uid = cloud.auth.currentUser()!.uid;
    const doc = cloud.store.docs.get(`users/${uid}`)!;
    // The first name is stored as typed: '  Ama', a space and 'Kone' give the display name. The ID
    // is trimmed, and the referral code is the first six characters of the uid in upper case.
    expect(doc).toMatchObject({
      email: 'ama@x.bj',
      display_name: '  Ama Kone',
      first_name: '  Ama',
      last_name: 'Kone',
      photo_url: '',
      uid,
      phone_number: '+2290197123456',
      xbet_ID: '1234567',
      referral_code: uid.slice(0, 6).toUpperCase(),
      affiliate_balance: 0,
      referral_points: 0,
      available_points: 0,
      redrawn_points: 0,
      saved_xbet_ids: [],
      // What the sign-up pre-check will count for this account.
      signup_claim: { phone_number: '+2290197123456', xbet_ID: '1234567' },
    });
    // The claim records the referral on the server; the app writes no referred_by.
    expect(doc.referred_by).toBeUndefined();
    // ' ab12cd ' is trimmed and upper-cased before it is claimed.
    expect(ReferralPointsService.processSignUpReferral).toHaveBeenCalledWith('AB12CD');
    // Login is pushed on top, so the sign-up page is still beneath it.
    expect(h.nav.pages.map((p) => p.route.name)).toEqual(['SignInEmail', 'Login']);
  });

  it('writes a 1Win ID to onewin_ID only, and a code of blanks is no code', async () => {
    const h = openSignUp();
    // Three blanks trim to nothing, so the claim must not be called at all.
    fill({ 'Code parainage (Optionnel)': '   ' });
    fireEvent.click(screen.getByRole('radio', { name: '1WIN' }));
    press();
    await waitFor(() => expect(h.topName()).toBe('Login'));
    const doc = cloud.store.docs.get(`users/${cloud.auth.currentUser()!.uid}`)!;
    expect(doc.onewin_ID).toBe('1234567');
    expect(doc.xbet_ID).toBeUndefined();
    // The claim uses the same key as the chosen platform's ID field, here onewin_ID, and holds no
    // other ID.
    expect(doc.signup_claim).toEqual({ phone_number: '+2290197123456', onewin_ID: '1234567' });
    expect(doc.referred_by).toBeUndefined();
    expect(ReferralPointsService.processSignUpReferral).not.toHaveBeenCalled();
  });

  it('reports an address already in use', async () => {
    // The address is registered beforehand, so the pre-check passes and account creation is the
    // step that fails.
    cloud.auth.accounts.set('ama@x.bj', { user: makeAuthUser('taken'), password: 'x' });
    const h = openSignUp();
    fill();
    press();
    await waitFor(() => expect(snackText()).toBe('E-mail déjà utilisé par un autre compte'));
    expect(h.topName()).toBe('SignInEmail');
  });

  it('finishes a sign-up whose document update failed on the next press', async () => {
    const update = vi.spyOn(cloud.store, 'updateDoc');
    // Just the first update rejects; later calls reach the real updateDoc, so the second press can
    // succeed.
    update.mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    const h = openSignUp();
    fill();
    press();
    await waitFor(() => expect(snackText()).toBe(kSignUpIncompleteMessage));
    expect(h.topName()).toBe('SignInEmail');
    // The account was created and is signed in although its document is incomplete; the uid is
    // kept to compare after the second press.
    const uid = cloud.auth.currentUser()!.uid;
    expect(cloud.store.docs.get(`users/${uid}`)?.phone_number).toBeUndefined();

    // Pressed again without refilling the form, whose values are still in place.
    press();
    await waitFor(() => expect(h.topName()).toBe('Login'));
    // One account and the same uid show that the second press continued the first sign-up instead
    // of starting another.
    expect(cloud.auth.accounts.size).toBe(1);
    expect(cloud.auth.currentUser()!.uid).toBe(uid);
    expect(cloud.store.docs.get(`users/${uid}`)?.phone_number).toBe('+2290197123456');
    // The pre-check is not asked again on the second press, since its single request came from the
    // first.
    expect(precheckBodies).toHaveLength(1);
  });

  it('offers the same Google road, where a Betwinner ID with a phone opens Home2', async () => {
    // The user document already holds a platform ID and a phone number before the Google sign-in,
    // so there is nothing left to fill in and Home2 opens.
    cloud.store.put('users/g1', { betwinner_ID: '1234567', phone_number: '+22901' });
    cloud.auth.googleAnswer = makeAuthUser('g1', { email: 'g@x.bj' });
    const h = openSignUp();
    fireEvent.click(screen.getByRole('button', { name: 'Continuer avec Google' }));
    await waitFor(() => expect(h.topName()).toBe('Home2'));
  });
});
