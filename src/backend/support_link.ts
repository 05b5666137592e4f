// The support chat that every support button opens (the home page's WhatsApp tile, the failure
// pages' «Contacter l'Admin» and «Contacter le Support»): "support_link" of "settings/app_links",
// which the server creates from its own configuration, else the build's one configured
// fallback (VITE_SUPPORT_CHAT_URL). The setting is followed live once first asked for, so a
// change made by staff reaches every button without a restart; a tap reads it only while the
// live copy has not answered yet.

import { DocumentReference, type DocData } from '../../common/values';
import { getCloud } from './cloud/index';

export const kAppLinksPath = 'settings/app_links';

let stored: string | null = null;
/** The live copy has answered: `stored` is the setting as it stands. */
let answered = false;
let stopFollowing: (() => void) | null = null;

function configuredFallback(): string {
  const v: unknown = import.meta.env.VITE_SUPPORT_CHAT_URL;
  return typeof v === 'string' ? v.trim() : '';
}

function linkOf(data: DocData | undefined): string | null {
  const v = data?.support_link;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** Starts following the setting (once). */
export function followSupportLink(): void {
  if (stopFollowing) return;
  try {
    stopFollowing = getCloud()
      .store.watchDoc(new DocumentReference(kAppLinksPath))
      .listen(
        (snap) => {
          stored = linkOf(snap.exists ? snap.data : undefined);
          answered = true;
        },
        () => {
          // A dead live copy: taps read the store again.
          answered = false;
        },
      );
  } catch {
    stopFollowing = null;
  }
}

/** The support chat link as last known; "" when neither the setting nor the build names one. */
export function supportChatUrl(): string {
  followSupportLink();
  return stored ?? configuredFallback();
}

/**
 * The support chat link for a tap: the live copy's, else read from the store; the last known
 * one on failure.
 */
export async function loadSupportChatUrl(): Promise<string> {
  followSupportLink();
  if (answered) return stored ?? configuredFallback();
  try {
    const snap = await getCloud().store.getDoc(new DocumentReference(kAppLinksPath));
    stored = linkOf(snap.exists ? snap.data : undefined);
  } catch {
    // Keeps what the live copy knew.
  }
  return stored ?? configuredFallback();
}

/** Tests: forget the followed setting. */
export function resetSupportLinkForTesting(): void {
  stopFollowing?.();
  stopFollowing = null;
  stored = null;
  answered = false;
}
