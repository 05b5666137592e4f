// "Mes Filleuls": the referred users the server's recount reported, each with how far it has
// come towards the 2 500 points a referral can earn.

import type { ReferralRow } from '../backend/affiliate_dashboard_service';
import { Spinner } from '../vellum/vellum_widgets';
import styles from './affiliate_dashboard_widget.module.css';

/** Points, progress (0 .. 1) and whole percentage of a referral with `days` active days. */
export function referralProgress(days: number): {
  points: number;
  progress: number;
  percentage: number;
} {
  // Every referral starts at 1000 points and gains 50 per active day; a negative count is treated
  // as 0. The points have no upper limit: 40 days give 3000.
  const points = 1000 + 50 * Math.max(0, days);
  // 1500 is the distance from the starting 1000 to the goal of 2500, so the bar is full at 30 days
  // and the clamp holds it there.
  const progress = Math.min(1, Math.max(0, (points - 1000) / 1500));
  // Rounds down, so 100% appears only at the goal: 10 days give 500 / 1500, shown as 33%. The tiny
  // addend keeps a product just under a whole number from losing a point.
  return { points, progress, percentage: Math.floor(progress * 100 + 1e-9) };
}

function ReferralListItem({ referral }: { referral: ReferralRow }) {
  const { points, progress, percentage } = referralProgress(referral.activeDays);
  // Only the first word is shown. A blank name gives an empty string, and the progress bar's label
  // then says "ce filleul".
  const name = referral.firstName.trim().split(/\s+/)[0] ?? '';
  return (
    <li className={styles.referral}>
      <div className={styles.referralTop}>
        <span className={styles.referralWho}>
          <strong className={styles.referralName}>{name}</strong>
          <span className={styles.referralPoints}>{`Points: ${points}`}</span>
        </span>
        <span className={styles.percent}>{`${percentage}% Terminé`}</span>
      </div>
      <div
        className={styles.track}
        role="progressbar"
        aria-label={`Progression de ${name || 'ce filleul'}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percentage}
      >
        <div className={styles.bar} style={{ width: `${progress * 100}%` }} />
      </div>
    </li>
  );
}

/** undefined: the recount has not answered yet. */
export function ReferralList({ referrals }: { referrals: ReferralRow[] | undefined }) {
  // Undefined means still waiting and an empty list means no referrals; mixing them up would show
  // the invitation text during loading.
  if (referrals === undefined) {
    return (
      <div className={styles.centre} role="progressbar" aria-label="Chargement des filleuls">
        <Spinner size={32} color="var(--vl-primary)" />
      </div>
    );
  }
  if (referrals.length === 0) {
    return (
      <p className={styles.empty}>
        Vous n'avez pas encore de filleuls. Partagez votre code pour commencer à gagner !
      </p>
    );
  }
  return (
    <ul className={styles.referrals} aria-label="Mes Filleuls">
      {referrals.map((r) => (
        <ReferralListItem key={r.uid} referral={r} />
      ))}
    </ul>
  );
}
