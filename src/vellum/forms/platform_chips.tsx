// The betting-platform chips: one row of three equal parts, the chosen one filled blue.

import { BET_PLATFORMS, accountIdField, type BetPlatform } from '../../../common/bet_platform';
import styles from './platform_chips.module.css';

// Re-exported for the forms that pick a platform with these chips.
export { accountIdField, type BetPlatform };

export function PlatformChips({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (platform: BetPlatform) => void;
}) {
  return (
    <div className={styles.row} role="radiogroup" aria-label="Plateforme de paris">
      {BET_PLATFORMS.map((p) => (
        <button
          key={p}
          type="button"
          role="radio"
          aria-checked={p === selected}
          className={styles.chip}
          data-selected={p === selected || undefined}
          onClick={() => onSelect(p)}
        >
          {p}
        </button>
      ))}
    </div>
  );
}
