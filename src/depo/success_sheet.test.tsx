/*
 * Opens the success sheet directly through the app's messenger, without a deposit or a document,
 * and checks what it displays and where its button leads. The page beneath is a stub, so the
 * results depend on the sheet and the navigator alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshRun, openAt } from './testing/progress_harness';
import { appMessenger } from '../vellum/overlays/messenger';
import { openTransactionSuccessSheet } from '../components/transaction_success_modal';

beforeEach(() => {
  freshRun();
});

/**
 * Passing no real screens leaves '/loadingDepo2' as a stub. Opening inside `act` renders the sheet
 * at once, so the dialog can be read without waiting.
 */
function openOver(amountText: string, accountId: string, headline = 'Transaction réussie !') {
  const h = openAt('/loadingDepo2', {});
  act(() => openTransactionSuccessSheet(appMessenger, { amountText, accountId, headline }));
  return { ...h, sheet: screen.getByRole('dialog') };
}

describe('success sheet', () => {
  it('shows the amount as given, the account and the fixed heading', () => {
    // The caller's headline differs from the expected one on purpose: the sheet must ignore it.
    const { sheet } = openOver('1500', '12345678', 'autre chose');
    expect(within(sheet).getByRole('heading').textContent).toBe('Transaction réussie !');
    expect(within(sheet).getByText('1500 FCFA')).toBeTruthy();
    expect(within(sheet).getByText('12345678')).toBeTruthy();
    expect(within(sheet).getByText('Votre transaction a été traitée avec succès.')).toBeTruthy();
  });

  it('shows an absent amount as the bare unit and an empty account', () => {
    const { sheet } = openOver('', '');
    // Compares the raw text because `getByText` trims by default and would hide the leading space
    // left by the empty amount.
    expect(within(sheet).getByText('Montant').nextElementSibling?.textContent).toBe(' FCFA');
    expect(within(sheet).getByText('ID du compte').nextElementSibling?.textContent).toBe('');
  });

  it('closes and goes home, leaving nothing of the progress page', async () => {
    const h = openOver('5000', '12345678');
    fireEvent.click(within(h.sheet).getByRole('button', { name: "Retour à l'accueil" }));
    await waitFor(() => expect(h.topName()).toBe('Home2'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Checks the whole stack, not just its top: a progress page left underneath could be reached
    // again by going back.
    expect(h.nav.pages.map((p) => p.route.name)).toEqual(['Home2']);
  });
});
