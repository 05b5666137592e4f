/*
 * Exercises the notification sheet against the harness's cloud store: which rows it lists, how it
 * renders stored text, and what tapping a row or its bin does. A test seeds its documents first,
 * then opens the sheet as user u1 over the /cgu page, and asserts on the rendered rows, the
 * navigation stack or the store. Tests that need a slow or failing write replace the store's
 * updateDoc, so the component's own ordering is what gets tested.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference, Timestamp } from '../../common/values';
import { addAccount, cloud, openAt, resetAccounts } from '../testing/account_harness';
import { appMessenger } from '../vellum/overlays/messenger';
import { showNotificationListSheet } from './notification_list_sheet';

const me = new DocumentReference('users/u1');
/**
 * Computed from the clock at call time, so the ages in words stay right whenever the suite runs.
 */
const minutesAgo = (m: number) => Timestamp.fromMillis(Date.now() - m * 60_000);

/**
 * The defaults make an unread notification for u1, five minutes old; `over` is spread last, so a
 * test can replace any of these fields.
 */
function putNotification(id: string, over: Record<string, unknown> = {}) {
  cloud.store.put(`notification/${id}`, {
    title: `Titre ${id}`,
    description: `Texte ${id}`,
    received_by: me,
    created_time: minutesAgo(5),
    read: false,
    ...(over as object),
  });
}

/**
 * Signs in before opening, because the sheet queries by the current user's reference. The promise
 * of the sheet is deliberately not awaited: the sheet has to stay open for the test.
 */
async function openSheet() {
  addAccount('ama@x.bj', 'x', { uid: 'u1', signIn: true });
  const h = openAt('/cgu', {});
  act(() => void showNotificationListSheet(appMessenger));
  const sheet = await screen.findByRole('dialog', { name: 'Mes Notifications' });
  return { ...h, sheet };
}

/**
 * Keeps only the updates of the store's write log, which here are the marks as read.
 */
const reads = () => cloud.store.writes.filter((w) => w.op === 'update');

beforeEach(() => {
  resetAccounts();
  // Keeps the output quiet and also turns console.log into a spy, which the failed-write test
  // waits on.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real updateDoc and console.log back, so a held or rejecting write can't leak into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('notification list sheet', () => {
  it("lists only the user's notifications, newest first, with their age in words", async () => {
    // Stored oldest first, so insertion order alone would not give the expected rows.
    putNotification('old', { created_time: minutesAgo(120), read: true });
    putNotification('new', { created_time: minutesAgo(3) });
    putNotification('other', { received_by: new DocumentReference('users/u2') });
    const { sheet } = await openSheet();
    const rows = await within(sheet).findAllByRole('listitem');
    // Named by what the row shows, unread rows first saying so.
    const names = rows.map((r) => within(r).getAllByRole('button')[0].textContent);
    expect(names[0]).toMatch(/^Non lu : Titre new Texte new il y a/);
    expect(names[1]).toMatch(/^Titre old Texte old il y a/);
    expect(rows[0].textContent).toMatch(/il y a (environ )?3 minutes/);
  });

  it('says so when there is nothing', async () => {
    const { sheet } = await openSheet();
    await within(sheet).findByText('Aucun message');
  });

  it('shows stored texts as text, never as markup', async () => {
    putNotification('x', { title: '<b>Gras</b>', description: '<img src=x onerror="alert(1)">' });
    const { sheet } = await openSheet();
    await within(sheet).findByText('<b>Gras</b>');
    within(sheet).getByText('<img src=x onerror="alert(1)">');
    // The sheet's own icons are SVG, so a b or img element could only come from the stored text.
    expect(sheet.querySelector('b, img')).toBeNull();
  });

  it('marks a row read once and opens one detail page however often it is tapped', async () => {
    putNotification('n1');
    // Holds each write back until the test releases it, so both taps land while the first write is
    // still in flight.
    const pending: Array<() => void> = [];
    // Bound before the spy is installed; the mock calls this real method and so doesn't call
    // itself.
    const update = cloud.store.updateDoc.bind(cloud.store);
    const spy = vi
      .spyOn(cloud.store, 'updateDoc')
      .mockImplementation(
        (ref, data) => new Promise((r) => pending.push(() => r(update(ref, data)))),
      );
    const { sheet, nav } = await openSheet();
    const row = await within(sheet).findByRole('button', { name: /^Non lu : Titre n1 / });
    fireEvent.click(row);
    fireEvent.click(row);
    await act(async () => pending.forEach((finish) => finish()));
    await waitFor(() => expect(nav.top?.route.name).toBe('NotificationDetailPage'));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(reads()).toEqual([{ op: 'update', path: 'notification/n1', data: { read: true } }]);
    expect(nav.pages.map((p) => p.route.name)).toEqual(['CGU', 'NotificationDetailPage']);
    // A document parameter travels as its bare ID, n1, not as its path.
    expect(nav.top?.state.queryParameters).toEqual({ notificationRecord: 'n1' });
    // Back from the detail page, the row opens again, now without a write.
    await act(async () => nav.pop());
    // The name has lost its "Non lu : " prefix because the live query delivered the updated
    // document.
    fireEvent.click(within(sheet).getByRole('button', { name: /^Titre n1 / }));
    await waitFor(() => expect(nav.pages).toHaveLength(2));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('opens nothing when marking read fails', async () => {
    putNotification('n1');
    // The write and the navigation share one try block, so a rejected write skips the navigation
    // and is only logged.
    vi.spyOn(cloud.store, 'updateDoc').mockRejectedValue(new Error('offline'));
    const { sheet, nav } = await openSheet();
    fireEvent.click(await within(sheet).findByRole('button', { name: /^Non lu : Titre n1 / }));
    await waitFor(() => expect(console.log).toHaveBeenCalled());
    expect(nav.pages).toHaveLength(1);
  });

  it.each([
    ['Annuler', true],
    ['Supprimer', false],
  ])('asks before deleting: %s keeps it = %s', async (answer, kept) => {
    putNotification('n1');
    const { sheet } = await openSheet();
    fireEvent.click(await within(sheet).findByRole('button', { name: 'Supprimer Titre n1' }));
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer' });
    within(dialog).getByText('Voulez-vous vraiment supprimer ce message ?');
    // The document must survive the tap on the bin itself; only the dialog's answer may remove it.
    expect(cloud.store.docs.has('notification/n1')).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Supprimer' })).toBeNull());
    await waitFor(() => expect(cloud.store.docs.has('notification/n1')).toBe(kept));
    if (!kept) await waitFor(() => expect(within(sheet).queryByText('Titre n1')).toBeNull());
  });
});
