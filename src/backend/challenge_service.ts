// The month's challenge as the server decides it: joining, and the ranked board with the
// caller's own row. The phone never writes an entry nor ranks one; it asks and shows. The
// board is a public document the server rewrites on every change, watched over the store.

import { getCurrentIdToken } from '../auth/firebase_auth/auth_util';
import {
  BOARD_KEY_FIELD,
  challengeBoardPath,
  challengeBoardSchema,
  challengeJoinRoute,
  schemaError,
} from '../../common/api/index';
import type { ChallengeBoard as StoredBoard, ChallengeBoardRow } from '../../common/api/index';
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
  rows: BoardRow[];
  /** The caller's own row from the same ranking; null without an entry this month. */
  me: BoardRow | null;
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

/** The board of the stored document and the caller's row in it (found by its board key). */
export function boardOf(
  month: string,
  boardData: DocData | undefined,
  myKey: string | null,
): ChallengeBoard {
  if (boardData === undefined) return { month, rows: [], me: null };
  const error = schemaError(challengeBoardSchema, boardData);
  if (error) throw new Error(`challenge board ${month}: ${error}`);
  const stored = (boardData as unknown as StoredBoard).rows;
  const rows = stored.map(rowOf);
  const mine = myKey === null ? -1 : stored.findIndex((r) => r.key === myKey);
  return { month, rows, me: mine < 0 ? null : rows[mine]! };
}

/**
 * The month's board, live: the server's public board document and the caller's own entry
 * (whose "board_key" names the caller's row). Both follow the store, so a recount shows at once.
 * An unreadable board is passed on as an error; an unreadable own entry means no own row.
 */
export function watchChallengeBoard(
  uid: string,
  month: string = challengeMonthKey(),
): Stream<ChallengeBoard> {
  const store = getCloud().store;
  return makeStream((emit, fail) => {
    let board: DocData | undefined | null = null;
    let myKey: string | null | undefined = uid === '' ? null : undefined;
    const publish = () => {
      if (board === null || myKey === undefined) return;
      try {
        emit(boardOf(month, board, myKey));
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
              const key = snap.exists ? snap.data?.[BOARD_KEY_FIELD] : undefined;
              myKey = typeof key === 'string' && key !== '' ? key : null;
              publish();
            },
            () => {
              myKey = null;
              publish();
            },
          );
    return () => {
      stopBoard();
      stopMine();
    };
  });
}
