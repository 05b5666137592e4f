// The deposit progress page: follows the transaction document live until the server settles
// it, has the web API verify the payment in the background, and keeps the foreground notice
// up while the user approves in the mobile-money app. The page never writes the document.

import { useVLAppState } from '../app_state';
import {
  kSuccessHeadline,
  openTransactionSuccessSheet,
} from '../components/transaction_success_modal';
import { unfocusOnTapOutside } from '../vellum/forms/account_fields';
import { useTaskTitle } from '../vellum/nav/task_title';
import { useNav } from '../vellum/nav/nav';
import { useMessenger } from '../vellum/overlays/messenger';
import { useModel } from '../vellum/vellum_model';
import { VLButtonWidget } from '../vellum/vellum_widgets';
import {
  DepositHeader,
  DepositRecap,
  DepositTracker,
  followStateView,
  kCancelButton,
  shownAccountId,
  useFollowedDeposit,
} from './deposit_progress';
import { LoadingDepo2Model } from './loading_depo2_model';
import styles from './loading_depo2_widget.module.css';

export function LoadingDepo2Widget() {
  useModel(() => new LoadingDepo2Model());
  const state = useVLAppState();
  const nav = useNav();
  const messenger = useMessenger();
  useTaskTitle('Vérification du dépôt');

  const view = useFollowedDeposit(state, (outcome, followed) => {
    if (outcome === 'success') {
      openTransactionSuccessSheet(messenger, {
        amountText: String(followed.amount),
        accountId: shownAccountId(followed),
        headline: kSuccessHeadline,
      });
    } else {
      nav.goNamed('ifDepofail');
    }
  });
  const instead = followStateView(view);
  if (instead !== null || !view.followed) return instead;
  const followed = view.followed;

  return (
    <main className={styles.page} onPointerDown={unfocusOnTapOutside}>
      <div className={styles.column}>
        <DepositHeader network={followed.networkName} />
        <DepositTracker status={view.status} />
        <DepositRecap followed={followed} status={view.status} />
        <VLButtonWidget
          text="Annuler"
          onPressed={() => nav.safePop()}
          showLoadingIndicator={false}
          options={kCancelButton}
        />
      </div>
    </main>
  );
}

export default LoadingDepo2Widget;
