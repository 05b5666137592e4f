/*
 * Checks the manual deposit and withdrawal forms, the settings hook that switches them on and the
 * helpers that build the USSD code and its link. The forms run against the harness's store, while
 * the clipboard, the link opener and the transaction notice are replaced, so tests can compare
 * what was copied, opened, started and stopped. Deposit tests share one opener that signs in and
 * adds two networks before rendering; the later steps of a test depend on the fields filled before
 * them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the form already receives the fake clipboard when
// its module loads.
vi.mock('../platform/clipboard', () => ({ copyToClipboard: vi.fn(async () => undefined) }));

import { CloudError } from '../../common/error_codes';
import type { DocumentReference, WriteData } from '../../common/values';
import { copyToClipboard } from '../platform/clipboard';
import { setOpenUrlHandler } from '../platform/launcher';
import { TransactionGuard, type GuardRun } from '../services/transaction_guard';
import { MessengerHost, appSnackBars } from '../vellum/overlays/messenger';
import {
  kDuplicateNumberMessage,
  ManualDepoForm,
  ManualRedrawForm,
  useManualModeSettings,
  ussdCode,
  ussdTelLink,
} from './manual_transaction_forms';
import { defaultUssdTemplate } from './transaction_settings';
import { resetSnacks, signIn, snack, store } from './testing/tx_harness';

let opened: string[];
let startManual: ReturnType<typeof vi.spyOn>;
let stop: ReturnType<typeof vi.spyOn>;
/**
 * Never reset between tests, so each dial gets a run number of its own, starting with 101; a stop
 * meant for another run cannot match by accident.
 */
let nextRun = 100;

beforeEach(() => {
  resetSnacks();
  opened = [];
  setOpenUrlHandler((url) => {
    opened.push(url.href);
    return true;
  });
  startManual = vi
    .spyOn(TransactionGuard, 'startManual')
    .mockImplementation(async () => ++nextRun as GuardRun);
  stop = vi.spyOn(TransactionGuard, 'stop').mockResolvedValue(undefined);
});

afterEach(() => {
  setOpenUrlHandler(null);
  vi.restoreAllMocks();
  // This fake is made once with the module and shared by the tests, so its recorded calls are
  // cleared here by hand.
  vi.mocked(copyToClipboard).mockClear();
});

