/*
 * Runs the deposit screen inside a real navigator with the other screens stubbed, and replaces the
 * web service's answers to see how the form reacts. A run signs a user in, puts network or
 * settings documents in the shared store, opens the screen, then fills and confirms the form as a
 * user would. Results are read from the rendered page, the snack bar, the route on top and the app
 * state singleton. That state, the snack bars and the current navigator are global, so they are
 * reset around each test. The last block checks the whole-number reader on its own.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VLAppState } from '../app_state';
import { Tarvelmk27FirebaseUser } from '../auth/firebase_auth/firebase_user_provider';
import { kUnknownNetworkMessage } from '../components/transaction_validators';
import { cloud, resetSnacks, signIn, store } from '../components/testing/tx_harness';
import { WebsiteTransactionService } from '../services/website_transaction_service';
import { AppStateNotifier } from '../vellum/nav/app_state_notifier';
import { setAppNavigator, VLNavigator } from '../vellum/nav/nav';
import { appScreens, createRouteTable, type AppScreens } from '../routes';
import { RouterView } from '../vellum/nav/router_view';
import { appSnackBars, SnackBarHost } from '../vellum/overlays/messenger';
import { wholeNumberOrZero as wholeNumber } from '../utils/number_format';
import { kNoReferenceMessage } from '../services/transaction_flow';
import { DepositWidget, kNoProfileMessage } from './deposit_widget';

/**
 * Only the deposit screen is real in these tests: each other screen renders a line of text, so
 * reaching the progress route starts none of its follow-up. The cast is needed because
 * Object.fromEntries loses the individual key names.
 */
const stubs = Object.fromEntries(
  Object.keys(appScreens).map((k) => {
    const Stub: ComponentType = () => <p>screen:{k}</p>;
    return [k, Stub];
  }),
) as unknown as AppScreens;

/**
 * Call it after signIn, because the notifier is given the current user once, here. The returned
 * navigator lets a test read which route is on top.
 */
function openDeposit() {
  const notifier = new AppStateNotifier();
  notifier.showSplashImage = false;
  notifier.update(Tarvelmk27FirebaseUser.fromFirebaseUser(cloud.auth.currentUser()));
  const nav = new VLNavigator({
    routes: createRouteTable({ ...stubs, DepositWidget }),
    notifier,
  });
  nav.start('/depo');
  setAppNavigator(nav);
  render(
    <>
      <RouterView nav={nav} />
      <SnackBarHost />
    </>,
  );
  return nav;
}

/**
 * Reads the message from the snack bar's options, not from the page. Content that is an element
 * yields its children, plain content is turned into text, and no current snack bar gives an empty
 * string.
 */
function snackText(): string {
  const c = appSnackBars.current?.options.content as { props?: { children?: unknown } } | undefined;
  return String(c?.props?.children ?? c ?? '');
}

/**
 * The same text fills both name fields, so these tests cannot tell which of the two the screen
 * shows or stores.
 */
const network = (name: string) => ({ isActive: true, name, network: name, iconPath: '' });

/**
 * The network document must be in the store under this name before the sheet is searched. The
 * fields are cleared first because they open prefilled: typing 5000 after the starting 100 would
 * give 1005000. The account ID is not typed, as it comes from the signed-in user's document.
 */
async function fillForm(networkName: string) {
  await userEvent.click(await screen.findByRole('button', { name: '1xBet : Dépôt instantané' }));
  await userEvent.clear(screen.getByLabelText('Montant à recharger'));
  await userEvent.type(screen.getByLabelText('Montant à recharger'), '5000');
  await userEvent.clear(screen.getByLabelText('Numéro MoMo'));
  await userEvent.type(screen.getByLabelText('Numéro MoMo'), '0197123411');
  await userEvent.click(screen.getByRole('button', { name: 'Choisir le réseau' }));
  await userEvent.click(await screen.findByRole('button', { name: networkName }));
}

