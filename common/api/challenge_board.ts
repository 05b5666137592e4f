// The month's challenge board, written by the server alone and readable by anyone (signed out
// too): public row fields only, no user id, no full betting ID, nothing of a user document.
//
// - "challenge_board/<MM-yyyy>": the top rows of the ranking (what the board shows), the
//   number of entries, and the number of pages.
// - "challenge_board/<MM-yyyy>/pages/<k>": the whole ranking in pages of `page_rows` rows
//   (page 0 holds ranks 1 to page_rows), each with the row just above its first one.
//
// A missing board means the month has no entries yet. The caller finds its own row by the
// "board_key" of its own entry ("challenge/challenge_<uid>_<MM-yyyy>", readable by its user
// only; the join reply also gives it as "boardKey"): in the top rows, else in the page the
// entry's "board_page" names. A phone so reads the top rows and one page, never the whole
// month. Every document carries the "seq" of the recount that wrote it.

import type { FromSchema } from './schema';

export const CHALLENGE_BOARD = 'challenge_board';

/** The board of a month ("MM-yyyy"). */
export function challengeBoardPath(monthKey: string): string {
  return `${CHALLENGE_BOARD}/${monthKey}`;
}

/** Page `page` (from 0) of a month's whole ranking. */
export function challengeBoardPagePath(monthKey: string, page: number): string {
  return `${CHALLENGE_BOARD}/${monthKey}/pages/${page}`;
}

/** Field of the caller's own entry that names its row in the board. */
export const BOARD_KEY_FIELD = 'board_key';
/** Field of the caller's own entry: the page of the ranking that holds its row. */
export const BOARD_PAGE_FIELD = 'board_page';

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
    /** The top of the ranking, in rank order. */
    rows: { type: 'array', items: challengeBoardRowSchema },
    /** Entries of the month. */
    count: int,
    /** Pages of the whole ranking, and rows per page. */
    pages: int,
    page_rows: int,
    seq: int,
  },
  // The document also carries "updated_time", the store timestamp of its last recount.
} as const;

export const challengeBoardPageSchema = {
  type: 'object',
  required: ['month', 'page', 'rows'],
  properties: {
    month: text,
    page: int,
    rows: { type: 'array', items: challengeBoardRowSchema },
    /** The row ranked just above this page's first row (absent on page 0). */
    prev: challengeBoardRowSchema,
    seq: int,
  },
} as const;

export type ChallengeBoardRow = FromSchema<typeof challengeBoardRowSchema>;
export type ChallengeBoard = FromSchema<typeof challengeBoardSchema>;
export type ChallengeBoardPage = FromSchema<typeof challengeBoardPageSchema>;
