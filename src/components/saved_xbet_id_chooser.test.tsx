/*
 * Drives the 1XBET account chooser through its visible buttons and labels, and checks three things
 * against each other: the screen, the host's text controller and the stored user document. Each
 * test signs in a document, renders a small host that keeps the chooser's flags in React state,
 * then clicks and types as a user would. The web lookup is replaced by a spy where a test needs an
 * answer, while saves go through to the harness's store, which can be told to fail. The controller
 * is shared at module level, so open() has to run before anything reads it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebsiteTransactionService } from '../services/website_transaction_service';
import { TextEditingController } from '../vellum/controllers';
import { MessengerHost } from '../vellum/overlays/messenger';
import { SavedXbetIdChooser, type SavedIdChooserFlags } from './saved_xbet_id_chooser';
import { kSaveFailedMessage } from './id_chooser_feedback';
import { entries, resetSnacks, signIn, snack, store, userDoc } from './testing/tx_harness';

/**
 * Replaced by each open() call. Tests read its text to see the selected ID, which is separate from
 * the stored principal.
 */
let controller: TextEditingController;

/**
 * Stands in for the deposit or withdrawal form. Patches are merged into the latest state, so two
 * setFlags calls in a row both count, and an empty patch still creates a new object and renders
 * again.
 */
function Host() {
  const [flags, setFlagsState] = useState<SavedIdChooserFlags>({
    showList: false,
    adding: false,
    verifying: false,
    verifyResult: null,
    newId: null,
  });
  return (
    <MessengerHost>
      <SavedXbetIdChooser
        controller={controller}
        flags={flags}
        setFlags={(patch) => setFlagsState((f) => ({ ...f, ...patch }))}
      />
    </MessengerHost>
  );
}

/**
 * Selects the document's principal unless told otherwise. Sign-in comes first because the chooser
 * reads the user document during its first render.
 */
function open(doc: Record<string, unknown>, selected = String(doc.xbet_ID ?? '')) {
  signIn(doc as never);
  controller = new TextEditingController(selected);
  render(<Host />);
}

/**
 * Matches by prefix, since the accessible name goes on with the selected ID and, where they apply,
 * the mark and the name. Like rows(), it is a function so that each use queries the current DOM.
 */
const header = () => screen.getByRole('button', { name: /^Compte 1xBet/ });
const rows = () => within(screen.getByRole('list', { name: 'Comptes enregistrés' }));
/**
 * Spies on the shared instance the component itself uses. Without a mocked answer the real method
 * would still run.
 */
const verifySpy = () => vi.spyOn(WebsiteTransactionService.instance, 'verifyXbetId');

beforeEach(() => resetSnacks());
// The spy sits on an instance shared by the tests, so its mocked answers have to be removed before
// the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the list', () => {
  it('marks the principal, offers a star on the others, and selecting changes only the field', async () => {
    open({ xbet_ID: '111111', saved_xbet_ids: entries(['111111', 'awa'], ['222222', '']) });
    expect(header().textContent).toContain('PRINCIPAL');
    // The list is closed at first, so the row buttons exist only after this click.
    await userEvent.click(header());
    expect(rows().queryByRole('button', { name: 'Définir 111111 comme principal' })).toBeNull();
    expect(rows().getByRole('button', { name: 'Définir 222222 comme principal' })).toBeTruthy();
    // A nameless entry shows "?".
    expect(rows().getByRole('button', { name: 'Choisir 222222' }).textContent).toContain('?');
    await userEvent.click(rows().getByRole('button', { name: 'Choisir 222222' }));
    // The selection moved to 222222, the header lost its mark, and the stored principal is still
    // 111111: choosing a row writes nothing to the document.
    expect(controller.text).toBe('222222');
    expect(header().textContent).not.toContain('PRINCIPAL');
    expect(userDoc()!.xbet_ID).toBe('111111');
  });

  it('the star makes an entry principal without changing the selection', async () => {
    open({ xbet_ID: '111111', saved_xbet_ids: entries(['111111', 'A'], ['222222', 'B']) });
    await userEvent.click(header());
    await userEvent.click(rows().getByRole('button', { name: 'Définir 222222 comme principal' }));
    // The star's write is asynchronous and the click does not wait for it, hence the polling here
    // and for the star button below.
    await waitFor(() => expect(userDoc()!.xbet_ID).toBe('222222'));
    expect(controller.text).toBe('111111');
    await waitFor(() =>
      expect(rows().queryByRole('button', { name: 'Définir 222222 comme principal' })).toBeNull(),
    );
  });

  it('deleting the principal, once confirmed, moves principal and selection to the first remaining', async () => {
    open({
      xbet_ID: '111111',
      saved_xbet_ids: entries(['111111', 'A'], ['222222', 'B'], ['333333', 'C']),
    });
    await userEvent.click(header());
    await userEvent.click(rows().getByRole('button', { name: 'Supprimer 111111' }));
    expect(screen.getByText('Voulez-vous vraiment supprimer le compte 111111 ?')).toBeTruthy();
    // Cancelling comes first, to show that the dialog alone deletes nothing: all three entries are
    // still stored.
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(userDoc()!.saved_xbet_ids).toHaveLength(3);

    await userEvent.click(rows().getByRole('button', { name: 'Supprimer 111111' }));
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(userDoc()!.xbet_ID).toBe('222222'));
    expect(userDoc()!.saved_xbet_ids).toEqual(entries(['222222', 'B'], ['333333', 'C']));
    // The field follows the principal returned by the delete, here 222222, the first of the two
    // entries left.
    expect(controller.text).toBe('222222');
  });

  it('a star and a delete in quick succession both land', async () => {
    open({
      xbet_ID: '111111',
      saved_xbet_ids: entries(['111111', 'A'], ['222222', 'B'], ['333333', 'C']),
    });
    await userEvent.click(header());
    await userEvent.click(rows().getByRole('button', { name: 'Supprimer 333333' }));
    // An exact name, so it finds the dialog's button and not the row buttons, which are called
    // "Supprimer" plus an ID. It is looked up before the star is clicked, so the two clicks can
    // follow closely.
    const confirm = screen.getByRole('button', { name: 'Supprimer' });
    // The star's write is on its way when the delete is confirmed.
    act(() => rows().getByRole('button', { name: 'Définir 222222 comme principal' }).click());
    await userEvent.click(confirm);
    // Both effects are expected in one document: the new principal from the star and the list
    // without 333333 from the delete. A delete that wrote back an older copy of the document would
    // lose the star's change.
    await waitFor(() =>
      expect(userDoc()).toMatchObject({
        xbet_ID: '222222',
        saved_xbet_ids: entries(['111111', 'A'], ['222222', 'B']),
      }),
    );
  });

  it('a failed write shows the red snack bar and keeps the stored lists', async () => {
    open({ xbet_ID: '111111', saved_xbet_ids: entries(['111111', 'A'], ['222222', 'B']) });
    // Set after sign-in, so that only the star's write meets the error.
    store.failWrites = new Error('offline');
    await userEvent.click(header());
    await userEvent.click(rows().getByRole('button', { name: 'Définir 222222 comme principal' }));
    await waitFor(() =>
      expect(snack()).toEqual({ text: kSaveFailedMessage, background: '#ee4444' }),
    );
    expect(userDoc()!.xbet_ID).toBe('111111');
  });
});

