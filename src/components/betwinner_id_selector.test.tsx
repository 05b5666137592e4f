/*
 * Drives the selector through its visible controls and checks four outcomes: the host controller's
 * text, the `onChanged` calls, the stored user document and the snack bar. The web lookup is
 * replaced by a spy in the tests that verify an ID, while saving goes through to the harness's
 * store, whose writes can be made to fail. `open` has to come first in a test, as it signs the
 * user in and creates the controller and callback the checks rely on.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  WebsiteTransactionService,
  type AccountLookup,
} from '../services/website_transaction_service';
import { TextEditingController } from '../vellum/controllers';
import { MessengerHost } from '../vellum/overlays/messenger';
import { BetwinnerIdSelector } from './betwinner_id_selector';
import { kSaveFailedMessage } from './id_chooser_feedback';
import { entries, resetSnacks, signIn, snack, store, userDoc } from './testing/tx_harness';

/**
 * Replaced by each call of `open`, as is `changed`, so text and call counts do not carry over
 * between tests.
 */
let controller: TextEditingController;
let changed: ReturnType<typeof vi.fn<() => void>>;

/**
 * Signs in before rendering so the saved IDs are there for the first render. `MessengerHost` is
 * needed around the selector because its results are reported as snack bars.
 */
function open(doc: Record<string, unknown>, selected = '') {
  signIn(doc as never);
  controller = new TextEditingController(selected);
  changed = vi.fn<() => void>();
  return render(
    <MessengerHost>
      <BetwinnerIdSelector accentColor="#0e4d35" controller={controller} onChanged={changed} />
    </MessengerHost>,
  );
}

const header = () => screen.getByRole('button', { name: /^Compte Betwinner/ });
/**
 * Without a mocked result the spy still calls the real method, so each user of this helper sets an
 * answer before pressing "Vérifier".
 */
const verifySpy = () => vi.spyOn(WebsiteTransactionService.instance, 'verifyBetwinnerId');

/**
 * Expects a collapsed card: the header toggles, so calling this with the card already open would
 * close it and hide the button needed next.
 */
async function typeNewId(text: string) {
  await userEvent.click(header());
  await userEvent.click(screen.getByRole('button', { name: 'Ajouter un compte' }));
  await userEvent.type(screen.getByRole('textbox', { name: 'Nouvel ID Betwinner' }), text);
  await userEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
}

beforeEach(() => resetSnacks());
afterEach(() => vi.restoreAllMocks());

describe('BetwinnerIdSelector', () => {
  it('shows the name and the verified mark only for a saved ID', () => {
    open({ saved_betwinner_ids: entries(['34567890', 'TEST TROIS']) }, '34567890');
    expect(header().textContent).toContain('TEST TROIS');
    expect(screen.getByLabelText('Compte vérifié')).toBeTruthy();
  });

  // The controller and the callback are checked without waiting, since both change during the
  // click. The stored ID is written in the background and therefore needs `waitFor`.
  it('selecting a row writes the current ID at once and calls back', async () => {
    open({ saved_betwinner_ids: entries(['34567890', 'A'], ['45678901', 'B']) }, '34567890');
    await userEvent.click(header());
    const list = within(screen.getByRole('list', { name: 'Comptes Betwinner enregistrés' }));
    await userEvent.click(list.getByRole('button', { name: 'Choisir 45678901 B' }));
    expect(controller.text).toBe('45678901');
    expect(changed).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(userDoc()!.betwinner_ID).toBe('45678901'));
  });

  // The answer's ID differs from the typed one, 34567890 against 034567890, and it is the answer's
  // that must end up in the document and the controller. That ID is already saved as "Ancien", so
  // the list must keep one entry with its old name.
  it("blanks do nothing; a trimmed ID is verified and the answer's ID is saved once", async () => {
    const spy = verifySpy().mockResolvedValue({
      success: true,
      id: '34567890',
      name: 'TEST TROIS',
    });
    open({ saved_betwinner_ids: entries(['34567890', 'Ancien']) });
    await typeNewId('   ');
    expect(spy).not.toHaveBeenCalled();
    // The field still holds the three blanks from the first attempt, so this text is added after
    // them and the trim has to remove both lots.
    await userEvent.type(
      screen.getByRole('textbox', { name: 'Nouvel ID Betwinner' }),
      ' 034567890 ',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
    expect(spy).toHaveBeenCalledWith('034567890');
    await waitFor(() => expect(snack()?.text).toBe('Compte de TEST TROIS vérifié et enregistré.'));
    expect(userDoc()).toMatchObject({
      betwinner_ID: '34567890',
      saved_betwinner_ids: entries(['34567890', 'Ancien']),
    });
    expect(controller.text).toBe('34567890');
    expect(changed).toHaveBeenCalled();
  });

  // The answer carries no message, which brings up the built-in French text. The form must stay
  // open for another try.
  it('a refusal shows its message in red and keeps the form', async () => {
    verifySpy().mockResolvedValue({ success: false });
    open({});
    await typeNewId('11111111');
    expect((await screen.findByRole('alert')).textContent).toBe('Identifiant invalide.');
    expect(screen.getByRole('textbox', { name: 'Nouvel ID Betwinner' })).toBeTruthy();
    expect(userDoc()!.saved_betwinner_ids).toBeUndefined();
  });

  it('a failed save shows the red snack bar instead of the success one', async () => {
    verifySpy().mockResolvedValue({ success: true, id: '34567890', name: 'TEST TROIS' });
    open({});
    // Set after `open`, so the sign-in data is already stored and the failure hits the save that
    // follows the lookup. The controller must then stay empty, because the ID is handed to the
    // host only once it is saved.
    store.failWrites = new Error('offline');
    await typeNewId('34567890');
    await waitFor(() =>
      expect(snack()).toEqual({ text: kSaveFailedMessage, background: '#ee4444' }),
    );
    expect(controller.text).toBe('');
    expect(screen.getByRole('button', { name: 'Vérifier' })).toHaveProperty('disabled', false);
  });

  it('an answer after the selector left the screen saves nothing', async () => {
    // The resolver is kept so the reply can be sent after unmounting. A promise runs its executor
    // at once, so `answer` is set by then, which the `!` tells the compiler.
    let answer!: (v: AccountLookup) => void;
    verifySpy().mockReturnValue(new Promise((r) => (answer = r)));
    const view = open({});
    await typeNewId('34567890');
    view.unmount();
    answer({ success: true, id: '34567890', name: 'TEST TROIS' });
    // An absence is being checked, so the code after the lookup needs time to run first; without
    // the pause the test would pass even if a late answer were saved.
    await new Promise((r) => setTimeout(r, 10));
    expect(userDoc()!.saved_betwinner_ids).toBeUndefined();
  });
});
