/*
 * Checks that WithdrawModel gets its validators from initState, which createModel runs, and not
 * from its constructor, and that dispose copes with controllers that are still null.
 */
import { describe, expect, it } from 'vitest';
import {
  validateAccountId,
  validateMomoNumber,
  validateWithdrawCode,
} from '../components/transaction_validators';
import { createModel } from '../vellum/vellum_model';
import { WithdrawModel } from './withdraw_model';

describe('the withdrawal model', () => {
  it('takes the rules the deposit form shares, once made', () => {
    const fresh = new WithdrawModel();
    expect(fresh.codeTextControllerValidator).toBeNull();
    const m = createModel(() => new WithdrawModel());
    // toBe compares identity, so the model has to hold the shared functions themselves and not
    // wrappers around them.
    expect(m.iD1xbetTextControllerValidator).toBe(validateAccountId);
    expect(m.codeTextControllerValidator).toBe(validateWithdrawCode);
    expect(m.moMoNumbTextControllerValidator).toBe(validateMomoNumber);
  });

  it('disposes without failing when its screen made no controllers', () => {
    expect(() => createModel(() => new WithdrawModel()).dispose()).not.toThrow();
  });
});
