/*
 * Runs the history page against an in-memory store and checks what the user sees and what a retry
 * does. Test documents are put in the store, the page is opened through the account harness, and
 * the assertions read the text of rows, details sheet and snack bar, or the app state a retry
 * leaves behind. The retry call of the transaction service is spied on, so a test can script the
 * server's reply or prove that it was not asked. Store, account and app state are shared by the
 * tests, which is why they are set up anew before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the page's modules load with the stubs in place:
// the animation draws nothing, and a copy resolves at once while recording its text.
vi.mock('lottie-react', () => ({ LottieLight: () => null }));
vi.mock('../platform/clipboard', () => ({ copyToClipboard: vi.fn(async () => undefined) }));

import { VLAppState } from '../app_state';
import { copyToClipboard } from '../platform/clipboard';
import { WebsiteTransactionService } from '../services/website_transaction_service';
import { addAccount, cloud, openAt, resetAccounts, snackText } from '../testing/account_harness';
import { appSnackBars } from '../vellum/overlays/messenger';
import { DocumentReference, Timestamp, type DocData } from '../../common/values';
import { mergeHistory } from './history_feed';
import { kAskAdminMessage } from './history_retry';
import { OrderPageWidget } from './order_page_widget';

/**
 * The page builds its own reference as "users/" plus the signed-in uid, so `me` has to carry the
 * same path or the queries would match none of the documents below.
 */
const uid = 'u-1';
const me = new DocumentReference(`users/${uid}`);
const other = new DocumentReference('users/u-2');
/**
 * Months count from 0, so 2 is March: at(5) is 5 March 2025, 10:05 local time, which a row shows
 * as "5 mars 2025 10:05".
 */
const at = (day: number, hour = 10) => Timestamp.fromDate(new Date(2025, 2, day, hour, 5));

/**
 * The given fields are spread last, so a test can replace a default, the owner included. With no
 * OpTp the document counts as a withdrawal. There is no default created_time, and tests that care
 * about the order or the date set it.
 */
function redraw(id: string, fields: DocData) {
  cloud.store.put(`redraw_collect/${id}`, {
    User: me,
    amount: '5000',
    xbet_id: '12345678',
    network: 'MTN Bénin',
    phone_number: '0197123456',
    ...fields,
  });
}
/**
 * Same idea for the other collection, whose owner field is "user_ref" instead of "User" and whose
 * success flag is "Statuts". It has no network, so the sheet must cope without one.
 */
function topup(id: string, fields: DocData) {
  cloud.store.put(`topup_collect/${id}`, {
    user_ref: me,
    amount: '700',
    xbet_id: '555',
    ...fields,
  });
}

let retry: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Has to come first: it undoes the spies of the previous test, and would undo the ones set just
  // below if it ran after them.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetAccounts();
  VLAppState.resetForTesting();
  // Signing in matters: for an empty uid the page opens no feed at all, and no row would appear.
  addAccount('awa@x.bj', 'pw', { uid, signIn: true });
  cloud.store.put(`users/${uid}`, { first_name: 'Awa' });
  // Without an implementation the spy calls through to the real method, so a test that taps a
  // server retry gives it a reply first.
  retry = vi.spyOn(WebsiteTransactionService.instance, 'retryTransaction');
});

const open = () => openAt('/orderPage', { OrderPageWidget });
/**
 * Throws as long as the list is not on screen (loading, empty or failed), so the first call in a
 * test sits inside waitFor, which tries again until the rows are there.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Transactions' })).getAllByRole('button');
/**
 * textContent joins the spans without a separator: "5 mars 2025 10:05", "5000 FCFA" and "Échec"
 * read "5 mars 2025 10:055000 FCFAÉchec".
 */
const rowTexts = () => rows().map((r) => r.textContent);

/**
 * The row is looked up at once, so the list must be showing already; the dialog is awaited. The
 * queries returned see the sheet alone, not the rows behind it.
 */
async function openSheet(index: number) {
  fireEvent.click(rows()[index]!);
  return within(await screen.findByRole('dialog'));
}