/** Requests are create-only, as the store rules have them: a second set is refused. */
function createOnlyRequests() {
  // The real method has to be bound before the spy replaces it; otherwise the fake would call
  // itself without end.
  const set = store.setDoc.bind(store);
  vi.spyOn(store, 'setDoc').mockImplementation(async (ref: DocumentReference, data: WriteData) => {
    // Only a second write to an existing request path is refused; writes to other paths go through
    // unchanged.
    if (ref.path.startsWith('manual_transactions/') && store.docs.has(ref.path)) {
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    }
    return set(ref, data);
  });
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event and not key by key, so a text such as '5 0a0' reaches
 * the field's filter in one piece.
 */
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
const choose = (platform: string) =>
  fireEvent.change(screen.getByLabelText('Plateforme de jeu'), { target: { value: platform } });

/**
 * Puts in two active networks so the tests can tell which one the form takes: they expect 'mtn
 * Bénin 2', which is neither the first entry nor written in capitals.
 */
function openDeposit(pattern = '*880*41*77*{amount}#') {
  signIn({ xbet_ID: '12345678' });
  act(() => {
    store.put('networks_config/a', { name: 'Moov Bénin', isActive: true });
    store.put('networks_config/b', { name: 'mtn Bénin 2', isActive: true });
  });
  return render(
    <MessengerHost>
      <ManualDepoForm ussdPattern={pattern} />
    </MessengerHost>,
  );
}

describe('manual mode switches', () => {
  // Prints the hook's result as JSON, so the test can parse it and compare the whole object at
  // once.
  function Probe() {
    const s = useManualModeSettings(true);
    return <p>{JSON.stringify(s)}</p>;
  }
  // Only the boolean true switches a mode on: 'true' and 1 both read as off. A template that is
  // not a string, such as 7 or null, reads as empty, and the last row covers a settings document
  // that does not exist.
  it.each([
    [
      { depo_active: true, redraw_active: false, ussd_template: '*1*{amount}#' },
      [true, false, '*1*{amount}#'],
    ],
    [{ depo_active: 'true', redraw_active: 1, ussd_template: 7 }, [false, false, '']],
    [{ redraw_active: true, ussd_template: null }, [false, true, '']],
    [null, [false, false, '']],
  ])('%j reads as %j', async (data, [depo, redraw, template]) => {
    signIn({});
    if (data) act(() => store.put('settings/manual_mode', data as never));
    render(<Probe />);
    await waitFor(() =>
      expect(JSON.parse(screen.getByText(/depoActive/).textContent!)).toEqual({
        depoActive: depo,
        redrawActive: redraw,
        ussdTemplate: template,
      }),
    );
  });
});

describe('USSD code', () => {
  // The rows show that each {amount} is replaced, blanks around the amount are trimmed, a leading
  // zero is kept, a template without the placeholder stays as it is, and a blank amount gives no
  // code at all.
  it.each([
    ['*880*{amount}*{amount}#', ' 50 ', '*880*50*50#'],
    ['*880*{amount}#', '0100', '*880*0100#'],
    ['*880#', '500', '*880#'],
    ['*880*{amount}#', '  ', ''],
  ])('%s with %j gives %j', (template, amount, code) => {
    expect(ussdCode(template, amount)).toBe(code);
  });

  it('an empty template takes the built-in one; the link keeps * and encodes #', () => {
    expect(ussdCode('', '500')).toBe(defaultUssdTemplate().replace('{amount}', '500'));
    // In a link a bare # would start the fragment and be cut from the number, hence %23.
    expect(ussdTelLink('*880*41*77*500#')).toBe('tel:*880*41*77*500%23');
  });
});

describe('ManualDepoForm', () => {
  // One press has to report all four fields together. The amount 50 is under the minimum of 100,
  // and the number has five digits where six are needed.
  it('refuses each field with its message and writes nothing', async () => {
    openDeposit();
    type('ID du joueur', '  ');
    type('Montant (FCFA)', '50');
    type('Numéro de transaction', '12345');
    fireEvent.click(screen.getByRole('button', { name: 'Soumettre le dépôt' }));
    for (const m of [
      'Choisissez une plateforme',
      'ID requis',
      'Min. 100 FCFA',
      'Numéro trop court',
    ]) {
      expect(await screen.findByText(m)).toBeTruthy();
    }
    // Looks at path prefixes because the store also holds the networks, so it is not empty.
    expect([...store.docs.keys()].some((k) => k.startsWith('manual_transactions/'))).toBe(false);
  });

  it('fills the player ID, keeps digits only and shows the code as the amount is typed', async () => {
    openDeposit();
    expect(field('ID du joueur').value).toBe('12345678');
    // With no amount there is no code, so its box is absent and not merely blank.
    expect(screen.queryByLabelText('Code USSD')).toBeNull();
    type('Montant (FCFA)', '5 0a0');
    expect(field('Montant (FCFA)').value).toBe('500');
    expect(screen.getByLabelText('Code USSD').textContent).toBe('*880*41*77*500#');
    // Five and six digits lie on either side of the limit: the mark appears only with the sixth.
    type('Numéro de transaction', '12345');
    expect(screen.queryByLabelText('Valide')).toBeNull();
    type('Numéro de transaction', '123456');
    expect(screen.getByLabelText('Valide')).toBeTruthy();
    expect(field('Numéro de transaction').maxLength).toBe(20);

    fireEvent.click(screen.getByRole('button', { name: 'Copier' }));
    await waitFor(() => expect(snack()?.text).toBe('Code USSD copié'));
    expect(copyToClipboard).toHaveBeenCalledWith('*880*41*77*500#');
    expect(appSnackBars.current?.options.duration).toBe(4000);
  });

  it('"Composer" starts the manual notice, then opens the dialler with the code', async () => {
    openDeposit();
    type('Montant (FCFA)', '2500');
    // Lets pending promises and the state updates they cause settle before the press, which needs
    // the network name.
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Composer' }));
    await waitFor(() => expect(opened).toEqual(['tel:*880*41*77*2500%23']));
    // The notice receives the amount as a number, while the link above carries it as text.
    expect(startManual).toHaveBeenCalledWith(2500, 'mtn Bénin 2');
  });

  it('one request per transaction number: its id, its fields, then a refusal of the same number', async () => {
    // Has to be installed before the submissions, as the second one depends on its refusal.
    createOnlyRequests();
    openDeposit();
    choose('BETWINNER');
    // The stored amount is a number, so '0100' is written as 100, although the field goes on
    // showing 0100.
    type('Montant (FCFA)', '0100');
    type('Numéro de transaction', ' 12450715888 ');
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Composer' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The spy recorded the promise it returned; awaiting it gives the run number of this dial,
    // which the submission must later stop.
    const run = await startManual.mock.results[0]!.value;
    fireEvent.click(screen.getByRole('button', { name: 'Soumettre le dépôt' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Soumission réussie')).toBeTruthy();
    expect(
      dialog.getByText(
        "Votre dépôt manuel a été soumis. Vous recevrez une notification dès qu'il sera traité par notre équipe.",
      ),
    ).toBeTruthy();
    const doc = store.docs.get('manual_transactions/12450715888')!;
    // Compares the exact set and order of the fields; the looser match below would let an extra
    // field pass.
    expect(Object.keys(doc)).toEqual([
      'type',
      'bet_platform',
      'player_id',
      'amount',
      'network',
      'transaction_number',
      'transaction_id',
      'user_id',
      'user_email',
      'user_name',
      'platform',
      'status',
      'created_at',
    ]);
    expect(doc).toMatchObject({
      type: 'deposit',
      bet_platform: 'BETWINNER',
      player_id: '12345678',
      amount: 100,
      network: 'mtn Bénin 2',
      transaction_number: '12450715888',
      transaction_id: '12450715888',
      user_id: 'u1',
      platform: 'app',
      status: 'pending',
    });
    expect(stop).toHaveBeenCalledWith(run);
    // After a success only the transaction number is cleared; the amount stays for a further
    // deposit.
    expect(field('Numéro de transaction').value).toBe('');
    expect(field('Montant (FCFA)').value).toBe('0100');
    fireEvent.click(dialog.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The button has to be enabled again first, or the second submission below would land on a
    // disabled button.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Soumettre le dépôt' })).toHaveProperty(
        'disabled',
        false,
      ),
    );

    // The number serves as the document ID, so the same number leads to the same path and is
    // refused. The form turns that refusal into the duplicate message and keeps the number for
    // correction.
    type('Numéro de transaction', '12450715888');
    fireEvent.click(screen.getByRole('button', { name: 'Soumettre le dépôt' }));
    await waitFor(() => expect(snack()?.text).toBe(kDuplicateNumberMessage));
    expect(field('Numéro de transaction').value).toBe('12450715888');
  });

  it('a double tap writes one request', async () => {
    openDeposit();
    const set = vi.spyOn(store, 'setDoc');
    choose('1XBET');
    type('Montant (FCFA)', '500');
    type('Numéro de transaction', '99887766');
    const button = screen.getByRole('button', { name: 'Soumettre le dépôt' });
    fireEvent.click(button);
    // Follows without an await, so the first write cannot have settled when the second click
    // arrives.
    fireEvent.click(button);
    await screen.findByRole('dialog');
    // Counts the calls and not the documents: both writes would go to the same path, so the store
    // would hold one document even if the form had written twice.
    expect(
      set.mock.calls.filter(([ref]) => ref.path.startsWith('manual_transactions/')),
    ).toHaveLength(1);
  });

  it('leaving the form ends only the notice its own dial started', async () => {
    const view = openDeposit();
    type('Montant (FCFA)', '500');
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Composer' }));
    await waitFor(() => expect(opened).toHaveLength(1));
    const run = await startManual.mock.results[0]!.value;
    view.unmount();
    // The stop names the run, so a notice started from elsewhere is left alone.
    await waitFor(() => expect(stop).toHaveBeenCalledWith(run));
  });

  it('a failed write keeps the values and says why', async () => {
    openDeposit();
    // A code other than 'permission-denied' is not taken for a duplicate: the user sees the
    // general text followed by the error's own message.
    store.failWrites = new CloudError('unavailable', 'hors ligne');
    choose('1WIN');
    type('Montant (FCFA)', '500');
    type('Numéro de transaction', '99887766');
    fireEvent.click(screen.getByRole('button', { name: 'Soumettre le dépôt' }));
    await waitFor(() => expect(snack()?.text).toBe('Erreur lors de la soumission : hors ligne'));
    expect(field('Numéro de transaction').value).toBe('99887766');
    expect(screen.getByRole('button', { name: 'Soumettre le dépôt' })).toHaveProperty(
      'disabled',
      false,
    );
  });
});

describe('ManualRedrawForm', () => {
  it('takes digits only for the phone and sends the request', async () => {
    signIn({ xbet_ID: '12345678', phone_number: '+229 0197123456' });
    render(
      <MessengerHost>
        <ManualRedrawForm />
      </MessengerHost>,
    );
    // The stored phone number passes through the same digit filter as typed text, which drops the
    // plus sign and the space.
    expect(field('Téléphone MTN').value).toBe('2290197123456');
    // Filtering leaves 019712, only six digits, so the first submission is refused; the ten digits
    // typed later pass.
    type('Téléphone MTN', '01 97-12ab');
    expect(field('Téléphone MTN').value).toBe('019712');
    choose('1XBET');
    type('Code de retrait', 'AB12');
    type('Nom compte MoMo', 'Awa D');
    fireEvent.click(screen.getByRole('button', { name: 'Soumettre le retrait' }));
    expect(await screen.findByText('Numéro invalide')).toBeTruthy();
    type('Téléphone MTN', '0197123456');
    fireEvent.click(screen.getByRole('button', { name: 'Soumettre le retrait' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    const [path, doc] = [...store.docs].find(([k]) => k.startsWith('manual_transactions/'))!;
    // A withdrawal has no transaction number to serve as its ID, so the store generates one.
    expect(path).toMatch(/^manual_transactions\/auto/);
    expect(doc).toMatchObject({
      type: 'withdraw',
      phone_number: '0197123456',
      redraw_code: 'AB12',
    });
    // Nothing is dialled for a withdrawal, so no notice may start.
    expect(startManual).not.toHaveBeenCalled();
  });
});
