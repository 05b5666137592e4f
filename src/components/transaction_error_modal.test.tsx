/*
 * Checks the failure sheet at two levels: the pure mapping from an error text to a French
 * sentence, run as a table of inputs, then the sheet itself, opened through the messenger in a
 * rendered host and closed with its button. Rows holding two codes pin the order of the table,
 * while the blank and uncoded rows pin the two fallbacks.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MessengerHost, appMessenger } from '../vellum/overlays/messenger';
import {
  frenchMessageFor,
  kBlankErrorText,
  showTransactionErrorModal,
} from './transaction_error_modal';

const payer = 'Le numéro de téléphone est introuvable ou incorrect.';
const funds = 'Votre solde est insuffisant pour effectuer cette transaction.';

describe('the code table', () => {
  // Table order decides, not position in the text: PAYER_NOT_FOUND comes second in its row yet
  // wins, since its entry is tested first. Uncoded text comes back with its outer spaces.
  it.each([
    [null, kBlankErrorText],
    ['', kBlankErrorText],
    ['   ', kBlankErrorText],
    ['payer_not_found', payer],
    ['INSUFFICIENT_FUNDS then PAYER_NOT_FOUND', payer],
    [
      'PROCESS_FAILED / PAYMENT_FAILED',
      'Le paiement a échoué. Veuillez vérifier vos informations.',
    ],
    ['Sorry, the balance is insufficient today', funds],
    ['xxINTERNAL_ERRORyy', 'Une erreur interne est survenue. Veuillez réessayer plus tard.'],
    [
      'Error: LOW_BALANCE_OR_PAYEE_LIMIT',
      'Solde insuffisant ou limite de paiement atteinte sur votre compte.',
    ],
    ['APPROVAL_DENIED', "La transaction a été refusée par l'utilisateur."],
    ['Une erreur inattendue est survenue.', 'Une erreur inattendue est survenue.'],
    ['  Réseau indisponible  ', '  Réseau indisponible  '],
  ])('%j → %j', (input, expected) => {
    expect(frenchMessageFor(input)).toBe(expected);
  });
});

describe('the sheet', () => {
  it('shows the fixed heading and the explained text, and closes on "J\'ai compris"', async () => {
    render(<MessengerHost />);
    act(() =>
      showTransactionErrorModal(appMessenger, {
        errorText: 'PAYER_NOT_FOUND',
        networkName: 'MTN Bénin',
        headline: 'Autre titre',
      }),
    );
    const sheet = await screen.findByRole('alertdialog', { name: 'Échec de la transaction' });
    expect(sheet.textContent).toContain(payer);
    // Both props are accepted but never rendered.
    expect(sheet.textContent).not.toContain('MTN Bénin');
    expect(sheet.textContent).not.toContain('Autre titre');
    await userEvent.click(screen.getByRole('button', { name: "J'ai compris" }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
