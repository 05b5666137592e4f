// The standard dialog card: a title, a message and a row of actions.

import type { ReactNode } from 'react';
import styles from './overlays.module.css';

/**
 * Each slot is compared with undefined rather than tested for truth, so null or an empty string
 * still draws its wrapper element. An empty backgroundColor, by contrast, sets no inline style and
 * leaves the stylesheet's colour.
 */
export function VLAlertDialog(props: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
  backgroundColor?: string;
}) {
  return (
    <div
      className={styles.alertDialog}
      style={props.backgroundColor ? { backgroundColor: props.backgroundColor } : undefined}
    >
      {props.title !== undefined && <h2 className={styles.alertTitle}>{props.title}</h2>}
      {props.content !== undefined && <div className={styles.alertContent}>{props.content}</div>}
      {props.actions !== undefined && <div className={styles.alertActions}>{props.actions}</div>}
    </div>
  );
}
