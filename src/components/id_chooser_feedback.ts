// What the ID choosers tell the user when a saved-ID edit could not be stored.

import type { Messenger } from '../vellum/overlays/messenger_types';

export const kErrorRed = '#ee4444';
export const kSaveFailedMessage =
  "La modification n'a pas pu être enregistrée. Vérifiez votre connexion et réessayez.";

export function showSaveFailed(messenger: Messenger, error: unknown): void {
  console.log(`SavedIds: ${error instanceof Error ? error.message : String(error)}`);
  messenger.showSnackBar({
    content: kSaveFailedMessage,
    backgroundColor: kErrorRed,
    duration: 4000,
  });
}
