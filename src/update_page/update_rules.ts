// What the update page may offer: the store link only when it is safe to hand to the
// platform, and "Plus tard" unless a newer major version holds the user.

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
  record: { upDateST: boolean; majorUp: boolean; appVersion: string };
  /** undefined while the installed version is being read; null when it could not be. */
  installedVersion: string | null | undefined;
}

/**
 * Whether "Plus tard" is offered. A published major update newer than the installed version
 * holds the user however the page was opened (start-up check, banner, push, address); so does
 * a major one whose installed version is unknown. A stale record (not newer) or a switched-off
 * one may be left.
 */
export function mayPostpone({ record, installedVersion }: PostponeInput): boolean {
  if (!record.majorUp || !record.upDateST) return true;
  if (installedVersion === undefined || installedVersion === null) return false;
  return !isVersionGreater(record.appVersion, installedVersion);
}
