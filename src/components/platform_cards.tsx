// The betting platforms of the transaction screens: their colours, badges and subtitles, and
// the three cards of the platform choice.

import { MdArrowForward } from 'react-icons/md';
import styles from './platform_cards.module.css';
import { currentUserDocument } from '../auth/firebase_auth/auth_util';
import type { UsersRecord } from '../backend/schema/users_record';

export const kPlatformCodes = ['1XBET', 'BETWINNER', '1WIN'] as const;
export type PlatformCode = (typeof kPlatformCodes)[number];

const NAMES: Record<PlatformCode, string> = {
  '1XBET': '1xBet',
  BETWINNER: 'Betwinner',
  '1WIN': '1Win',
};

/** Any code other than BETWINNER and 1WIN takes the 1XBET values. */
function known(code: string | null | undefined): PlatformCode {
  return code === 'BETWINNER' || code === '1WIN' ? code : '1XBET';
}

/**
 * The account ID `doc` holds for a platform: its own, none for 1Win; before any choice, the
 * 1XBET one.
 */
export function storedAccountId(
  doc: Pick<UsersRecord, 'xbetID' | 'betwinnerID'> | null | undefined,
  code: PlatformCode | null,
): string {
  if (code === null || code === '1XBET') return doc?.xbetID ?? '';
  if (code === 'BETWINNER') return doc?.betwinnerID ?? '';
  return '';
}

/** The account ID a platform's card starts with: the user document's own, none for 1Win. */
export function startingAccountId(code: PlatformCode): string {
  return storedAccountId(currentUserDocument(), code);
}

export function platformColor(code: string | null | undefined): string {
  return { '1XBET': '#007acc', BETWINNER: '#0e4d35', '1WIN': '#394b60' }[known(code)];
}

export function platformInitials(code: string | null | undefined): string {
  return { '1XBET': '1X', BETWINNER: 'BW', '1WIN': '1W' }[known(code)];
}

export function depositSubtitle(code: string | null | undefined): string {
  return {
    '1XBET': 'Dépôt instantané',
    BETWINNER: 'Créditation automatique par ID',
    '1WIN': 'Dépôts directs par ID',
  }[known(code)];
}

export function withdrawSubtitle(code: string | null | undefined): string {
  return {
    '1XBET': 'Retrait instantané vers MoMo',
    BETWINNER: 'Retrait automatique par ID',
    '1WIN': 'Retraits directs par ID',
  }[known(code)];
}

export function platformName(code: string | null | undefined): string {
  return NAMES[known(code)];
}

/** One platform's card: its badge and subtitle on a gradient of its colour. */
export function PlatformCard({
  code,
  subtitle,
  onTap,
}: {
  code: PlatformCode;
  subtitle: string;
  onTap: () => void;
}) {
  const color = platformColor(code);
  return (
    <button
      type="button"
      className={styles.card}
      style={{
        background: `linear-gradient(90deg, ${color}, color-mix(in srgb, ${color} 78%, transparent))`,
        boxShadow: `0 4px 12px color-mix(in srgb, ${color} 28%, transparent)`,
      }}
      onClick={onTap}
    >
      <span className={styles.badge} aria-hidden>
        {platformInitials(code)}
      </span>
      {/* Named by the platform and the words it shows, in that order. */}
      <span className="vl-sr-only">{`${platformName(code)} : `}</span>
      <span className={styles.subtitle}>{subtitle}</span>
      <MdArrowForward size={14} className={styles.arrow} aria-hidden />
    </button>
  );
}

/** The three cards, in platform order, 12 px apart. */
export function PlatformCards({
  subtitleOf,
  onSelect,
}: {
  subtitleOf: (code: PlatformCode) => string;
  onSelect: (code: PlatformCode) => void;
}) {
  return (
    <div className={styles.cards}>
      {kPlatformCodes.map((code) => (
        <PlatformCard
          key={code}
          code={code}
          subtitle={subtitleOf(code)}
          onTap={() => onSelect(code)}
        />
      ))}
    </div>
  );
}

/** The small pill with the platform's initials. */
export function PlatformPill({ code }: { code: string | null | undefined }) {
  return (
    <span
      className={styles.pill}
      style={{ backgroundColor: platformColor(code) }}
      aria-label={platformName(code)}
    >
      {platformInitials(code)}
    </span>
  );
}