describe('history list', () => {
  // Seven documents go in and six rows come out, since one belongs to another user. They are
  // stored out of date order, so the expected order 7, 6, 5, 4, 3 March can come from the sort
  // alone.
  it('merges both collections newest first, with their kinds, dates, amounts and outcomes', async () => {
    redraw('d-ok', {
      OpTp: true,
      OpStat: true,
      transaction_status: 'COMPLETED',
      created_time: at(3),
    });
    redraw('w-pending', {
      OpTp: false,
      transaction_status: 'XBET_PROCESSING',
      created_time: at(6),
    });
    redraw('d-failed', { OpTp: true, transaction_status: 'FAILED', created_time: at(5) });
    // An entry without a time sorts as year 0, hence last, and its date span is empty: the kind is
    // followed directly by the amount.
    redraw('no-time', { OpTp: true, transaction_status: 'PENDING', created_time: null });
    redraw('someone-else', { User: other, OpTp: true, created_time: at(9) });
    topup('t-ok', { Statuts: true, created_time: at(4) });
    // On a top-up this status reads "Échec". The same status on a deposit of "redraw_collect"
    // reads "Paiement reçu", because the paid-but-not-credited outcome is kept for that
    // collection.
    topup('t-xbet', { Statuts: false, transaction_status: 'XBET_FAILED', created_time: at(7) });
    const h = open();
    await screen.findByRole('heading', { name: 'Historique des activités' });
    await waitFor(() => expect(rows()).toHaveLength(6));
    expect(rowTexts()).toEqual([
      'Dépôt7 mars 2025 10:05700 FCFAÉchec',
      'Retrait6 mars 2025 10:055000 FCFAEn attente',
      'Dépôt5 mars 2025 10:055000 FCFAÉchec',
      'Dépôt4 mars 2025 10:05700 FCFARéussi',
      'Dépôt3 mars 2025 10:055000 FCFARéussi',
      'Dépôt5000 FCFAEn attente',
    ]);
    // The shell's history tab.
    expect(h.topName()).toBe('OrderPage');
    expect(screen.getByRole('button', { name: 'Historique' }).getAttribute('aria-current')).toBe(
      'page',
    );
  });

  it('follows the store live', async () => {
    redraw('d1', { OpTp: true, transaction_status: 'PENDING', created_time: at(3) });
    open();
    await waitFor(() => expect(rowTexts()).toEqual(['Dépôt3 mars 2025 10:055000 FCFAEn attente']));
    // The same path is written again, so the row keeps its key while its outcome changes. That
    // difference is what makes the memoised row draw again. The write happens outside a React
    // event, hence act.
    act(() =>
      redraw('d1', {
        OpTp: true,
        OpStat: true,
        transaction_status: 'COMPLETED',
        created_time: at(3),
      }),
    );
    await waitFor(() => expect(rowTexts()[0]).toContain('Réussi'));
    // Dated 8 March against 3 March, so the new top-up must land above the existing row, not after
    // it.
    act(() => topup('t1', { Statuts: true, created_time: at(8) }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rowTexts()[0]).toContain('700 FCFA');
  });

  it('shows the coins when both collections are empty, and back goes home', async () => {
    // A document of another user keeps the collection itself from being empty: the placeholder
    // appears because the query filters by owner.
    redraw('someone-else', { User: other, created_time: at(1) });
    const h = open();
    await screen.findByRole('img', { name: 'Aucune transaction pour le moment' });
    // The void keeps the callback from returning a value, so act stays synchronous; the change of
    // page is awaited on the next line.
    act(() => void h.nav.back());
    await waitFor(() => expect(h.topName()).toBe('Home2'));
  });

  // One of the two queries fails while the other answers. The feed emits nothing until both have a
  // list, so the failure arrives before any emission and is passed on to the page.
  it('a refused query before any list says so instead of spinning', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cloud.store.failQueriesOf = { collection: 'topup_collect', error: new Error('denied') };
    try {
      open();
      await screen.findByText(/Impossible de charger l’historique/);
    } finally {
      // Cleared in a finally block because the store is shared: a failed assertion above would
      // otherwise leave the later tests with a refused query.
      cloud.store.failQueriesOf = null;
    }
  });

  it('interleaves the two collections strictly by time', () => {
    // Just the two fields that the key and the sort need, cast to pass the type check. The times
    // are 1, 2 and 3 ms after the epoch; joining the lists unsorted would give r3, r1, t.
    const rec = (i: number) =>
      ({
        reference: new DocumentReference(`redraw_collect/r${i}`),
        createdTime: new Date(i),
      }) as never;
    const merged = mergeHistory(
      [rec(3), rec(1)],
      [{ reference: new DocumentReference('topup_collect/t'), createdTime: new Date(2) } as never],
    );
    expect(merged.map((e) => e.key)).toEqual([
      'redraw_collect/r3',
      'topup_collect/t',
      'redraw_collect/r1',
    ]);
  });
});

