// What the update page may offer: the store link only when it is safe to hand to the
// platform, and "Plus tard" unless a newer major version really holds the user.

import { isVersionGreater } from '../vellum/update_check';

/** Only a web store page over https or the Play Store's own scheme opens. */
export function isSafeUpdateLink(link: string): boolean {
  const text = link.trim();
  if (text === '') return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'market:';
  } catch {
    return false;
  }
}

export interface PostponeInput {
  /** The update check opened the page for a major update. */
  gated: boolean;
  record: { upDateST: boolean; majorUp: boolean; appVersion: string };
  /** undefined while the installed version is being read; null when it could not be. */
  installedVersion: string | null | undefined;
}

/**
 * Whether "Plus tard" is offered. It is hidden only on the page the update check opened, while
 * the published record is active, major and newer than the installed version; reached any
 * other way (a push, its address, a banner) the page can always be left.
 */
export function mayPostpone({ gated, record, installedVersion }: PostponeInput): boolean {
  if (!gated || !record.majorUp || !record.upDateST) return true;
  if (installedVersion === undefined) return false;
  if (installedVersion === null) return true;
  return !isVersionGreater(record.appVersion, installedVersion);
}
