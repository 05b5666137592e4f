// The floating card the home page raises for a new unread notification: a tap opens the list,
// the close button only dismisses it.

import { MdClose, MdNotificationsActive } from 'react-icons/md';
import type { NotificationRecord } from '../backend/schema/notification_record';
import styles from './notification_bubble_widget.module.css';

export function NotificationBubbleWidget({
  notification,
  onTap,
  onClose,
}: {
  notification: NotificationRecord;
  onTap: () => void;
  onClose: () => void;
}) {
  const title = notification.title;
  return (
    <div className={styles.card}>
      <button
        type="button"
        className={styles.body}
        onClick={onTap}
        aria-label={`Nouveau message ! ${title}`.trim()}
      >
        <span className={styles.icon} aria-hidden>
          <MdNotificationsActive size={20} />
        </span>
        <span className={styles.texts}>
          <span className={styles.heading}>Nouveau message !</span>
          <span className={styles.title}>{title}</span>
        </span>
      </button>
      <button type="button" className={styles.close} onClick={onClose} aria-label="Fermer">
        <MdClose size={20} />
      </button>
    </div>
  );
}
