/*
 * Renders the two shared buttons and checks their press guard and their drawing. The guard tests
 * hand a button a promise that the test settles itself, click while it is pending, and count the
 * handler calls before and after it settles. The drawing tests vary the options and read the
 * resulting DOM: hidden label, disabled fill, minimum label size and default foreground. Settling
 * happens inside an awaited `act`, so the state updates that follow the promise are flushed before
 * the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VellumIconButton, VLButtonWidget, type VLButtonOptions } from './vellum_widgets';

const options: VLButtonOptions = {
  textStyle: { fontSize: 16, color: '#ffffff' },
  height: 48,
  color: '#0032e8',
};

/**
 * A promise settled from outside, which keeps a handler pending for as long as a test needs. The
 * executor runs synchronously inside `new Promise`, so both functions are assigned before the
 * return; that is why the `!` declarations hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('VLButtonWidget', () => {
  afterEach(() => vi.restoreAllMocks());

  it('locks while its handler runs, shows a spinner, then the label again', async () => {
    const d = deferred();
    const onPressed = vi.fn(() => d.promise);
    render(<VLButtonWidget text="Valider" onPressed={onPressed} options={options} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);
    // The first click sets the guard's ref before the handler is awaited, so clicks two and three
    // return early.
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => d.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('is usable again after a handler that throws, and passes the error on', async () => {
    const report = vi.fn();
    // The button hands a rejected press to `reportError` when that global is a function, so the
    // stub receives the error.
    vi.stubGlobal('reportError', report);
    const onPressed = vi.fn(async () => {
      throw new Error('write failed');
    });
    render(<VLButtonWidget text="Envoyer" onPressed={onPressed} options={options} />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'write failed' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(onPressed).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });

  it('hides the label for a font size of 0 and becomes the icon-only variant', () => {
    render(
      <VLButtonWidget
        text="Caché"
        icon={<span data-testid="icon" />}
        onPressed={() => undefined}
        options={{ ...options, textStyle: { fontSize: 0 } }}
      />,
    );
    expect(screen.queryByText('Caché')).toBeNull();
    expect(screen.getByTestId('icon')).toBeTruthy();
  });

  it('without a handler is disabled and drawn in the disabled colour, else in its colour', () => {
    const { rerender } = render(
      <VLButtonWidget text="A" options={{ ...options, disabledColor: '#cccccc' }} />,
    );
    const b = screen.getByRole('button') as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    // Either spelling of the colour passes, because a DOM may serialise hex as rgb.
    expect(b.style.backgroundColor).toMatch(/#cccccc|rgb\(204, 204, 204\)/);
    rerender(<VLButtonWidget text="A" options={options} />);
    expect(b.style.backgroundColor).toMatch(/#0032e8|rgb\(0, 50, 232\)/);
  });

  it('raises a label size below 12 to 12 and takes the foreground colour, white by default', () => {
    render(
      <VLButtonWidget
        text="Petit"
        onPressed={() => undefined}
        options={{ ...options, textStyle: { fontSize: 9 } }}
      />,
    );
    const label = screen.getByText('Petit');
    expect(label.style.fontSize).toBe('12px');
    // Colour sits on the button, not on the label, which inherits it.
    expect(label.style.color).toBe('');
    expect((screen.getByRole('button') as HTMLElement).style.color).toMatch(
      /#ffffff|rgb\(255, 255, 255\)/,
    );
  });
});

describe('VellumIconButton', () => {
  it('ignores taps while its handler runs and shows no spinner', async () => {
    const d = deferred();
    const onPressed = vi.fn(() => d.promise);
    render(<VellumIconButton icon={<span>i</span>} onPressed={onPressed} ariaLabel="Fermer" />);
    fireEvent.click(screen.getByLabelText('Fermer'));
    fireEvent.click(screen.getByLabelText('Fermer'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => d.resolve());
    // Once the promise has settled the guard is open again, so this click counts as the second
    // call.
    fireEvent.click(screen.getByLabelText('Fermer'));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});
