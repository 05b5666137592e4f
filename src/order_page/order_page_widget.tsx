// The history page: every transaction of the signed-in user from both collections, newest
// first and live; a row opens its details sheet, whose retry asks the server for a new attempt.

import { useCallback, useEffect, useRef } from 'react';
import { useProvidedVLAppState } from '../app_state';
import { currentUserUid } from '../auth/firebase_auth/auth_util';
import { DocumentReference } from '../../common/values';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useBackHandler, useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { useStream } from '../vellum/use_stream';
import { useModel } from '../vellum/vellum_model';
import { Spinner } from '../vellum/vellum_widgets';
import { historyFeed, type HistoryEntry, type RetryAction } from './history_feed';
import { retryDeposit, retryWithdrawal, type RetryDeps } from './history_retry';
import { HistoryRow } from './history_row';
import { OrderHistoryWidget } from './order_history_widget';
import { OrderPageModel } from './order_page_model';
import { TransactionDetailsSheet } from './transaction_details_sheet';
import styles from './order_page_widget.module.css';

/**
 * The feed's state picks the body, and taps reach the history through two callbacks: `open` finds
 * the entry behind a row and shows its sheet, and `retry` carries out what the sheet asks for.
 */
export function OrderPageWidget() {
  useModel(() => new OrderPageModel());
  useTaskTitle('OrderPage');
  const nav = useNav();
  const messenger = useMessenger();
  const state = useProvidedVLAppState();

  // Never popped: back goes home, the history not kept below it.
  useBackHandler(() => nav.goNamed('Home2'));

  const uid = currentUserUid();
  // Keyed on the uid string, because the reference is a new object at every call. With an empty
  // uid there is no feed.
  const feed = useStream(
    () => (uid === '' ? null : historyFeed(new DocumentReference(`users/${uid}`))),
    [uid],
  );
  const entries = feed.data;
  // Lets `open` read the newest entries without depending on them. Rows compare onOpen by
  // identity, so a callback rebuilt at each live update would redraw them all and defeat their
  // memoisation.
  const latest = useRef<readonly HistoryEntry[]>([]);
  useEffect(() => {
    latest.current = entries ?? [];
  }, [entries]);

  const retry = useCallback(
    async (entry: HistoryEntry, action: RetryAction, close: () => void) => {
      const deps: RetryDeps = {
        state,
        messenger,
        close,
        push: (name) => void nav.pushNamed(name),
      };
      if (action === 'topup') {
        // A top-up is tried again as a fresh deposit; its document stays as it is.
        close();
        void nav.pushNamed('deposit');
      } else if (action === 'deposit') {
        await retryDeposit(entry, deps);
      } else {
        // Takes both 'transfer' and 'request': retryWithdrawal checks the approval itself and,
        // without it, shows the message instead of asking the server.
        await retryWithdrawal(entry, deps);
      }
    },
    [state, messenger, nav],
  );

  const open = useCallback(
    (key: string) => {
      // The row may have left the list since it was drawn, for instance pushed out by newer
      // documents; the tap then does nothing.
      const entry = latest.current.find((e) => e.key === key);
      if (!entry) return;
      // The sheet keeps the entry as it was when opened, and the retry works on that same copy:
      // its attempt count is the one the new attempt must exceed.
      void messenger.showModalBottomSheet(
        (close) => (
          <TransactionDetailsSheet
            entry={entry}
            messenger={messenger}
            onRetry={(action) => retry(entry, action, () => close())}
          />
        ),
        { isScrollControlled: true, label: 'Détails de la transaction' },
      );
    },
    [messenger, retry],
  );

  let body;
  // Tested before the spinner, since entries are undefined in both cases. Once a list has arrived
  // it stays on screen, even if an error follows.
  if (feed.hasError && entries === undefined) {
    body = (
      <p className={styles.notice} role="alert">
        Impossible de charger l’historique. Vérifiez votre connexion.
      </p>
    );
  } else if (entries === undefined) {
    body = (
      <div className={styles.loading}>
        <Spinner size={40} color={'#0032e8'} />
      </div>
    );
  } else if (entries.length === 0) {
    // An empty list means both queries have answered, so the placeholder does not flash while one
    // is still loading.
    body = <OrderHistoryWidget />;
  } else {
    body = (
      <ul className={styles.list} aria-label="Transactions">
        {entries.map((e) => (
          <HistoryRow key={e.key} entry={e} onOpen={open} />
        ))}
      </ul>
    );
  }

  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <header className={styles.appBar}>
        <h1 className={styles.title}>Historique des activités</h1>
      </header>
      <div className={styles.body}>{body}</div>
    </main>
  );
}

export default OrderPageWidget;
