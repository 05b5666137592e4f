// The betting-platform chips: one row of three equal parts, the chosen one filled blue.

import styles from './platform_chips.module.css';

export type BetPlatform = '1XBET' | 'BETWINNER' | '1WIN';
export const kBetPlatforms: readonly BetPlatform[] = ['1XBET', 'BETWINNER', '1WIN'];

/** The user-document field that receives an account ID of the platform. */
export function accountIdField(platform: string): 'xbet_ID' | 'betwinner_ID' | 'onewin_ID' {
  if (platform === 'BETWINNER') return 'betwinner_ID';
  if (platform === '1WIN') return 'onewin_ID';
  return 'xbet_ID';
}

export function PlatformChips({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (platform: BetPlatform) => void;
}) {
  return (
    <div className={styles.row} role="radiogroup" aria-label="Plateforme de paris">
      {kBetPlatforms.map((p) => (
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
