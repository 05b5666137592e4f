// The red snack bar of a refusal or a failure, shared by the money screens, the result pages
// and the history's retries.

import { kErrorRed } from '../vellum/forms/account_fields';
import type { VLMessenger } from '../vellum/overlays/messenger';

/** A refusal or a failure: on red, 4 s. */
export function errorSnack(messenger: VLMessenger, text: string): void {
  messenger.showSnackBar({ content: text, backgroundColor: kErrorRed, duration: 4000 });
}
