// Opens links outside the app. In the Android WebView, Capacitor hands a navigation to a
// foreign host or scheme to the system, so a plain link click serves there; on the web, web
// links open in a new tab.

import { Capacitor } from '@capacitor/core';

export type OpenUrlHandler = (url: URL) => boolean;

// Schemes that would run or show content inside the app's own origin instead of leaving it.
const kRefusedSchemes = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:', 'about:']);

function clickLink(href: string, newTab: boolean): void {
  const a = document.createElement('a');
  a.href = href;
  a.rel = 'noopener noreferrer';
  if (newTab) a.target = '_blank';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

function defaultOpen(url: URL): boolean {
  if (kRefusedSchemes.has(url.protocol)) return false;
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  if (web && !Capacitor.isNativePlatform()) {
    // With noopener the call returns null even when the tab opened.
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  }
  clickLink(url.href, false);
  return true;
}

let handler: OpenUrlHandler = defaultOpen;

/** Asks the platform to open the link; false when nothing could (or may) open it. */
export async function openExternalUrl(url: URL): Promise<boolean> {
  return handler(url);
}

/** Replaces the opener (tests). Returns the previous one. */
export function setOpenUrlHandler(next: OpenUrlHandler | null): OpenUrlHandler {
  const prev = handler;
  handler = next ?? defaultOpen;
  return prev;
}
