/*
 * Runs the page's own first-screen script against a small DOM with a splash element and a
 * template, under fake timers and a hand-set clock. It covers which paths get the drawing, when it
 * appears, and what the app finds when it takes the frame over. The DOM, local storage and the
 * address are shared state, so they are set up or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adoptPageFrame,
  drawFirstScreen,
  kPageSplashId,
  kSignedInHintKey,
  noteSignedIn,
  type FirstScreenPlan,
} from './first_screen';

/**
 * One path is drawn for anyone, the other only without the signed-in hint, so both branches of the
 * path test are reachable.
 */
const plan: FirstScreenPlan = {
  route: 'OnBoard',
  paths: ['/onBoard'],
  signedOutPaths: ['/'],
  templateId: 'first-screen',
  splashId: kPageSplashId,
  splashMs: 1000,
  hintKey: kSignedInHintKey,
};

/**
 * What performance.now() returns. Advancing the timers does not move it, so tests set both.
 */
let now = 0;
beforeEach(() => {
  vi.useFakeTimers();
  // The page is 400 ms old when the script runs, so its timer is set to 1000 - 400 = 600 ms.
  now = 400;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  // The two images differ in source: the template's has none, so a logo found after drawing must
  // have been carried over from the splash.
  document.body.innerHTML =
    `<div id="${kPageSplashId}" data-splash=""><img alt="MK27 Hub" src="data:,logo"></div>` +
    `<template id="first-screen"><main><img alt="TarvelMK27"><button>Commencer</button></main></template>`;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

const splash = () => document.getElementById(kPageSplashId)!;
/** Runs the page's script at `path`, then lets the splash's minimum pass. */
function startAt(path: string) {
  // The path is read as soon as the script is called, so it has to be in place first.
  window.history.replaceState(null, '', path);
  drawFirstScreen(plan);
  now = 1000;
  vi.advanceTimersByTime(600);
}

describe('the page drawing its first screen', () => {
  it.each([
    ['/', false, true],
    ['/onboard', false, true],
    ['/onBoard', true, true],
    ['/', true, false],
    ['/login', false, false],
    ['/depo', false, false],
  ])('at %s, signed in before: %s, draws the onboarding: %s', (path, signedIn, drawn) => {
    // The hint must also be stored before the script runs, as it is read once, up front.
    if (signedIn) localStorage.setItem(kSignedInHintKey, '1');
    startAt(path);
    expect(splash().getAttribute('data-first-screen')).toBe(drawn ? 'OnBoard' : null);
    expect(splash().querySelector('main') !== null).toBe(drawn);
  });

  it('shows the splash its full minimum first, then the screen with the same logo', () => {
    window.history.replaceState(null, '', '/');
    drawFirstScreen(plan);
    vi.advanceTimersByTime(599);
    expect(splash().querySelector('main')).toBeNull();
    now = 1000;
    vi.advanceTimersByTime(1);
    expect(splash().querySelector('img')!.getAttribute('src')).toBe('data:,logo');
    // The shown-at mark is the clock value at drawing, the base for later elapsed times.
    expect(splash().getAttribute('data-shown-at')).toBe('1000');
  });

  it('leaves the page alone once the app has it', () => {
    window.history.replaceState(null, '', '/');
    drawFirstScreen(plan);
    // Adoption comes while the timer is pending; the timer still fires but finds the mark and
    // leaves the splash as it is.
    adoptPageFrame(splash());
    now = 1000;
    vi.advanceTimersByTime(600);
    expect(splash().querySelector('main')).toBeNull();
  });

  it('keeps a tap on its button for the app', () => {
    startAt('/');
    expect(splash().hasAttribute('data-tapped')).toBe(false);
    splash().querySelector('button')!.click();
    expect(splash().hasAttribute('data-tapped')).toBe(true);
  });

  it('tells a moved copy how far its entrance is', () => {
    startAt('/');
    // Drawn at 1000 and adopted at 2750, so 1750 ms of the entrance have passed.
    now = 2750;
    adoptPageFrame(splash());
    expect(splash().style.getPropertyValue('--vl-entrance-elapsed')).toBe('1750ms');
  });

  it('remembers a signed-in user for the next start, and forgets on sign-out', () => {
    noteSignedIn(true);
    expect(localStorage.getItem(kSignedInHintKey)).toBe('1');
    // Sign-out removes the key instead of storing another value.
    noteSignedIn(false);
    expect(localStorage.getItem(kSignedInHintKey)).toBeNull();
  });
});
