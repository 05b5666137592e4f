// A plain transaction failure notice, reached by its path or a push, with a way to a new
// withdrawal.

import { MdErrorOutline } from 'react-icons/md';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useNav } from '../vellum/nav/nav';
import { useModel } from '../vellum/vellum_model';
import { VLButtonWidget } from '../vellum/vellum_widgets';
import { kResultButton } from './result_buttons';
import { TransaFailModel } from './result_models';
import styles from './result_pages.module.css';

/**
 * Reads nothing from the app state and registers no back handler, so back is left to the
 * navigator's default. Opening it does not count as a failure either, which is why the retry
 * button here is offered however many withdrawals have failed before.
 */
export function TransaFailWidget() {
  useModel(() => new TransaFailModel());
  const nav = useNav();
  useTaskTitle('transaFail');

  // The retry pushes Withdraw rather than replacing this page: the stack becomes transaFail,
  // Withdraw, and going back from the form returns to the notice.
  return (
    <main className={styles.page} data-background="primary" onPointerDown={unfocusOnTapOutside}>
      <div className={styles.column}>
        <div className={`${styles.disc} ${styles.discRed}`} aria-hidden>
          <MdErrorOutline size={56} color="#ee4444" />
        </div>
        <h1 className={`${styles.title} ${styles.red}`}>La transaction a échoué.</h1>
        <p className={styles.text}>
          Pour toute réclamation, merci d’envoyer la capture d’écran de la transaction
        </p>
        <div className={styles.actions}>
          <VLButtonWidget
            text="Réessayer"
            onPressed={() => void nav.pushNamed('Withdraw')}
            options={kResultButton}
          />
        </div>
      </div>
    </main>
  );
}

export default TransaFailWidget;
