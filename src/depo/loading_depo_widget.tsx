// The progress page of a deposit tried again from the history: the server collects the new
// attempt and credits the account, the page follows the transaction document (like the first
// attempt's page, with its own look) and ends on the result page or the failure page. It
// calls no gateway and writes nothing, so leaving it never stops the transaction.

import { MdRefresh } from 'react-icons/md';
import { readVLAppState, useVLAppState } from '../app_state';
import { askToLeaveInBackground } from '../components/leave_dialog';
import { isSuccess } from '../../common/transaction_status';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useBackHandler, useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { useModel, useMounted } from '../vellum/vellum_model';
import { kFontManrope } from '../vellum/vellum_theme';
import { EdgeInsets, VLButtonWidget, type VLButtonOptions } from '../vellum/vellum_widgets';
import {
  DepositHeader,
  DepositRecap,
  DepositTracker,
  followStateView,
  kCancelButton,
  useFollowedDeposit,
} from './deposit_progress';
import { LoadingDepoModel } from './loading_depo_model';
import page from './loading_depo2_widget.module.css';
import styles from './loading_depo_widget.module.css';

/**
 * Used once the deposit is credited; until then the button takes the shared cancel style.
 */
const kFinishButton: VLButtonOptions = {
  height: 52,
  color: 'var(--vl-primary)',
  elevation: 0,
  borderRadius: 14,
  padding: EdgeInsets.zero,
  textStyle: { fontFamily: kFontManrope, fontSize: 16, fontWeight: 700, color: '#ffffff' },
};

/**
 * The hook that follows the deposit supplies both the view to draw and the single reaction to an
 * outcome. Counting and navigation happen in that reaction, not while rendering, so drawing the
 * page again does not repeat them.
 */
export function LoadingDepoWidget() {
  useModel(() => new LoadingDepoModel());
  const state = useVLAppState();
  const nav = useNav();
  const messenger = useMessenger();
  // Needed because the dialog's answer comes later, when the page may already have gone.
  const mounted = useMounted();
  useTaskTitle('Vérification du dépôt');

  // Back asks before leaving. If the deposit settles while the dialog is open, the page may have
  // moved on to a result page, and a late "Quitter" must not then pull the user away to Home2.
  useBackHandler(() => {
    void askToLeaveInBackground(messenger, 'La transaction se poursuivra automatiquement.').then(
      (leave) => {
        // The answer must be exactly true; any other result, such as no choice, keeps the user on
        // the page.
        if (leave === true && mounted()) nav.goNamed('Home2');
      },
    );
  });

  const view = useFollowedDeposit(state, (outcome) => {
    if (outcome === 'success') {
      // Reads the state when the outcome arrives instead of using the one captured by a render.
      // The count is raised before navigating, so the result page already finds the new value: a
      // first success takes it from 0 to 1.
      const s = readVLAppState();
      s.transactionSuccess = s.transactionSuccess + 1;
      nav.goNamed('WithdrwOk');
    } else {
      nav.goNamed('ifDepofail');
    }
  });
  // Must stay below the hooks: React needs them called in the same order on each render, so no
  // early return may come before them. The second test also tells the type checker that followed
  // is set from here on.
  const instead = followStateView(view);
  if (instead !== null || !view.followed) return instead;

  // Ignores case, like the outcome itself, so the button and the reaction agree on what a success
  // is. It turns the button from "Annuler", which pops the page, into "Terminer", which goes to
  // Home2.
  const credited = isSuccess(view.status);
  return (
    <main className={page.page} onPointerDown={unfocusOnTapOutside}>
      <div className={page.column}>
        <DepositHeader>
          <span className={styles.attempt}>
            <MdRefresh size={16} aria-hidden />
            Nouvelle tentative
          </span>
        </DepositHeader>
        <DepositTracker status={view.status} />
        <DepositRecap followed={view.followed} status={view.status} />
        <p className={styles.note}>
          Vous pouvez quitter cette page : la transaction se poursuit sur nos serveurs et apparaîtra
          dans votre historique.
        </p>
        <VLButtonWidget
          text={credited ? 'Terminer' : 'Annuler'}
          onPressed={() => (credited ? nav.goNamed('Home2') : nav.safePop())}
          showLoadingIndicator={false}
          options={credited ? kFinishButton : kCancelButton}
        />
      </div>
    </main>
  );
}

export default LoadingDepoWidget;