describe('details sheet', () => {
  it('shows the values and copies the identifiers', async () => {
    redraw('d-failed', {
      OpTp: true,
      transaction_status: 'FAILED',
      error_message: 'Paiement refusé',
      created_time: at(5),
    });
    open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const sheet = await openSheet(0);
    expect(sheet.getByRole('heading', { name: 'Détails de la transaction' })).toBeTruthy();
    // Pairs each term with the element right after it, so the comparison covers labels, values and
    // their order in one go.
    const lines = sheet
      .getAllByRole('term')
      .map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
    expect(lines).toEqual([
      ['Type', 'Dépôt'],
      ['Montant', '5000 FCFA'],
      ['Date', '5 mars 2025 10:05'],
      ['Statut', 'Échec'],
      ['ID du compte', '12345678'],
      ['Référence ID', 'd-failed'],
      ['Réseau', 'MTN Bénin'],
      ['Erreur', 'Paiement refusé'],
    ]);
    fireEvent.click(sheet.getByRole('button', { name: 'Copier Référence ID' }));
    await waitFor(() => expect(snackText()).toBe('Référence ID copié !'));
    // The bare document id is copied, not the path with its collection that serves as the row's
    // key.
    expect(copyToClipboard).toHaveBeenCalledWith('d-failed');
    expect(appSnackBars.current?.options.duration).toBe(2000);
  });

  it('a succeeded entry shows no error line, a top-up no network', async () => {
    // The leftover error message is deliberate: a success must hide it even though the document
    // still holds it.
    topup('t1', { Statuts: true, error_message: 'ancienne erreur', created_time: at(2) });
    open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const sheet = await openSheet(0);
    const labels = sheet.getAllByRole('term').map((dt) => dt.textContent);
    expect(labels).toEqual(['Type', 'Montant', 'Date', 'Statut', 'ID du compte', 'Référence ID']);
    expect(sheet.queryAllByRole('button', { name: /Réessayer|Demande/ })).toHaveLength(0);
  });

  // A null label means no retry button. One earlier attempt is enough to withdraw the offer,
  // success outranks a stored "FAILED", and "CANCELLED" gets nothing because a status other than
  // "FAILED" is not retried in this collection. The rows without OpTp are withdrawals, where the
  // approval flag picks between the two labels.
  it.each([
    ['a failed deposit', { OpTp: true, transaction_status: 'FAILED' }, 'Réessayer le dépôt'],
    ['a deposit tried again', { OpTp: true, transaction_status: 'FAILED', attempt_count: 1 }, null],
    ['a pending deposit', { OpTp: true, transaction_status: 'PENDING' }, null],
    ['a paid deposit not credited', { OpTp: true, transaction_status: 'XBET_FAILED' }, null],
    ['a cancelled deposit', { OpTp: true, transaction_status: 'CANCELLED' }, null],
    ['a completed deposit', { OpTp: true, OpStat: true, transaction_status: 'FAILED' }, null],
    [
      'an approved withdrawal',
      { transaction_status: 'FAILED', admin_approved_retry: true },
      'Réessayer le transfert',
    ],
    ['a withdrawal', { transaction_status: 'FAILED' }, 'Demande de réessai'],
    ['a withdrawal on its way', { transaction_status: 'XBET_PROCESSING' }, null],
  ])('%s: %s', async (_name, fields, label) => {
    redraw('x', { ...fields, created_time: at(2) });
    open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const sheet = await openSheet(0);
    // The copy buttons are filtered out by their label, so what remains must be exactly the
    // expected retry button, or nothing.
    const buttons = sheet
      .queryAllByRole('button')
      .filter((b) => !b.getAttribute('aria-label')?.startsWith('Copier'));
    expect(buttons.map((b) => b.textContent)).toEqual(label ? [label] : []);
  });
});

