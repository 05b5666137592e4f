// One tile of the home page's services grid: an icon tile with its caption, tappable as a whole.

import type { ReactNode } from 'react';
import styles from './service_item_widget.module.css';

export function ServiceItemWidget({
  icon,
  label,
  onTap,
  accentColor,
  tileColor,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  accentColor: string;
  tileColor: string;
}) {
  return (
    <button type="button" className={styles.item} onClick={onTap}>
      <span
        className={styles.tile}
        style={{
          backgroundColor: tileColor,
          color: accentColor,
          borderColor: `color-mix(in srgb, ${accentColor} 10%, transparent)`,
        }}
        aria-hidden
      >
        {icon}
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}
