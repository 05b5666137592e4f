/*
 * Checks the pages a withdrawal can end on: what they display, which buttons they offer and where
 * those and the back key lead. Each case seeds the shared app state, and where needed a document
 * in the fake store, before openAt renders the page, because the failure page counts a failure as
 * it mounts and reads its recap from both sources. Navigation is checked through the names on the
 * navigator's stack, which tells a push, leaving the result page underneath, from a replacement.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VLAppState } from '../app_state';
import { signIn, store } from '../components/testing/tx_harness';
import { supportChatUrl } from '../backend/support_link';
import { setOpenUrlHandler } from '../platform/launcher';
import { openAt } from './testing/withdraw_harness';
import { TransaFailWidget } from './transa_fail_widget';
import { kOwedText, WithdrawFailWidget } from './withdraw_fail_widget';
import { WithdrwOkWidget } from './withdrw_ok_widget';

/**
 * The real screens under test. Their targets, such as Withdraw, Home2 and OrderPage, are the
 * harness's stubs, so no case depends on what those screens render.
 */
const screens = { WithdrawFailWidget, TransaFailWidget, WithdrwOkWidget };
/**
 * Reads the dd that follows a label's dt. getByText throws when the label is absent, so cases
 * about a missing row query the label itself instead.
 */
const value = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

// The app state is a single shared instance: without the reset, the failure count of one case
// would decide the buttons of the next.
beforeEach(() => {
  VLAppState.resetForTesting();
  signIn({ first_name: 'Awa' });
});
// Removes the handler the support chat case installs, so later cases do not write into its list.
afterEach(() => setOpenUrlHandler(null));

describe('withdrawal failure page', () => {
  it("recaps the failed withdrawal and offers a new one on the run's first failure", async () => {
    const s = VLAppState.instance;
    Object.assign(s, { amountRedr: 5000, transactionNumber: '0196123400', network: 'MTN Bénin' });
    // Months count from 0 here, so 2 is March. The format d/M H:mm pads nothing but the minutes,
    // which gives "7/3 9:05".
    s.date = new Date(2025, 2, 7, 9, 5);
    const h = openAt('/withdrawFail', screens);
    await screen.findByRole('heading', { name: 'Échec du retrait' });
    // Mounting the page is what moves the count from 0 to 1, and 1 still offers a retry.
    await waitFor(() => expect(s.transactionAttempts).toBe(1));
    expect(value('Montant')).toBe('5000 FCFA');
    expect(value('Numéro')).toBe('0196123400');
    expect(value('Réseau')).toBe('MTN Bénin');
    expect(value('Date')).toBe('7/3 9:05');
    expect(screen.queryByRole('button', { name: 'Contacter le Support' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(h.stackNames()).toEqual(['withdrawFail', 'Withdraw']));
  });

  it('from the second failure on, offers only the support chat', async () => {
    // One failure is already counted. Mounting makes it 2, and from there the retry gives way to
    // the support button.
    VLAppState.instance.transactionAttempts = 1;
    const opened: string[] = [];
    setOpenUrlHandler((url) => {
      opened.push(url.href);
      return true;
    });
    openAt('/withdrawFail', screens);
    const contact = await screen.findByRole('button', { name: 'Contacter le Support' });
    expect(screen.getByText("Besoin d'aide ?")).toBeTruthy();
    expect(VLAppState.instance.transactionAttempts).toBe(2);
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    fireEvent.click(contact);
    await waitFor(() => expect(opened).toEqual([supportChatUrl()]));
  });

  // The row stays in the list with an empty value; a null date must neither throw nor print a
  // placeholder.
  it('shows an empty date when none is set', async () => {
    openAt('/withdrawFail', screens);
    await screen.findByRole('heading', { name: 'Échec du retrait' });
    expect(value('Date')).toBe('');
  });
});

describe('back keys of the result pages', () => {
  // The expected stacks are complete: the first two pages go to Home2 with nothing left beneath
  // it, while transaFail is simply popped and uncovers the page it was pushed over.
  it.each([
    ['withdrawFail', ['Home2']],
    ['WithdrwOk', ['Home2']],
    ['transaFail', ['_initialize']],
  ] as const)('%s: back leads to %j', async (route, after) => {
    const h = openAt('/', screens, route);
    await waitFor(() => expect(h.topName()).toBe(route));
    expect(h.nav.back()).toBe(true);
    await waitFor(() => expect(h.stackNames()).toEqual(after));
  });
});

describe('the plain result pages', () => {
  it('"transaFail" explains and pushes a new withdrawal', async () => {
    const h = openAt('/transaFail', screens);
    await screen.findByRole('heading', { name: 'La transaction a échoué.' });
    expect(
      screen.getByText(
        'Pour toute réclamation, merci d’envoyer la capture d’écran de la transaction',
      ),
    ).toBeTruthy();
    // Unlike withdrawFail, this page leaves the failure count alone.
    expect(VLAppState.instance.transactionAttempts).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(h.stackNames()).toEqual(['transaFail', 'Withdraw']));
  });

  it('"WithdrwOk": "Ok" pushes home over it, the history replaces it', async () => {
    const h = openAt('/withdrwOk', screens);
    await screen.findByRole('heading', { name: 'Transaction réussie !' });
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(h.stackNames()).toEqual(['WithdrwOk', 'Home2']));

    // "Ok" pushed Home2, so one pop brings the success page back, and its second button can be
    // tried in the same run.
    h.nav.pop();
    const history = await screen.findByRole('button', { name: "Voir l'historique" });
    // The accessible name collapses whitespace, so the query matches with one space, while
    // textContent keeps both.
    expect(history.textContent).toBe("Voir  l'historique");
    fireEvent.click(history);
    await waitFor(() => expect(h.stackNames()).toEqual(['OrderPage']));
  });
});

