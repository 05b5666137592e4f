/*
 * Checks that a support request with no chat link configured opens no URL and shows the
 * `kNoSupportLink` snack bar instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetSupportLinkForTesting } from '../backend/support_link';
import { setOpenUrlHandler } from '../platform/launcher';
import { appMessenger } from '../vellum/overlays/messenger';
import { kNoSupportLink, openSupportChat } from './result_page_counter';

// The URL handler and the messenger spy sit on module-level objects that outlive a test, so they
// are undone here even when an assertion fails.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  setOpenUrlHandler(null);
  resetSupportLinkForTesting();
});

describe('the failure pages’ support button', () => {
  it('says the support cannot be reached when no chat link is configured, and opens nothing', async () => {
    vi.stubEnv('VITE_SUPPORT_CHAT_URL', '');
    resetSupportLinkForTesting();
    const opened: string[] = [];
    setOpenUrlHandler((url) => {
      opened.push(String(url));
      return true;
    });
    // Must be in place before the call below, since a spy records only later calls.
    const snack = vi.spyOn(appMessenger, 'showSnackBar');
    await openSupportChat();
    expect(opened).toEqual([]);
    expect(snack).toHaveBeenCalledWith(expect.objectContaining({ content: kNoSupportLink }));
  });
});
