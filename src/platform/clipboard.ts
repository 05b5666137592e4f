// Copy and paste through the system clipboard (Capacitor's plugin also serves the web).

import { Clipboard } from '@capacitor/clipboard';

export async function copyToClipboard(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}

export async function readClipboard(): Promise<string> {
  const { value } = await Clipboard.read();
  return value;
}
