/*
 * Drives the withdrawal form as a user would: pick a platform, fill in the fields, choose a
 * network, confirm, then look at the snack bar, the navigation stack and the shared app state. The
 * submission service is spied on, so cases either prove that nothing was sent or hand back a
 * chosen reply. The first group covers what the form accepts and what stops it before sending; the
 * second covers how each kind of reply is handled. The fill and confirm helpers carry the common
 * path, and a case overrides just the value it is about.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VLAppState } from '../app_state';
import { resetSnacks, signIn, store } from '../components/testing/tx_harness';
import { kUnknownNetworkMessage } from '../components/transaction_validators';
import {
  WebsiteTransactionService,
  type SubmitResult,
} from '../services/website_transaction_service';
import { setAppNavigator } from '../vellum/nav/nav';
import { appSnackBars } from '../vellum/overlays/messenger';
import { openAt } from './testing/withdraw_harness';
import { WithdrawWidget } from './withdraw_widget';
import { kFillInMessage } from './withdrawal_flow';

/**
 * Has an account ID for 1xBet and for Betwinner but none for 1Win, which is why the 1Win field
 * starts empty in the cases below.
 */
const user = {
  xbet_ID: '12345678',
  betwinner_ID: '34567890',
  first_name: 'Awa',
  last_name: 'Test',
};
/**
 * An active network whose display name and network value are the same; a case spreads it to add a
 * flag.
 */
const network = (name: string) => ({ isActive: true, name, network: name, iconPath: '' });

/**
 * Reads the current snack bar from the messenger's state, not from the page. Its content may be a
 * plain string or an element whose children hold the text, and with no snack bar the text is
 * empty, so a comparison fails instead of throwing.
 */
function snack(): { text: string; background?: string } {
  const o = appSnackBars.current?.options;
  const c = o?.content as { props?: { children?: unknown } } | string | undefined;
  const text = typeof c === 'string' ? c : String(c?.props?.children ?? '');
  return { text, background: o?.backgroundColor };
}

const open = () => openAt('/RetraitN', { WithdrawWidget });

/**
 * The button's name changes once a network is chosen, so the pattern accepts both forms and the
 * helper also works for a second choice.
 */
async function chooseNetwork(name: string) {
  await userEvent.click(screen.getByRole('button', { name: /^(Choisir le réseau|Réseau : )/ }));
  await userEvent.click(await screen.findByRole('button', { name }));
}

/**
 * The defaults make a complete 1xBet withdrawal. An empty code or number is left untyped and a
 * null net leaves the picker closed. The cast on net lets a case pass null, which the type
 * inferred from the default would refuse.
 */
async function fill({ code = 'AB12CD', phone = '0196123411', net = 'MTN Bénin' as string | null }) {
  await userEvent.click(
    await screen.findByRole('button', { name: '1xBet : Retrait instantané vers MoMo' }),
  );
  if (code) await userEvent.type(screen.getByLabelText('Code de retrait'), code);
  // The number field opens with "01" in it; typing without clearing would put the number after
  // that prefix.
  await userEvent.clear(screen.getByLabelText('Numéro MoMo'));
  if (phone) await userEvent.type(screen.getByLabelText('Numéro MoMo'), phone);
  if (net) await chooseNetwork(net);
}

/**
 * The dialog appears only once the form has passed its own checks, so it is queried without
 * failing when absent. The exact name "Confirmer" does not match the form's "Confirmer votre
 * retrait" button.
 */
async function confirm() {
  await userEvent.click(screen.getByRole('button', { name: 'Confirmer votre retrait' }));
  const ok = screen.queryByRole('button', { name: 'Confirmer' });
  if (ok) await userEvent.click(ok);
}