describe('adding an ID', () => {
  // Opening the panel through "Ajouter un compte" resets the new ID to an empty string, the
  // starting point of the tests below.
  async function openPanel(doc: Record<string, unknown>) {
    open(doc);
    await userEvent.click(header());
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter un compte' }));
  }

  it('does nothing with an empty field', async () => {
    const spy = verifySpy();
    await openPanel({ xbet_ID: '' });
    await userEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
    // An empty ID must stop before the web call, not merely fail after it.
    expect(spy).not.toHaveBeenCalled();
  });

  it('a refused ID shows ERREUR with its message, saves nothing, and can be retried', async () => {
    verifySpy()
      .mockResolvedValueOnce({ success: false, message: 'Identifiant invalide.' })
      .mockResolvedValueOnce({ success: true, id: '12345678', name: 'TEST UN' });
    await openPanel({ xbet_ID: '' });
    await userEvent.type(screen.getByRole('textbox', { name: 'Nouvel ID 1xBet' }), '55555555');
    await userEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
    const box = await screen.findByRole('status');
    // textContent joins the status word and the message without a space, which is why they run
    // together here.
    expect(box.textContent).toBe('ERREURIdentifiant invalide.');
    // Undefined rather than an empty list: the field was absent at sign-in and a refused ID must
    // not create it.
    expect(userDoc()!.saved_xbet_ids).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Vérifier' })).toBeTruthy();
  });

  it('a verified ID is saved once, becomes principal and selected, then the chooser returns', async () => {
    const spy = verifySpy().mockResolvedValue({ success: true, id: ' 222222', name: 'TEST' });
    await openPanel({
      xbet_ID: '111111',
      saved_xbet_ids: entries(['111111', 'A'], [' 222222', 'Old']),
    });
    await userEvent.type(screen.getByRole('textbox', { name: 'Nouvel ID 1xBet' }), ' 222222');
    await userEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
    // Sent as typed, spaces included.
    expect(spy).toHaveBeenCalledWith(' 222222');
    expect((await screen.findByRole('status')).textContent).toBe('IDENTIFIÉTEST');
    // The ID was already stored, so the list keeps two entries and the existing name "Old"
    // survives the name "TEST" found by the lookup. Only the principal changes.
    expect(userDoc()).toMatchObject({
      xbet_ID: ' 222222',
      saved_xbet_ids: entries(['111111', 'A'], [' 222222', 'Old']),
    });
    expect(controller.text).toBe(' 222222');
    // The result stays on screen for 1.5 seconds, longer than the default 1 second of waitFor, so
    // the limit is raised.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull(), { timeout: 3000 });
    expect(header().textContent).toContain('PRINCIPAL');
  });

  it('a failed save shows the red snack bar, never IDENTIFIÉ, and "Vérifier" comes back', async () => {
    verifySpy().mockResolvedValue({ success: true, id: '12345678', name: 'TEST UN' });
    await openPanel({ xbet_ID: '' });
    // The lookup succeeds and only the save fails, which separates this case from a refused ID.
    store.failWrites = new Error('offline');
    await userEvent.type(screen.getByRole('textbox', { name: 'Nouvel ID 1xBet' }), '12345678');
    await userEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
    await waitFor(() => expect(snack()?.text).toBe(kSaveFailedMessage));
    // Checked once the snack bar is there, when the save has already failed. A success box at this
    // point would claim an account that was never stored.
    expect(screen.queryByText('IDENTIFIÉ')).toBeNull();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Vérifier' }).getAttribute('aria-busy')).toBeNull(),
    );
  });
});
