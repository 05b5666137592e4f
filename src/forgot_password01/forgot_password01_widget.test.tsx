/*
 * Mounts the reset page through the account harness, with fetch replaced by a stub that records
 * each request body and answers with the status in webApiStatus. The tests type and tap as a user
 * would, then compare the snackbar, the recorded bodies and the harness's list of mails. The
 * status is read when the request is made, so a test sets it before tapping the button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloud, openAt, resetAccounts, snackText } from '../testing/account_harness';
import { ForgotPassword01Widget, kEmailRequiredMessage } from './forgot_password01_widget';

let webApiStatus = 200;
const webApiBodies: unknown[] = [];

beforeEach(() => {
  resetAccounts();
  webApiBodies.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      webApiBodies.push(JSON.parse(String(init.body)));
      return new Response('{}', { status: webApiStatus });
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const open = () => openAt('/forgotPassword01', { ForgotPassword01Widget });
const typeEmail = (v: string) =>
  fireEvent.change(screen.getByLabelText('Votre adresse e-mail...'), { target: { value: v } });
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Envoyer le lien' }));

describe('password reset', () => {
  it('asks for the address and sends nothing when the field is empty', async () => {
    open();
    send();
    await waitFor(() => expect(snackText()).toBe(kEmailRequiredMessage));
    // Checked after the snackbar has appeared, so the handler has already passed the point where a
    // request could have started.
    expect(webApiBodies).toEqual([]);
  });

  // Both rows expect one request with the same body. Status 200 leaves resetMails empty, while 500
  // makes the identity service send its own mail to the same trimmed address.
  it.each([
    ['the web API', 200, []],
    ["the identity service's own mail", 500, ['ama@x.bj']],
  ])('sends the trimmed address through %s and stays', async (_name, status, mails) => {
    webApiStatus = status;
    const h = open();
    typeEmail('  ama@x.bj ');
    send();
    await waitFor(() =>
      expect(snackText()).toBe('Email de réinitialisation du mot de passe envoyé'),
    );
    expect(webApiBodies).toEqual([{ email: 'ama@x.bj' }]);
    expect(cloud.auth.resetMails).toEqual(mails);
    expect(h.topName()).toBe('ForgotPassword01');
    // Trimming applies to the sent value; the field keeps the spaces as typed.
    expect(screen.getByLabelText<HTMLInputElement>('Votre adresse e-mail...').value).toBe(
      '  ama@x.bj ',
    );
  });

  it.each([
    [766, false],
    [767, true],
  ])('at %i px wide the "Back" row shows: %s', (width, shown) => {
    // Kept so that the width can be put back for the tests that follow.
    const before = window.innerWidth;
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    open();
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.queryByText('Back') !== null).toBe(shown);
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: before });
  });
});
