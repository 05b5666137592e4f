// What the board shows of the server's ranking: medals, colours, tags and the status line.

import type { BoardRow, ChallengeBoard } from '../backend/challenge_service';

export const kGold = '#ffd700';
export const kSilver = '#c0c0c0';
export const kBronze = '#cd7f32';
export const kBrandBlue = '#0032e8';

export function rankIcon(rank: number): string {
  if (rank === 1) return '🥇';
  if (rank === 2) return '🥈';
  if (rank === 3) return '🥉';
  return `#${rank}`;
}

export function rankColor(rank: number): string {
  if (rank === 1) return kGold;
  if (rank === 2) return kSilver;
  if (rank === 3) return kBronze;
  return kBrandBlue;
}

export const isWinner = (rank: number) => rank <= 10;

/** The word of a name before its first blank. */
export function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

export type Status =
  | { kind: 'absent' }
  | { kind: 'leader' }
  /** The row above is not on the board the server sent. */
  | { kind: 'unknown' }
  | { kind: 'chasing'; gap: number; name: string; rank: number };

/** Where the signed-in user stands: from their own row and the row ranked just above it. */
export function statusOf(board: ChallengeBoard): Status {
  const me = board.me;
  if (!me) return { kind: 'absent' };
  if (me.rank <= 1) return { kind: 'leader' };
  const above: BoardRow | null = board.above;
  if (!above) return { kind: 'unknown' };
  return {
    kind: 'chasing',
    gap: above.points - me.points + 1,
    name: firstWord(above.name),
    rank: me.rank - 1,
  };
}
