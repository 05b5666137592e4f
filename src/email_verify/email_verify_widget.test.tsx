/*
 * Drives the e-mail notice through the account harness: a test opens the route, presses the
 * button, then reads the snack bar and the top route. What the fake auth's next reload reports
 * decides the outcome.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { addAccount, cloud, openAt, resetAccounts, snackText } from '../testing/account_harness';
import { appSnackBars } from '../vellum/overlays/messenger';
import { EmailVerifyWidget, kNotVerifiedMessage } from './email_verify_widget';

beforeEach(() => {
  resetAccounts();
  // An empty reload leaves the user as signed in, so an override from one test does not reach the
  // next.
  cloud.auth.onReload = {};
});

const open = () => openAt('/emailVerify', { EmailVerifyWidget });
const press = () => fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));

describe('e-mail notice', () => {
  it('shows a visitor nobody signed in the red message at each tap, and stays', async () => {
    const h = open();
    press();
    await waitFor(() => expect(snackText()).toBe(kNotVerifiedMessage));
    expect(appSnackBars.current?.options.backgroundColor).toBe('#ee4444');
    expect(h.topName()).toBe('EmailVerify');
  });

  it('keeps an unverified user here with the red message, then lets a verified one on', async () => {
    addAccount('ama@x.bj', 'x', { signIn: true, user: { emailVerified: false } });
    const h = open();
    press();
    await waitFor(() => expect(snackText()).toBe(kNotVerifiedMessage));
    expect(appSnackBars.current?.options.backgroundColor).toBe('#ee4444');
    expect(h.topName()).toBe('EmailVerify');

    // From here a reload reports the address as verified, as if the link had been followed between
    // two taps.
    cloud.auth.onReload = { emailVerified: true };
    // The button is disabled while the first check runs, and a click on it then would be lost.
    await waitFor(() =>
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Se connecter' }).disabled).toBe(
        false,
      ),
    );
    press();
    await waitFor(() => expect(h.topName()).toBe('Login'));
  });
});
