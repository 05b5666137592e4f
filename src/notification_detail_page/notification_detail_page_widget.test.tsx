/*
 * Checks the detail page along its two ways in: a record handed over with the navigation, and an
 * id in the address that makes the page read the document. Each test opens another page first and
 * pushes the detail page on top, as the app's navigator would. The helper both stores the document
 * and returns it as a record, so either way can be tried with the same data. The last table tests
 * the parsing of the id by itself.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp } from '../../common/values';
import { NotificationRecord } from '../backend/schema/notification_record';
import { addAccount, cloud, openAt, resetAccounts } from '../testing/account_harness';
import { NotificationDetailPageWidget, notificationIdOf } from './notification_detail_page_widget';

/**
 * Months count from 0, so 2 is March. The date is built in local time, which makes 14:07 the
 * expected text in any time zone.
 */
const created = new Date(2025, 2, 5, 14, 7);

function record(over: Record<string, unknown> = {}): NotificationRecord {
  const ref = new DocumentReference('notification/n1');
  const data = {
    title: 'Dépôt réussi',
    description: 'Ligne un\nLigne deux, bien plus longue que ce que la liste montre.',
    received_by: new DocumentReference('users/u1'),
    created_time: Timestamp.fromDate(created),
    read: true,
    ...(over as object),
  };
  cloud.store.put(ref.path, data);
  return NotificationRecord.getDocumentFromData(data, ref);
}

function openWith(
  extra: Record<string, unknown> | undefined,
  location = '/notificationDetailPage',
) {
  addAccount('ama@x.bj', 'x', { uid: 'u1', signIn: true });
  const h = openAt('/cgu', { NotificationDetailPageWidget });
  // The extra values travel with the push, and the page underneath gives the later pop somewhere
  // to return to.
  act(() => void h.nav.push(location, extra));
  return h;
}

beforeEach(() => resetAccounts());

describe('notification detail page', () => {
  it('shows the title, the French date and the whole text, and writes nothing', async () => {
    const n = record();
    const h = openWith({ notificationRecord: n });
    await screen.findByRole('heading', { name: 'Dépôt réussi' });
    screen.getByText('5 mars 2025 à 14:07');
    // The text is found by a part of it because the query normalises white space; comparing
    // textContent then checks the line break as well.
    expect(screen.getByText(/Ligne un/).textContent).toBe(n.description);
    act(() => h.nav.pop());
    // Seeding with put does not enter the log of writes, so an empty log means that showing and
    // leaving the page wrote nothing.
    expect(cloud.store.writes).toEqual([]);
  });

  it('keeps an empty title empty', async () => {
    openWith({ notificationRecord: record({ title: '' }) });
    await screen.findByText('5 mars 2025 à 14:07');
    // The fallback heading stands for an absent record, not for a record whose title is empty.
    expect(screen.queryByText('Nouveau message')).toBeNull();
  });

  it('reads the named notification when opened by its address alone', async () => {
    record({ title: 'Depuis le lien' });
    // The returned record is not passed on, so the page has to find it through the id in the
    // query.
    openWith(undefined, '/notificationDetailPage?notificationRecord=n1');
    await screen.findByRole('heading', { name: 'Depuis le lien' });
  });

  // The first address yields no id, so nothing is read; the second yields a valid id whose
  // document does not exist. Both end in the same notice, the second after the read has answered.
  it.each([
    ['no parameter', '/notificationDetailPage'],
    ['a missing document', '/notificationDetailPage?notificationRecord=gone'],
  ])('shows "Nouveau message" with %s', async (_l, location) => {
    openWith(undefined, location);
    await screen.findByRole('heading', { name: 'Nouveau message' });
    await waitFor(() => screen.getByText("Ce message n'est plus disponible."));
  });

  // A bare id and the part after the bar are accepted; the empty string and a value with dots and
  // slashes give null.
  it.each([
    ['n1', 'n1'],
    ['notification|n1', 'n1'],
    ['', null],
    ['../users/u1', null],
  ])('reads the id of %j as %j', (param, id) => {
    expect(notificationIdOf(param)).toBe(id);
  });
});
