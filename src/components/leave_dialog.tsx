// The progress pages' question before the user leaves a transaction the server goes on with.

import type { VLMessenger } from '../vellum/overlays/messenger';
import { askToConfirm } from './confirm_dialog';

/** True when the user chose "Quitter"; "Attendre" or a tap outside give false or nothing. */
export function askToLeaveInBackground(
  messenger: VLMessenger,
  content: string,
): Promise<boolean | undefined> {
  return askToConfirm(messenger, {
    title: 'Continuer en arrière-plan ?',
    content,
    cancel: 'Attendre',
    confirm: 'Quitter',
  });
}
