import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAt, resetAccounts } from '../testing/account_harness';
import { OnBoardWidget } from './on_board_widget';

beforeEach(() => {
  resetAccounts();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function openOnBoard(location = '/onBoard') {
  return openAt(location, { OnBoardWidget });
}

const names = (h: ReturnType<typeof openOnBoard>) => h.nav.pages.map((p) => p.route.name);

describe('onboarding timer', () => {
  it('moves at once on "Commencer" at 2 s, with the 400 ms fade, and not again at 5 s', () => {
    const h = openOnBoard();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Commencer' }));
    expect(names(h)).toEqual(['Connect']);
    const t = h.nav.top!.transition;
    expect([t.hasTransition, t.transitionType, t.duration]).toEqual([true, 'fade', 400]);
    const version = h.nav.version;
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(h.nav.version).toBe(version);
  });

  it('moves once when "Commencer" is tapped twice in quick succession', () => {
    const h = openOnBoard();
    const goNamed = vi.spyOn(h.nav, 'goNamed');
    const start = screen.getByRole('button', { name: 'Commencer' });
    fireEvent.click(start);
    fireEvent.click(start);
    expect(goNamed).toHaveBeenCalledTimes(1);
    expect(names(h)).toEqual(['Connect']);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(goNamed).toHaveBeenCalledTimes(1);
  });

  it('moves by itself 5 s after it is first shown, also from "/"', () => {
    const h = openOnBoard('/');
    act(() => {
      vi.advanceTimersByTime(4999);
    });
    expect(names(h)).toEqual(['_initialize']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(names(h)).toEqual(['Connect']);
  });

  it('does nothing at 5 s once the screen is gone', () => {
    const h = openOnBoard();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => h.nav.go('/login'));
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(names(h)).toEqual(['Login']);
  });

  it('replaces a page pushed over it, since it stays mounted underneath', () => {
    const h = openOnBoard();
    act(() => void h.nav.push('/cgu'));
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(names(h)).toEqual(['Connect']);
  });
});
