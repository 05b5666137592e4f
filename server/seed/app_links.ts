// The support chat link every support button of the app opens: "support_link" of
// "settings/app_links". Staff's stored value wins; where the store has none (a new cloud
// project, a new local data directory) the server writes its own configured one
// (SUPPORT_CHAT_URL), in local and cloud mode alike. No link is built into the code.

import type { Config } from '../config';
import type { ServerStore } from '../ports';

export const APP_LINKS = 'settings/app_links';

export type AppLinksOutcome = 'kept' | 'written' | 'unset';

function present(v: unknown): boolean {
  return typeof v === 'string' && v.trim() !== '';
}

/** An https link, or WhatsApp's own scheme: nothing else is handed to the phones. */
export function isSupportLink(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'https:' || protocol === 'whatsapp:';
  } catch {
    return false;
  }
}

export async function ensureSupportLink(
  store: ServerStore,
  config: Pick<Config, 'supportChatUrl'>,
): Promise<AppLinksOutcome> {
  const link = config.supportChatUrl.trim();
  return store.runTransaction(async (tx) => {
    const doc = await tx.get(APP_LINKS);
    if (present(doc?.data.support_link)) return 'kept';
    if (!isSupportLink(link)) return 'unset';
    if (doc) tx.update(APP_LINKS, { support_link: link });
    else tx.set(APP_LINKS, { support_link: link });
    return 'written';
  });
}
