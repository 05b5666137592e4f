/*
 * Renders small components under the provider and counts their renders to pin down when the
 * selector hook re-renders, compared with the hook that watches the whole state. State changes are
 * wrapped in act so that React has applied them before the counts are read. The last case checks
 * field types, partly at compile time through the expected type errors.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VLAppState, VLAppStateProvider, useVLAppState } from './app_state';
import { useVLAppStateSelector } from './app_state_selector';

afterEach(() => VLAppState.resetForTesting());

/**
 * The provider calls create only on its first render, so a rerender keeps the state it started
 * with.
 */
function withState(state: VLAppState, children: ReactNode) {
  return <VLAppStateProvider create={() => state}>{children}</VLAppStateProvider>;
}

describe('useVLAppStateSelector', () => {
  it('re-renders a reader of one field only when that field changes', () => {
    const state = new VLAppState();
    const renders = { selector: 0, whole: 0 };
    function Amount() {
      renders.selector++;
      const amount = useVLAppStateSelector((s) => s.amountDepo);
      return <p>Montant {amount}</p>;
    }
    function Whole() {
      renders.whole++;
      useVLAppState();
      return null;
    }
    render(
      withState(
        state,
        <>
          <Amount />
          <Whole />
        </>,
      ),
    );
    expect(screen.getByText('Montant 0')).toBeTruthy();
    // A copy, because the components go on changing the counters.
    const before = { ...renders };

    act(() => {
      state.network = 'MTN 1';
      state.isMtn2 = true;
      state.amountDepo = 0; // notifies, but the value read is the same
    });
    // Three notifications arrived, yet amountDepo read 0 each time, so the selector's reader did
    // not render again.
    expect(renders.selector).toBe(before.selector);
    expect(renders.whole).toBeGreaterThan(before.whole);

    act(() => {
      state.amountDepo = 2500;
    });
    expect(screen.getByText('Montant 2500')).toBeTruthy();
    expect(renders.selector).toBe(before.selector + 1);
  });

  it('keeps a derived value stable by its comparison and follows a changed selector', () => {
    const state = new VLAppState();
    const seen: unknown[] = [];
    function Pair({ field }: { field: 'network' | 'networkRedraw' }) {
      // The selector is a new function on each render and builds a new object on each call. Under
      // the default Object.is every notification would look like a change; comparing the two
      // fields prevents that.
      const pair = useVLAppStateSelector(
        (s) => ({ value: s[field], attempts: s.transactionAttempts }),
        (a, b) => a.value === b.value && a.attempts === b.attempts,
      );
      seen.push(pair);
      return <p>{pair.value || '-'}</p>;
    }
    const view = render(withState(state, <Pair field="network" />));
    act(() => {
      state.network = 'Moov';
      state.redrawCode = 'ABC';
    });
    expect(screen.getByText('Moov')).toBeTruthy();
    const renders = seen.length;
    act(() => {
      state.redrawCode = 'DEF';
    });
    // redrawCode is not part of the pair, so the comparison keeps the previous object and nothing
    // renders.
    expect(seen).toHaveLength(renders);

    // No notification happens here: the new selector alone must invalidate the cached value.
    // networkRedraw is still empty, hence the dash instead of 'Moov'.
    view.rerender(withState(state, <Pair field="networkRedraw" />));
    expect(screen.getByText('-')).toBeTruthy();
  });

  it('offers each field with the type of its kind', () => {
    // A restored field has a getter but no setter, so assigning phoneNumber throws at run time
    // besides being a type error.
    const s = new VLAppState();
    const amount: number = s.amountDepo;
    const when: Date | null = s.date;
    const restored: string = s.amoutRedrw2;
    // @ts-expect-error restored at start-up only
    expect(() => (s.phoneNumber = 1)).toThrow();
    // @ts-expect-error an amount is a number
    s.amountDepo = '10';
    // amount was read before '10' was assigned, so it is still 0.
    expect([amount, when, restored]).toEqual([0, null, '']);
  });
});
