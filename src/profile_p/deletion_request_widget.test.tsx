/*
 * Exercises the deletion request page against an in-memory store and sign-in state. The cases
 * follow the page's three outcomes: a press without the confirmation writes nothing, a confirmed
 * one records a request and signs out after the dialog, and a failed write leaves the user where
 * they were. Requests are found by their path prefix in the store, so the tests need no knowledge
 * of the document's ID.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference, Timestamp } from '../../common/values';
import { CloudError } from '../../common/error_codes';
import { addAccount, cloud, openAt, resetAccounts, snackText } from '../testing/account_harness';
import {
  DeletionRequestWidget,
  kConfirmFirstMessage,
  kRequestFailedMessage,
} from './deletion_request_widget';

// The page logs a failed request, so console.log is muted to keep the expected failure out of the
// test output.
beforeEach(() => {
  resetAccounts();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function openRequest() {
  addAccount('ama@x.bj', 'x', { uid: 'u1', signIn: true });
  cloud.store.put('users/u1', { email: 'ama@x.bj' });
  return openAt('/deletionRequest', { DeletionRequestWidget });
}

const confirmBox = () => screen.getByRole('checkbox', { name: /Je confirme vouloir demander/ });
const press = () =>
  fireEvent.click(screen.getByRole('button', { name: 'Confirmer la suppression' }));
/**
 * Returns path and data pairs for every stored request, so an empty array proves that nothing was
 * recorded.
 */
const requests = () =>
  [...cloud.store.docs.entries()].filter(([p]) => p.startsWith('account_deletion_requests/'));

describe('deletion request', () => {
  it('asks for the confirmation however often it is pressed, writing nothing', async () => {
    openRequest();
    // The box's text ticks and unticks it, as the box does.
    fireEvent.click(screen.getByText(/Je confirme vouloir demander/));
    expect(confirmBox().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByText(/Je confirme vouloir demander/));
    expect(confirmBox().getAttribute('aria-checked')).toBe('false');
    // Pressing twice shows that the first refusal does not count as a confirmation.
    for (let i = 0; i < 2; i++) {
      press();
      await waitFor(() => expect(snackText()).toBe(kConfirmFirstMessage));
    }
    expect(requests()).toEqual([]);
  });

  it.each([
    ['a reason of several lines', 'Trop de frais\nMerci', 'Trop de frais\nMerci'],
    ['no reason', '', ''],
  ])('records %s, confirms, then signs out to OnBoard', async (_name, typed, stored) => {
    const h = openRequest();
    fireEvent.change(screen.getByLabelText('Raison de votre départ (Optionnel)'), {
      target: { value: typed },
    });
    fireEvent.click(confirmBox());
    press();
    const dialog = await screen.findByRole('dialog');
    within(dialog).getByText('Demande envoyée');
    // Takes the data of the first request and skips its path; with no request stored the
    // destructuring itself would throw.
    const [[, data]] = requests();
    // Compares the complete key list, in order, so an extra field fails the test as well as a
    // missing one.
    expect(Object.keys(data)).toEqual(['user_ref', 'reason', 'requested_at', 'status']);
    expect(data.user_ref).toEqual(new DocumentReference('users/u1'));
    expect(data.reason).toBe(stored);
    expect(data.requested_at).toBeInstanceOf(Timestamp);
    expect(data.status).toBe('pending');
    // Still signed in while the dialog is open: the sign-out has to wait for "Ok".
    expect(cloud.auth.currentUser()).not.toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(h.topName()).toBe('OnBoard'));
    expect(cloud.auth.currentUser()).toBeNull();
    // The user's document survives, since the request is only recorded.
    expect(cloud.store.docs.has('users/u1')).toBe(true);
  });

  it('shows an error and keeps the user signed in when the write fails', async () => {
    // Fails one write only, then checks that neither the dialog nor the sign-out followed.
    vi.spyOn(cloud.store, 'setDoc').mockRejectedValueOnce(new CloudError('unavailable', 'x'));
    const h = openRequest();
    fireEvent.click(confirmBox());
    press();
    await waitFor(() => expect(snackText()).toBe(kRequestFailedMessage));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.topName()).toBe('DeletionRequest');
    expect(cloud.auth.currentUser()).not.toBeNull();
  });
});
