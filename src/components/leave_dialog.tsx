// The progress pages' question before the user leaves a transaction the server goes on with.

import { VLAlertDialog } from '../vellum/overlays/alert_dialog';
import type { VLMessenger } from '../vellum/overlays/messenger';
import styles from './leave_dialog.module.css';

/** True when the user chose "Quitter"; "Attendre" or a tap outside give false or nothing. */
export function askToLeaveInBackground(
  messenger: VLMessenger,
  content: string,
): Promise<boolean | undefined> {
  return messenger.showDialog<boolean>((close) => (
    <VLAlertDialog
      title="Continuer en arrière-plan ?"
      content={content}
      actions={
        <>
          <button type="button" className={styles.textButton} onClick={() => close(false)}>
            Attendre
          </button>
          <button type="button" className={styles.textButton} onClick={() => close(true)}>
            Quitter
          </button>
        </>
      }
    />
  ));
}
