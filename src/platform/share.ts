// The system share sheet; false when the platform has none (or the user closed it).

import { Share } from '@capacitor/share';

export async function shareText(options: {
  title?: string;
  text?: string;
  url?: string;
}): Promise<boolean> {
  try {
    const { value } = await Share.canShare();
    if (!value) return false;
    await Share.share(options);
    return true;
  } catch {
    return false;
  }
}
