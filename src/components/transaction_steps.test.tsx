/*
 * Checks the operator hint twice: as the text picked for a network name, and as a box that is
 * absent when there is no text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getInstruction, OperatorHint } from './transaction_steps';

describe('operator hint', () => {
  it.each([
    ['MTN Bénin 1', 'Composez le *122*2*1# ou allez dans l’application MOMO'],
    ['mtn ci', 'Composez le *122*2*1#'],
    ['Moov Money', 'Composez le *155*5# ou allez dans l’application MyMoov'],
    ['Celtiis Cash', 'Veuillez valider la transaction via l’application Celtiis Cash (Waa)'],
    ['Wave CI', ''],
    ['', ''],
  ])('%s', (network, start) => {
    const hint = getInstruction(network);
    // Every string starts with '', so this line proves nothing for the networks without a hint;
    // the exact comparison below covers them.
    expect(hint.startsWith(start)).toBe(true);
    if (start === '') expect(hint).toBe('');
  });

  it('shows no box for a network without a hint', () => {
    render(<OperatorHint network="Wave CI" />);
    expect(screen.queryByRole('note')).toBeNull();
  });
});