/**
 * The query returns null instead of throwing, so the helper also serves a form that is refused
 * before any dialog opens. A string name must match in full, so "Confirmer" does not pick up the
 * page's own "Confirmer votre dépôt" button.
 */
async function confirm() {
  await userEvent.click(screen.getByRole('button', { name: 'Confirmer votre dépôt' }));
  const ok = screen.queryByRole('button', { name: 'Confirmer' });
  if (ok) await userEvent.click(ok);
}

/**
 * The two names end up joined by a space as the holder name, "Awa Test", in the submitted request.
 */
const user = { xbet_ID: '12345678', first_name: 'Awa', last_name: 'Test' };

// Without this reset, a transaction ID stored by one test would still be there when another
// expects none.
beforeEach(() => {
  resetSnacks();
  VLAppState.resetForTesting();
});
// The spies sit on a shared service instance, so they would otherwise keep answering for the tests
// that follow.
afterEach(() => {
  vi.restoreAllMocks();
  setAppNavigator(null);
});

describe('the deposit screen', () => {
  // A finished query with no user is different from one still loading: the gate has data, but an
  // empty list, so it shows the notice instead of the spinner.
  it('signed in without a user document: the spinner gives way to a short notice', async () => {
    signIn(null);
    openDeposit();
    expect(await screen.findByText(kNoProfileMessage)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Dépôt instantané/ })).toBeNull();
  });

  it('opens with the principal ID, "01" flagged as too short, and the amount at 100', async () => {
    signIn(user);
    openDeposit();
    await userEvent.click(await screen.findByRole('button', { name: '1xBet : Dépôt instantané' }));
    expect(screen.getByRole('button', { name: /^Compte 1xBet : 12345678/ })).toBeTruthy();
    expect(screen.getByText('Numéro trop court.')).toBeTruthy();
    expect((screen.getByLabelText('Montant à recharger') as HTMLInputElement).value).toBe('100');
    // The saved list is seeded from the principal ID.
    await waitFor(() =>
      expect(store.docs.get('users/u1')!.saved_xbet_ids).toEqual([
        { id: '12345678', name: 'Compte Principal' },
      ]),
    );
  });

  it('gives the focus back to the network chip when the sheet closes, with a choice or not', async () => {
    signIn(user);
    store.put('networks_config/m', network('MTN Bénin'));
    openDeposit();
    await fillForm('MTN Bénin');
    await waitFor(() =>
      expect(document.activeElement).toBe(
        screen.getByRole('button', { name: 'Réseau : MTN Bénin' }),
      ),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Réseau : MTN Bénin' }));
    await screen.findByRole('button', { name: 'MTN Bénin' });
    await userEvent.keyboard('{Escape}');
    // Closed without a choice: no network, and the chip that asks for one holds the focus.
    await waitFor(() =>
      expect(document.activeElement).toBe(
        screen.getByRole('button', { name: 'Choisir le réseau' }),
      ),
    );
  });

  // All fields are filled here, so formProblem gets past its first checks and the refusal comes
  // from validateNetworkName. That happens before sendDeposit, hence no call to the service.
  it('refuses a network the web API does not know, without sending anything', async () => {
    const submit = vi.spyOn(WebsiteTransactionService.instance, 'submitTransaction');
    signIn(user);
    store.put('networks_config/x', network('Airtel Niger'));
    openDeposit();
    await fillForm('Airtel Niger');
    await confirm();
    expect(snackText()).toBe(kUnknownNetworkMessage);
    expect(submit).not.toHaveBeenCalled();
  });

  // HTTP 200 and a true success flag are not enough. settle calls followTransaction only for an
  // accepted outcome, so here the app state keeps no transaction and the route does not change.
  it('a "success" without a document ID is a failure: the error sheet, no progress page', async () => {
    vi.spyOn(WebsiteTransactionService.instance, 'submitTransaction').mockResolvedValue({
      kind: 'ok',
      status: 200,
      value: { success: true, firestoreId: '' },
    });
    signIn(user);
    store.put('networks_config/m', network('MTN Bénin'));
    const nav = openDeposit();
    await fillForm('MTN Bénin');
    await confirm();
    expect(await screen.findByText(kNoReferenceMessage)).toBeTruthy();
    expect(nav.top?.route.name).toBe('deposit');
    expect(VLAppState.instance.transactionID).toBe('');
  });

  it("a success stores this transaction's context, then opens the progress page", async () => {
    const submit = vi
      .spyOn(WebsiteTransactionService.instance, 'submitTransaction')
      .mockResolvedValue({
        kind: 'ok',
        status: 200,
        value: { success: true, firestoreId: 'doc1', checkStatusEndpoint: 'tok' },
      });
    signIn(user);
    store.put('networks_config/m', network('MTN Bénin'));
    const nav = openDeposit();
    await fillForm('MTN Bénin');
    await confirm();
    await waitFor(() => expect(nav.top?.route.name).toBe('loadingDepo2'));
    // The amount travels as the typed text, and the network as the web API's code rather than its
    // displayed name.
    expect(submit).toHaveBeenCalledWith({
      amount: '5000',
      betPlatform: '1XBET',
      networkCode: 'MTNMOMOBENIN2',
      phone: '0197123411',
      type: 'deposit',
      xbetId: '12345678',
      xbetName: 'Awa Test',
    });
    const s = VLAppState.instance;
    expect([s.transactionID, s.activeTransactionDocID, s.checkStatusEndpoint]).toEqual([
      'doc1',
      'doc1',
      'tok',
    ]);
    // The typed texts are stored as numbers for the amount and account ID, while the phone stays
    // text and so keeps its leading zero.
    expect([s.amountDepo, s.ID1XBET, s.network, s.transactionNumber, s.isMtn1]).toEqual([
      5000,
      12345678,
      'MTN Bénin',
      '0197123411',
      false,
    ]);
    expect(s.date).toBeInstanceOf(Date);
  });

  // The second value is how many requests the service must receive: continuing sends the deposit
  // again, going back leaves it at the first.
  it.each([
    ['AJOUTER 1 CFA ET CONTINUER', 2],
    ['RETOURNER À LA SAISIE', 1],
  ])("the server's duplicate warning asks the user: %s", async (answer, calls) => {
    const duplicate = {
      kind: 'refused' as const,
      status: 409,
      message: 'Doublon',
      body: { success: false as const, code: 'DUPLICATE_DEPOSIT', message: 'Doublon' },
    };
    // The answers are used in order: the first request meets the warning, a second one succeeds.
    // When the user goes back, the second answer is never used.
    const submit = vi
      .spyOn(WebsiteTransactionService.instance, 'submitTransaction')
      .mockResolvedValueOnce(duplicate)
      .mockResolvedValueOnce({
        kind: 'ok',
        status: 200,
        value: { success: true, firestoreId: 'doc2', checkStatusEndpoint: 'tok' },
      });
    signIn(user);
    store.put('networks_config/m', network('MTN Bénin'));
    const nav = openDeposit();
    await fillForm('MTN Bénin');
    await confirm();
    expect(await screen.findByText('Doublon détecté')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: answer }));
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(calls));
    // Read before waiting for the progress page, whose stub has no amount field.
    const amount = (screen.getByLabelText('Montant à recharger') as HTMLInputElement).value;
    if (calls === 1) {
      expect([nav.top?.route.name, amount]).toEqual(['deposit', '5000']);
      return;
    }
    await waitFor(() => expect(nav.top?.route.name).toBe('loadingDepo2'));
    // sendDeposit writes 5000 + 1 into the field and then rebuilds the request from it, so the
    // request, the field and the stored amount all read 5001.
    expect(submit.mock.calls[1]![0]).toMatchObject({ amount: '5001', confirmDuplicate: true });
    // Checks that the key is absent, not merely undefined: the first request must not claim the
    // user has already accepted a duplicate.
    expect('confirmDuplicate' in submit.mock.calls[0]![0]).toBe(false);
    expect([amount, VLAppState.instance.amountDepo]).toEqual(['5001', 5001]);
  });

  it('no answer within 60 s ends the spinner with the error sheet pointing to the history', async () => {
    // A promise that never settles leaves the flow's own time limit as the only way out.
    vi.spyOn(WebsiteTransactionService.instance, 'submitTransaction').mockReturnValue(
      new Promise(() => undefined),
    );
    signIn(user);
    store.put('networks_config/m', network('MTN Bénin'));
    openDeposit();
    await fillForm('MTN Bénin');
    // Faked only once the form is filled, because userEvent and the findBy queries wait on real
    // timers. From here on the test uses plain clicks and moves the clock itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act(() => screen.getByRole('button', { name: 'Confirmer votre dépôt' }).click());
      // The short advance also lets pending promises run, so the confirmation dialog can appear
      // before its button is looked up.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10);
      });
      act(() => screen.getByRole('button', { name: 'Confirmer' }).click());
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10);
      });
      const button = screen.getByRole('button', { name: 'Confirmer votre dépôt' });
      expect(button.getAttribute('aria-busy')).toBe('true');
      await act(async () => {
        // Matches kSubmitTimeoutMs. The request started during the previous advance, so this full
        // minute is enough to pass its limit.
        await vi.advanceTimersByTimeAsync(60_000);
      });
      expect(screen.getByText(/consultez l'historique avant de réessayer/)).toBeTruthy();
      expect(button.getAttribute('aria-busy')).toBeNull();
    } finally {
      // In a finally block so that a failed check does not leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('manual deposit entry', () => {
  // Wrapped in act because a mounted screen listens to this document and renders again when it
  // changes.
  const mode = (data: Record<string, unknown>) =>
    act(() => store.put('settings/manual_mode', data as never));
  const option = () => screen.queryByRole('button', { name: /MODE MANUEL/ });

  it('only a stored true offers it; the screen stays in manual mode while staff switch it', async () => {
    signIn(user);
    // The text "true" is not the boolean, so the manual option must stay hidden.
    mode({ depo_active: 'true', ussd_template: '*1*{amount}#' });
    openDeposit();
    await screen.findByRole('button', { name: '1xBet : Dépôt instantané' });
    expect(option()).toBeNull();
    mode({ depo_active: true, ussd_template: '*1*{amount}#' });
    await userEvent.click(await screen.findByRole('button', { name: /MODE MANUEL/ }));
    expect(screen.getByRole('button', { name: 'Soumettre le dépôt' })).toBeTruthy();
    expect((screen.getByLabelText('ID du joueur') as HTMLInputElement).value).toBe('12345678');
    await userEvent.type(screen.getByLabelText('Montant (FCFA)'), '300');
    // The typed amount replaces the placeholder in the stored template: *1*{amount}# with 300
    // gives *1*300#.
    expect(screen.getByLabelText('Code USSD').textContent).toBe('*1*300#');

    mode({ depo_active: false });
    await screen.findByRole('button', { name: '1xBet : Dépôt instantané' });
    expect(option()).toBeNull();
    mode({ depo_active: true });
    // Back to a new form, without a tap.
    await screen.findByRole('button', { name: 'Soumettre le dépôt' });
    expect((screen.getByLabelText('Montant (FCFA)') as HTMLInputElement).value).toBe('');
    // Leaving by hand ends manual mode although the setting is still on, so the option is offered
    // again.
    await userEvent.click(screen.getByRole('button', { name: 'Retour aux méthodes automatiques' }));
    expect(await screen.findByRole('button', { name: /MODE MANUEL/ })).toBeTruthy();
  });
});

describe('wholeNumber', () => {
  // The whole text must be digits: "12a" gives 0, where parseInt would give 12, and a leading
  // space also gives 0. Leading zeros are dropped, so shownAccountId would show "007" as "7".
  it.each([
    ['007', 7],
    ['5001', 5001],
    ['12a', 0],
    ['', 0],
    [' 7', 0],
  ])('%j → %d', (text, n) => expect(wholeNumber(text)).toBe(n));
});
