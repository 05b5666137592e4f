/*
 * Drives the withdrawal progress page with documents written to the harness store and checks what
 * each status makes it show or open. A case usually registers the withdrawal in the app state,
 * writes the document, opens the page, then writes further statuses to move it along. The cases
 * share one document id and one app state instance, so the setup before each resets that state and
 * renews the spies. Background verification is a spy with a fixed answer, which lets calls to it
 * be counted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VLAppState } from '../app_state';
import { signIn, store } from '../components/testing/tx_harness';
import { followTransaction } from '../services/transaction_flow';
import { WebsiteTransactionService } from '../services/website_transaction_service';
import { LoadingWithdrawWidget } from './loading_withdraw_widget';
import { withdrawalOutcome } from './loading_withdraw_model';
import { openAt } from './testing/withdraw_harness';

vi.mock('lottie-react', () => ({ LottieLight: () => null }));

const doc = 'wd-1';
/**
 * Built from the same id that follow registers; if the two differed, the page would watch a
 * document that put does not write.
 */
const path = `redraw_collect/${doc}`;
const base = { amount: '5000', network: 'MTN Bénin', xbet_id: '12345678', OpTp: false };
let verify: ReturnType<typeof vi.spyOn>;

/** The withdrawal the submission (or an approved retry) hands over. */
function follow(endpoint = '') {
  // The amount here is 0 while the document says 5000, so a displayed "5000 FCFA" must come from
  // the document.
  followTransaction(VLAppState.instance, {
    kind: 'withdraw',
    id: doc,
    checkToken: endpoint,
    networkCode: 'MTNMOMOBENIN2',
    networkName: 'MTN Bénin',
    amount: 0,
    accountId: '12345678',
    phone: '0196123411',
    time: Date.now(),
    redrawCode: 'AB12CD',
  });
}

/**
 * Later fields win over the base ones, which lets a case change the network. act flushes the
 * renders the write sets off.
 */
const put = (fields: Record<string, unknown>) =>
  act(() => store.put(path, { ...base, ...fields } as never));
const open = () => openAt('/', { LoadingWithdrawWidget }, 'LoadingWithdraw');
const sheets = () => screen.queryAllByRole('heading', { name: 'Transaction réussie !' });
const status = () => screen.getByText('Statut actuel').nextElementSibling?.textContent;

function steps(): string[] {
  const list = screen.getByRole('list', { name: 'Progression du retrait' });
  // Only list items carrying a data-state count as steps; others in the list are skipped.
  return within(list)
    .getAllByRole('listitem')
    .filter((li) => li.dataset.state)
    .map((li) => li.dataset.state!);
}

beforeEach(() => {
  // Has to run before the new spies are set, or it would remove them again.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  VLAppState.resetForTesting();
  signIn({ first_name: 'Awa' });
  verify = vi
    .spyOn(WebsiteTransactionService.instance, 'verifyTransaction')
    .mockResolvedValue({ success: true, status: 'SUCCESS' });
});

describe('statuses of a withdrawal', () => {
  // Matching is letter for letter: "completed" and "failed" in lower case mean nothing final, so
  // the withdrawal counts as still going on.
  it.each([
    ['', null],
    ['INITIATED', null],
    ['XBET_SUCCESS', null],
    ['COMPLETED', 'success'],
    ['completed', null],
    ['SUCCESSFUL', null],
    ['FAILED', 'failure'],
    ['XBET_FAILED', 'failure'],
    ['CANCELLED', 'failure'],
    ['failed', null],
  ])('%j → %s', (s, outcome) => expect(withdrawalOutcome(s)).toBe(outcome));
});

