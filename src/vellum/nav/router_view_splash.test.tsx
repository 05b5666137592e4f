/*
 * Renders RouterView over a one-route navigator and follows the splash element in the real DOM,
 * from takeover to removal. The tests steer it through the notifier that start() returns: while
 * that is loading the page holds the splash, and once loading ends the route's builder draws
 * instead.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStateNotifier } from './app_state_notifier';
import { VLNavigator, type VLRoute } from './nav';
import { kPageSplashId } from '../first_screen';
import { RouterView } from './router_view';

const routes: VLRoute[] = [
  {
    name: 'home',
    path: '/',
    requireAuth: false,
    asyncParams: {},
    builder: () => <p>first screen</p>,
  },
];

/** The splash as index.html draws it, before any script. */
function pageSplash(): HTMLElement {
  // Placed straight in the body, outside the splash host, so the parent check in the test proves
  // that the element was moved.
  document.body.insertAdjacentHTML(
    'afterbegin',
    `<div id="${kPageSplashId}" data-splash=""><img alt="MK27 Hub" src="data:," /></div>`,
  );
  return document.getElementById(kPageSplashId)!;
}

function start() {
  const notifier = new AppStateNotifier();
  const nav = new VLNavigator({ routes, notifier });
  nav.start('/');
  render(<RouterView nav={nav} />);
  return notifier;
}

// The first test has already removed its element, hence the optional call.
afterEach(() => document.getElementById(kPageSplashId)?.remove());

describe("the page's own splash", () => {
  it('is the one logo the app shows, kept until the first screen, then faded out and removed', async () => {
    const drawn = pageSplash();
    const notifier = start();
    // Taken over as it is: the same element, no second logo.
    expect(document.querySelector('[data-splash]')).toBe(drawn);
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect(drawn.parentElement?.hasAttribute('data-splash-host')).toBe(true);

    // Knowing the sign-in state is not enough: the splash stays until stopShowingSplashImage.
    act(() => notifier.update({ loggedIn: false, uid: null }));
    expect(document.querySelector('[data-splash]')).toBe(drawn);
    act(() => notifier.stopShowingSplashImage());
    expect(screen.getByText('first screen')).toBeTruthy();
    // Over the first screen while it fades, out of the way of taps and screen readers.
    expect(document.querySelector('[data-splash]')).toBeNull();
    expect(drawn.hasAttribute('data-splash-fade')).toBe(true);
    expect(drawn.getAttribute('aria-hidden')).toBe('true');
    // 400 ms outlasts the 250 ms fade; without element.animate the removal needs only a microtask.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(drawn.isConnected).toBe(false);
    expect(document.querySelectorAll('img')).toHaveLength(0);
  });

  it('is made alike where the page has none', () => {
    start();
    const made = document.querySelector('[data-splash]');
    expect(made?.id).toBe(kPageSplashId);
    expect(made?.querySelector('img')?.getAttribute('alt')).toBe('MK27 Hub');
  });
});
