// Frames of the local cloud's WebSocket (GET /cloud/ws), shared by the server's wire and the
// app's local adapters. Every frame is one JSON text. Values inside documents, writes and query
// filters use the encoding of ../values (encodeValue / decodeValue).

import type { Json } from '../values';
import type { PushMessage } from '../push_message';

export const WIRE_PATH = '/cloud/ws';

/** Largest frame either side accepts as a request; bigger ones get an error frame. */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** Live subscriptions one connection may hold at once. */
export const MAX_SUBSCRIPTIONS = 500;

/** Writes in one commit, as the cloud store allows. */
export const MAX_WRITES_PER_COMMIT = 500;

export type JsonMap = { [key: string]: Json };

/** [seconds, nanoseconds] */
export type WireTime = [number, number];

export interface WireDoc {
  path: string;
  /** encodeData of the document's data. */
  data: JsonMap;
  version: number;
  createTime: WireTime;
  updateTime: WireTime;
}

export type WireWrite =
  | { kind: 'set' | 'update' | 'create'; path: string; data: JsonMap }
  | { kind: 'delete'; path: string };

/** The document must be at `version` (null: missing); `updateTime` tells re-created documents apart. */
export interface WirePrecondition {
  path: string;
  version: number | null;
  updateTime?: WireTime;
}

// --- client -> server: requests, each answered once by a WireResponse with the same id ---

export type WireRequest =
  /** Sets (or with null clears) the connection's signed-in user; also sent after each refresh. */
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'get'; path: string }
  /** `query`: encodeQuery of a QuerySpec. */
  | { id: number; op: 'query'; query: Json }
  /** `sub` is chosen by the client and unique among its live subscriptions on this connection. */
  | { id: number; op: 'listenDoc'; sub: number; path: string }
  | { id: number; op: 'listenQuery'; sub: number; query: Json }
  | { id: number; op: 'unlisten'; sub: number }
  | { id: number; op: 'commit'; writes: WireWrite[]; preconditions?: WirePrecondition[] }
  | { id: number; op: 'pushRegister'; token: string }
  | { id: number; op: 'pushUnregister'; token: string }
  | { id: number; op: 'ping' };

export type WireOp = WireRequest['op'];

export interface AuthResult {
  uid: string | null;
}
export interface GetResult {
  doc: WireDoc | null;
}
export interface QueryResult {
  docs: WireDoc[];
}
export interface ListenResult {
  sub: number;
}
export interface CommitResultFrame {
  commitTime: WireTime;
}
export interface PingResult {
  /** Server time in milliseconds. */
  pong: number;
}

/** What each operation answers on success. */
export interface WireResults {
  auth: AuthResult;
  get: GetResult;
  query: QueryResult;
  listenDoc: ListenResult;
  listenQuery: ListenResult;
  unlisten: Record<string, never>;
  commit: CommitResultFrame;
  pushRegister: Record<string, never>;
  pushUnregister: Record<string, never>;
  ping: PingResult;
}

// --- server -> client ---

export interface WireError {
  /** A CloudErrorCode. */
  code: string;
  message: string;
  /** "budget": the connection or its user asked too much too fast ("resource-exhausted"). */
  reason?: typeof WIRE_BUDGET_REASON;
}

/**
 * The reason of a refusal over budget. A connection that goes on sending after its refusals is
 * closed with WIRE_BUDGET_CLOSE_CODE.
 */
export const WIRE_BUDGET_REASON = 'budget';
export const WIRE_BUDGET_CLOSE_CODE = 1008;

/** `id` is null when the frame it answers could not be read (bad JSON, no id, too large). */
export type WireResponse =
  | { id: number | null; ok: true; result: unknown }
  | { id: number | null; ok: false; error: WireError };

/** One live subscription's current snapshot, or its end with an error. */
export type WireSubscriptionFrame =
  | { sub: number; doc: WireDoc | null }
  | { sub: number; docs: WireDoc[] }
  | { sub: number; error: WireError };

export interface WirePushFrame {
  push: PushMessage;
}

export type WireServerFrame = WireResponse | WireSubscriptionFrame | WirePushFrame;
