/*
 * Drives the first attempt's progress page by changing the stored document and watching what the
 * page does. Tests submit a deposit to the run's state, put statuses into the fake store as the
 * server would, and read the tracker, the status line, the success sheet or the top route. The
 * verification and the guard are spies on the run, so their calls can be counted. Much of the
 * suite is about doing things once: repeated writes, re-renders and flapping statuses must not
 * repeat an outcome. The last tests replace the run to check what survives a restart.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openPreferences } from '../platform/preferences';
import { kFollowedTransactionKey } from '../services/transaction_flow';
import { IfDepofailWidget } from './if_depofail_widget';
import { LoadingDepo2Widget } from './loading_depo2_widget';
import {
  cloud,
  depositFollowed,
  freshRun,
  kGuardRun,
  openAt,
  submitted,
} from './testing/progress_harness';

// The animation component is replaced by one that renders nothing, so the page can be tested
// without playing it.
vi.mock('lottie-react', () => ({ LottieLight: () => null }));

const doc = 'dep-1';
const path = `redraw_collect/${doc}`;
let run: ReturnType<typeof freshRun>;

// The restore comes first: run after the console spy is set, it would remove that spy again. The
// run is made last, after the old mocks are undone.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  run = freshRun();
});

/**
 * The failure page is registered as well, because the failure counter rises when that page is
 * really shown, not when the route changes.
 */
const open = () => openAt('/loadingDepo2', { LoadingDepo2Widget, IfDepofailWidget });
/**
 * Returns a list, so the same helper serves for no sheet, one sheet or a wrongly repeated one.
 */
const successSheets = () => screen.queryAllByRole('heading', { name: 'Transaction réussie !' });
const status = () => screen.getByText('Statut actuel').nextElementSibling?.textContent;

/**
 * Gives one word per tracker step, with a star when the step is also marked current. A step can be
 * both, so "done*" is a finished step still highlighted. List items without a data-state are
 * skipped.
 */
function stepStates(): string[] {
  const list = screen.getByRole('list', { name: 'Progression du dépôt' });
  return within(list)
    .getAllByRole('listitem')
    .filter((li) => li.dataset.state)
    .map((li) => `${li.dataset.state}${li.dataset.current ? '*' : ''}`);
}

