/*
 * Pins down how a stored status is read in two separate ways: as the outcome the progress page
 * reacts to, and as the three tracker steps with their caption. The two need not agree, because
 * the outcome accepts success words in any case while the tracker matches exact spelling. Both are
 * plain functions of the status, so tables of inputs suffice.
 */
import { describe, expect, it } from 'vitest';
import { depositOutcome, trackerFor } from './loading_depo2_model';

describe('deposit outcome of a stored status', () => {
  // XBET_SUCCESS still waits, and "failed" in lower case does too, since failure words must match
  // exactly.
  it.each([
    [undefined, 'waiting'],
    ['', 'waiting'],
    ['INITIATED', 'waiting'],
    ['PENDING', 'waiting'],
    ['XBET_PROCESSING', 'waiting'],
    ['XBET_SUCCESS', 'waiting'],
    ['COMPLETED', 'success'],
    ['completed', 'success'],
    ['Successful', 'success'],
    ['DONE', 'success'],
    ['FAILED', 'failure'],
    ['XBET_FAILED', 'failure'],
    ['CANCELLED', 'failure'],
    ['failed', 'waiting'],
    ['REJECTED', 'waiting'],
  ] as const)('%s → %s', (status, outcome) => {
    expect(depositOutcome(status)).toBe(outcome);
  });
});

describe('tracker of a status', () => {
  // Each step as done (D), current (C), both (DC) or waiting (-).
  const marks = (status: string) =>
    trackerFor(status).steps.map((s) => (s.done ? 'D' : '') + (s.current ? 'C' : '') || '-');

  // PENDING marks two steps as current: the first, already done, and the second, not yet done.
  it.each([
    ['INITIATED', ['DC', '-', '-']],
    ['PENDING', ['DC', 'C', '-']],
    ['MOMO_PENDING', ['DC', 'C', '-']],
    ['SUCCESSFUL', ['D', 'DC', 'C']],
    ['SUCCESS', ['D', 'DC', 'C']],
    ['XBET_PROCESSING', ['D', 'DC', 'C']],
    ['XBET_SUCCESS', ['D', 'DC', 'C']],
    ['COMPLETED', ['D', 'D', 'D']],
    ['successful', ['D', '-', '-']],
    ['', ['D', '-', '-']],
    ['FAILED', ['D', '-', '-']],
    ['XBET_FAILED', ['D', '-', '-']],
  ])('%s → %j', (status, expected) => {
    expect(marks(status)).toEqual(expected);
  });

  it('says what happens in the server’s words', () => {
    expect(trackerFor('PENDING').caption).toBe('En attente de votre validation');
    expect(trackerFor('XBET_PROCESSING').caption).toBe('Paiement reçu, crédit du compte en cours…');
    expect(trackerFor('FAILED').caption).toBe('');
  });
});