describe('a deposit paid but not credited', () => {
  it('says in the row and the sheet that the payment was received, and offers no retry', async () => {
    redraw('d-paid', {
      OpTp: true,
      transaction_status: 'XBET_FAILED',
      error_message: 'Le crédit du compte a échoué.',
      created_time: at(5),
    });
    open();
    await waitFor(() =>
      expect(rowTexts()).toEqual(['Dépôt5 mars 2025 10:055000 FCFAPaiement reçu']),
    );
    const sheet = await openSheet(0);
    const statut = sheet.getByText('Statut').nextElementSibling?.textContent;
    expect(statut).toBe('Paiement reçu');
    expect(sheet.getByRole('note').textContent).toMatch(/paiement Mobile Money a bien été reçu/);
    expect(sheet.getByRole('note').textContent).toMatch(/Notre équipe va créditer votre compte/);
    expect(sheet.queryByRole('button', { name: /Réessayer/ })).toBeNull();
  });
});

describe('a failed top-up', () => {
  // The second case has no status at all: for a top-up the false "Statuts" decides, before the
  // stored status is compared with "FAILED". An attempt count of 1 still rules the retry out.
  it.each([
    ['failed', { Statuts: false, transaction_status: 'FAILED' }, true],
    ['marked failed by "Statuts" only', { Statuts: false }, true],
    ['tried again', { Statuts: false, attempt_count: 1 }, false],
    ['succeeded', { Statuts: true }, false],
  ])('%s: «Réessayer le dépôt» %s, a fresh form', async (_n, fields, offered) => {
    topup('t1', { ...fields, created_time: at(2) });
    const h = open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const sheet = await openSheet(0);
    const button = sheet.queryByRole('button', { name: 'Réessayer le dépôt' });
    expect(button !== null).toBe(offered);
    // The cases without an offer end here; the rest follow the tap to the deposit form.
    if (!button) return;
    fireEvent.click(button);
    await waitFor(() => expect(h.topName()).toBe('deposit'));
    expect(retry).not.toHaveBeenCalled();
    // The old document must still hold its fields, since the new deposit is a separate one.
    expect(cloud.store.docs.get('topup_collect/t1')).toMatchObject(fields);
  });
});

