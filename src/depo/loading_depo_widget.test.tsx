/*
 * Covers the progress page of a deposit tried again from the history. Statuses are put into the
 * fake store in the server's place, and the tests check the tracker, the route the page ends on
 * and the success count. They also check what the page must leave alone: no fetch call and no
 * write under redraw_collect. The last test walks through the dialog shown on back, with both
 * answers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingDepoWidget } from './loading_depo_widget';
import { cloud, freshRun, kGuardRun, openAt, submitted } from './testing/progress_harness';

vi.mock('lottie-react', () => ({ LottieLight: () => null }));

const doc = 'dep-retry';
const path = `redraw_collect/${doc}`;
let run: ReturnType<typeof freshRun>;
let fetchSpy: ReturnType<typeof vi.spyOn>;

// Restoring comes before the new spies, or it would undo them. The list of writes belongs to the
// shared store and is emptied in place, so writes from an earlier test cannot be taken for this
// page's.
beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  run = freshRun();
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  cloud.store.writes.length = 0;
});

const open = () => openAt('/loadingDepo', { LoadingDepoWidget });
const status = () => screen.getByText('Statut actuel').nextElementSibling?.textContent;

/**
 * Reports the state alone, without the current mark, so a step that is both done and current reads
 * "done" here.
 */
function stepStates(): string[] {
  const list = screen.getByRole('list', { name: 'Progression du dépôt' });
  return within(list)
    .getAllByRole('listitem')
    .filter((li) => li.dataset.state)
    .map((li) => li.dataset.state!);
}

describe('retried deposit progress page', () => {
  it('follows the new attempt without calling a gateway or writing anything', async () => {
    // The network is overridden to show that the guard is started with the submitted deposit's
    // network and not a fixed one.
    submitted(run.state, doc, 'tok-attempt-1', { networkName: 'Moov Bénin' });
    cloud.store.put(path, { transaction_status: 'INITIATED', attempt_count: 1 });
    open();
    await waitFor(() => expect(status()).toBe('INITIATED'));
    expect(screen.getByText('Nouvelle tentative')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Vérification en cours' })).toBeTruthy();
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.getByText('5000 FCFA')).toBeTruthy();
    expect(screen.getByText('12345678')).toBeTruthy();

    act(() => cloud.store.put(path, { transaction_status: 'PENDING', attempt_count: 1 }));
    await waitFor(() => expect(stepStates()).toEqual(['done', 'current', 'waiting']));
    act(() => cloud.store.put(path, { transaction_status: 'XBET_PROCESSING', attempt_count: 1 }));
    await waitFor(() => expect(stepStates()).toEqual(['done', 'done', 'current']));
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeTruthy();

    // Still one call after three statuses: a status change does not start the verification again.
    expect(run.verify).toHaveBeenCalledTimes(1);
    expect(run.verify).toHaveBeenCalledWith('tok-attempt-1', doc);
    expect(run.guardStart).toHaveBeenCalledWith(5000, doc, 'Moov Bénin');
    expect(fetchSpy).not.toHaveBeenCalled();
    // The put calls above stand for the server and do not appear in this list, so an entry here
    // would be a write made by the page.
    expect(cloud.store.writes.filter((w) => w.path.startsWith('redraw_collect/'))).toEqual([]);
  });

  it('a credited attempt opens the result page once and counts one success', async () => {
    submitted(run.state, doc);
    cloud.store.put(path, { transaction_status: 'XBET_PROCESSING' });
    const h = open();
    await waitFor(() => expect(status()).toBe('XBET_PROCESSING'));
    // Success arrives twice with a notification in between, all in one step. Reacting to each
    // would count the deposit more than once.
    act(() => {
      cloud.store.put(path, { transaction_status: 'COMPLETED', OpStat: true });
      run.state.notifyListeners();
      cloud.store.put(path, { transaction_status: 'COMPLETED', OpStat: true, api_response: 'x' });
    });
    await waitFor(() => expect(h.topName()).toBe('WithdrwOk'));
    // Gives a second reaction time to happen before the count is read.
    await act(async () => undefined);
    expect(run.state.transactionSuccess).toBe(1);
    expect(h.nav.pages).toHaveLength(1);
    await waitFor(() => expect(run.guardStop).toHaveBeenCalledWith(kGuardRun));
  });

  // Both words lead to the same route. Telling a refused payment from a paid but uncredited one is
  // left to the failure page.
  it.each([['FAILED'], ['XBET_FAILED']])('%s opens the failure page', async (s) => {
    submitted(run.state, doc);
    cloud.store.put(path, { transaction_status: 'PENDING' });
    const h = open();
    await waitFor(() => expect(status()).toBe('PENDING'));
    act(() => cloud.store.put(path, { transaction_status: s }));
    await waitFor(() => expect(h.topName()).toBe('ifDepofail'));
    expect(run.state.transactionSuccess).toBe(0);
  });

  it('back asks first: "Attendre" stays, "Quitter" goes home and the server goes on', async () => {
    submitted(run.state, doc);
    cloud.store.put(path, { transaction_status: 'PENDING' });
    const h = open();
    await waitFor(() => expect(status()).toBe('PENDING'));
    // void drops the result of back(), so the callback hands nothing to act.
    act(() => void h.nav.back());
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Continuer en arrière-plan ?')).toBeTruthy();
    expect(within(dialog).getByText('La transaction se poursuivra automatiquement.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Attendre' }));
    // The first dialog must be gone before back is pressed again, or the next search could find
    // the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.topName()).toBe('loadingDepo');

    act(() => void h.nav.back());
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Quitter' }));
    await waitFor(() => expect(h.topName()).toBe('Home2'));
    // Leaving must not touch the document, since the server goes on working from it.
    expect(cloud.store.writes.filter((w) => w.path.startsWith('redraw_collect/'))).toEqual([]);
  });
});
