/*
 * Checks the life of a page model and of the guarded state setter by mounting small components and
 * unmounting them again. Counters on a test model show how often its setup and disposal ran, and
 * references kept outside the components let the tests look at them after unmount.
 */
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createModel, useModel, useSafeSetState, VellumModel } from './vellum_model';

class CounterModel extends VellumModel {
  inits = 0;
  disposed = 0;
  override initState(): void {
    this.inits++;
  }
  override dispose(): void {
    this.disposed++;
  }
}

describe('VellumModel', () => {
  it('runs initState once however often it is initialised', () => {
    // createModel already calls init, so the two calls below are the second and third.
    const m = createModel(() => new CounterModel());
    m.init();
    m.init();
    expect(m.inits).toBe(1);
  });

  it('useModel keeps one model across renders and disposes it on unmount', () => {
    let seen: CounterModel[] = [];
    function Screen({ n }: { n: number }) {
      // The builder is a new function on each render, but only the first render calls it.
      const m = useModel(() => new CounterModel());
      seen = [...seen, m];
      return <span>{n}</span>;
    }
    const { rerender, unmount } = render(<Screen n={1} />);
    rerender(<Screen n={2} />);
    // A Set compares objects by identity, so size 1 means both renders got the same model.
    expect(new Set(seen).size).toBe(1);
    unmount();
    expect(seen[0].disposed).toBe(1);
    expect(seen[0].inits).toBe(1);
  });
});

describe('useSafeSetState', () => {
  it('after unmount neither runs the change nor fails', () => {
    // Kept outside the component so it can still be called once the screen is gone.
    let safe: ((f?: () => void) => void) | null = null;
    function Screen() {
      const s = useSafeSetState();
      useEffect(() => {
        safe = s;
      }, [s]);
      return null;
    }
    const { unmount } = render(<Screen />);
    const change = vi.fn();
    act(() => safe?.(change));
    expect(change).toHaveBeenCalledTimes(1);
    unmount();
    expect(() => safe?.(change)).not.toThrow();
    // The count stays at 1 because the setter returns before running the change.
    expect(change).toHaveBeenCalledTimes(1);
  });
});
