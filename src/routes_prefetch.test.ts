import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScreens, prefetchAppScreens, type AppScreens } from './routes';
import { lazyScreen } from './vellum/nav/lazy_screen';

// Screens that only note that they were fetched.
function fakeScreens() {
  const fetched: string[] = [];
  const screens = Object.fromEntries(
    Object.keys(appScreens).map((name) => [
      name,
      lazyScreen(async () => {
        fetched.push(name);
        return () => null;
      }),
    ]),
  ) as unknown as AppScreens;
  return { screens, fetched };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what is fetched before the first screen', () => {
  it.each([
    // [address, signed in, fetched at once, fetched once the user is known]
    ['/', false, ['OnBoardWidget'], []],
    ['/', true, ['OnBoardWidget'], ['Home2Widget']],
    ['/login', false, ['LoginWidget'], []],
    ['/depo', false, ['DepositWidget'], ['OnBoardWidget']],
    ['/depo', true, ['DepositWidget'], []],
    ['/orderPage', false, ['OrderPageWidget', 'Home2Widget'], []],
  ] as const)('%s, signed in: %s', async (location, signedIn, atOnce, afterUser) => {
    const { screens, fetched } = fakeScreens();
    const user = deferred<boolean>();
    const shown = deferred<void>();
    let ready = false;
    void prefetchAppScreens(location, user.promise, shown.promise, screens).then(
      () => (ready = true),
    );
    await flush();
    // The address's own screen starts at once; the rest hangs on the sign-in state.
    expect([...fetched].sort()).toEqual([...atOnce].sort());
    expect(ready).toBe(false);
    user.resolve(signedIn);
    // The shell's own module is a real import.
    await vi.waitFor(() => expect(ready).toBe(true));
    const before = [...atOnce, ...afterUser];
    expect([...fetched].sort()).toEqual([...before].sort());

    // Nothing else until the first screen is shown, then once the app has been idle a while.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetched).toHaveLength(before.length);
    shown.resolve();
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() => expect(fetched.length).toBe(Object.keys(appScreens).length), {
      timeout: 5000,
    });
  });
});
