/*
 * Mounts the welcome screen at its real path and checks the route stack: a button puts its own
 * screen on top of Connect, and a pop uncovers Connect again.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { openAt, resetAccounts } from '../testing/account_harness';
import { ConnectWidget } from './connect_widget';

beforeEach(() => resetAccounts());

const names = (h: ReturnType<typeof openAt>) => h.nav.pages.map((p) => p.route.name);

describe('welcome screen', () => {
  it.each([
    ['Créer un compte', 'SignInEmail'],
    ["J'ai déjà un compte — Se connecter", 'Login'],
  ])('"%s" pushes %s over it', (label, route) => {
    const h = openAt('/connect', { ConnectWidget });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(names(h)).toEqual(['Connect', route]);
    // The pop shows that the screen was pushed, not swapped in, since a replacement would leave no
    // Connect underneath.
    act(() => h.nav.pop());
    expect(names(h)).toEqual(['Connect']);
  });

  it('shows the three badges', () => {
    openAt('/connect', { ConnectWidget });
    for (const label of ['Rapide', 'Sécurisé', 'Fiable']) screen.getByText(label);
  });
});
