/*
 * Checks the version comparison on its own, then the whole update check with its clock, installed
 * version, records and navigator replaced through the deps argument. Fake targets write each
 * navigation or snack bar down as a string, and a console.log spy collects the printed lines. A
 * test builds records, awaits the check, then compares those two lists, so the wording and order
 * of the log lines are part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkAppUpdate,
  isVersionGreater,
  type PublishedUpdate,
  type UpdateTarget,
} from './update_check';

describe('isVersionGreater', () => {
  // Parts compare as numbers, so v3.6.10 beats 3.6.9 because 10 > 9. A leading v and everything
  // from + on are dropped, and a missing part counts as 0, which makes 3.6 equal to 3.6.0. A part
  // above the 64-bit maximum also counts as 0, so the twenty nines lose to 1.
  it.each([
    ['3.7.0', '3.6.9', true],
    ['3.6.1', '3.6.1', false],
    ['v3.6.10', '3.6.9', true],
    ['3.6.1+42', '3.6.1', false],
    ['3.6.1.1', '3.6.1', true],
    ['3.6', '3.6.0', false],
    ['3.6.1-beta2', '3.6.1', true],
    ['', '1.0.0', false],
    ['3.5.9', '3.6.0', false],
    ['99999999999999999999.0', '1.0', false],
  ])('%s > %s is %s', (remote, local, expected) => {
    expect(isVersionGreater(remote, local)).toBe(expected);
  });
});

function target() {
  const calls: string[] = [];
  // Stays null until a snack bar is shown, so tapAction before that does nothing.
  let snackAction: (() => void) | null = null;
  const t: UpdateTarget & { calls: string[]; tapAction: () => void } = {
    calls,
    mounted: () => true,
    // Only the route name is recorded; the extra data passed by a major update is not compared
    // here.
    goNamed: (n) => calls.push(`go ${n}`),
    pushNamed: (n) => calls.push(`push ${n}`),
    showSnackBar: (o) => {
      calls.push(`snack ${String(o.content)} ${o.duration}`);
      snackAction = o.action.onPressed;
    },
    tapAction: () => snackAction?.(),
  };
  return t;
}

/**
 * The defaults describe a record that triggers nothing, so a test must set both upDateST and a
 * higher appVersion to get an offer.
 */
const rec = (r: Partial<PublishedUpdate>): PublishedUpdate => ({
  upDateST: false,
  appVersion: '',
  majorUp: false,
  ...r,
});

describe('checkAppUpdate', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
  });
  afterEach(() => vi.restoreAllMocks());

  // Resolves to the fallback target so a test can inspect it. The instant delay replaces the
  // two-second wait, and the installed version is fixed at 1.0.0.
  const run = (records: PublishedUpdate[], nav: UpdateTarget | null, fallback = target()) =>
    checkAppUpdate(fallback, {
      delay: async () => undefined,
      installedVersion: async () => '1.0.0',
      fetchRecords: async () => records,
      navTarget: () => nav,
    }).then(() => fallback);

  it('a major update goes to the update page', async () => {
    const nav = target();
    await run([rec({ upDateST: true, appVersion: '1.1.0', majorUp: true })], nav);
    expect(nav.calls).toEqual(['go UpdatePage']);
    expect(lines).toEqual([
      'Checking for app updates...',
      'Current Version: 1.0.0',
      'Update records found: 1',
      'Remote Version: 1.1.0',
      'Update Active: true',
      'Is Major Update: true',
      'Should Update (Remote > Local): true',
      'NavContext available: true',
      'Navigating to UpdatePage (Major)...',
    ]);
  });

  it('a minor update offers the page in a 10 s snack bar whose action pushes it', async () => {
    const nav = target();
    await run([rec({ upDateST: true, appVersion: '1.0.1' })], nav);
    expect(nav.calls).toEqual(['snack Une nouvelle version (1.0.1) est disponible ! 10000']);
    // Runs the onPressed kept from the snack bar, which adds the second entry to calls.
    nav.tapAction();
    expect(nav.calls[1]).toBe('push UpdatePage');
  });

  it('does nothing for a switched-off record, an older version or an empty collection', async () => {
    const nav = target();
    // 9.0.0 is newer but inactive; the empty version reads as 0 and loses to 1; the empty list
    // returns before a record is read.
    await run([rec({ upDateST: false, appVersion: '9.0.0', majorUp: true })], nav);
    await run([rec({ upDateST: true, appVersion: '' })], nav);
    await run([], nav);
    expect(nav.calls).toEqual([]);
    expect(lines).toContain('No update records found in Firestore collection "upDate".');
  });

  it('falls back to its own place when the router is not reachable', async () => {
    const fb = await run([rec({ upDateST: true, appVersion: '2.0.0', majorUp: true })], null);
    expect(fb.calls).toEqual(['go UpdatePage']);
    expect(lines).toContain('NavContext is null or not mounted. Using fallback context.');
    // The fallback path makes the same offer with logging turned off, so this line must be
    // missing.
    expect(lines).not.toContain('Navigating to UpdatePage (Major)...');
  });

  it('prints a failure and goes on', async () => {
    // No navTarget is needed, since the fetch throws before a target is looked up.
    await checkAppUpdate(target(), {
      delay: async () => undefined,
      installedVersion: async () => '1.0.0',
      fetchRecords: async () => {
        throw new Error('offline');
      },
    });
    expect(lines.at(-1)).toBe('Error checking for updates: Error: offline');
  });
});
