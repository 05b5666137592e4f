// The month's challenge board: one public document per month, "challenge_board/<MM-yyyy>",
// written by the server alone whenever an entry joins or its points change, and readable by
// every signed-in user (live). It holds the whole ranking of the month's entries with public
// fields only: no user id, no full betting ID, nothing of a user document.
//
// A missing document means the month has no entries yet. The caller finds its own row by the
// "board_key" of its own entry ("challenge/challenge_<uid>_<MM-yyyy>", readable by its user
// only), which the join reply also gives as "boardKey". The board and the caller's "Moi" card
// read the same ranking.

import type { FromSchema } from './schema';

export const CHALLENGE_BOARD = 'challenge_board';

/** The board of a month ("MM-yyyy"). */
export function challengeBoardPath(monthKey: string): string {
  return `${CHALLENGE_BOARD}/${monthKey}`;
}

/** Field of the caller's own entry that names its row in the board. */
export const BOARD_KEY_FIELD = 'board_key';

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;

export const challengeBoardRowSchema = {
  type: 'object',
  required: ['key', 'rank', 'name', 'xbetId', 'points', 'affiliates'],
  properties: {
    /** Opaque; equals the "board_key" of the entry's own document. */
    key: text,
    /** 1-based: points highest first, then the earlier join, then the user id. */
    rank: int,
    /** The entry's first name, else the user's, else "Utilisateur". */
    name: text,
    /** Already masked: "23****89"; "Anonyme" when empty; "---" when the user is unknown. */
    xbetId: text,
    points: int,
    /** The user's referral count ("affiliates_count"), 0 when unknown. */
    affiliates: int,
  },
} as const;

export const challengeBoardSchema = {
  type: 'object',
  required: ['month', 'rows'],
  properties: {
    month: text,
    /** Every entry of the month, in rank order. */
    rows: { type: 'array', items: challengeBoardRowSchema },
    /** Entries of the month (rows may stop short of it only past the document's size cap). */
    count: int,
  },
  // The document also carries "updated_time", the store timestamp of its last recount.
} as const;

export type ChallengeBoardRow = FromSchema<typeof challengeBoardRowSchema>;
export type ChallengeBoard = FromSchema<typeof challengeBoardSchema>;
