// The empty history: coins jumping, no text.

import { LottieAnimation } from '../components/lottie_animation';
import { useModel } from '../vellum/vellum_model';
import { OrderHistoryModel } from './order_page_model';
import styles from './order_page_widget.module.css';

/**
 * The model is created only for its place in the page lifecycle, as it holds nothing. The
 * animation has no text, so the label on the wrapper is what assistive technology reads.
 */
export function OrderHistoryWidget() {
  useModel(() => new OrderHistoryModel());
  return (
    <div className={styles.empty} role="img" aria-label="Aucune transaction pour le moment">
      <LottieAnimation
        file="wired-outline-298-coins-hover-jump_(1).json"
        width={200}
        height={194.87}
      />
    </div>
  );
}