describe('what the withdrawal failure page says of the money and why', () => {
  const open = () => openAt('/withdrawFail', screens);

  // Columns: amount recorded in the app state, document, expected row. A recorded 5000 wins over
  // the document's "0"; a recorded 0 falls back to the document's "5000"; 0 with "0", or with no
  // document at all, yields no row.
  it.each([
    ['the amount recorded at submission', 5000, { amount: '0' }, '5000 FCFA'],
    ['the amount the document holds', 0, { amount: '5000' }, '5000 FCFA'],
    ['no line when nothing was redeemed', 0, { amount: '0' }, null],
    ['no line without a document', 0, null, null],
  ] as const)('Montant: %s', async (_n, recorded, doc, shown) => {
    Object.assign(VLAppState.instance, { amountRedr: recorded, transactionID: 'wd9' });
    if (doc) store.put('redraw_collect/wd9', { transaction_status: 'FAILED', ...doc });
    open();
    await screen.findByRole('heading', { name: 'Échec du retrait' });
    if (shown) await waitFor(() => expect(value('Montant')).toBe(shown));
    else expect(screen.queryByText('Montant')).toBeNull();
  });

  // The attempt count starts at 0 in both cases, so the retry button shows in both. A failed
  // document with amount "5000" adds the owed text and the support button; "0" adds neither.
  it.each([
    ['a redeemed code whose payout failed: owed, support at once', '5000', true],
    ['a code that was never redeemed: nothing owed, a new withdrawal', '0', false],
  ] as const)('%s', async (_n, amount, owed) => {
    Object.assign(VLAppState.instance, { transactionID: 'wd11' });
    store.put('redraw_collect/wd11', { transaction_status: 'FAILED', amount });
    open();
    await screen.findByRole('heading', { name: 'Échec du retrait' });
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    if (owed) {
      expect(await screen.findByText(kOwedText)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Contacter le Support' })).toBeTruthy();
    } else {
      await waitFor(() => expect(value('Date')).toBe(''));
      expect(screen.queryByText(kOwedText)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Contacter le Support' })).toBeNull();
    }
  });

  it("shows the document's reason under the details, and no line when it has none", async () => {
    VLAppState.instance.transactionID = 'wd10';
    store.put('redraw_collect/wd10', {
      transaction_status: 'FAILED',
      error_message: 'Le paiement a été refusé sur le téléphone du titulaire.',
    });
    const h = open();
    expect(
      await screen.findByText('Motif : Le paiement a été refusé sur le téléphone du titulaire.'),
    ).toBeTruthy();
    // With the first page still mounted, the heading query below would find two matches and fail.
    h.view.unmount();
    store.put('redraw_collect/wd10', { transaction_status: 'FAILED' });
    open();
    await screen.findByRole('heading', { name: 'Échec du retrait' });
    await waitFor(() => expect(screen.queryByText(/^Motif/)).toBeNull());
  });
});