describe('retries', () => {
  /** The server's answer: the document moved to its new attempt. */
  function serverRetries(id: string, reply: Record<string, unknown>) {
    // The document moves to attempt 1 before the reply is returned. The retry waits for a count
    // above the entry's 0, so it goes on at once; without this write it would hold for 3000 ms
    // before opening the progress page.
    retry.mockImplementation(async () => {
      const path = `redraw_collect/${id}`;
      cloud.store.put(path, {
        ...cloud.store.docs.get(path)!,
        attempt_count: 1,
        transaction_status: 'INITIATED',
      });
      return { kind: 'ok', status: 200, value: reply };
    });
  }

  /** The server's refusal, as the client hands it over. */
  const refused = (message: string) => ({
    kind: 'refused',
    status: 409,
    message,
    body: { success: false, message },
  });

  // A network name containing "MTN" leads to loadingDepo2, others to loadingDepo. The last column
  // is the expected isMtn1, true for "MTN 1" but not for "MTN Bénin".
  it.each([
    ['MTN Bénin', 'loadingDepo2', false],
    ['MTN 1', 'loadingDepo2', true],
    ['Moov Bénin', 'loadingDepo', false],
  ])('a failed deposit on %s runs a new attempt and opens %s', async (network, page, mtn1) => {
    redraw('d1', { OpTp: true, transaction_status: 'FAILED', network, created_time: at(5) });
    serverRetries('d1', {
      success: true,
      firestoreId: 'd1',
      checkStatusEndpoint: 'tok-2',
      status: 'PENDING',
    });
    const state = VLAppState.instance;
    // Left over from an earlier deposit on purpose: the retry has to replace both, or the progress
    // page would follow the wrong transaction.
    state.activeTransactionDocID = 'older-deposit';
    state.checkStatusEndpoint = 'older-token';
    const h = open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const sheet = await openSheet(0);
    fireEvent.click(sheet.getByRole('button', { name: 'Réessayer le dépôt' }));
    await waitFor(() => expect(h.topName()).toBe(page));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(retry).toHaveBeenCalledWith('d1');
    // The stored strings "5000" and "12345678" arrive in the state as numbers, and the date is the
    // document's creation time, not the moment of the retry.
    expect({
      transactionID: state.transactionID,
      activeTransactionDocID: state.activeTransactionDocID,
      checkStatusEndpoint: state.checkStatusEndpoint,
      amountDepo: state.amountDepo,
      ID1XBET: state.ID1XBET,
      network: state.network,
      transactionNumber: state.transactionNumber,
      date: state.date?.getTime(),
      isMtn1: state.isMtn1,
    }).toEqual({
      transactionID: 'd1',
      activeTransactionDocID: 'd1',
      checkStatusEndpoint: 'tok-2',
      amountDepo: 5000,
      ID1XBET: 12345678,
      network,
      transactionNumber: '0197123456',
      date: at(5).toDate().getTime(),
      isMtn1: mtn1,
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("a refusal shows the server's message on red and changes nothing", async () => {
    redraw('d1', { OpTp: true, transaction_status: 'FAILED', created_time: at(5) });
    retry.mockResolvedValue(refused('Cette transaction a déjà été réessayée.'));
    const state = VLAppState.instance;
    // Set beforehand to show that a refused retry returns before it touches the followed
    // transaction.
    state.activeTransactionDocID = 'older-deposit';
    const h = open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const sheet = await openSheet(0);
    fireEvent.click(sheet.getByRole('button', { name: 'Réessayer le dépôt' }));
    await waitFor(() => expect(snackText()).toBe('Cette transaction a déjà été réessayée.'));
    expect(appSnackBars.current?.options.backgroundColor).toBe('#ee4444');
    expect([h.topName(), state.activeTransactionDocID]).toEqual(['OrderPage', 'older-deposit']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a double tap asks the server once', async () => {
    redraw('d1', { OpTp: true, transaction_status: 'FAILED', created_time: at(5) });
    let answer: (v: Record<string, unknown>) => void = () => undefined;
    // The reply is held back so that both taps fall while the first request is still open;
    // `answer` resolves it later.
    retry.mockReturnValue(new Promise((r) => (answer = r)));
    open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const sheet = await openSheet(0);
    const button = sheet.getByRole('button', { name: 'Réessayer le dépôt' });
    fireEvent.click(button);
    fireEvent.click(button);
    // The async act lets the steps that follow the reply finish before the calls are counted.
    await act(async () => answer(refused('Non.')));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('an approved withdrawal is sent again and followed on its progress page', async () => {
    redraw('w1', {
      transaction_status: 'FAILED',
      admin_approved_retry: true,
      network: 'MTN 2',
      redraw_code: 'ABC123',
      amount: '5000',
      created_time: at(5),
    });
    serverRetries('w1', {
      success: true,
      firestoreId: 'w1',
      checkStatusEndpoint: 'tok-w',
      status: 'INITIATED',
    });
    const h = open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const sheet = await openSheet(0);
    fireEvent.click(sheet.getByRole('button', { name: 'Réessayer le transfert' }));
    await waitFor(() => expect(h.topName()).toBe('LoadingWithdraw'));
    const s = VLAppState.instance;
    // A withdrawal fills amountRedr and networkRedraw instead of the deposit's fields and also
    // carries its redraw code. "MTN 2" must leave isMtn1 false.
    expect([
      s.transactionID,
      s.activeTransactionDocID,
      s.checkStatusEndpoint,
      s.amountRedr,
      s.networkRedraw,
      s.ID1XBET,
      s.redrawCode,
      s.transactionNumber,
      s.isMtn1,
    ]).toEqual(['w1', 'w1', 'tok-w', 5000, 'MTN 2', 12345678, 'ABC123', '0197123456', false]);
  });

  // Without approval the retry stops before the server call: the sheet closes, the message shows
  // and the page stays.
  it('an unapproved withdrawal only says to ask the administrator', async () => {
    redraw('w1', { transaction_status: 'FAILED', created_time: at(5) });
    const h = open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const sheet = await openSheet(0);
    fireEvent.click(sheet.getByRole('button', { name: 'Demande de réessai' }));
    await waitFor(() => expect(snackText()).toBe(kAskAdminMessage));
    expect(appSnackBars.current?.options.backgroundColor).toBe('#ee4444');
    expect(retry).not.toHaveBeenCalled();
    expect(h.topName()).toBe('OrderPage');
  });

  it('a failed top-up opens a fresh deposit and asks the server nothing', async () => {
    topup('t1', { Statuts: false, transaction_status: 'FAILED', created_time: at(5) });
    const h = open();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const sheet = await openSheet(0);
    fireEvent.click(sheet.getByRole('button', { name: 'Réessayer le dépôt' }));
    await waitFor(() => expect(h.topName()).toBe('deposit'));
    expect(retry).not.toHaveBeenCalled();
  });
});
