/*
 * Covers the onboarding screen's single move to Connect, by tap or after 5 s, and its takeover of
 * the copy the page may have drawn first. Fake timers replace the wait: cases advance the clock
 * inside act and then read the navigator's page names. The takeover cases must plant the splash
 * element before opening the screen, because the widget takes it during its first render.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAt, resetAccounts } from '../testing/account_harness';
import { kPageSplashId } from '../vellum/first_screen';
import { onBoardFrameHtml } from './on_board_frame';
import { OnBoardWidget } from './on_board_widget';

beforeEach(() => {
  resetAccounts();
  // Must come before the screen is opened, since the widget starts its timeout on mounting.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function openOnBoard(location = '/onBoard') {
  return openAt(location, { OnBoardWidget });
}

/**
 * Lists the whole stack, so an expected single name also shows that no page was left beneath it.
 */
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
    // A second move to Connect would leave the names unchanged, so the version is compared as
    // well.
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
    // This second click comes before any timer has run; the widget's `navigated` flag must stop it
    // from navigating again.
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
      // One millisecond short of the wait, then the last one, which pins the move to exactly 5000
      // ms.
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
    // Leaving at 1 s unmounts the screen, whose effect cleanup clears the timeout with 4 s still
    // to run.
    act(() => h.nav.go('/login'));
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(names(h)).toEqual(['Login']);
  });

  it('replaces a page pushed over it, since it stays mounted underneath', () => {
    const h = openOnBoard();
    // Unlike `go`, a push keeps the onboarding mounted, so its timer still fires and the move
    // replaces both pages.
    act(() => void h.nav.push('/cgu'));
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(names(h)).toEqual(['Connect']);
  });
});

/** Parts of a drawn screen, in order: tag, attributes (sorted, address and style left out), text. */
function shape(root: Element): string[] {
  return [root, ...root.querySelectorAll('*')].map((el) => {
    // The template has no logo address and the widget sets its entrance phase as an inline style,
    // so `src` and `style` are bound to differ. Sorting removes differences in attribute order.
    const attrs = [...el.attributes]
      .filter((a) => a.name !== 'src' && a.name !== 'style')
      .map((a) => `${a.name}=${a.value}`)
      .sort();
    // Node type 3 is text: only an element's direct text is taken, so a parent does not repeat
    // what its children say.
    const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent);
    return `${el.tagName.toLowerCase()} ${attrs.join(' ')} ${own.join('')}`.trim();
  });
}

describe("the page's own copy", () => {
  afterEach(() => document.getElementById(kPageSplashId)?.remove());

  /** The page's splash element after it drew the onboarding `agoMs` ago. */
  function pageDrewIt(agoMs: number, tapped = false) {
    const el = document.createElement('div');
    el.id = kPageSplashId;
    el.innerHTML = onBoardFrameHtml();
    // An address unlike the app's own picture, so the test can tell that the logo was taken from
    // the page.
    el.querySelector('img')!.setAttribute('src', 'data:image/svg+xml,page-logo');
    el.setAttribute('data-first-screen', 'OnBoard');
    // Back-dated on the performance clock: with `agoMs` at 4000, the screen counts as shown for 4
    // s already.
    el.setAttribute('data-shown-at', String(performance.now() - agoMs));
    if (tapped) el.setAttribute('data-tapped', '');
    document.body.append(el);
  }

  it('is drawn as the widget draws the screen', () => {
    openOnBoard();
    const page = document.createElement('div');
    page.innerHTML = onBoardFrameHtml();
    expect(shape(page.firstElementChild!)).toEqual(shape(screen.getByRole('main')));
  });

  /** The app's own copy, beside the page's. */
  const appCopy = () =>
    within(screen.getAllByRole('main').find((m) => !m.closest(`#${kPageSplashId}`))!);

  it('is taken over where it is: its entrance, its logo, and the wait counted from when it showed', () => {
    pageDrewIt(4000);
    const h = openOnBoard('/');
    const main = appCopy().getByText('TarvelMK27').closest('main')!;
    // A lower bound, because a little time may pass between planting the copy and the widget
    // reading it.
    expect(parseFloat(main.style.getPropertyValue('--vl-entrance-elapsed'))).toBeGreaterThanOrEqual(
      4000,
    );
    expect(appCopy().getByRole('img', { name: 'TarvelMK27' }).getAttribute('src')).toBe(
      'data:image/svg+xml,page-logo',
    );
    // With 4000 of the 5000 ms used up, about 1000 remain: the screen is still there after 900 and
    // gone after 1100.
    act(() => {
      vi.advanceTimersByTime(900);
    });
    expect(names(h)).toEqual(['_initialize']);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(names(h)).toEqual(['Connect']);
  });

  it('keeps a tap on «Commencer» made before the app came, once', () => {
    pageDrewIt(2500, true);
    const h = openOnBoard('/');
    // No clock is advanced: the recorded tap makes the widget's effect navigate as soon as it
    // mounts.
    expect(names(h)).toEqual(['Connect']);
    // A later visit to the screen starts afresh.
    act(() => h.nav.go('/onBoard'));
    // The page's copy can be taken only once, so the second visit neither repeats the tap nor
    // inherits the 2500 ms; its entrance starts at 0.
    expect(names(h)).toEqual(['OnBoard']);
    const main = appCopy().getByText('TarvelMK27').closest('main')!;
    expect(main.style.getPropertyValue('--vl-entrance-elapsed')).toBe('0ms');
  });
});
