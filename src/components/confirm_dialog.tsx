// The two-button question the screens ask before an action: the way back first, then the
// action; a tap outside answers nothing.

import type { ReactNode } from 'react';
import { VLAlertDialog } from '../vellum/overlays/alert_dialog';
import type { VLMessenger } from '../vellum/overlays/messenger';
import styles from './confirm_dialog.module.css';

export interface Question {
  title: string;
  content: ReactNode;
  /** The button that answers false. */
  cancel: string;
  /** The button that answers true. */
  confirm: string;
  /** The action destroys something: its button is drawn in the error colour. */
  danger?: boolean;
  /** The dialog's name when it is not the title. */
  label?: string;
}

/** True when the user chose `confirm`; `cancel` or a tap outside give false or nothing. */
export function askToConfirm(messenger: VLMessenger, q: Question): Promise<boolean | undefined> {
  return messenger.showDialog<boolean>(
    (close) => (
      <VLAlertDialog
        title={q.title}
        content={q.content}
        actions={
          <>
            <button type="button" className={styles.textButton} onClick={() => close(false)}>
              {q.cancel}
            </button>
            <button
              type="button"
              className={styles.textButton}
              data-danger={q.danger ? '' : undefined}
              onClick={() => close(true)}
            >
              {q.confirm}
            </button>
          </>
        }
      />
    ),
    q.label === undefined ? undefined : { label: q.label },
  );
}
