/*
 * Opens the profile route for a signed-in account and checks the screen through what it renders
 * and what its buttons do. openProfile adds the account, stores its user document and opens the
 * route; the tests then click and read the texts, the snack bar, the navigator or the stores. The
 * clipboard is mocked throughout. Accounts and recorded clipboard calls are reset before each
 * test, but the theme mode and the score are shared, so the tests that change them put them back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VLAppState } from '../app_state';
import { authManager } from '../auth/firebase_auth/auth_util';
import { DocumentReference } from '../../common/values';
import { addAccount, cloud, openAt, resetAccounts, snackText } from '../testing/account_harness';
import { copyToClipboard } from '../platform/clipboard';
import { themeModeStore } from '../vellum/vellum_theme';
import { initialsOf, ProfilePWidget } from './profile_p_widget';

// Vitest hoists this above the imports, so the screen gets the mock as well. It has to return a
// promise because copyValue calls catch on the result.
vi.mock('../platform/clipboard', () => ({ copyToClipboard: vi.fn(async () => undefined) }));

beforeEach(() => {
  resetAccounts();
  // Clears the recorded calls, so that a copy in one test cannot satisfy or break the expectation
  // of the next.
  vi.mocked(copyToClipboard).mockClear();
});
afterEach(() => vi.restoreAllMocks());

function openProfile(doc: Record<string, unknown>) {
  const user = addAccount('ama@x.bj', 'secret-123', { uid: 'u1', signIn: true });
  // The document is stored before the route opens. The spread comes last, so a test can also
  // override the email.
  cloud.store.put('users/u1', { email: 'ama@x.bj', ...doc });
  return { user, ...openAt('/profileP', { ProfilePWidget }) };
}

describe('initials', () => {
  it.each([
    ['éric', '', 'É'],
    ['', '', 'XR'],
    ['ama', 'dossou', 'AD'],
    ['', 'kone', 'K'],
  ])('%j %j -> %s', (first, last, initials) => {
    expect(initialsOf(first, last)).toBe(initials);
  });
});

describe('information card', () => {
  it('shows the document values, "Non défini" for a missing 1xBet ID, and the score', () => {
    // Leaves out xbet_ID and betwinner_ID on purpose: the first row shows the placeholder, the
    // second is absent.
    openProfile({ first_name: 'Ama', last_name: 'Kone', phone_number: '+2290197123456' });
    // getByText throws unless exactly one element matches, so these bare calls are assertions.
    screen.getByText('Ama Kone');
    screen.getByText('AK');
    screen.getByText('+2290197123456');
    screen.getByText('Non défini');
    expect(screen.queryByText('ID compte BW')).toBeNull();
    // The row without a tap action is itself a div around spans, so the closest div is the whole
    // row, value included.
    const score = screen.getByText('Score XR').closest('div')!;
    expect(score.textContent).toContain('0');
    expect(score.closest('button')).toBeNull();
  });

  it('copies a value with a 2 s confirmation, and ignores an unset one', () => {
    openProfile({ xbet_ID: '', phone_number: '+2290197123456' });
    fireEvent.click(screen.getByRole('button', { name: /ID compte 1X/ }));
    expect(copyToClipboard).not.toHaveBeenCalled();
    expect(snackText()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Numéro MoMo/ }));
    expect(copyToClipboard).toHaveBeenCalledWith('+2290197123456');
    expect(snackText()).toBe('Numéro MoMo copié !');
    expect(screen.getByText('Numéro MoMo copié !')).toBeTruthy();
  });

  it('shows the Betwinner row as soon as the document gains the ID', async () => {
    openProfile({ xbet_ID: '1234567' });
    expect(screen.queryByText('ID compte BW')).toBeNull();
    // The awaited act lets the document change reach the screen before the row is looked up.
    await act(() =>
      cloud.store.updateDoc(new DocumentReference('users/u1'), { betwinner_ID: '7654321' }),
    );
    screen.getByText('ID compte BW');
    fireEvent.click(screen.getByRole('button', { name: /ID compte BW/ }));
    expect(copyToClipboard).toHaveBeenCalledWith('7654321');
    expect(snackText()).toBe('ID compte BW copié !');
  });

  it('follows the score of the app state', () => {
    openProfile({});
    act(() => {
      VLAppState.instance.transactionSuccess = 3;
    });
    expect(screen.getByText('Score XR').closest('div')!.textContent).toContain('3');
    // The app state is one shared instance, and the first card test expects a score of 0.
    VLAppState.instance.transactionSuccess = 0;
  });
});

describe('actions', () => {
  it('switches a light theme to dark', () => {
    openProfile({});
    // The button carries this name only while the theme is light, so finding it also checks the
    // starting state.
    fireEvent.click(screen.getByRole('button', { name: 'Thème sombre' }));
    expect(themeModeStore.get()).toBe('dark');
    themeModeStore.set('system');
  });

  it('signs out to OnBoard and forgets a remembered location', async () => {
    const h = openProfile({});
    // Gives the sign-out a location to forget; the last expectation below checks that it is gone.
    h.notifier.setRedirectLocationIfUnset('/depo');
    fireEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() => expect(h.topName()).toBe('OnBoard'));
    expect(cloud.auth.currentUser()).toBeNull();
    expect(h.notifier.redirectLocation).toBeNull();
  });

  it('stays signed in on the screen when the sign-out fails', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    // The rejection ends signOutToOnBoard before it clears the location or navigates.
    vi.spyOn(authManager, 'signOut').mockRejectedValue(new Error('offline'));
    const h = openProfile({});
    fireEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    // Waiting for the report ensures that the checks below run after the failure, not before it.
    await waitFor(() => expect(reported).toHaveBeenCalled());
    expect(h.topName()).toBe('ProfileP');
    expect(cloud.auth.currentUser()).not.toBeNull();
    vi.unstubAllGlobals();
  });

  it.each([
    ['Supprimer mon compte', 'DeletionRequest'],
    [/Conditions générales/, 'CGU'],
  ])('%s pushes %s', (name, route) => {
    const h = openProfile({});
    fireEvent.click(screen.getByRole('button', { name }));
    // The profile stays beneath the pushed page, so going back returns to it.
    expect(h.nav.pages.map((p) => p.route.name)).toEqual(['ProfileP', route]);
  });
});
