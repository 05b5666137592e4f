/*
 * Renders the real update page on the harness's fake cloud and checks what a user can do there.
 * Each case publishes a record, opens the page over a stub screen, then looks at the buttons, the
 * route or the links that were launched. The cloud, the list of links and the console spy are
 * shared by the cases, so they are set up afresh before each one. Publishing again during a case
 * exercises the live stream.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloud, openAt, resetAccounts } from '../testing/account_harness';
import { setOpenUrlHandler } from '../platform/launcher';
import { kNoStoreLink, UpdatePageWidget } from './update_page_widget';

const kStore = 'https://play.google.com/store/apps/details?id=bj.mk27';
/**
 * Collects the links that reach the launcher, so no real page is opened.
 */
const opened: string[] = [];

/**
 * The defaults describe a major update far ahead of the installed version. Overrides are spread
 * last and win, and keys left out return to their defaults on each call.
 */
function publish(over: Record<string, unknown> = {}) {
  cloud.store.put('upDate/current', {
    upDateST: true,
    appVersion: '99.0.0',
    MajorUp: true,
    upDateURL: kStore,
    ...(over as object),
  });
}

/** The page as the update check opens it for a major update (by name), or by its address. */
function openUpdatePage(byCheck: boolean) {
  // Starts on another screen so that the update page is reached by navigation, as in the app.
  const h = openAt('/cgu', { UpdatePageWidget });
  act(() => (byCheck ? h.nav.goNamed('UpdatePage') : h.nav.go('/updatePage')));
  return h;
}

/**
 * A query returns null where a get would throw, so absence can be asserted; as a function it looks
 * at the current screen on each call.
 */
const later = () => screen.queryByRole('button', { name: 'Plus tard' });

beforeEach(() => {
  resetAccounts();
  opened.length = 0;
  // Returning true tells the launcher that the link was handled.
  setOpenUrlHandler((url) => (opened.push(url.href), true));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setOpenUrlHandler(null);
  vi.restoreAllMocks();
});

describe('update page', () => {
  it('holds the user only while a newer major version is published, following the record', async () => {
    publish();
    openUpdatePage(true);
    await screen.findByText('Nouvelle mise à jour disponible !');
    // Lets pending promises settle, the installed version among them, so the absence is not judged
    // too early.
    await act(async () => undefined);
    expect(later()).toBeNull();
    act(() => publish({ MajorUp: false }));
    await waitFor(() => expect(later()).not.toBeNull());
    // MajorUp falls back to true here, so it is the old version 0.1.0 that allows leaving.
    act(() => publish({ appVersion: '0.1.0' }));
    await waitFor(() => expect(later()).not.toBeNull());
  });

  it.each([
    ['the start-up check', true],
    ['its address, a banner or a push', false],
  ])('offers no way around a newer major version opened by %s', async (_how, byCheck) => {
    publish();
    openUpdatePage(byCheck);
    await screen.findByRole('button', { name: 'Télécharger depuis le Play Store' });
    await act(async () => undefined);
    expect(later()).toBeNull();
  });

  it('can be left for a minor update, back to "/"', async () => {
    publish({ MajorUp: false });
    const h = openUpdatePage(false);
    fireEvent.click(await screen.findByRole('button', { name: 'Plus tard' }));
    await waitFor(() => expect(h.topName()).toBe('_initialize'));
  });

  it.each([
    [kStore, [kStore]],
    ['market://details?id=bj.mk27', ['market://details?id=bj.mk27']],
    ['http://play.google.com/store', []],
    ['javascript:alert(1)', []],
  ])('opens the store link %s only when safe', async (link, expected) => {
    publish({ upDateURL: link });
    openUpdatePage(true);
    fireEvent.click(
      await screen.findByRole('button', { name: 'Télécharger depuis le Play Store' }),
    );
    // A refused link logs exactly one line and an accepted one logs none, so the expected count
    // follows from the list: one entry gives 0, an empty list gives 1.
    await waitFor(() => expect(console.log).toHaveBeenCalledTimes(expected.length ? 0 : 1));
    await act(async () => undefined);
    expect(opened).toEqual(expected);
  });

  it('shows a notice instead of a dead button when there is no store link', async () => {
    publish({ upDateURL: '' });
    openUpdatePage(true);
    await screen.findByText(kNoStoreLink);
    expect(screen.queryByRole('button', { name: /Play Store/ })).toBeNull();
  });

  it('is a blank page when nothing is published', async () => {
    openUpdatePage(false);
    // Waits for the spinner to go, since the loading page has no button either and would pass the
    // next check.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('button')).toBeNull();
    expect(cloud.store.docs.has('upDate/current')).toBe(false);
  });
});