describe('withdrawal progress page', () => {
  // Step states follow from the stage. "Completed" is not a starting status, so step 1 is done,
  // but it is neither sending, sent nor paid, so steps 2 and 3 wait and the title falls back to
  // the default.
  it.each([
    ['INITIATED', 'Vérification Retrait', 'Nous validons', ['current', 'waiting', 'waiting']],
    ['STARTED', 'Vérification Retrait', 'Nous validons', ['current', 'waiting', 'waiting']],
    ['XBET_PROCESSING', 'Envoi des fonds...', 'Ne quittez pas', ['done', 'current', 'waiting']],
    ['XBET_SUCCESS', 'Vérification Retrait', 'Ne quittez pas', ['done', 'done', 'current']],
    ['COMPLETED', 'Retrait Terminé', 'Ne quittez pas', ['done', 'done', 'done']],
    ['Completed', 'Vérification Retrait', 'Ne quittez pas', ['done', 'waiting', 'waiting']],
  ])('%s: title %j, steps %j', async (s, title, subtitle, expected) => {
    follow();
    put({ transaction_status: s });
    const h = open();
    await screen.findByRole('heading', { name: title });
    expect(screen.getByText(new RegExp(`^${subtitle}`))).toBeTruthy();
    expect(steps()).toEqual(expected);
    expect(status()).toBe(s);
    expect(h.topName()).toBe('LoadingWithdraw');
  });

  it('shows the recap and the operator hint of the document', async () => {
    follow();
    put({ transaction_status: 'XBET_PROCESSING' });
    open();
    await screen.findByText('5000 FCFA');
    expect(screen.getByRole('note').textContent).toContain('*122*2*1#');
    put({ transaction_status: 'XBET_PROCESSING', network: 'Wave CI' });
    // The hint follows the document's network live, so changing the network must remove it without
    // reopening the page.
    await waitFor(() => expect(screen.queryByRole('note')).toBeNull());
  });

  it('opens one success sheet per transaction, however often the page renders', async () => {
    follow();
    put({ transaction_status: 'XBET_SUCCESS' });
    open();
    await screen.findByRole('heading', { name: 'Vérification Retrait' });
    put({ transaction_status: 'COMPLETED' });
    await waitFor(() => expect(sheets()).toHaveLength(1));
    // Same final status with another field, then a bare notification: two further reasons to
    // render, neither of which may open a second sheet.
    put({ transaction_status: 'COMPLETED', api_response: 'paid' });
    act(() => VLAppState.instance.notifyListeners());
    await screen.findByRole('heading', { name: 'Retrait Terminé' });
    expect(sheets()).toHaveLength(1);
    // The page behind shows the amount as well, so the search is limited to the sheet's own
    // section.
    const sheet = sheets()[0].closest('section')!;
    expect(within(sheet).getByText('5000 FCFA')).toBeTruthy();
    expect(within(sheet).getByText('12345678')).toBeTruthy();
  });

  it.each(['FAILED', 'XBET_FAILED', 'CANCELLED'])(
    '%s leads once to the failure page',
    async (s) => {
      follow();
      put({ transaction_status: 'XBET_PROCESSING' });
      const h = open();
      await screen.findByRole('heading', { name: 'Envoi des fonds...' });
      put({ transaction_status: s });
      // The whole stack is compared: the failure page replaces the progress page, leaving nothing
      // beneath to go back to.
      await waitFor(() => expect(h.stackNames()).toEqual(['withdrawFail']));
      expect(sheets()).toHaveLength(0);
    },
  );

  it.each([
    ['a document not written yet', null],
    ['a document without a status', {}],
    ['an empty status', { transaction_status: '' }],
  ])('%s keeps the spinner and opens nothing', async (_n, fields) => {
    follow();
    // An empty object is truthy, so that row still writes the base fields; only null leaves the
    // document absent.
    if (fields) put(fields);
    const h = open();
    await screen.findByRole('status', { name: 'Chargement du retrait' });
    expect(screen.queryByText('completed')).toBeNull();
    expect(sheets()).toHaveLength(0);
    expect(h.topName()).toBe('LoadingWithdraw');
    put({ transaction_status: 'INITIATED' });
    await screen.findByText('Nous validons votre code de retrait.');
  });

  it('without a transaction, says so and starts nothing', async () => {
    // A token is set on purpose, so the missing call below is due to the absent transaction and
    // not to an empty endpoint.
    VLAppState.instance.checkStatusEndpoint = 'tok';
    const h = open();
    await screen.findByText('Aucune transaction active.');
    expect(verify).not.toHaveBeenCalled();
    // With nothing in progress, back leaves directly, without the confirmation asked further down.
    expect(h.nav.back()).toBe(true);
    await waitFor(() => expect(h.topName()).toBe('_initialize'));
  });

  it.each([
    ['', 0],
    ['tok', 1],
  ])('with the endpoint %j, verifies %d time(s) in the background', async (endpoint, n) => {
    follow(endpoint);
    put({ transaction_status: 'INITIATED' });
    open();
    await screen.findByText('Nous validons votre code de retrait.');
    // A new status and a notification both come before the count, which shows that verification
    // runs once per withdrawal and not once per render.
    put({ transaction_status: 'XBET_PROCESSING' });
    act(() => VLAppState.instance.notifyListeners());
    await screen.findByRole('heading', { name: 'Envoi des fonds...' });
    expect(verify).toHaveBeenCalledTimes(n);
    if (n) expect(verify).toHaveBeenCalledWith('tok', doc);
  });

  it('asks before leaving: only "Quitter" goes home', async () => {
    follow();
    put({ transaction_status: 'XBET_PROCESSING' });
    const h = open();
    await screen.findByRole('heading', { name: 'Envoi des fonds...' });

    act(() => void h.nav.back());
    fireEvent.click(await screen.findByRole('button', { name: 'Attendre' }));
    // The dialog must be gone before back is pressed again, so that the second press meets the
    // page itself.
    await waitFor(() => expect(screen.queryByText('Continuer en arrière-plan ?')).toBeNull());
    expect(h.topName()).toBe('LoadingWithdraw');

    act(() => void h.nav.back());
    expect(screen.getByText('Le transfert se poursuivra automatiquement.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Quitter' }));
    // Home is the sole entry left, so the progress page cannot be reached again by going back.
    await waitFor(() => expect(h.stackNames()).toEqual(['Home2']));
  });
});