describe('deposit progress page', () => {
  it('follows the stored statuses live and walks the tracker', async () => {
    submitted(run.state, doc);
    cloud.store.put(path, { transaction_status: 'PENDING', OpTp: true });
    open();
    await waitFor(() => expect(status()).toBe('PENDING'));
    expect(screen.getByText('Vérification en cours')).toBeTruthy();
    expect(screen.getByRole('note').textContent).toContain('*122*2*1#');
    expect(screen.getByText('5000 FCFA')).toBeTruthy();
    // While the payer's approval is awaited, trackerFor marks the first two steps current but just
    // the first done.
    expect(stepStates()).toEqual(['done*', 'current*', 'waiting']);
    expect(screen.getByText('En attente de votre validation')).toBeTruthy();

    act(() => cloud.store.put(path, { transaction_status: 'XBET_PROCESSING', OpTp: true }));
    await waitFor(() => expect(status()).toBe('XBET_PROCESSING'));
    // Once crediting starts, the highlight moves on: the confirmation step is done and current,
    // the account step current and not yet done.
    expect(stepStates()).toEqual(['done', 'done*', 'current*']);
    expect(successSheets()).toHaveLength(0);
  });

  it('starts one verification and the guard once, and stops the guard it started', async () => {
    submitted(run.state, doc, '/api/status/abc');
    cloud.store.put(path, { transaction_status: 'PENDING' });
    const h = open();
    await waitFor(() => expect(run.guardStart).toHaveBeenCalledTimes(1));
    expect(run.guardStart).toHaveBeenCalledWith(5000, doc, 'MTN Bénin');
    // Sets the same network again and rewrites the same status with another field. Neither may
    // start a second verification or guard.
    act(() => {
      run.state.network = 'MTN Bénin';
      cloud.store.put(path, { transaction_status: 'PENDING', api_response: 'x' });
    });
    expect(run.verify).toHaveBeenCalledTimes(1);
    expect(run.verify).toHaveBeenCalledWith('/api/status/abc', doc);
    expect(run.guardStart).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(h.topName()).toBe('_initialize'));
    await waitFor(() => expect(run.guardStop).toHaveBeenCalledTimes(1));
    // The stop has to name the guard run that this page started.
    expect(run.guardStop).toHaveBeenCalledWith(kGuardRun);
  });

  // The two numbers are the expected verification and guard calls. An empty token leaves nothing
  // to verify with, yet the guard still starts.
  it.each([
    ['a status token', '/status/x', 1, 1],
    ['no status token', '', 0, 1],
  ])('with %s: the verification and the guard as asked', async (_n, token, verifies, guards) => {
    submitted(run.state, doc, token);
    cloud.store.put(path, { transaction_status: 'PENDING' });
    open();
    // Waiting for the status first gives the page time to act; otherwise zero calls could just
    // mean that it had not begun.
    await waitFor(() => expect(status()).toBe('PENDING'));
    expect(run.verify).toHaveBeenCalledTimes(verifies);
    expect(run.guardStart).toHaveBeenCalledTimes(guards);
  });

  it('opens exactly one success sheet, however often the page re-renders', async () => {
    submitted(run.state, doc);
    cloud.store.put(path, { transaction_status: 'COMPLETED', OpStat: true });
    open();
    await waitFor(() => expect(successSheets()).toHaveLength(1));
    // Packs three causes of a new render into one step: a state change, a notification and a new
    // version of the document with the same status.
    act(() => {
      run.state.network = 'MTN Bénin';
      run.state.notifyListeners();
      cloud.store.put(path, { transaction_status: 'COMPLETED', OpStat: true, api_response: 'y' });
    });
    await act(async () => undefined);
    // A status that flaps back and forth is still one outcome of this document.
    act(() => cloud.store.put(path, { transaction_status: 'XBET_PROCESSING' }));
    // Each status is awaited before the next write, so the page really sees success, then
    // processing, then success again, not just the last value.
    await waitFor(() => expect(status()).toBe('XBET_PROCESSING'));
    act(() => cloud.store.put(path, { transaction_status: 'COMPLETED', OpStat: true }));
    await waitFor(() => expect(status()).toBe('COMPLETED'));
    await act(async () => undefined);
    expect(successSheets()).toHaveLength(1);
    // getByRole throws when several dialogs match, so this is a second check that one sheet is
    // open.
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText('5000 FCFA')).toBeTruthy();
    expect(within(sheet).getByText('12345678')).toBeTruthy();
    // A completed deposit has no current step, hence no stars.
    expect(stepStates()).toEqual(['done', 'done', 'done']);
  });

  it('leaves once for the failure page, so the counter rises by one', async () => {
    submitted(run.state, doc);
    cloud.store.put(path, { transaction_status: 'PENDING' });
    const h = open();
    await waitFor(() => expect(status()).toBe('PENDING'));
    // Two failed versions of the document and a notification arrive together. Leaving twice would
    // show the failure page twice and count two failures for one deposit.
    act(() => {
      cloud.store.put(path, { transaction_status: 'FAILED' });
      run.state.notifyListeners();
      cloud.store.put(path, { transaction_status: 'FAILED', error_message: 'x' });
    });
    await waitFor(() => expect(h.topName()).toBe('ifDepofail'));
    await screen.findByText('La transaction a échoué.');
    expect(run.state.transactionAttempts).toBe(1);
    // A single page left means that the progress page was replaced, not kept underneath.
    expect(h.nav.pages).toHaveLength(1);
  });

  // None of these is an outcome. Failure words are compared letter for letter, so "failed" in
  // lower case falls through to waiting.
  it.each([
    ['a document without a status', { OpTp: true }],
    ['an empty status', { transaction_status: '' }],
    ['a failure word in lower case', { transaction_status: 'failed' }],
  ])('%s is still waiting: no sheet, no failure page', async (_n, data) => {
    submitted(run.state, doc);
    cloud.store.put(path, data);
    const h = open();
    // Waits for the recap title, which does not depend on the status, since the status differs
    // from case to case.
    await waitFor(() => expect(screen.getByText('Récapitulatif')).toBeTruthy());
    await act(async () => undefined);
    expect(successSheets()).toHaveLength(0);
    expect(h.topName()).toBe('loadingDepo2');
    // trackerFor marks the first step done whatever the status. With no known stage nothing is
    // current.
    expect(stepStates()).toEqual(['done', 'waiting', 'waiting']);
  });

  // Two comparisons meet here: the outcome ignores case, so "successful" opens the sheet, while
  // the tracker's stage lookup is exact and finds no stage for it.
  it('opens the sheet for a success word in lower case, the tracker staying exact', async () => {
    submitted(run.state, doc);
    cloud.store.put(path, { transaction_status: 'successful' });
    open();
    await waitFor(() => expect(successSheets()).toHaveLength(1));
    expect(stepStates()).toEqual(['done', 'waiting', 'waiting']);
  });

  it('waits with a spinner while the document does not exist', async () => {
    submitted(run.state, doc);
    open();
    await screen.findByRole('progressbar');
    expect(successSheets()).toHaveLength(0);
    // The document appears while the page is already open, and the page must pick it up without
    // being reopened.
    act(() => cloud.store.put(path, { transaction_status: 'PENDING' }));
    await waitFor(() => expect(status()).toBe('PENDING'));
  });

  it('says so when there is no transaction to follow', async () => {
    open();
    await screen.findByText('Aucune transaction active.');
    expect(run.guardStart).not.toHaveBeenCalled();
  });

  it('finds the same document again after the system closed the app', async () => {
    submitted(run.state, doc);
    cloud.store.put(path, { transaction_status: 'PENDING' });
    const first = open();
    await waitFor(() => expect(status()).toBe('PENDING'));
    first.view.unmount();

    // A new run: only the persisted fields and the kept deposit survive.
    const kept = run.state;
    // Read before the next freshRun, which starts from the preferences it is given.
    const saved = (await openPreferences()).getString(kFollowedTransactionKey);
    // The saved value is already a JSON string and is encoded once more to form the stored
    // preference. The persisted transaction id has to name the same document for the deposit to be
    // taken up again.
    run = freshRun({
      [kFollowedTransactionKey]: JSON.stringify(saved),
      vl_transactionID: JSON.stringify(doc),
    });
    cloud.store.put(path, { transaction_status: 'XBET_PROCESSING' });
    await run.state.initializePersistedState();
    // Loading the persisted fields does not bring the active document back. Opening the page does,
    // as the checks below show.
    expect(run.state.activeTransactionDocID).toBe('');
    open();
    await waitFor(() => expect(status()).toBe('XBET_PROCESSING'));
    expect(run.state.activeTransactionDocID).toBe(doc);
    // The token was not among the fields seeded on their own, so it must come from the kept
    // deposit. With it the verification starts again.
    expect(run.state.checkStatusEndpoint).toBe('/status/x');
    expect(run.verify).toHaveBeenCalledWith('/status/x', doc);
    expect(kept).not.toBe(run.state);
  });

  it('does not put back a kept deposit that another flow has replaced', async () => {
    // The kept deposit names dep-1 while the persisted id names another document. That mismatch is
    // what makes the page ignore it.
    run = freshRun({
      [kFollowedTransactionKey]: JSON.stringify(JSON.stringify(depositFollowed(doc, '/s'))),
      vl_transactionID: JSON.stringify('other-doc'),
    });
    await run.state.initializePersistedState();
    open();
    await screen.findByText('Aucune transaction active.');
  });
});
