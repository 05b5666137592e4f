/*
 * Renders the widget over a fake cloud and checks that a sign-in, then a write to that user's
 * document, each make it call its builder again, so the text follows the document held in the
 * current-user global.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { DocumentReference } from '../../../common/values';
import { makeAuthUser, makeFakeCloud } from '../../backend/schema/testing/fake_cloud';

const cloud = makeFakeCloud();
vi.mock('../../backend/cloud/index', () => ({ getCloud: () => cloud }));

it('rebuilds its content on every event of the user document', async () => {
  const { AuthUserStreamWidget } = await import('./auth_user_stream_widget');
  const { currentUserDocument } = await import('./auth_util');
  cloud.store.put('users/u1', { first_name: 'Ama' });
  render(
    <AuthUserStreamWidget builder={() => <p>{currentUserDocument()?.firstName || 'Boss'}</p>} />,
  );
  // No document is held while signed out, so the fallback shows.
  expect(screen.getByText('Boss')).toBeTruthy();
  act(() => cloud.auth.emitState(makeAuthUser('u1')));
  expect(screen.getByText('Ama')).toBeTruthy();
  await act(() => cloud.store.updateDoc(new DocumentReference('users/u1'), { first_name: 'Kofi' }));
  expect(screen.getByText('Kofi')).toBeTruthy();
});
