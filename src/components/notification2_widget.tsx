// One notification shown whole in a sheet over the notification page.

import { useEffect } from 'react';
import { MdClose, MdNotificationsActive } from 'react-icons/md';
import type { NotificationRecord } from '../backend/schema/notification_record';
import { kAppLocale } from '../vellum/internationalization';
import { useOverlayClose } from '../vellum/overlays/overlay_layer';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { dateTimeFormat } from '../vellum/vellum_util';
import { Notification2Model } from './notification2_model';
import styles from './notification2_widget.module.css';

/**
 * Also replaces an empty title, not just a missing one, because the card picks it with `||`.
 */
export const kUntitled = 'Nouveau message';
/** Shown when a notification has no text of its own. */
export const kEmptyDescription =
  "« La meilleure façon de se préparer pour demain est de faire de son mieux aujourd'hui » (auteur inconnu), et « Une seule pensée positive le matin peut changer toute votre journée » (Seravin).";

/**
 * Shows the record it is handed and writes nothing back, so marking it read is up to the caller.
 * Title and description are rendered as text children, so markup in them appears literally. An
 * empty description gets the placeholder.
 */
export function Notification2Widget({ notification }: { notification: NotificationRecord }) {
  useModel(() => new Notification2Model());
  const safeSetState = useSafeSetState();
  // May be undefined, hence the optional call on the close button, which then does nothing.
  const close = useOverlayClose();
  // Asks for one more render after the first. The effect runs again whenever `safeSetState`
  // changes identity, so that function has to stay stable between renders or the card would keep
  // re-rendering.
  useEffect(() => safeSetState(), [safeSetState]);
  return (
    <article className={styles.card}>
      <div className={styles.top}>
        <span className={styles.tile} aria-hidden>
          <MdNotificationsActive size={24} />
        </span>
        <div className={styles.heading}>
          <h2 className={styles.title}>{notification.title || kUntitled}</h2>
          <span className={styles.time}>
            {dateTimeFormat('relative', notification.createdTime, kAppLocale)}
          </span>
        </div>
        <button
          type="button"
          className={styles.close}
          aria-label="Fermer"
          onClick={() => close?.()}
        >
          <MdClose size={22} aria-hidden />
        </button>
      </div>
      <p className={styles.description}>{notification.description || kEmptyDescription}</p>
    </article>
  );
}
