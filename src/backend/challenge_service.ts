// The month's challenge as the server decides it: joining, and the ranked board with the
// caller's own row. The phone never writes an entry nor ranks one; it asks and shows.

import { getCurrentIdToken } from '../auth/firebase_auth/auth_util';
import type { RouteContract } from '../../common/api/index';
import { makeStream, type Stream } from '../../common/stream';
import { webApiClient } from './api_requests/web_api_client';

const CALL_TIMEOUT_MS = 20_000;
/** The board follows the server within a second. */
export const kBoardPollMs = 800;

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
  | { kind: 'joined'; points: number }
  | { kind: 'signedOut' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; detail: string };

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const REFUSAL = {
  type: 'object',
  properties: { success: { const: false }, message: text, code: text },
} as const;
const ROW = {
  type: 'object',
  required: ['rank', 'name', 'maskedId', 'points'],
  properties: { rank: int, name: text, maskedId: text, points: int, affiliates: int },
} as const;

const joinRoute = {
  method: 'POST',
  path: '/api/challenge/join',
  contentType: 'application/json',
  request: { type: ['object', 'null'], additionalProperties: false, properties: {} },
  ok: {
    type: 'object',
    required: ['success'],
    properties: { success: { const: true }, month: text, points: int },
  },
  refusals: { '4xx': REFUSAL, '5xx': REFUSAL },
} as const satisfies RouteContract;

const boardRoute = {
  method: 'GET',
  path: '/api/challenge/board',
  request: { type: 'object', properties: {} },
  ok: {
    type: 'object',
    required: ['rows'],
    properties: {
      month: text,
      rows: { type: 'array', items: ROW },
      me: { ...ROW, type: ['object', 'null'] },
    },
  },
  refusals: { '4xx': REFUSAL, '5xx': REFUSAL },
} as const satisfies RouteContract;

function row(r: {
  rank: number;
  name: string;
  maskedId: string;
  points: number;
  affiliates?: number;
}): BoardRow {
  return { ...r, affiliates: r.affiliates ?? 0 };
}

/** Asks the server to enter the signed-in user in the current month (once; again is a no-op). */
export async function joinChallenge(): Promise<JoinOutcome> {
  const token = await getCurrentIdToken().catch(() => null);
  if (!token) return { kind: 'signedOut' };
  const r = await webApiClient.call(joinRoute, { input: {}, token, timeoutMs: CALL_TIMEOUT_MS });
  if (r.kind === 'ok') return { kind: 'joined', points: r.value.points ?? 0 };
  if (r.kind === 'refused') return { kind: 'refused', message: r.message };
  if (r.kind === 'network') return { kind: 'failed', detail: String(r.error) };
  return { kind: 'failed', detail: r.detail };
}

/** The server could not be reached; the board keeps what it showed. */
export class BoardUnreachable extends Error {}

/** One read of the board; rejects on a refusal or an unreadable reply. */
export async function fetchChallengeBoard(): Promise<ChallengeBoard> {
  const token = await getCurrentIdToken().catch(() => null);
  const r = await webApiClient.call(boardRoute, { input: {}, token, timeoutMs: CALL_TIMEOUT_MS });
  if (r.kind === 'network') throw new BoardUnreachable(String(r.error));
  if (r.kind === 'refused') throw new Error(r.message);
  if (r.kind === 'invalid') throw new Error(r.detail);
  const v = r.value;
  return { month: v.month ?? '', rows: (v.rows ?? []).map(row), me: v.me ? row(v.me) : null };
}

/**
 * The board, live: the first read at once, then every `kBoardPollMs`. A network failure keeps
 * the last board and tries again; a refusal is passed on as an error.
 */
export function watchChallengeBoard(pollMs: number = kBoardPollMs): Stream<ChallengeBoard> {
  return makeStream((emit, fail) => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last = '';
    const tick = async () => {
      try {
        const board = await fetchChallengeBoard();
        const key = JSON.stringify(board);
        if (!stopped && key !== last) {
          last = key;
          emit(board);
        }
      } catch (e) {
        if (!stopped && !(e instanceof BoardUnreachable)) fail(e);
      }
      if (!stopped) timer = setTimeout(() => void tick(), pollMs);
    };
    void tick();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  });
}
