// The month's challenge as the server decides it: joining, and the ranked board with the
// caller's own row. The phone never writes an entry nor ranks one; it asks and shows. The
// board is public documents the server rewrites on every change, watched over the store.

import { getCurrentIdToken } from '../auth/firebase_auth/auth_util';
import {
  BOARD_KEY_FIELD,
  BOARD_PAGE_FIELD,
  challengeBoardPagePath,
  challengeBoardPageSchema,
  challengeBoardPath,
  challengeBoardSchema,
  challengeJoinRoute,
  schemaError,
} from '../../common/api/index';
import type {
  ChallengeBoardPage,
  ChallengeBoard as StoredBoard,
  ChallengeBoardRow,
} from '../../common/api/index';
import { makeStream, type Stream } from '../../common/stream';
import { DocumentReference, type DocData } from '../../common/values';
import { webApiClient } from './api_requests/web_api_client';
import { challengeEntryId, challengeMonthKey } from './challenge_entry';
import { getCloud } from './cloud/index';
import { ChallengeRecord } from './schema/challenge_record';

const CALL_TIMEOUT_MS = 20_000;

/** One public row of the board, as the server ranked and masked it. */
export interface BoardRow {
  rank: number;
  name: string;
  /** The betting ID masked by the server ("12****78", "Anonyme", "---"). */
  maskedId: string;
  points: number;
  affiliates: number;
}

export interface ChallengeBoard {
  month: string;
  /** The top of the ranking. */
  rows: BoardRow[];
  /** The caller's own row from the same ranking, wherever it is; null without an entry. */
  me: BoardRow | null;
  /** The row ranked just above the caller's. */
  above: BoardRow | null;
  /** The points of the caller's own entry (0 without one): the freshest count. */
  myPoints: number;
}

export type JoinOutcome =
  | { kind: 'joined'; points: number; created: boolean }
  | { kind: 'signedOut' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; detail: string };

/** Asks the server to enter the signed-in user in the current month (once; again is a no-op). */
export async function joinChallenge(): Promise<JoinOutcome> {
  const token = await getCurrentIdToken().catch(() => null);
  if (!token) return { kind: 'signedOut' };
  const r = await webApiClient.call(challengeJoinRoute, {
    input: {},
    token,
    timeoutMs: CALL_TIMEOUT_MS,
  });
  if (r.kind === 'ok')
    return { kind: 'joined', points: r.value.points ?? 0, created: r.value.created ?? true };
  if (r.kind === 'refused') return { kind: 'refused', message: r.message };
  if (r.kind === 'network') return { kind: 'failed', detail: String(r.error) };
  return { kind: 'failed', detail: r.detail };
}

/** A stored board row as the app shows it. */
function rowOf(r: ChallengeBoardRow): BoardRow {
  return {
    rank: r.rank,
    name: r.name,
    maskedId: r.xbetId,
    points: r.points,
    affiliates: r.affiliates,
  };
}

/** The caller's own entry as the board needs it. */
export interface OwnEntry {
  key: string;
  /** The page of the whole ranking holding its row; null before its first recount. */
  page: number | null;
  points: number;
}

function ownEntryOf(data: DocData | undefined): OwnEntry | null {
  const key = data?.[BOARD_KEY_FIELD];
  if (typeof key !== 'string' || key === '') return null;
  const page = data?.[BOARD_PAGE_FIELD];
  const points = data?.points;
  return {
    key,
    page: typeof page === 'number' && Number.isInteger(page) && page >= 0 ? page : null,
    points: typeof points === 'number' && Number.isFinite(points) ? Math.trunc(points) : 0,
  };
}

/**
 * The board of the stored documents: the top rows, and the caller's row (with the row ranked
 * just above it) from the top rows or else from the page that holds it. The card's points are
 * the entry's own, the freshest count.
 */
