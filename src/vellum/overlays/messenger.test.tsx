/*
 * Exercises the overlay services through the rendered host, with snack bars under fake timers and
 * dialogs and sheets under real ones. The snack-bar tests drive the module-wide queue, so state
 * outlives a test unless it is cleared. The overlay tests keep the promise returned on opening,
 * act on the DOM, then check what that promise resolves to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appMessenger, MessengerHost, useMessenger, type VLMessenger } from './messenger';
import { appSnackBars } from './snack_bar';

describe('snack bars', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<MessengerHost />);
  });
  afterEach(() => {
    // The queue is shared by the tests, so it is emptied here. This comes before real timers
    // return, so the pending timeout is cancelled by the same fake clock that created it.
    act(() => appSnackBars.clear());
    vi.useRealTimers();
  });

  it('shows one at a time, each for its duration (4 s by default)', () => {
    act(() => {
      appMessenger.showSnackBar({ content: 'premier' });
      appMessenger.showSnackBar({ content: 'second', duration: 2000 });
    });
    expect(screen.getByText('premier')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // One millisecond short of the 4000 default, to pin the exact boundary.
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(screen.getByText('premier')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText('second')).toBeTruthy();
    // The second bar's 2000 ms count from the moment it appears, not from when it was queued, so
    // it leaves at 6000 ms in total.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('hideCurrentSnackBar removes the shown one at once and the next follows', () => {
    act(() => {
      appMessenger.showSnackBar({ content: 'a', duration: 10000 });
      appMessenger.showSnackBar({ content: 'b' });
      appMessenger.hideCurrentSnackBar();
    });
    expect(screen.queryByText('a')).toBeNull();
    expect(screen.getByText('b')).toBeTruthy();
  });

  it('an action runs and closes its snack bar', () => {
    const onPressed = vi.fn();
    act(() =>
      appMessenger.showSnackBar({
        content: 'Une nouvelle version (2.0.0) est disponible !',
        duration: 10000,
        action: { label: 'Voir', onPressed },
      }),
    );
    fireEvent.click(screen.getByText('Voir'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('dialogs and sheets', () => {
  it('resolve to the result they close with, or undefined on the barrier', async () => {
    let messenger: VLMessenger | null = null;
    function Probe() {
      messenger = useMessenger();
      return null;
    }
    render(
      <MessengerHost>
        <Probe />
      </MessengerHost>,
    );
    let dialog: Promise<unknown> = Promise.resolve();
    // Opening adds the entry synchronously, so the dialog is rendered once act returns, while its
    // promise stays pending until close is called.
    act(() => {
      dialog = messenger!.showDialog((close) => (
        <button onClick={() => close('oui')}>Confirmer</button>
      ));
    });
    fireEvent.click(screen.getByText('Confirmer'));
    await expect(dialog).resolves.toBe('oui');

    let sheet: Promise<unknown> = Promise.resolve();
    act(() => {
      sheet = messenger!.showModalBottomSheet(() => <p>Réseaux</p>);
    });
    expect(screen.getByText('Réseaux')).toBeTruthy();
    // Relies on the barrier being the direct parent of the element with the dialog role.
    const barrier = screen.getByRole('dialog').parentElement!;
    fireEvent.click(barrier);
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('Réseaux')).toBeNull();
  });

  it('a non-dismissible sheet ignores the barrier', () => {
    // Opened before any host is rendered: the entry waits in the stand-alone stack and the host
    // draws it on mounting. The void keeps act synchronous, since this promise stays pending while
    // the sheet is open.
    act(() => void appMessenger.showModalBottomSheet(() => <p>Bloqué</p>, { dismissible: false }));
    render(<MessengerHost />);
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(screen.getByText('Bloqué')).toBeTruthy();
  });
});
