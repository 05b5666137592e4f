// What the ID choosers tell the user when a saved-ID edit could not be stored.

import { errorText, kErrorRed } from '../vellum/forms/account_fields';
import type { Messenger } from '../vellum/overlays/messenger_types';

export const kSaveFailedMessage =
  "La modification n'a pas pu être enregistrée. Vérifiez votre connexion et réessayez.";

export function showSaveFailed(messenger: Messenger, error: unknown): void {
  console.log(`SavedIds: ${errorText(error)}`);
  messenger.showSnackBar({
    content: kSaveFailedMessage,
    backgroundColor: kErrorRed,
    duration: 4000,
  });
}
