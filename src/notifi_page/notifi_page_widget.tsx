// The notification page: the signed-in user's notifications, newest first; a tap shows one
// in a sheet and marks it read once the sheet has closed. Reached by a push message.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { MdArrowBack, MdNotifications } from 'react-icons/md';
import { currentUserReference } from '../auth/firebase_auth/auth_util';
import { getCloud } from '../backend/cloud/index';
import {
  createNotificationRecordData,
  type NotificationRecord,
} from '../backend/schema/notification_record';
import { Notification2Widget } from '../components/notification2_widget';
import { NotificationRowTexts, userNotifications } from '../components/notification_list_sheet';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useVLLocalizations } from '../vellum/internationalization';
import { useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { useStream } from '../vellum/use_stream';
import { useModel, useSafeSetState } from '../vellum/vellum_model';
import { Spinner } from '../vellum/vellum_widgets';
import { NotifiPageModel } from './notifi_page_model';
import styles from './notifi_page_widget.module.css';

/** How far the list must be pulled down to refresh it. */
const kPullToRefresh = 64;

/** A pull down from the top of the list: its offset while pulled, a new generation when let go far enough. */
function usePullToRefresh() {
  // A pull rebuilds the page and opens the list query anew.
  const [generation, setGeneration] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // Null while no pull is under way. It is a ref because onPointerEnd needs the latest distance at
  // once, without waiting for a render.
  const pull = useRef<{ y: number; dy: number } | null>(null);
  const [pullOffset, setPullOffset] = useState(0);
  const onPointerDown = (e: ReactPointerEvent) => {
    unfocusOnTapOutside(e);
    // A press further down the list leaves `pull` null, so the moves that follow are ordinary
    // scrolling. A scroller that is not mounted counts as being at the top.
    if ((scroller.current?.scrollTop ?? 0) <= 0) pull.current = { y: e.clientY, dy: 0 };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const p = pull.current;
    if (!p) return;
    // Moving above the starting point counts as no pull. The distance follows the pointer back up,
    // so returning before letting go cancels the refresh.
    p.dy = Math.max(0, e.clientY - p.y);
    // The list moves half as far as the pointer and stops at 64 px: a pull of 64 draws 32, and one
    // of 128 or more draws 64. The page's aria-busy test at half of kPullToRefresh therefore turns
    // on at the same distance that makes a release refresh.
    setPullOffset(Math.min(p.dy / 2, kPullToRefresh));
  };
  const onPointerEnd = () => {
    const p = pull.current;
    pull.current = null;
    setPullOffset(0);
    // Decided by the pointer's own distance, not the halved offset: 63 px just springs back, 64 px
    // raises the generation, which is a dependency of the page's list stream.
    if (p && p.dy >= kPullToRefresh) setGeneration((g) => g + 1);
  };
  return { generation, pullOffset, scroller, onPointerDown, onPointerMove, onPointerEnd };
}

/** The notifications as cards, unread ones marked. */
function NotificationCards({
  items,
  shortCode,
  onShow,
}: {
  items: readonly NotificationRecord[];
  shortCode: string;
  onShow: (n: NotificationRecord) => void;
}) {
  return (
    <ul className={styles.list}>
      {items.map((n) => (
        <li key={n.reference.path}>
          <button type="button" className={styles.card} onClick={() => onShow(n)}>
            <span className={styles.badge} aria-hidden>
              <MdNotifications size={22} color="#ffffff" />
            </span>
            <NotificationRowTexts n={n} locale={shortCode} classes={styles} />
            {!n.read && <span className={styles.dot} data-unread-dot="" aria-hidden />}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** Shows a notification in a sheet (once at a time) and marks it read once the sheet closed. */
function useNotificationSheet(): (n: NotificationRecord) => Promise<void> {
  const messenger = useMessenger();
  // Paths of the notifications whose sheet is open or whose update is still running. Being a ref,
  // it outlives renders and causes none.
  const shown = useRef(new Set<string>());
  return async (n: NotificationRecord): Promise<void> => {
    const id = n.reference.path;
    if (shown.current.has(id)) return;
    // Added before the first await, so a second tap that comes right after the first already finds
    // it. Other notifications have their own path and are not held back.
    shown.current.add(id);
    try {
      // Waiting here is what puts the read mark after the closing of the sheet; without the await,
      // the dot could vanish behind an open sheet. The label uses `||`, so an empty title falls
      // back as well.
      await messenger.showModalBottomSheet(
        () => (
          <div className={styles.sheetBox}>
            <Notification2Widget notification={n} />
          </div>
        ),
        { barrierColor: 'rgba(0, 0, 0, 0.2)', label: n.title || 'Nouveau message' },
      );
      // Only `read` is passed to the update, and it is sent even when the record was read before.
      // No local copy is changed: the card loses its dot when the list stream brings the new
      // record.
      await getCloud().store.updateDoc(n.reference, createNotificationRecordData({ read: true }));
    } catch (e) {
      // Failures of the sheet and of the update both end here. The page drops the returned
      // promise, so an error let through would become an unhandled rejection.
      console.log(`Error marking notification read: ${String(e)}`);
    } finally {
      // Runs after a failure too; otherwise that notification could not be opened again while the
      // page stays mounted.
      shown.current.delete(id);
    }
  };
}

/**
 * The user's reference and the pull generation select the list stream, and its state selects one
 * of four bodies: sign-in notice, spinner, empty notice or cards. The pointer handlers sit on the
 * whole page, while only the scroller below the bar is moved by the offset.
 */
export function NotifiPageWidget() {
  useModel(() => new NotifiPageModel());
  useTaskTitle('NotifiPage');
  const nav = useNav();
  const safeSetState = useSafeSetState();
  const localizations = useVLLocalizations();
  const shortCode = localizations.languageShortCode ?? localizations.languageCode;
  const ref = currentUserReference();
  const { generation, pullOffset, scroller, ...pullHandlers } = usePullToRefresh();
  // Depends on the path instead of the reference object, so a new object for the same user does
  // not reopen the query, while another user or a completed pull does.
  const list = useStream(() => userNotifications(ref), [ref?.path, generation]);
  const show = useNotificationSheet();
  useEffect(() => safeSetState(), [safeSetState]);

  let body;
  // Tested before the stream, so a signed-out visitor gets the notice and not a spinner, whatever
  // the stream holds.
  if (!ref) {
    body = <p className={styles.notice}>Veuillez vous connecter pour voir vos notifications</p>;
  } else if (!list.hasData) {
    body = (
      <div className={styles.notice}>
        <Spinner color="var(--vl-primary)" />
      </div>
    );
  } else if (!list.data || list.data.length === 0) {
    // Reached once the stream has delivered something; null data and an empty list are shown
    // alike.
    body = <p className={styles.notice}>Aucune notification</p>;
  } else {
    body = (
      <NotificationCards items={list.data} shortCode={shortCode} onShow={(n) => void show(n)} />
    );
  }

  return (
    <main
      className={styles.page}
      onPointerDown={pullHandlers.onPointerDown}
      onPointerMove={pullHandlers.onPointerMove}
      onPointerUp={pullHandlers.onPointerEnd}
      onPointerCancel={pullHandlers.onPointerEnd}
    >
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Retour"
          onClick={() => nav.safePop()}
        >
          <MdArrowBack size={24} aria-hidden />
        </button>
        <h1 className={styles.appTitle}>Notifications</h1>
        <span className={styles.iconButton} aria-hidden />
      </header>
      <hr className={styles.line} />
      <div
        ref={scroller}
        className={styles.scroller}
        style={pullOffset ? { transform: `translateY(${pullOffset}px)` } : undefined}
        aria-busy={pullOffset >= kPullToRefresh / 2 || undefined}
      >
        {body}
      </div>
    </main>
  );
}

export default NotifiPageWidget;
