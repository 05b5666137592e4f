// A plain success notice with a way home and a way to the history.

import { MdCheck } from 'react-icons/md';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useBackHandler, useNav } from '../vellum/nav/nav';
import { useModel } from '../vellum/vellum_model';
import { VLButtonWidget } from '../vellum/vellum_widgets';
import { kOutlinedButton, kResultButton } from './result_buttons';
import { WithdrwOkModel } from './result_models';
import styles from './result_pages.module.css';

/**
 * Takes no props and reads no transaction, so the page shows the same success text however it is
 * reached; whoever navigates here must already know the outcome.
 */
export function WithdrwOkWidget() {
  useModel(() => new WithdrwOkModel());
  const nav = useNav();
  useTaskTitle('WithdrwOk');
  // Back leads to Home2, the same destination as the Ok button, instead of stepping back through
  // the pages that led here.
  useBackHandler(() => nav.goNamed('Home2'));

  // The check disc is aria-hidden, so for a screen reader the heading alone announces the result.
  // Ok pushes Home2, while the history button goes to OrderPage with goNamed.
  return (
    <main className={styles.page} data-background="primary" onPointerDown={unfocusOnTapOutside}>
      <div className={styles.column}>
        <div className={`${styles.disc} ${styles.discGreen}`} aria-hidden>
          <MdCheck size={56} color="#ffffff" />
        </div>
        <h1 className={styles.title}>Transaction réussie !</h1>
        <div className={styles.actions}>
          <VLButtonWidget
            text="Ok"
            onPressed={() => void nav.pushNamed('Home2')}
            options={kResultButton}
          />
          <span className={styles.keepBlanks}>
            <VLButtonWidget
              text="Voir  l'historique"
              onPressed={() => nav.goNamed('OrderPage')}
              options={kOutlinedButton}
            />
          </span>
        </div>
      </div>
    </main>
  );
}

export default WithdrwOkWidget;
