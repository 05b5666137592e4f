// The signed-in user's notifications in a bottom sheet, newest first: a tap marks one read
// and opens it on the detail page, the bin deletes it after a confirmation.

import { useRef } from 'react';
import { MdClose, MdDeleteOutline, MdNotificationsOff } from 'react-icons/md';
import { currentUserReference } from '../auth/firebase_auth/auth_util';
import { queryNotificationRecord } from '../backend/backend';
import { getCloud } from '../backend/cloud/index';
import {
  createNotificationRecordData,
  type NotificationRecord,
} from '../backend/schema/notification_record';
import { kAppLocale } from '../vellum/internationalization';
import { useNav, type Nav } from '../vellum/nav/nav';
import { ParamType, serializeParam, withoutNulls } from '../vellum/nav/serialization_util';
import { useMessenger, type VLMessenger } from '../vellum/overlays/messenger';
import { useOverlayClose } from '../vellum/overlays/overlay_layer';
import { useStream } from '../vellum/use_stream';
import { dateTimeFormat } from '../vellum/vellum_util';
import { Spinner } from '../vellum/vellum_widgets';
import { askToConfirm } from './confirm_dialog';
import styles from './notification_list_sheet.module.css';

/**
 * Shown as the heading and also passed as the overlay's label, which gives the dialog its
 * accessible name.
 */
export const kSheetTitle = 'Mes Notifications';

/** The user's notifications, newest first, live. */
export function userNotifications(ref: ReturnType<typeof currentUserReference>) {
  // Without a signed-in user there is nothing to filter by, so no query is made and the sheet
  // shows its empty state.
  if (!ref) return null;
  return queryNotificationRecord({
    queryBuilder: (q) => q.where('received_by', '==', ref).orderBy('created_time', 'desc'),
  });
}

/** Opens the detail page of one notification; resolves when that page is closed. */
export function openNotificationDetail(nav: Nav, record: NotificationRecord): Promise<unknown> {
  // The query parameter carries the serialized document, while `extra` hands over the record that
  // is already loaded. The returned promise stays pending while the page is open, and the sheet
  // relies on that to ignore repeated taps.
  return nav.pushNamed('NotificationDetailPage', {
    queryParameters: withoutNulls({
      notificationRecord: serializeParam(record, ParamType.Document),
    }),
    extra: { notificationRecord: record },
  });
}

/** Opens the sheet over the current page (the home page's bell and bubble). */
export function showNotificationListSheet(messenger: VLMessenger): Promise<unknown> {
  return messenger.showModalBottomSheet(() => <NotificationListSheet />, {
    isScrollControlled: true,
    label: kSheetTitle,
  });
}

/**
 * Gives true only for "Supprimer"; a dismissed dialog may give undefined, so callers must compare
 * with true.
 */
function confirmDelete(messenger: VLMessenger): Promise<boolean | undefined> {
  return askToConfirm(messenger, {
    title: 'Supprimer',
    content: 'Voulez-vous vraiment supprimer ce message ?',
    cancel: 'Annuler',
    confirm: 'Supprimer',
    danger: true,
    label: 'Supprimer',
  });
}

/**
 * A notification row's texts, which also name its button: read or not first, then the title,
 * the text and the time (a screen reader hears what the row shows).
 */
export function NotificationRowTexts({
  n,
  locale,
  classes,
}: {
  n: NotificationRecord;
  locale: string;
  /**
   * The caller's CSS module; it should define texts, title, description and time, the keys read
   * below.
   */
  classes: { readonly [key: string]: string };
}) {
  // The explicit spaces between the spans keep the words apart in the button's name: "Non lu :
  // Titre n1 Texte n1 il y a 5 minutes". An untitled notification gets a hidden "Nouveau message"
  // so that its name still says something.
  return (
    <span className={classes.texts}>
      <span className={classes.title}>
        {!n.read && <span className="vl-sr-only">Non lu : </span>}
        {n.title || <span className="vl-sr-only">Nouveau message</span>}
      </span>{' '}
      <span className={classes.description}>{n.description}</span>{' '}
      <span className={classes.time}>{dateTimeFormat('relative', n.createdTime, locale)}</span>
    </span>
  );
}

