/*
 * Takes the followed link through unset, set, changed and blanked states in one test, resetting it
 * before and after because the value lives at module level and outlasts a single call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloud, resetAccounts } from '../testing/account_harness';
import { loadSupportChatUrl, resetSupportLinkForTesting, supportChatUrl } from './support_link';

const kFallback = 'https://support.chat.test/tarvelmk27';

beforeEach(() => {
  resetAccounts();
  resetSupportLinkForTesting();
});
afterEach(() => resetSupportLinkForTesting());

describe('the support chat link', () => {
  it('follows "settings/app_links" live, and falls back to the configured link', async () => {
    expect(supportChatUrl()).toBe(kFallback);
    cloud.store.put('settings/app_links', { support_link: ' https://wa.me/message/AAA ' });
    await expect(loadSupportChatUrl()).resolves.toBe('https://wa.me/message/AAA');
    cloud.store.put('settings/app_links', { support_link: 'https://wa.me/message/BBB' });
    // No await comes before this check, so the put has to reach the listener synchronously for the
    // new link to show.
    expect(supportChatUrl()).toBe('https://wa.me/message/BBB');
    // An empty support_link counts as none, so linkOf gives null and the fallback returns.
    cloud.store.put('settings/app_links', { support_link: '', store_link: 'https://x' });
    expect(supportChatUrl()).toBe(kFallback);
  });
});
