/*
 * Exercises the network sheet through the real overlay host, with a fake cloud behind the
 * catalogue query. Tests store networks with `net`, open the sheet through `open` and read the
 * result from the rendered rows or from the promise it returns. The cloud, the app state and the
 * overlay stack are shared by the tests, so the `beforeEach` hook has to reset them before
 * anything is stored.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { VLAppState } from '../app_state';
import { setCloudForTests } from '../backend/cloud/index';
import type { DocData } from '../../common/values';
import { makeFakeCloud } from '../backend/schema/testing/fake_cloud';
import { MessengerHost, appMessenger } from '../vellum/overlays/messenger';
import { networkIconSrc, openNetworkSheet, type NetworkDirection } from './network_picker_sheet';

const cloud = makeFakeCloud();
setCloudForTests(cloud);

/**
 * The defaults come before the spread, so a test can override them; a network is active unless its
 * data says otherwise.
 */
function net(id: string, data: DocData): void {
  cloud.store.put(`networks_config/${id}`, { isActive: true, iconPath: '', ...data });
}

/**
 * Hands back the sheet's promise without awaiting it, since it settles only once the sheet closes.
 * The starting value is there because TypeScript can't see that the callback assigns `result`
 * before the return.
 */
function open(direction: NetworkDirection) {
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = openNetworkSheet(appMessenger, direction);
  });
  return result;
}

/**
 * Throws when the list is not rendered, so the empty case has to be checked through its notice
 * instead. The icons add no text, which leaves the bare network name.
 */
function rowNames(): string[] {
  const list = screen.getByRole('list', { name: 'Réseaux disponibles' });
  return within(list)
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
}

// The host must be rendered before the leftovers are closed, because they are found as dialogs on
// the screen.
beforeEach(() => {
  cloud.store.docs.clear();
  VLAppState.resetForTesting();
  render(<MessengerHost />);
  closeLeftovers();
});

/** The stand-alone overlay stack outlives a test; close what an earlier test left open. */
function closeLeftovers(): void {
  // Sends one Escape per pass and looks again, so stacked sheets go one by one; the loop ends only
  // when no dialog is left.
  while (screen.queryAllByRole('dialog').length > 0) {
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
  }
}

describe('rows', () => {
  // "MOOV et MTN" holds both names and lands in the MTN group, so MTN outranks Moov. "mtn ci"
  // shows that case is ignored.
  it('orders MTN, Celtiis, Moov, then the rest, keeping the query order within a rank', async () => {
    net('a', { name: 'Moov Bénin' });
    net('b', { name: 'MTN Bénin' });
    net('c', { name: 'Orange CI' });
    net('d', { name: 'Celtiis Bénin' });
    net('e', { name: 'mtn ci' });
    net('f', { name: 'MOOV et MTN' });
    void open('deposit');
    expect(rowNames()).toEqual([
      'MTN Bénin',
      'mtn ci',
      'MOOV et MTN',
      'Celtiis Bénin',
      'Moov Bénin',
      'Orange CI',
    ]);
  });

  // Networks 5 and 6 fall to the query, which wants a stored true, so null is not enough. Networks
  // 7 and 8 pass it and are dropped for their blank names. A missing switch admits in both
  // directions.
  it.each<[NetworkDirection, string[]]>([
    ['deposit', ['No switch', 'Depo on', 'Retrait off']],
    ['withdraw', ['No switch', 'Depo off', 'Depo on']],
  ])(
    'the %s sheet admits by its own switch and skips inactive and nameless networks',
    (direction, names) => {
      net('1', { name: 'No switch' });
      net('2', { name: 'Depo off', isAppDepoActive: false });
      net('3', { name: 'Depo on', isAppDepoActive: true });
      net('4', { name: 'Retrait off', isAppRetraitActive: false });
      net('5', { name: 'Inactive', isActive: false });
      net('6', { name: 'No active flag', isActive: null as unknown as boolean });
      net('7', {});
      net('8', { name: '  ' });
      void open(direction);
      expect(rowNames()).toEqual(names);
    },
  );

  it('shows the empty notice when nothing is admitted, and follows staff changes live', async () => {
    net('1', { name: 'MTN Bénin', isAppDepoActive: false });
    void open('deposit');
    expect(screen.getByText('Aucun réseau disponible pour le moment.')).toBeTruthy();
    // Storing the same id again replaces the document while the sheet is open; `act` lets the
    // listener's update render before the rows are read.
    act(() => net('1', { name: 'MTN Bénin', isAppDepoActive: true }));
    expect(rowNames()).toEqual(['MTN Bénin']);
  });
});

describe('choosing', () => {
  it('returns the name and copies the document values into the app state', async () => {
    const state = VLAppState.instance;
    state.countryID = '225';
    // `network` and `networkRedraw` differ on purpose, so swapping them while copying would fail
    // the test.
    net('1', { name: 'MTN Bénin', network: 'MTN Bénin', networkRedraw: 'MTN B', isMtn1: true });
    const result = open('deposit');
    await userEvent.click(screen.getByRole('button', { name: 'MTN Bénin' }));
    expect(await result).toBe('MTN Bénin');
    expect(state.network).toBe('MTN Bénin');
    expect(state.networkRedraw).toBe('MTN B');
    expect(state.isMtn1).toBe(true);
    // Absent in the document: the earlier value stays.
    expect(state.countryID).toBe('225');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closing without a choice returns null and writes nothing', async () => {
    net('1', { name: 'MTN Bénin', network: 'MTN Bénin' });
    // Comparing the state's version covers more than checking single fields would. The close
    // button passes undefined, which `openNetworkSheet` turns into null.
    const before = VLAppState.instance.version;
    const result = open('withdraw');
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(await result).toBeNull();
    expect(VLAppState.instance.version).toBe(before);
  });
});

describe('icons', () => {
  // A bare "mtn.png" first gains "assets/images/" and then the leading slash; a path that already
  // has the folder gains at most the slash.
  it.each([
    ['https://cdn.example/mtn.png', 'https://cdn.example/mtn.png'],
    ['mtn.png', '/assets/images/mtn.png'],
    ['/assets/images/networks/moov.svg', '/assets/images/networks/moov.svg'],
    ['assets/images/networks/moov.svg', '/assets/images/networks/moov.svg'],
    ['', '/assets/images/networks/mtn.svg'],
  ])('%j loads %j', (path, src) => {
    expect(networkIconSrc(path)).toBe(src);
  });

  it('an icon that fails to load falls back to the wallet glyph, the row stays usable', async () => {
    net('1', { name: 'Wave CI', iconPath: 'nope.png' });
    void open('deposit');
    const row = screen.getByRole('button', { name: 'Wave CI' });
    const img = row.querySelector('img')!;
    // The error is raised by hand, so the outcome does not hang on a real image request.
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('svg')).not.toBeNull();
  });
});
