// One notification shown whole: title, when it was sent, and its text. The list sheet hands
// the record over; opened from its address alone, the page reads the named document.

import { useEffect, useState } from 'react';
import { MdArrowBack } from 'react-icons/md';
import { getCloud } from '../backend/cloud/index';
import { NotificationRecord } from '../backend/schema/notification_record';
import { useTaskTitle } from '../vellum/nav/task_title';
import { kAppLocale } from '../vellum/internationalization';
import { useNav } from '../vellum/nav/nav';
import { dateTimeFormat } from '../vellum/vellum_util';
import styles from './notification_detail_page_widget.module.css';

export const kDetailDatePattern = 'd MMMM y à HH:mm';

/** The document id a serialised notification parameter names ("id" or "notification|id"). */
export function notificationIdOf(param: string | undefined): string | null {
  // A missing parameter and an empty one both name no document.
  if (!param) return null;
  // Takes the piece after the last bar: "notification|abc" and "abc" both give "abc". A trailing
  // bar leaves an empty string, which the pattern below refuses.
  const id = param.split('|').pop() ?? '';
  // A slash is not among the accepted characters, so "abc/def" gives null and the value stays a
  // single path segment when it is passed to `doc`.
  return /^[A-Za-z0-9_-]{1,200}$/.test(id) ? id : null;
}

export function NotificationDetailPageWidget({
  notificationRecord,
}: {
  notificationRecord?: unknown;
}) {
  useTaskTitle('NotificationDetailPage');
  const nav = useNav();
  // The prop is typed unknown, so only a real record instance is used; any other value leads to
  // the lookup by id.
  const given = notificationRecord instanceof NotificationRecord ? notificationRecord : null;
  const id = given ? null : notificationIdOf(nav.routeState?.queryParameters.notificationRecord);
  // The result is stored with the id it was read for, so the render can tell a finished read from
  // one still running, and from the answer to an earlier id.
  const [loaded, setLoaded] = useState<{ id: string; record: NotificationRecord | null } | null>(
    null,
  );
  useEffect(() => {
    if (!id) return;
    let live = true;
    // Rules let only the receiver read it; anything else reads as missing.
    void getCloud()
      .store.getDoc(NotificationRecord.collection.doc(id))
      .then((snap) => (snap.exists ? NotificationRecord.fromSnapshot(snap) : null))
      .catch(() => null)
      .then((record) => {
        // An answer that arrives after the id changed or the page closed is dropped. A null record
        // is stored too, since that marks the read as finished without a result.
        if (live) setLoaded({ id, record });
      });
    return () => {
      live = false;
    };
  }, [id]);
  // After a change of id, the old record is hidden at once, because its stored id no longer
  // matches.
  const record = given ?? (loaded?.id === id ? loaded.record : null);
  // True straight away when there is no usable id, otherwise only after the read has ended without
  // a record. While loading it stays false, so the page shows the default heading without the
  // "plus disponible" text.
  const missing = !given && (!id || loaded?.id === id) && !record;

  return (
    <main className={styles.page}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Retour"
          onClick={() => nav.safePop()}
        >
          <MdArrowBack size={24} aria-hidden />
        </button>
        <h1 className={styles.appTitle}>Message</h1>
        <span className={styles.iconButton} aria-hidden />
      </header>
      <article className={styles.content}>
        <h2 className={styles.title}>{record ? record.title : 'Nouveau message'}</h2>
        {record?.createdTime && (
          <p className={styles.date}>
            {dateTimeFormat(kDetailDatePattern, record.createdTime, kAppLocale)}
          </p>
        )}
        <hr className={styles.divider} />
        {record ? (
          <p className={styles.description}>{record.description}</p>
        ) : (
          missing && <p className={styles.missing}>Ce message n&apos;est plus disponible.</p>
        )}
      </article>
    </main>
  );
}

export default NotificationDetailPageWidget;
