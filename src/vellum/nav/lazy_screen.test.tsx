/*
 * Runs lazyScreen and ScreenBoundary against loaders that resolve or reject on demand. The host
 * helper wraps a screen in the boundary and a Suspense fallback, so waiting, failure and success
 * each show different text. The cases cover a screen fetched ahead, repeated requests, and a
 * failure followed by a retry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { kScreenFailedText, lazyScreen, ScreenBoundary } from './lazy_screen';

const Ok: ComponentType = () => <h1>écran</h1>;

function host(Screen: ComponentType) {
  return render(
    <ScreenBoundary>
      <Suspense fallback={<p>attente</p>}>
        <Screen />
      </Suspense>
    </ScreenBoundary>,
  );
}

describe('screens loaded on demand', () => {
  it('a fetched screen draws at once, without a fallback frame', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Ok));
    await Screen.preload();
    expect(Screen.loaded).toBe(true);
    host(Screen);
    // Synchronously, in the first commit.
    expect(screen.getByRole('heading', { name: 'écran' })).toBeTruthy();
    expect(screen.queryByText('attente')).toBeNull();
  });

  it('fetches once however often it is asked', async () => {
    let calls = 0;
    const Screen = lazyScreen(() => {
      calls++;
      return Promise.resolve(Ok);
    });
    // The second call finds the first still pending and shares its promise; the render afterwards
    // finds the screen loaded, so the count stays at 1.
    await Promise.all([Screen.preload(), Screen.preload()]);
    host(Screen);
    expect(calls).toBe(1);
  });

  it('a failed fetch shows a retry in the page, and the retry fetches again', async () => {
    let fail = true;
    const Screen = lazyScreen(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve(Ok),
    );
    const original = console.error;
    // The boundary logs the error it catches; the finally block restores the console even when an
    // expectation throws.
    console.error = () => undefined;
    try {
      host(Screen);
      expect(await screen.findByText(kScreenFailedText)).toBeTruthy();
      fail = false;
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
        // Joins the shared fetch, or starts it, so act ends only once the screen has loaded.
        await Screen.preload();
      });
      expect(await screen.findByRole('heading', { name: 'écran' })).toBeTruthy();
    } finally {
      console.error = original;
    }
  });
});