export function NotificationListSheet() {
  const nav = useNav();
  const messenger = useMessenger();
  const close = useOverlayClose();
  const ref = currentUserReference();
  // Keyed by the path rather than the reference object, so a new object for the same user doesn't
  // restart the query, while a change of account does.
  const list = useStream(() => userNotifications(ref), [ref?.path]);
  // Rows being opened: a second tap on one of them is the same open, not another.
  const opening = useRef(new Set<string>());

  // Runs in a fixed order: claim the row, mark it read, show the page, release the row.
  const open = async (record: NotificationRecord): Promise<void> => {
    const id = record.reference.path;
    // A ref changes at once, without waiting for a render, so the second of two quick taps already
    // finds the ID here.
    if (opening.current.has(id)) return;
    opening.current.add(id);
    try {
      // A notification that is already read opens without a write.
      if (!record.read) {
        // Awaited before navigating: if the write fails, the detail page doesn't open and the row
        // stays unread.
        await getCloud().store.updateDoc(
          record.reference,
          createNotificationRecordData({ read: true }),
        );
      }
      // Awaiting the page's closing keeps the row claimed for as long as its detail page is open.
      await openNotificationDetail(nav, record);
    } catch (e) {
      console.log(`Error opening notification: ${String(e)}`);
    } finally {
      // Runs after a failure too; otherwise the row could not be opened again while this sheet
      // stays mounted.
      opening.current.delete(id);
    }
  };

  const remove = async (record: NotificationRecord): Promise<void> => {
    if ((await confirmDelete(messenger)) !== true) return;
    try {
      // The list isn't edited here: the live query drops the row once the document is gone, and
      // after a failure the row simply stays.
      await getCloud().store.deleteDoc(record.reference);
    } catch (e) {
      console.log(`Error deleting notification: ${String(e)}`);
    }
  };

  let body;
  // The spinner is only for a signed-in user whose first result is pending. Signed out, no data
  // will come, so that case falls through to the empty message.
  if (ref && !list.hasData) {
    body = (
      <div className={styles.center}>
        <Spinner color="var(--vl-primary)" />
      </div>
    );
  } else if (!list.data || list.data.length === 0) {
    body = (
      <div className={styles.center}>
        <span className={styles.emptyIcon} aria-hidden>
          <MdNotificationsOff size={40} />
        </span>
        <p className={styles.emptyTitle}>Aucun message</p>
        <p className={styles.emptyText}>Vous n&apos;avez pas encore reçu de notifications.</p>
      </div>
    );
  } else {
    // Rows are keyed by document path, so they keep their identity when the live list changes.
    // `data-unread` becomes undefined for a read row, which removes the attribute instead of
    // writing "false".
    body = (
      <ul className={styles.list} data-scrollable="">
        {list.data.map((n) => (
          <li key={n.reference.path} className={styles.card} data-unread={!n.read || undefined}>
            <button type="button" className={styles.open} onClick={() => void open(n)}>
              <span className={styles.dot} aria-hidden />
              <NotificationRowTexts n={n} locale={kAppLocale} classes={styles} />
            </button>
            <button
              type="button"
              className={styles.delete}
              aria-label={`Supprimer ${n.title || 'ce message'}`}
              onClick={() => void remove(n)}
            >
              <MdDeleteOutline size={22} aria-hidden />
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // The close button closes the surrounding overlay when there is one, and otherwise pops the
  // current page.
  return (
    <div className={styles.sheet}>
      <span className={styles.handle} aria-hidden />
      <header className={styles.header}>
        <div>
          <h2 className={styles.heading}>{kSheetTitle}</h2>
          <p className={styles.subheading}>Restez informé de vos transactions</p>
        </div>
        <button
          type="button"
          className={styles.close}
          aria-label="Fermer"
          onClick={() => (close ? close() : nav.pop())}
        >
          <MdClose size={22} aria-hidden />
        </button>
      </header>
      {body}
    </div>
  );
}

/** The sheet's name in the component list of the home page. */
export const NotificationListModalWidget = NotificationListSheet;
