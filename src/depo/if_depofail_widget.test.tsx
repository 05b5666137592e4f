/*
 * Checks the deposit failure page as rendered: the recap it takes from the app state, the way on
 * it offers, and how the stored document changes its wording. A fresh run with dep-1 submitted
 * precedes each test, and the page is opened through the shared harness. The first group writes no
 * document and works through the failure counter. The second puts a status into
 * redraw_collect/dep-1 before opening the page, and ends with a table that calls failureReason
 * directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { supportChatUrl } from '../backend/support_link';
import { setOpenUrlHandler } from '../platform/launcher';
import { IfDepofailWidget } from './if_depofail_widget';
import { failureReason } from '../components/transaction_error_modal';
import { kPaidTitle } from './if_depofail_widget';
import { cloud, freshRun, openAt, submitted } from './testing/progress_harness';

let run: ReturnType<typeof freshRun>;

beforeEach(() => {
  run = freshRun();
  submitted(run.state, 'dep-1');
});

/**
 * The failure page is the one widget registered here, so the tests that leave it check the name of
 * the top route, not what the target page shows.
 */
const open = () => openAt('/ifDepofail', { IfDepofailWidget });
/**
 * Relies on the value being the element right after its label, as Line renders it. The label must
 * match in full, colon included.
 */
const value = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe('deposit failure page', () => {
  it('shows the failed deposit and the payer, and offers the history on a first failure', async () => {
    const h = open();
    await screen.findByText('La transaction a échoué.');
    await waitFor(() => expect(run.state.transactionAttempts).toBe(1));
    expect(value('Montante:')).toBe('5000 FCFA');
    expect(value('ID du compte:')).toBe('12345678');
    expect(value('Numéro:')).toBe('0197123411');
    expect(value('Réseau:')).toBe('MTN Bénin');
    // The pattern d/M H:mm pads the minutes alone: 7 March at five past nine reads 7/3 9:05.
    expect(value('Date et heure:')).toBe('7/3 9:05');
    await screen.findByText('Dossou Awa');
    expect(screen.queryByRole('button', { name: "Contacter l'Admin" })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Essayer à nouveau' }));
    await waitFor(() => expect(h.topName()).toBe('OrderPage'));
  });

  it('offers only the support chat from the second failure on', async () => {
    // Starts one failure in, so that showing the page brings the count to 2, where the retry is no
    // longer offered.
    run.state.transactionAttempts = 1;
    const opened: string[] = [];
    setOpenUrlHandler((url) => {
      opened.push(url.href);
      return true;
    });
    open();
    const contact = await screen.findByRole('button', { name: "Contacter l'Admin" });
    expect(run.state.transactionAttempts).toBe(2);
    expect(screen.queryByRole('button', { name: 'Essayer à nouveau' })).toBeNull();
    fireEvent.click(contact);
    await waitFor(() => expect(opened).toEqual([supportChatUrl()]));
    // The handler is set outside the component tree, so unmounting the page would not remove it.
    setOpenUrlHandler(null);
  });

  it('counts one failure per page shown, not per render', async () => {
    open();
    await waitFor(() => expect(run.state.transactionAttempts).toBe(1));
    act(() => {
      run.state.network = 'Moov';
      run.state.notifyListeners();
    });
    // Seeing the new network proves that the page did render again; without this wait the
    // unchanged count would prove nothing.
    await screen.findByText('Moov');
    expect(run.state.transactionAttempts).toBe(1);
  });

  it('goes home on the back key', async () => {
    const h = open();
    await screen.findByText('La transaction a échoué.');
    expect(h.nav.back()).toBe(true);
    await waitFor(() => expect(h.topName()).toBe('Home2'));
  });
});

describe('what the failure page says of the document', () => {
  // Written before the page opens, so the status is there from the first read. The fields given
  // come after OpTp in the spread and can override it.
  const doc = (data: Record<string, unknown>) =>
    act(() => cloud.store.put('redraw_collect/dep-1', { OpTp: true, ...data } as never));

  it('a declined deposit gives its reason in one line, without the operator code', async () => {
    doc({
      transaction_status: 'FAILED',
      error_message: 'Paiement refusé par le titulaire du compte Mobile Money (APPROVAL_DENIED)',
    });
    open();
    expect(
      await screen.findByText('Motif : Paiement refusé par le titulaire du compte Mobile Money'),
    ).toBeTruthy();
    expect(screen.getByText('La transaction a échoué.')).toBeTruthy();
    // Looks through the whole body, so the code may not turn up outside the reason line either.
    expect(document.body.textContent).not.toContain('APPROVAL_DENIED');
  });

  it('no reason in the document: no line', async () => {
    doc({ transaction_status: 'FAILED' });
    open();
    await screen.findByText('La transaction a échoué.');
    // Lets pending updates settle first, so a reason line that arrives late would still be caught
    // by the absence check.
    await act(async () => undefined);
    expect(screen.queryByText(/^Motif/)).toBeNull();
  });

  it('paid but not credited: the money arrived, the team credits, only the support chat', async () => {
    doc({ transaction_status: 'XBET_FAILED', error_message: 'Crédit refusé (ACCOUNT_LOCKED)' });
    open();
    expect(await screen.findByRole('heading', { name: kPaidTitle })).toBeTruthy();
    expect(screen.getByText(/paiement Mobile Money a bien été reçu/)).toBeTruthy();
    expect(screen.getByText(/Notre équipe va créditer votre compte/)).toBeTruthy();
    expect(value('Montante:')).toBe('5000 FCFA');
    // A count of 1 would normally offer the retry. Its absence below therefore shows that a paid
    // deposit overrides the counter.
    await waitFor(() => expect(run.state.transactionAttempts).toBe(1));
    expect(screen.getByRole('button', { name: "Contacter l'Admin" })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Essayer à nouveau' })).toBeNull();
    expect(screen.queryByText('La transaction a échoué.')).toBeNull();
  });

  // The cases in order: a code in brackets after a sentence is cut off, a bare code is replaced by
  // a sentence, blanks give an empty string, and text without a code passes unchanged.
  it.each([
    ['Paiement refusé (APPROVAL_DENIED)', 'Paiement refusé'],
    ['APPROVAL_DENIED', "La transaction a été refusée par l'utilisateur."],
    ['  ', ''],
    ['Délai dépassé', 'Délai dépassé'],
  ])('reason %j reads %j', (stored, shown) => {
    expect(failureReason(stored)).toBe(shown);
  });
});