export function boardOf(
  month: string,
  boardData: DocData | undefined,
  mine: OwnEntry | null,
  pageData?: DocData,
): ChallengeBoard {
  const myPoints = mine?.points ?? 0;
  if (boardData === undefined) return { month, rows: [], me: null, above: null, myPoints };
  const error = schemaError(challengeBoardSchema, boardData);
  if (error) throw new Error(`challenge board ${month}: ${error}`);
  const top = (boardData as unknown as StoredBoard).rows;
  const rows = top.map(rowOf);
  let found: { list: ChallengeBoardRow[]; at: number; prev?: ChallengeBoardRow } | null = null;
  if (mine) {
    const at = top.findIndex((r) => r.key === mine.key);
    if (at >= 0) found = { list: top, at };
    else if (pageData && !schemaError(challengeBoardPageSchema, pageData)) {
      const page = pageData as unknown as ChallengeBoardPage;
      const i = page.rows.findIndex((r) => r.key === mine.key);
      if (i >= 0) found = { list: page.rows, at: i, prev: page.prev };
    }
  }
  if (!found || !mine) return { month, rows, me: null, above: null, myPoints };
  const row = found.list[found.at]!;
  const aboveRow = found.at > 0 ? found.list[found.at - 1] : found.prev;
  return {
    month,
    rows,
    me: { ...rowOf(row), points: mine.points },
    above: aboveRow ? rowOf(aboveRow) : null,
    myPoints,
  };
}

/**
 * The month's board, live: the server's public board document, the caller's own entry (whose
 * "board_key" names the caller's row and "board_page" the page holding it) and, when the row
 * is not among the top rows, that one page. A phone so reads the top rows and one page.
 * An unreadable board is passed on as an error; an unreadable own entry means no own row.
 */
export function watchChallengeBoard(
  uid: string,
  month: string = challengeMonthKey(),
): Stream<ChallengeBoard> {
  const store = getCloud().store;
  return makeStream((emit, fail) => {
    let board: DocData | undefined | null = null;
    let mine: OwnEntry | null | undefined = uid === '' ? null : undefined;
    let page: { n: number; data: DocData | undefined | null; stop: () => void } | null = null;
    const inTop = () =>
      !!mine &&
      Array.isArray(board?.rows) &&
      (board.rows as unknown[]).some(
        (r) => typeof r === 'object' && r !== null && (r as { key?: unknown }).key === mine!.key,
      );
    const followPage = () => {
      const want = mine && mine.page !== null && board && !inTop() ? mine.page : null;
      if (page && page.n === want) return;
      page?.stop();
      page = null;
      if (want === null) return;
      const p: { n: number; data: DocData | undefined | null; stop: () => void } = {
        n: want,
        data: null,
        stop: () => undefined,
      };
      page = p;
      p.stop = store.watchDoc(new DocumentReference(challengeBoardPagePath(month, want))).listen(
        (snap) => {
          p.data = snap.exists ? snap.data : undefined;
          publish();
        },
        () => {
          p.data = undefined;
          publish();
        },
      );
    };
    const publish = () => {
      if (board === null || mine === undefined) return;
      followPage();
      // Until the own page has answered, the board shows without the own row.
      const pageData = page && page.data !== null ? page.data : undefined;
      try {
        emit(boardOf(month, board, mine, pageData));
      } catch (e) {
        fail(e);
      }
    };
    const stopBoard = store
      .watchDoc(new DocumentReference(challengeBoardPath(month)))
      .listen((snap) => {
        board = snap.exists ? snap.data : undefined;
        publish();
      }, fail);
    const stopMine =
      uid === ''
        ? () => undefined
        : store.watchDoc(ChallengeRecord.collection.doc(challengeEntryId(uid, month))).listen(
            (snap) => {
              mine = snap.exists ? ownEntryOf(snap.data) : null;
              publish();
            },
            () => {
              mine = null;
              publish();
            },
          );
    return () => {
      stopBoard();
      stopMine();
      page?.stop();
    };
  });
}
