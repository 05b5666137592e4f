/*
 * Tables of inputs and expected booleans for the update page's two decisions: whether a link may
 * be opened and whether the update may be put off. Both functions depend on their arguments alone,
 * so no row needs setup.
 */
import { describe, expect, it } from 'vitest';
import { isSafeUpdateLink, mayPostpone } from './update_rules';

// URL parsing lowercases the scheme, so the capitals row passes; a bare host or relative path
// makes the constructor throw, which counts as false.
describe('isSafeUpdateLink', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=bj.mk27', true],
    ['market://details?id=bj.mk27', true],
    ['  https://play.google.com/store  ', true],
    ['HTTPS://PLAY.GOOGLE.COM/', true],
    ['http://play.google.com/store', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://details#Intent;scheme=market;end', false],
    ['file:///sdcard/app.apk', false],
    ['/relative/path', false],
    ['play.google.com/store', false],
    ['', false],
  ])('%j → %s', (link, safe) => {
    expect(isSafeUpdateLink(link)).toBe(safe);
  });
});

describe('mayPostpone', () => {
  // Blocks 1.0.0; against an equal 2.0.0 it is not greater, so leaving is allowed.
  const major = { upDateST: true, majorUp: true, appVersion: '2.0.0' };
  it.each([
    ['a newer major version', major, '1.0.0', false],
    ['still reading the installed version', major, undefined, false],
    ['installed version unreadable', major, null, false],
    ['already up to date (stale record)', major, '2.0.0', true],
    ['installed is newer', major, '2.1.0', true],
    ['record switched to minor', { ...major, majorUp: false }, '1.0.0', true],
    ['record no longer active', { ...major, upDateST: false }, '1.0.0', true],
  ] as const)('%s → %s', (_l, record, installedVersion, allowed) => {
    expect(mayPostpone({ record, installedVersion })).toBe(allowed);
  });
});
