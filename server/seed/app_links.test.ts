/*
 * Runs ensureSupportLink against a new in-memory store for each test and checks both the outcome
 * it returns and the document it leaves. The cases follow its order of decisions: a stored link
 * first, then the configured one, then an update or a set. isSupportLink is also checked alone, by
 * scheme.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDocumentEngine } from '../cloud/store/engine';
import { LocalServerStore } from '../cloud/store/server_store';
import type { DocumentEngine } from '../cloud/store/types';
import { ensureSupportLink, isSupportLink } from './app_links';

let engine: DocumentEngine;
let store: LocalServerStore;
beforeEach(() => {
  engine = openDocumentEngine(':memory:');
  store = new LocalServerStore(engine);
});
afterEach(() => engine.close());

const links = async () => (await store.get('settings/app_links'))?.data ?? null;

describe('the support chat link at start', () => {
  it('is written from the configuration where the store has none, keeping the other links', async () => {
    const supportChatUrl = 'https://wa.me/message/CONFIGURED';
    expect(await ensureSupportLink(store, { supportChatUrl })).toBe('written');
    expect(await links()).toEqual({ support_link: supportChatUrl });
    // set replaces the whole document, so support_link is gone again and the next call takes the
    // update branch, which must leave store_link in place.
    await store.set('settings/app_links', { store_link: 'https://play.google.com/x' });
    expect(await ensureSupportLink(store, { supportChatUrl })).toBe('written');
    expect(await links()).toEqual({
      store_link: 'https://play.google.com/x',
      support_link: supportChatUrl,
    });
  });

  it("keeps staff's link, and writes nothing without a safe configured one", async () => {
    await store.set('settings/app_links', { support_link: 'https://wa.me/message/STAFF' });
    expect(await ensureSupportLink(store, { supportChatUrl: 'https://other' })).toBe('kept');
    expect((await links())?.support_link).toBe('https://wa.me/message/STAFF');
    // Without this delete the stored link would answer 'kept' before the configured one is looked
    // at.
    await store.delete('settings/app_links');
    expect(await ensureSupportLink(store, { supportChatUrl: '' })).toBe('unset');
    // This one parses as a URL and is refused for its scheme; the empty string above already fails
    // at parsing.
    expect(await ensureSupportLink(store, { supportChatUrl: 'javascript:alert(1)' })).toBe('unset');
    expect(await links()).toBeNull();
  });

  it.each([
    ['https://wa.me/message/X', true],
    ['whatsapp://send?text=x', true],
    ['http://wa.me/x', false],
    ['tel:+22900', false],
    ['', false],
  ])('%j is a support link: %s', (link, ok) => expect(isSupportLink(link)).toBe(ok));
});
