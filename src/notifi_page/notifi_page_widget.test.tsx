/*
 * Checks the notification page as its user meets it: the sign-in notice, the empty list, and the
 * read mark that is written only after a sheet has closed. Cases seed documents with
 * putNotification where they need them, open the route with openPage, then look at both the DOM
 * and the store's log of writes. The harness's cloud is shared between cases, so it is reset
 * before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference, Timestamp } from '../../common/values';
import { kEmptyDescription } from '../components/notification2_widget';
import { addAccount, cloud, openAt, resetAccounts } from '../testing/account_harness';
import { NotifiPageWidget } from './notifi_page_widget';

/**
 * The defaults are tied to the assertions: the receiver is the uid that openPage signs in, and the
 * age of 20 minutes gives the relative times expected on the card and sheet. Fields in `over` are
 * spread last, so they win.
 */
function putNotification(id: string, over: Record<string, unknown> = {}) {
  cloud.store.put(`notification/${id}`, {
    title: `Titre ${id}`,
    description: `Texte ${id}`,
    received_by: new DocumentReference('users/u1'),
    created_time: Timestamp.fromMillis(Date.now() - 20 * 60_000),
    read: false,
    ...(over as object),
  });
}

function openPage(signedIn = true) {
  if (signedIn) addAccount('ama@x.bj', 'x', { uid: 'u1', signIn: true });
  return openAt('/notifiPage', { NotifiPageWidget });
}

/**
 * Other kinds of write are left out, so the counts below speak of read marks alone.
 */
const reads = () => cloud.store.writes.filter((w) => w.op === 'update');

beforeEach(() => {
  resetAccounts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('notification page', () => {
  it('asks a signed-out visitor to sign in', async () => {
    openPage(false);
    await screen.findByText('Veuillez vous connecter pour voir vos notifications');
  });

  it('says so when there are none', async () => {
    openPage();
    await screen.findByText('Aucune notification');
  });

  it('marks a notification read only once its sheet has closed, also when read already', async () => {
    putNotification('n1');
    openPage();
    const card = await screen.findByRole('button', { name: /^Non lu : Titre n1 / });
    expect(card.textContent).toContain('il y a 20 minutes');
    fireEvent.click(card);
    const sheet = await screen.findByRole('dialog', { name: 'Titre n1' });
    within(sheet).getByText('il y a environ 20 minutes');
    // With the sheet still open, the dot must remain and nothing may be written yet.
    expect(card.querySelector('[data-unread-dot]')).not.toBeNull();
    expect(reads()).toEqual([]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(reads()).toHaveLength(1));
    expect(reads()[0]).toEqual({ op: 'update', path: 'notification/n1', data: { read: true } });
    await waitFor(() => expect(card.querySelector('[data-unread-dot]')).toBeNull());

    // The pattern is anchored at the start, so it matches only once the "Non lu : " prefix has
    // gone from the card's name.
    fireEvent.click(screen.getByRole('button', { name: /^Titre n1 / }));
    await screen.findByRole('dialog');
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    // The second write is expected although the record is read already: the page does not look at
    // `read` before updating.
    await waitFor(() => expect(reads()).toHaveLength(2));
  });

  it('fills an empty title and text on the sheet', async () => {
    putNotification('n1', { title: '', description: '' });
    openPage();
    fireEvent.click(await screen.findByRole('button', { name: /^Non lu : Nouveau message / }));
    const sheet = await screen.findByRole('dialog', { name: 'Nouveau message' });
    within(sheet).getByRole('heading', { name: 'Nouveau message' });
    within(sheet).getByText(kEmptyDescription);
  });
});