let submit: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetSnacks();
  VLAppState.resetForTesting();
  signIn(user);
  store.put('networks_config/mtn', network('MTN Bénin'));
  store.put('networks_config/moov', network('Moov Bénin'));
  // Active as a network but switched off for withdrawals, so the picker must leave it out on the
  // second flag alone.
  store.put('networks_config/mtnci', { ...network('MTN CI'), isAppRetraitActive: false });
  // The spy records calls but still runs the real method until a case gives it a reply, so each
  // case that gets as far as sending sets one first.
  submit = vi.spyOn(WebsiteTransactionService.instance, 'submitTransaction');
});
// The navigator is installed globally by openAt, so it is cleared here along with the spies.
afterEach(() => {
  vi.restoreAllMocks();
  setAppNavigator(null);
});

describe('the withdrawal form', () => {
  // The field messages are there as soon as the form opens, before any attempt to confirm.
  it('opens with the principal ID and the messages of "01" and the empty code', async () => {
    open();
    await userEvent.click(
      await screen.findByRole('button', { name: '1xBet : Retrait instantané vers MoMo' }),
    );
    expect(screen.getByRole('button', { name: /^Compte 1xBet : 12345678/ })).toBeTruthy();
    expect(screen.getByText('Numéro trop court.')).toBeTruthy();
    expect(screen.getByText('Le code de retrait est requis')).toBeTruthy();
    // Only letters and digits survive typing, and their case is kept: "ab-12 C_d" loses the
    // hyphen, the space and the underscore and becomes "ab12Cd".
    await userEvent.type(screen.getByLabelText('Code de retrait'), 'ab-12 C_d');
    expect((screen.getByLabelText('Code de retrait') as HTMLInputElement).value).toBe('ab12Cd');
  });

  it('keeps code, number and network across "Changer"; each platform brings its own ID', async () => {
    open();
    await fill({ code: 'AB12CD' });
    await userEvent.click(screen.getByRole('button', { name: 'Changer' }));
    await userEvent.click(screen.getByRole('button', { name: '1Win : Retraits directs par ID' }));
    const idField = screen.getByLabelText('Entrez votre ID de compte...') as HTMLInputElement;
    // The 1xBet ID must not carry over: it belongs to another platform, whereas the code, number
    // and network are not tied to one.
    expect(idField.value).toBe('');
    expect(screen.getByText('Un identifiant est requis.')).toBeTruthy();
    expect((screen.getByLabelText('Code de retrait') as HTMLInputElement).value).toBe('AB12CD');
    expect(screen.getByRole('button', { name: 'Réseau : MTN Bénin' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Changer' }));
    await userEvent.click(
      screen.getByRole('button', { name: 'Betwinner : Retrait automatique par ID' }),
    );
    expect(screen.getByText('34567890')).toBeTruthy();
  });

  it('offers no network switched off for withdrawals', async () => {
    open();
    await fill({ net: null });
    await userEvent.click(screen.getByRole('button', { name: 'Choisir le réseau' }));
    // Waiting for an offered network first shows that the list has loaded; without it, the absence
    // of MTN CI would hold on an empty sheet as well.
    await screen.findByRole('button', { name: 'Moov Bénin' });
    expect(screen.queryByRole('button', { name: 'MTN CI' })).toBeNull();
  });

  // Each row spoils one value of an otherwise complete form, so the refusal can have no other
  // cause.
  it.each([
    ['no network', { net: null }, kFillInMessage],
    ['an empty code', { code: '' }, kFillInMessage],
    ['an empty number', { phone: '' }, kFillInMessage],
  ])('refuses %s with the fill-in message and sends nothing', async (_n, values, message) => {
    open();
    await fill(values);
    await confirm();
    expect(snack().text).toBe(message);
    expect(submit).not.toHaveBeenCalled();
  });

  // The server checks the values before it redeems anything; the form only asks for them.
  it.each([
    ['a 5-character 1Win ID', '12345', '0196123411', "L'identifiant est trop court."],
    ['a 7-digit number', '123456', '0196123', 'Numéro trop court.'],
    ['a 12-digit ID', '123456789012', '0196123411', "L'identifiant est trop long."],
  ])('sends %s, which only shows its field message', async (_n, id, phone, message) => {
    // The stubbed refusal has a text of its own, so seeing it in the snack bar proves that the
    // submission went out in spite of the field message.
    submit.mockResolvedValue(refused('Refusé par le serveur.'));
    open();
    await userEvent.click(
      await screen.findByRole('button', { name: '1Win : Retraits directs par ID' }),
    );
    // 1Win is used because its ID is typed freely, while the other platforms start from the
    // profile's ID.
    await userEvent.type(screen.getByLabelText('Entrez votre ID de compte...'), id);
    await userEvent.type(screen.getByLabelText('Code de retrait'), 'AB12CD');
    await userEvent.clear(screen.getByLabelText('Numéro MoMo'));
    await userEvent.type(screen.getByLabelText('Numéro MoMo'), phone);
    await chooseNetwork('MTN Bénin');
    expect(screen.getByText(message)).toBeTruthy();
    await confirm();
    await waitFor(() => expect(snack().text).toBe('Refusé par le serveur.'));
    // The values go out as typed, neither padded nor cut: the 7-digit row sends "0196123".
    expect(submit).toHaveBeenCalledWith(
      expect.objectContaining({ betPlatform: '1WIN', xbetId: id, phone }),
    );
  });

  // Closing the sheet counts as choosing nothing, even when a network was set before, so the form
  // is incomplete again.
  it('a sheet closed without a choice clears the network', async () => {
    open();
    await fill({});
    await userEvent.click(screen.getByRole('button', { name: 'Réseau : MTN Bénin' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Fermer' }));
    await screen.findByRole('button', { name: 'Choisir le réseau' });
    await confirm();
    expect(snack().text).toBe(kFillInMessage);
    expect(submit).not.toHaveBeenCalled();
  });

  // The network is active in the configuration and can be picked, but has no code for the web API.
  // Falling back to a default would send the payout to the wrong operator, so the form stops with
  // its own message.
  it('refuses a network the web API does not know, never sending it as MTN', async () => {
    store.put('networks_config/x', network('Airtel Niger'));
    open();
    await fill({ net: 'Airtel Niger' });
    await confirm();
    expect(snack().text).toBe(kUnknownNetworkMessage);
    expect(submit).not.toHaveBeenCalled();
  });

  // Clicks the form's button directly, since the confirm helper would accept the dialog.
  it('sends nothing when the confirmation is cancelled', async () => {
    open();
    await fill({});
    await userEvent.click(screen.getByRole('button', { name: 'Confirmer votre retrait' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Annuler' }));
    expect(submit).not.toHaveBeenCalled();
  });
});

/** A refusal that stored nothing, as the client hands it over. */
function refused(message: string): SubmitResult {
  // Carries no firestoreId, which is what sets it apart from a refusal that left a document
  // behind.
  return { kind: 'refused', status: 400, message, body: { success: false, message } };
}

describe('the withdrawal submission', () => {
  it("stores this withdrawal's context and goes to the progress page", async () => {
    submit.mockResolvedValue({
      kind: 'ok',
      status: 200,
      value: { success: true, firestoreId: 'wd1', checkStatusEndpoint: 'tok', amount: 0 },
    });
    const h = open();
    await fill({});
    await confirm();
    // The progress page stands alone on the stack, so the submitted form is not waiting beneath
    // it.
    await waitFor(() => expect(h.stackNames()).toEqual(['LoadingWithdraw']));
    // The amount goes out as "0" because the form has no amount field. The network's display name
    // is turned into the API's code, and the account name is joined from the profile's first and
    // last names.
    expect(submit).toHaveBeenCalledWith({
      amount: '0',
      betPlatform: '1XBET',
      networkCode: 'MTNMOMOBENIN2',
      phone: '0196123411',
      type: 'withdraw',
      xbetId: '12345678',
      xbetName: 'Awa Test',
      redrawCode: 'AB12CD',
    });
    const s = VLAppState.instance;
    // Both IDs take the reply's firestoreId, and the endpoint comes from the reply as well.
    expect([s.transactionID, s.activeTransactionDocID, s.checkStatusEndpoint]).toEqual([
      'wd1',
      'wd1',
      'tok',
    ]);
    // The account ID is sent as a string but stored as a number, while the code stays a string.
    expect([s.amountRedr, s.ID1XBET, s.redrawCode]).toEqual([0, 12345678, 'AB12CD']);
    expect([s.transactionNumber, s.network]).toEqual(['0196123411', 'MTN Bénin']);
    expect(s.date).toBeInstanceOf(Date);
  });

  it('a code refused at once: the server message on the form, every value kept, nothing counted', async () => {
    // Seeds an earlier withdrawal so that the end of the case can tell "left untouched" from
    // "reset to empty".
    Object.assign(VLAppState.instance, {
      transactionID: 'earlier',
      transactionNumber: '0100000000',
      transactionAttempts: 1,
    });
    // This refusal does name a document and a FAILED status, and still neither may replace the
    // stored transaction or raise the failure count.
    const body = {
      success: false as const,
      firestoreId: 'wd2',
      status: 'FAILED',
      message: 'Le code de retrait a été refusé par la plateforme.',
    };
    submit.mockResolvedValue({ kind: 'refused', status: 422, message: body.message, body });
    const h = open();
    await fill({ code: 'XAB123' });
    await confirm();
    await waitFor(() =>
      expect(snack()).toEqual({
        text: 'Le code de retrait a été refusé par la plateforme.',
        background: '#ee4444',
      }),
    );
    expect(h.stackNames()).toEqual(['Withdraw']);
    expect((screen.getByLabelText('Code de retrait') as HTMLInputElement).value).toBe('XAB123');
    expect((screen.getByLabelText('Numéro MoMo') as HTMLInputElement).value).toBe('0196123411');
    expect(screen.getByRole('button', { name: 'Réseau : MTN Bénin' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Compte 1xBet : 12345678/ })).toBeTruthy();
    const s = VLAppState.instance;
    expect([s.transactionID, s.transactionNumber, s.transactionAttempts]).toEqual([
      'earlier',
      '0100000000',
      1,
    ]);
  });

  it('a refusal that stored nothing keeps the form, with the button ready again', async () => {
    submit.mockResolvedValue(refused('Les retraits sont suspendus.'));
    const h = open();
    await fill({});
    await confirm();
    await waitFor(() => expect(snack().text).toBe('Les retraits sont suspendus.'));
    expect(h.topName()).toBe('Withdraw');
    const button = screen.getByRole('button', { name: 'Confirmer votre retrait' });
    // Awaited because the snack bar may show before the busy state has been cleared.
    await waitFor(() => expect(button.hasAttribute('disabled')).toBe(false));
    expect(button.getAttribute('aria-busy')).toBeNull();
  });

  // Two ways to get no usable answer: a rejected promise, and a resolved value with a numeric
  // firestoreId and none of the client's result shape. Both must end in the same general message,
  // with the form still open.
  it.each([
    ['the call throws', () => Promise.reject(new Error('boom'))],
    ['a malformed reply', () => Promise.resolve({ success: true, firestoreId: 42 })],
  ])('%s: the red error snack bar and no navigation', async (_n, reply) => {
    // Silences console output while the error is being handled.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    submit.mockImplementation(reply);
    const h = open();
    await fill({});
    await confirm();
    await waitFor(() =>
      expect(snack()).toEqual({
        text: 'Une erreur est survenue lors du retrait. Veuillez réessayer.',
        background: '#ee4444',
      }),
    );
    expect(h.topName()).toBe('Withdraw');
  });

  it('one submission however often the button is tapped', async () => {
    let answer: (v: SubmitResult) => void = () => undefined;
    // The promise stays open until the case settles it, which keeps the form busy during the extra
    // taps. Its executor runs at once, so answer is already the real resolver by then.
    submit.mockReturnValue(new Promise((r) => (answer = r)));
    open();
    await fill({});
    await confirm();
    const button = screen.getByRole('button', { name: 'Confirmer votre retrait' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(submit).toHaveBeenCalledTimes(1);
    // Settling inside act lets the form finish its state updates before the case ends.
    await act(async () => answer(refused('Non.')));
  });
});
