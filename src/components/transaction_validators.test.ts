/*
 * Runs the form validators through one shared table, where null means the input is accepted and a
 * string is the exact French message expected. Each entry pairs a validator with its own cases, so
 * a new rule needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  kUnknownNetworkMessage,
  validateAccountId,
  validateAmount,
  validateMomoNumber,
  validateNetworkName,
  validateWithdrawCode,
} from './transaction_validators';

type Case = [string | null | undefined, string | null];

/**
 * The account ID rows sit on both sides of each limit: 5 characters fail, 6 and 10 pass, 11 fail.
 * Blanks count towards length, so '  1234  ' passes with 8, as do eight spaces for the
 * mobile-money number. Only the network name treats blanks as empty.
 */
const tables: Array<[string, (v: string | null | undefined) => string | null, Case[]]> = [
  [
    'account ID',
    validateAccountId,
    [
      [null, 'Un identifiant est requis.'],
      ['', 'Un identifiant est requis.'],
      ['12345', "L'identifiant est trop court."],
      ['123456', null],
      ['1234567890', null],
      ['12345678901', "L'identifiant est trop long."],
      // Not trimmed: blanks count.
      ['  1234  ', null],
    ],
  ],
  [
    'amount',
    validateAmount,
    [
      [undefined, 'Ajoutez le montant'],
      ['', 'Ajoutez le montant'],
      ['50', null],
      ['abc', null],
    ],
  ],
  [
    'mobile-money number',
    validateMomoNumber,
    [
      ['', 'Le numéro de téléphone est requis.'],
      ['01', 'Numéro trop court.'],
      ['0123456', 'Numéro trop court.'],
      ['01234567', null],
      ['01234567890123456789', null],
      ['        ', null],
    ],
  ],
  [
    'withdrawal code',
    validateWithdrawCode,
    [
      [null, 'Le code de retrait est requis'],
      ['A', null],
    ],
  ],
  [
    'network name',
    validateNetworkName,
    [
      [null, kUnknownNetworkMessage],
      ['', kUnknownNetworkMessage],
      ['   ', kUnknownNetworkMessage],
      ['Airtel Niger', kUnknownNetworkMessage],
      ['MTN Bénin', null],
      ['Moov Bénin', null],
      ['MTN 1', null],
    ],
  ],
];

describe.each(tables)('%s validator', (_name, validate, cases) => {
  it.each(cases)('%j → %j', (input, expected) => {
    expect(validate(input)).toBe(expected);
  });
});
