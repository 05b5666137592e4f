/*
 * Checks the status table through its readers: first the success, failure and final answers, which
 * ignore letter case, then four readers side by side, two of which compare the word exactly as
 * stored.
 */
import { describe, expect, it } from 'vitest';
import {
  FAILURE_WORDS,
  SUCCESS_WORDS,
  blocksDuplicate,
  endsProgressPage,
  guardOutcome,
  isFailure,
  isFinal,
  isSuccess,
  stageOf,
} from './transaction_status';

describe('transaction status words', () => {
  it('XBET_FAILED is final for the service and the settlement', () => {
    // Both read outcomes through this module, so this one answer decides for each.
    expect([isFinal('XBET_FAILED'), isFailure('XBET_FAILED'), isSuccess('XBET_FAILED')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // The spread rows come from the same table the readers ask, so a new word joins them by itself;
  // the literal rows pin letter case and the waiting words. Nothing is trimmed: ' COMPLETED' keeps
  // its space, finds no row and stays waiting.
  it.each([
    ...SUCCESS_WORDS.map((w) => [w, 'success'] as const),
    ...FAILURE_WORDS.map((w) => [w, 'failure'] as const),
    ['completed', 'success'],
    ['Successful', 'success'],
    ['xbet_failed', 'failure'],
    ['Rejected', 'failure'],
    ['PENDING', 'waiting'],
    ['INITIATED', 'waiting'],
    ['STARTED', 'waiting'],
    ['XBET_PROCESSING', 'waiting'],
    ['XBET_SUCCESS', 'waiting'],
    ['MOMO_PENDING', 'waiting'],
    ['MOMO_SUCCESS', 'waiting'],
    ['processing', 'waiting'],
    [' COMPLETED', 'waiting'],
    ['', 'waiting'],
    [null, 'waiting'],
    [undefined, 'waiting'],
  ] as const)('%j is %s', (status, outcome) => {
    expect({
      success: isSuccess(status),
      failure: isFailure(status),
      final: isFinal(status),
    }).toEqual({
      success: outcome === 'success',
      failure: outcome === 'failure',
      final: outcome !== 'waiting',
    });
  });

  // guardOutcome tests success before failure, so a word flagged as both would reach the guard as
  // a success.
  it('no word is both a success and a failure', () => {
    const failures: readonly string[] = FAILURE_WORDS;
    expect(SUCCESS_WORDS.filter((w) => failures.includes(w))).toEqual([]);
  });
});

describe('what each reader makes of a word', () => {
  // stage (exact), progress page ends (exact), guard (any case), blocks a duplicate (any case)
  it.each([
    ['INITIATED', 'starting', false, null, true],
    ['PENDING', 'awaitingPayer', false, null, true],
    ['SUCCESSFUL', 'paymentReceived', false, 'success', true],
    ['XBET_PROCESSING', 'platformProcessing', false, null, true],
    ['COMPLETED', 'completed', false, 'success', true],
    ['completed', null, false, 'success', true],
    ['FAILED', 'failed', true, 'failure', false],
    ['failed', null, false, 'failure', false],
    ['CANCELLED', 'failed', true, 'failure', false],
    ['XBET_FAILED', 'paidNotCredited', true, 'paidNotCredited', true],
    ['REJECTED', 'refused', false, 'failure', false],
    ['TIMEOUT', 'refused', false, 'failure', false],
    ['ERROR', 'refused', false, 'failure', true],
    ['processing', null, false, null, true],
    ['', null, false, null, true],
  ] as const)('%j', (word, stage, ends, guard, blocks) => {
    // For 'completed' the exact lookup finds no row, so the stage is null, yet upper-cased it
    // finds COMPLETED and the guard answers 'success'. ERROR is a failure without the noDuplicate
    // flag, so it still blocks a repeat deposit, as does an unknown word.
    expect([
      stageOf(word),
      endsProgressPage(word),
      guardOutcome(word),
      blocksDuplicate(word),
    ]).toEqual([stage, ends, guard, blocks]);
  });
});
