// One row of the history: kind and date at the left, amount and outcome at the right. Rows
// are memoised on what they show, so a live update redraws only the rows that changed.

import { memo } from 'react';
import { MdArrowDownward, MdArrowUpward } from 'react-icons/md';
import { dateTimeFormat } from '../vellum/vellum_util';
import { kOutcomeWords, type HistoryEntry } from './history_feed';
import styles from './order_page_widget.module.css';

export const kDatePattern = 'd MMM y HH:mm';

export function formatEntryTime(time: Date | null): string {
  return dateTimeFormat(kDatePattern, time, 'fr');
}

interface RowProps {
  entry: HistoryEntry;
  /** Given the row's key; the page opens its latest entry. */
  onOpen: (key: string) => void;
}

function Row({ entry, onOpen }: RowProps) {
  const Arrow = entry.kind === 'Retrait' ? MdArrowUpward : MdArrowDownward;
  return (
    <li className={styles.item}>
      <button
        type="button"
        className={styles.row}
        data-outcome={entry.outcome}
        onClick={() => onOpen(entry.key)}
      >
        <span className={styles.circle} aria-hidden>
          <Arrow size={24} />
        </span>
        <span className={styles.texts}>
          <span className={styles.kind}>{entry.kind}</span>
          <span className={styles.date}>{formatEntryTime(entry.time)}</span>
        </span>
        <span className={styles.side}>
          <span className={styles.amount}>{`${entry.amountText} FCFA`}</span>
          <span className={styles.word}>{kOutcomeWords[entry.outcome]}</span>
        </span>
      </button>
    </li>
  );
}

const kShown: readonly (keyof HistoryEntry)[] = [
  'key',
  'kind',
  'outcome',
  'amountText',
  'status',
  'attempts',
  'adminApproval',
  'errorText',
  'network',
  'accountId',
];

function sameRow(a: RowProps, b: RowProps): boolean {
  if (a.onOpen !== b.onOpen) return false;
  if (a.entry.time?.getTime() !== b.entry.time?.getTime()) return false;
  return kShown.every((k) => a.entry[k] === b.entry[k]);
}

export const HistoryRow = memo(Row, sameRow);
