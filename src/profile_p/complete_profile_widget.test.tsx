/*
 * Exercises the profile completion page from the prefilled names to the arrival on Home2. The page
 * tests open it through openCompletion, which signs in account g1 with a users/g1 document, then
 * fill fields by their labels and press the save button. Results are read from the snack bar, the
 * writes recorded by the cloud store and the name of the top page. The sign-up check and the
 * referral claim are spies that succeed by default, so a test that needs a refusal overrides the
 * spy for itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../common/error_codes';
import { ReferralPointsService } from '../backend/referral_points_service';
import { ValidationService } from '../services/validation_service';
import { appSnackBars } from '../vellum/overlays/messenger';
import { addAccount, cloud, openAt, resetAccounts, snackText } from '../testing/account_harness';
import { splitDisplayName } from './complete_profile_model';
import { CompleteProfileWidget, kPhoneMissingMessage } from './complete_profile_widget';

beforeEach(() => {
  resetAccounts();
  vi.spyOn(ReferralPointsService, 'processSignUpReferral').mockResolvedValue();
  // Null means no refusal, so a save passes the claim check unless a test says otherwise.
  vi.spyOn(ValidationService, 'validateNewAccount').mockResolvedValue(null);
});
afterEach(() => vi.restoreAllMocks());

function openCompletion(displayName: string, doc: Record<string, unknown> = {}) {
  addAccount('g@x.bj', 'x', { uid: 'g1', signIn: true, user: { displayName } });
  // The extra fields are spread last and can override the defaults. This seeding does not count as
  // a write, which is why tests can expect an empty list of writes afterwards.
  cloud.store.put('users/g1', { uid: 'g1', display_name: displayName, ...doc });
  return openAt('/completeProfile', { CompleteProfileWidget });
}

const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;
const type = (label: string, v: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: v } });
const save = () =>
  fireEvent.click(screen.getByRole('button', { name: 'Enregistrer et continuer' }));

describe('prefill from the display name', () => {
  it.each([
    ['Ama Kofi Kone', 'Ama', 'Kone'],
    ['Ama', 'Ama', ''],
    ['', '', ''],
    [' Kone', '', 'Kone'],
    ['Ama ', 'Ama', ''],
  ])('%j -> %j %j', (name, first, last) => {
    // A leading blank makes the first piece empty (' Kone' splits into '' and 'Kone'), a trailing
    // one makes the last piece empty, and middle names are dropped.
    expect(splitDisplayName(name)).toEqual({ first, last });
  });

  it('fills the two name fields', () => {
    openCompletion('Ama Kofi Kone');
    expect([value('Prénom'), value('Nom')]).toEqual(['Ama', 'Kone']);
  });
});

describe('save', () => {
  it('marks every empty required field and writes nothing', async () => {
    openCompletion('');
    type('ID du compte', '   ');
    save();
    // The three marks are first name, last name and the ID, whose blanks count as empty once
    // trimmed. The phone and the optional code add none.
    await waitFor(() => expect(screen.getAllByText('Champ requis')).toHaveLength(3));
    expect(cloud.store.writes).toEqual([]);
  });

  it('asks for the phone when it was not typed', async () => {
    openCompletion('Ama Kone');
    type('ID du compte', '1234567');
    save();
    // The names are prefilled and the ID is typed, so the form passes and the save stops at the
    // separate test for a phone number.
    await waitFor(() => expect(snackText()).toBe(kPhoneMissingMessage));
    expect(cloud.store.writes).toEqual([]);
  });

  it('blocks a phone number of the wrong length', async () => {
    openCompletion('Ama Kone');
    type('ID du compte', '1234567');
    type('Téléphone', '01971');
    // getByText throws when nothing matches, so this line is itself an assertion.
    screen.getByText('Invalid Mobile Number');
    save();
    // The form check fails first, so the save ends before any message is shown.
    expect(snackText()).toBeNull();
    expect(cloud.store.writes).toEqual([]);
  });

  it('writes the profile with the ID on its platform and claims the code', async () => {
    const h = openCompletion('Ama Kone', { referred_by: 'XYZ123', xbet_ID: '' });
    fireEvent.click(screen.getByRole('radio', { name: 'BETWINNER' }));
    type('Téléphone', '0197123456');
    type('ID du compte', ' 7654321 ');
    type('Code de parrainage (Optionnel)', ' ab12cd ');
    save();
    await waitFor(() => expect(h.topName()).toBe('Home2'));
    // Profile and claim must go out in a single write; the exact comparison below also shows that
    // xbet_ID is left out when the other platform is chosen.
    expect(cloud.store.writes).toHaveLength(1);
    expect(cloud.store.writes[0].data).toEqual({
      display_name: 'Ama Kone',
      phone_number: '+2290197123456',
      first_name: 'Ama',
      last_name: 'Kone',
      betwinner_ID: '7654321',
      signup_claim: { phone_number: '+2290197123456', betwinner_ID: '7654321' },
    });
    // The referral given at sign-up stays; the code goes to the server's claim.
    expect(cloud.store.docs.get('users/g1')?.referred_by).toBe('XYZ123');
    // The code was typed as ' ab12cd ', so it is trimmed and put in capitals on its way to the
    // claim.
    expect(ReferralPointsService.processSignUpReferral).toHaveBeenCalledWith('AB12CD');
  });

  it("refuses a phone number another account claims, as a sign-up's pre-check does", async () => {
    const taken = 'Ce numéro de téléphone est déjà associé à un compte.';
    vi.mocked(ValidationService.validateNewAccount).mockResolvedValueOnce(taken);
    const h = openCompletion('Ama Kone');
    fireEvent.click(screen.getByRole('radio', { name: 'BETWINNER' }));
    type('Téléphone', '0197123456');
    type('ID du compte', ' 7654321 ');
    save();
    await waitFor(() => expect(snackText()).toBe(taken));
    expect(appSnackBars.current?.options.backgroundColor).toBe('#ee4444');
    // The check receives the ID without the blanks typed around it, the same form in which a
    // successful save stores it.
    expect(ValidationService.validateNewAccount).toHaveBeenCalledWith(
      '+2290197123456',
      'betwinner_ID',
      '7654321',
    );
    expect(cloud.store.writes).toEqual([]);
    expect(h.topName()).toBe('CompleteProfile');
  });

  it('keeps the sign-up claim an account already has', async () => {
    // Phone and ID differ from those typed below, so an overwritten claim would show up.
    const claim = { phone_number: '+2290197000000', xbet_ID: '1111111' };
    const h = openCompletion('Ama Kone', { signup_claim: claim, xbet_ID: '' });
    type('Téléphone', '0197123456');
    type('ID du compte', '1234567');
    save();
    await waitFor(() => expect(h.topName()).toBe('Home2'));
    expect(cloud.store.writes[0]?.data?.signup_claim).toBeUndefined();
    expect(cloud.store.docs.get('users/g1')?.signup_claim).toEqual(claim);
  });

  it('sends no claim for an empty code, and a failed write can be saved again', async () => {
    const update = vi.spyOn(cloud.store, 'updateDoc');
    // Only the first update fails; later calls reach the store's real method through the spy.
    update.mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    vi.stubGlobal('reportError', vi.fn());
    const h = openCompletion('Ama Kone');
    type('Téléphone', '0197123456');
    type('ID du compte', '1234567');
    save();
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // The first attempt has to settle before the second press, so the test waits for the progress
    // indicator to go.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(h.topName()).toBe('CompleteProfile');
    save();
    await waitFor(() => expect(h.topName()).toBe('Home2'));
    // No platform was tapped, so the ID lands in the field of the default one, 1XBET.
    expect(cloud.store.docs.get('users/g1')?.xbet_ID).toBe('1234567');
    expect(ReferralPointsService.processSignUpReferral).not.toHaveBeenCalled();
    // restoreAllMocks does not undo stubbed globals, so reportError is put back here.
    vi.unstubAllGlobals();
  });
});
