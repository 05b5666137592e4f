// The local cloud's WebSocket (GET /cloud/ws): one connection per app, carrying requests,
// live subscription frames and push frames. Every client operation is checked against the
// store's rules with the connection's current sign-in.

import websocketPlugin from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Duplex } from 'node:stream';
import { decodeJwt } from 'jose';
import type { RawData, WebSocket } from 'ws';
import {
  MAX_FRAME_BYTES,
  MAX_SUBSCRIPTIONS,
  MAX_WRITES_PER_COMMIT,
  WIRE_BUDGET_CLOSE_CODE,
  WIRE_BUDGET_REASON,
  WIRE_PATH,
} from '../../common/wire/store';
import type { WireDoc, WireError, WireServerFrame, WireTime } from '../../common/wire/store';
import type { PushMessage } from '../../common/push_message';
import { CloudError } from '../../common/error_codes';
import {
  Timestamp,
  decodeQuery,
  decodeWriteData,
  encodeData,
  isPlainMap,
} from '../../common/values';
import type { QuerySpec } from '../../common/values';
import type { Unsubscribe } from '../../common/stream';
import { withoutStack } from '../http/errors';
import { stderrLog, type ServerLog } from '../http/log';
import type { TokenVerifier } from '../ports';
import type { PushDelivery } from './push/types';
import { checkCollectionPath, parseDocPath } from './store/paths';
import { canList, canRead, canWrite, checkQuery } from './store/rules';
import type { RuleAuth } from './store/rules';
import { withinStorageQuota, type WriteRate } from './store/quotas';
import {
  ConnectionBudget,
  DEFAULT_WIRE_BUDGET,
  UserBudgets,
  type BudgetKind,
  type BudgetPeak,
  type WireBudgetOptions,
} from './wire_budget';
import { applyWrite } from './store/writes';
import type { DocumentEngine, Precondition, StoredDoc, Write } from './store/types';

export interface WireOptions {
  maxSubscriptions?: number;
  /** Push tokens one connection may hold. */
  maxPushTokens?: number;
  /** Interval of the server's keep-alive pings; a connection that misses one is dropped. */
  pingIntervalMs?: number;
  /** Writes one user may make through the wire (the user's write budget). */
  writeRate?: WriteRate;
  /** Requests one connection and one user may make. */
  budget?: WireBudgetOptions;
}

export interface WireDeps {
  engine: DocumentEngine;
  tokens: TokenVerifier;
  /** The server's logger. */
  log?: ServerLog;
  options?: WireOptions;
}

export interface WireHub extends PushDelivery {
  /** Open connections. */
  readonly connectionCount: number;
  /** The most of each budget a connection and a user have used since the start. */
  budgetPeak(): BudgetPeak;
  /** Cuts every connection at once, as a lost network would; returns how many were cut. */
  dropConnections(): number;
  close(): void;
}

// Leaves room above the frame limit, so an oversized request still arrives and gets an answer.
const SOCKET_MAX_PAYLOAD = 8 * MAX_FRAME_BYTES;
/**
 * Longest ID token accepted, in characters; a longer one is refused before verification.
 */
const MAX_TOKEN_LENGTH = 16 * 1024;
const MAX_PUSH_TOKEN_LENGTH = 256;
/**
 * The longest delay setTimeout takes, about 24.8 days. Node runs a timer with a larger delay
 * almost at once, which would sign a user out right after signing in.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

type Json = unknown;

// Refusals are answers to the client, never logged with a trace: no stack is captured.
function invalid(message: string): CloudError {
  return withoutStack(() => new CloudError('invalid-argument', message));
}

/**
 * The default message is the same for reads, lists and writes, so the text does not reveal which
 * check failed.
 */
function denied(message = 'Missing or insufficient permissions.'): CloudError {
  return withoutStack(() => new CloudError('permission-denied', message));
}

/**
 * Seconds and nanoseconds as a pair, the form readTime accepts back in a precondition.
 */
function wireTime(t: Timestamp): WireTime {
  return [t.seconds, t.nanoseconds];
}

/**
 * The stored id is not sent by itself; the path carries it.
 */
function wireDoc(d: StoredDoc): WireDoc {
  return {
    path: d.path,
    data: encodeData(d.data) as WireDoc['data'],
    version: d.version,
    createTime: wireTime(d.createTime),
    updateTime: wireTime(d.updateTime),
  };
}

// Stored documents are frozen, one object per version: each is encoded once for every reply and
// every subscription that carries it.
const encodedDocs = new WeakMap<StoredDoc, string>();

/**
 * Returns JSON text, with the word null for a missing document. The cache goes by object identity,
 * so it relies on a changed document being a new object; entries disappear together with their
 * document.
 */
function docJson(d: StoredDoc | null): string {
  if (d === null) return 'null';
  let json = encodedDocs.get(d);
  if (json === undefined) encodedDocs.set(d, (json = JSON.stringify(wireDoc(d))));
  return json;
}

/**
 * Joins the cached texts by hand, so a changed query result encodes just the documents not seen
 * before. An empty result gives "[]".
 */
function docsJson(docs: readonly StoredDoc[]): string {
  let out = '[';
  for (let i = 0; i < docs.length; i++) out += (i > 0 ? ',' : '') + docJson(docs[i]!);
  return out + ']';
}

/** A result already in JSON, spliced into the frame as it is. */
class RawJson {
  /**
   * sendResult recognises this class and skips JSON.stringify, which would otherwise turn the text
   * into a quoted string.
   */
  constructor(readonly json: string) {}
}

/** What each operation is charged to; the others (unlisten, ping) are free. */
const BUDGETED: Readonly<Record<string, BudgetKind>> = {
  get: 'read',
  query: 'read',
  auth: 'read',
  pushRegister: 'read',
  pushUnregister: 'read',
  listenDoc: 'listen',
  listenQuery: 'listen',
  commit: 'write',
};

function toWireError(e: unknown, log: ServerLog): WireError {
  if (e instanceof CloudError) return { code: e.code, message: e.message };
  log.error({ err: e }, 'Wire request failed');
  return { code: 'internal', message: 'Internal error' };
}

/** Argument decoding: anything that throws here is the caller's fault. */
function decoding<T>(what: string, f: () => T): T {
  try {
    return f();
  } catch (e) {
    // A CloudError keeps its own code; other exceptions, such as a TypeError from odd input,
    // become "invalid-argument".
    if (e instanceof CloudError) throw e;
    throw invalid(`Invalid ${what}: ${(e as Error).message}`);
  }
}

/**
 * Handlers use the parsed path, not the raw value, so the rules and the engine are given the same
 * string.
 */
function docPath(v: unknown): string {
  return parseDocPath(v).path;
}

/**
 * Accepts 0 and up; -1, 1.5 and "1" are refused. The number is later written into frames as plain
 * text, so it has to be a real integer.
 */
function subId(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw invalid('A subscription id must be a whole number');
  }
  return v;
}

/**
 * The query's shape and its collection path are checked separately; both must pass before rules or
 * engine see it.
 */
function readQuery(raw: unknown): QuerySpec {
  const q = decoding('query', () => decodeQuery(raw));
  checkCollectionPath(q.collection);
  return q;
}

/**
 * Reads the [seconds, nanoseconds] pair. Seconds may be negative, for times before 1970;
 * nanoseconds run from 0 to 999999999.
 */
function readTime(raw: unknown): Timestamp {
  if (
    !Array.isArray(raw) ||
    raw.length !== 2 ||
    !Number.isSafeInteger(raw[0]) ||
    !Number.isInteger(raw[1]) ||
    raw[1] < 0 ||
    raw[1] >= 1e9
  ) {
    throw invalid('Invalid time');
  }
  return new Timestamp(raw[0] as number, raw[1] as number);
}

function readWrites(raw: unknown): Write[] {
  if (!Array.isArray(raw)) throw invalid('writes must be a list');
  // Checked before the writes are decoded, so an overlong list costs no decoding.
  if (raw.length > MAX_WRITES_PER_COMMIT) {
    throw invalid(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes`);
  }
  // Builds new objects from the known keys, so extra keys in a client's write go no further. One
  // bad write throws and refuses the whole commit.
  return raw.map((w: unknown): Write => {
    if (!isPlainMap(w)) throw invalid('Invalid write');
    const path = docPath(w.path);
    switch (w.kind) {
      case 'delete':
        return { kind: 'delete', path };
      case 'set':
      case 'update':
      case 'create':
        return { kind: w.kind, path, data: decoding('write data', () => decodeWriteData(w.data)) };
      default:
        throw invalid('Unknown write kind');
    }
  });
}

/**
 * A missing list means no preconditions, but an explicit null is refused.
 */
function readPreconditions(raw: unknown): Precondition[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid('preconditions must be a list');
  if (raw.length > MAX_WRITES_PER_COMMIT) throw invalid('Too many preconditions');
  return raw.map((p: unknown): Precondition => {
    if (!isPlainMap(p)) throw invalid('Invalid precondition');
    const version = p.version;
    // null demands that the document be missing. Numbers start at 1, the version of a new
    // document, so 0 is refused and cannot be mistaken for "missing".
    if (version !== null && (!Number.isSafeInteger(version) || (version as number) < 1)) {
      throw invalid('Invalid precondition version');
    }
    const pre: Precondition = { path: docPath(p.path), version: version as number | null };
    if (p.updateTime !== undefined) pre.updateTime = readTime(p.updateTime);
    return pre;
  });
}

/**
 * Counts bytes and not characters. ws may deliver a message as one buffer, an ArrayBuffer or a
 * list of fragments, whose lengths are added up.
 */
function frameSize(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  if (data instanceof ArrayBuffer) return data.byteLength;
  return data.length;
}

function frameText(data: RawData): string {
  // Fragments are joined before decoding, because a character of several bytes may be split
  // between two of them.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** The request id of a frame too large to parse, when it starts as our client writes it. */
function leadingId(data: RawData): number | null {
  const head = frameText(Array.isArray(data) ? data[0]! : data).slice(0, 64);
  // A start of {"id":41,"op": gives 41. The comma or brace after the digits proves the number was
  // not cut off, and 15 digits stay within the safe integers. If another key comes first, the
  // answer carries a null id.
  const m = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(head);
  return m ? Number(m[1]) : null;
}

/**
 * One live subscription. It is in its connection's map from the successful answer until endSub.
 */
interface Sub {
  id: number;
  kind: 'doc' | 'query';
  path: string;
  query: QuerySpec | null;
  /**
   * The latest value from the engine, kept so the subscription can be judged again when the
   * sign-in changes without a new read.
   */
  last: StoredDoc | null | StoredDoc[];
  stop: Unsubscribe | null;
  /**
   * Set once by endSub; a snapshot arriving afterwards is ignored.
   */
  ended: boolean;
}

class Connection {
  private auth: RuleAuth = null;
  private authTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subs = new Map<number, Sub>();
  readonly pushTokens = new Set<string>();
  /** Requests are handled in arrival order; only 'auth' waits, and later frames wait for it. */
  private chain: Promise<void> = Promise.resolve();
  private queued = 0;
  private corked = false;
  private lastRead: { doc: StoredDoc; auth: RuleAuth; ok: boolean } | null = null;
  alive = true;
  closed = false;
  /** Closed for going on past its budget: what it still sends is not read. */
  private overBudget = false;
  readonly budget: ConnectionBudget;

  constructor(
    readonly socket: WebSocket,
    private readonly hub: Hub,
  ) {
    this.budget = new ConnectionBudget(hub.users, hub.budget);
  }

  /** Charges the request to the budgets; false when it was refused (and answered). */
  private charge(request: Record<string, unknown> & { id: number; op: string }): boolean {
    const kind = BUDGETED[request.op];
    if (kind === undefined) return true;
    const cost =
      kind === 'write' && Array.isArray(request.writes) ? Math.max(1, request.writes.length) : 1;
    const verdict = this.budget.take(kind, this.auth?.uid ?? null, cost);
    if (verdict === 'ok') return true;
    this.send({
      id: request.id,
      ok: false,
      error: {
        code: 'resource-exhausted',
        message: `Too many ${kind} requests; slow down`,
        reason: WIRE_BUDGET_REASON,
      },
    });
    if (verdict === 'drop') {
      this.overBudget = true;
      this.socket.close(WIRE_BUDGET_CLOSE_CODE, 'Over budget');
      setTimeout(() => this.socket.terminate(), 1000).unref?.();
    }
    return false;
  }

  send(frame: WireServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  private sendText(text: string): void {
    // Frames for a closed connection are dropped quietly. This happens normally, for example when
    // a commit finishes after the client has left.
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.cork();
    this.socket.send(text);
  }

  /**
   * Holds this turn's frames back and writes them in one go: a commit seen by many
   * subscriptions of one connection costs one system call, not one per frame.
   */
  private cork(): void {
    if (this.corked) return;
    // _socket is an internal field of ws, so its absence is handled: the frames then go out one by
    // one, with the same content.
    const raw = (this.socket as unknown as { _socket?: Duplex })._socket;
    if (!raw || typeof raw.cork !== 'function') return;
    this.corked = true;
    raw.cork();
    // Runs once the current synchronous work is done, so frames sent during it leave together.
    // Without the uncork they would stay in the buffer.
    process.nextTick(() => {
      this.corked = false;
      raw.uncork();
    });
  }

  private sendResult(id: number, result: unknown): void {
    // The id was checked as an integer and the result is already JSON, so the joined text is
    // valid.
    if (result instanceof RawJson) this.sendText(`{"id":${id},"ok":true,"result":${result.json}}`);
    else this.send({ id, ok: true, result });
  }

  onMessage(data: RawData, isBinary: boolean): void {
    if (this.overBudget) return;
    this.alive = true;
    if (isBinary) {
      this.send({
        id: null,
        ok: false,
        error: { code: 'invalid-argument', message: 'Text frames only' },
      });
      return;
    }
    if (frameSize(data) > MAX_FRAME_BYTES) {
      this.send({
        id: leadingId(data),
        ok: false,
        error: { code: 'invalid-argument', message: `Frame larger than ${MAX_FRAME_BYTES} bytes` },
      });
      return;
    }
    let frame: Json;
    try {
      frame = JSON.parse(frameText(data));
    } catch {
      this.send({
        id: null,
        ok: false,
        error: { code: 'invalid-argument', message: 'Invalid JSON' },
      });
      return;
    }
    if (!isPlainMap(frame) || !Number.isSafeInteger(frame.id) || typeof frame.op !== 'string') {
      const id = isPlainMap(frame) && Number.isSafeInteger(frame.id) ? (frame.id as number) : null;
      this.send({
        id,
        ok: false,
        error: { code: 'invalid-argument', message: 'Malformed request' },
      });
      return;
    }
    const request = frame as Record<string, unknown> & { id: number; op: string };
    if (!this.charge(request)) return;
    if (this.queued === 0 && request.op !== 'auth') {
      this.handle(request);
      return;
    }
    this.queued++;
    this.chain = this.chain
      .then(async () => {
        try {
          if (request.op === 'auth') await this.handleAuth(request);
          else this.handle(request);
        } finally {
          this.queued--;
        }
      })
      .catch((e: unknown) => {
        // Later frames must still be served.
        this.hub.log.error({ err: e }, 'Wire request failed');
      });
  }

  private reply(id: number, run: () => unknown): void {
    let result: unknown;
    try {
      result = run();
    } catch (e) {
      this.send({ id, ok: false, error: toWireError(e, this.hub.log) });
      return;
    }
    this.sendResult(id, result);
  }

  private handle(r: Record<string, unknown> & { id: number; op: string }): void {
    switch (r.op) {
      case 'get':
        return this.reply(r.id, () => this.get(docPath(r.path)));
      case 'query':
        return this.reply(r.id, () => this.query(readQuery(r.query)));
      case 'listenDoc':
      case 'listenQuery':
        return this.listen(r);
      case 'unlisten':
        return this.reply(r.id, () => {
          const sub = this.subs.get(subId(r.sub));
          if (sub) this.endSub(sub, null);
          return {};
        });
      case 'commit': {
        // Answered once its group of commits is stored.
        let pending: Promise<{ commitTime: WireTime }>;
        try {
          pending = this.commit(readWrites(r.writes), readPreconditions(r.preconditions));
        } catch (e) {
          this.send({ id: r.id, ok: false, error: toWireError(e, this.hub.log) });
          return;
        }
        pending.then(
          (result) => this.send({ id: r.id, ok: true, result }),
          (e: unknown) => this.send({ id: r.id, ok: false, error: toWireError(e, this.hub.log) }),
        );
        return;
      }
      case 'pushRegister':
        return this.reply(r.id, () => {
          const token = this.pushToken(r.token);
          if (!this.pushTokens.has(token) && this.pushTokens.size >= this.hub.maxPushTokens) {
            throw new CloudError('resource-exhausted', 'Too many push tokens on this connection');
          }
          this.hub.attachPush(this, token);
          return {};
        });
      case 'pushUnregister':
        return this.reply(r.id, () => {
          this.hub.detachPush(this, this.pushToken(r.token));
          return {};
        });
      case 'ping':
        return this.reply(r.id, () => ({ pong: Date.now() }));
      default:
        this.send({
          id: r.id,
          ok: false,
          error: { code: 'invalid-argument', message: `Unknown operation "${r.op}"` },
        });
    }
  }

  private pushToken(v: unknown): string {
    // Valid tokens have 1 to 256 characters; both registering and unregistering go through this
    // check.
    if (typeof v !== 'string' || v === '' || v.length > MAX_PUSH_TOKEN_LENGTH) {
      throw invalid('Invalid push token');
    }
    return v;
  }

  // --- auth ---

  private async handleAuth(r: Record<string, unknown> & { id: number }): Promise<void> {
    const token = r.token;
    // A token of the wrong type or size is refused without touching the present sign-in, unlike
    // one that fails verification further down.
    if (token !== null && (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH)) {
      this.send({
        id: r.id,
        ok: false,
        error: { code: 'invalid-argument', message: 'Invalid token' },
      });
      return;
    }
    if (token === null) {
      // The sign-in changes before the answer goes out, so error frames of subscriptions that end
      // with it reach the client first.
      this.setAuth(null, null);
      this.send({ id: r.id, ok: true, result: { uid: null } });
      return;
    }
    try {
      const user = await this.hub.tokens.verifyIdToken(token);
      // The socket may have closed during verification. Going on would start an expiry timer that
      // dispose() has already had its chance to clear.
      if (this.closed) return;
      let expiresAt: number | null = null;
      try {
        // decodeJwt reads the payload without checking the signature; that is enough because
        // verifyIdToken has accepted the token just before. exp is in seconds, so 1700000000
        // becomes 1700000000000 ms.
        const exp = decodeJwt(token).exp;
        if (typeof exp === 'number') expiresAt = exp * 1000;
      } catch {
        // A verifier that accepted it vouches for it; without an expiry the sign-in simply holds.
      }
      this.setAuth({ uid: user.uid, email: user.email }, expiresAt);
      this.send({ id: r.id, ok: true, result: { uid: user.uid } });
    } catch {
      // A token that no longer verifies (revoked, expired) signs the connection out.
      this.setAuth(null, null);
      this.send({
        id: r.id,
        ok: false,
        error: { code: 'unauthenticated', message: 'Invalid or expired ID token' },
      });
    }
  }

  private setAuth(auth: RuleAuth, expiresAt: number | null): void {
    // The old timer must go first, or the previous token's expiry would end the new sign-in.
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    // Compares the identity and not the object: a renewed token of the same user moves the expiry
    // but ends no subscription.
    const changed = this.auth?.uid !== auth?.uid || this.auth?.email !== auth?.email;
    this.auth = auth;
    if (auth && expiresAt !== null) {
      // A token already past its expiry gives a delay of 0, so it is signed out on a following
      // turn of the event loop and not inside this call.
      this.authTimer = setTimeout(
        () => this.setAuth(null, null),
        Math.min(Math.max(0, expiresAt - Date.now()), MAX_TIMER_MS),
      );
    }
    // Comes after this.auth is replaced, because the recheck judges by the current sign-in.
    if (changed) this.recheckAll();
  }

  // --- reads ---

  private get(path: string): RawJson {
    const doc = this.hub.engine.get(path);
    // The rules are asked for missing documents as well, with null data. A user without access is
    // denied either way and does not learn whether the document exists.
    if (!canRead(this.auth, path, doc?.data ?? null)) throw denied();
    return new RawJson(`{"doc":${docJson(doc)}}`);
  }

  private queryAllowed(q: QuerySpec, docs: StoredDoc[]): boolean {
    return checkQuery(this.auth, q, docs);
  }

  private query(q: QuerySpec): RawJson {
    // Judged before it runs: a refusal never depends on what the query would match.
    if (!canList(this.auth, q)) throw denied();
    const docs = this.hub.engine.query(q);
    // canList judged the query alone; this second check also sees the documents it found, and a
    // failure refuses the whole result.
    if (!this.queryAllowed(q, docs)) throw denied();
    return new RawJson(`{"docs":${docsJson(docs)}}`);
  }

  /**
   * Tells whether the current sign-in may see the subscription's latest value. Used when listening
   * starts, on each change and after a new sign-in.
   */
  private readable(sub: Sub): boolean {
    if (sub.kind === 'doc') {
      const doc = sub.last as StoredDoc | null;
      // Several subscriptions of one connection on one document version ask the same question.
      const memo = this.lastRead;
      // Missing documents are left out of the memo: null is the same value for every path, so an
      // answer for one path would pass for another.
      if (doc !== null && memo && memo.doc === doc && memo.auth === this.auth) return memo.ok;
      const ok = canRead(this.auth, sub.path, doc?.data ?? null);
      if (doc !== null) this.lastRead = { doc, auth: this.auth, ok };
      return ok;
    }
    return this.queryAllowed(sub.query!, sub.last as StoredDoc[]);
  }

  private sendSnapshot(sub: Sub): void {
    if (sub.kind === 'doc') {
      this.sendText(`{"sub":${sub.id},"doc":${docJson(sub.last as StoredDoc | null)}}`);
    } else {
      this.sendText(`{"sub":${sub.id},"docs":${docsJson(sub.last as StoredDoc[])}}`);
    }
  }

  private listen(r: Record<string, unknown> & { id: number; op: string }): void {
    let sub: Sub;
    try {
      const id = subId(r.sub);
      if (this.subs.has(id)) throw invalid(`Subscription ${id} is already live`);
      if (this.subs.size >= this.hub.maxSubscriptions) {
        throw new CloudError(
          'resource-exhausted',
          `At most ${this.hub.maxSubscriptions} live subscriptions per connection`,
        );
      }
      if (r.op === 'listenDoc') {
        sub = {
          id,
          kind: 'doc',
          path: docPath(r.path),
          query: null,
          last: null,
          stop: null,
          ended: false,
        };
      } else {
        const query = readQuery(r.query);
        if (!canList(this.auth, query)) throw denied();
        sub = {
          id,
          kind: 'query',
          path: query.collection,
          query,
          last: [],
          stop: null,
          ended: false,
        };
      }
      let first = true;
      const onSnapshot = (value: StoredDoc | null | StoredDoc[]) => {
        sub.last = value;
        if (first || sub.ended) return;
        this.changed(sub);
      };
      const stop =
        sub.kind === 'doc'
          ? this.hub.engine.watchDoc(sub.path, onSnapshot)
          : this.hub.engine.watchQuery(sub.query!, onSnapshot);
      first = false;
      sub.stop = stop;
      if (!this.readable(sub)) {
        stop();
        throw denied();
      }
    } catch (e) {
      this.send({ id: r.id, ok: false, error: toWireError(e, this.hub.log) });
      return;
    }
    this.subs.set(sub.id, sub);
    this.send({ id: r.id, ok: true, result: { sub: sub.id } });
    this.sendSnapshot(sub);
  }

  /**
   * Access is judged anew with the new content, since a change to a document can also take away
   * the right to read it. The subscription then ends with an error in place of the snapshot.
   */
  private changed(sub: Sub): void {
    if (!this.readable(sub)) {
      this.endSub(sub, {
        code: 'permission-denied',
        message: 'Missing or insufficient permissions.',
      });
      return;
    }
    this.sendSnapshot(sub);
  }

  private recheckAll(): void {
    // Goes through a copy because endSub removes entries from the map.
    for (const sub of [...this.subs.values()]) {
      if (!this.readable(sub)) {
        this.endSub(sub, {
          code: 'permission-denied',
          message: 'Missing or insufficient permissions.',
        });
      }
    }
  }

  /** Ends a subscription; with an error the client is told why. */
  private endSub(sub: Sub, error: WireError | null): void {
    if (sub.ended) return;
    // Marked before the watch is stopped, so a snapshot that still comes through is ignored.
    // Removing the entry frees the id and one place under the limit.
    sub.ended = true;
    this.subs.delete(sub.id);
    sub.stop?.();
    if (error) this.send({ sub: sub.id, error });
  }

  // --- writes ---

  private async commit(
    writes: Write[],
    preconditions: Precondition[],
  ): Promise<{ commitTime: WireTime }> {
    const auth = this.auth;
    const engine = this.hub.engine;
    // Errors of the data alone (a bad value, a bad field name) are told as they are: they say
    // nothing of what is stored.
    const checkTime = Timestamp.now();
    for (const w of writes)
      if (w.kind === 'set' || w.kind === 'create') applyWrite(null, w, checkTime);
    // A commit that touches a document the caller may not read fails with "permission-denied",
    // whatever else went wrong: "not-found", "already-exists", "aborted", a size or depth
    // over the limit, a field path into a value, all depend on what is stored there.
    let blind = false;
    const result = await engine
      .submit(writes, preconditions, {
        guard: () => {
          blind = false;
          // A precondition tells whether a document exists and at which version: only for
          // readable ones.
          for (const pre of preconditions) {
            const doc = engine.get(pre.path);
            if (!canRead(auth, pre.path, doc?.data ?? null)) throw denied();
          }
          for (const w of writes) {
            const doc = engine.get(w.path);
            if (canRead(auth, w.path, doc?.data ?? null)) continue;
            blind = true;
            // So do "not-found" for an update and "already-exists" for a create: a user who may
            // not read the document hears "permission-denied" instead.
            if (w.kind === 'update' ? doc === null : w.kind === 'create' && doc !== null) {
              throw denied();
            }
          }
        },
        check: (changes) => {
          for (const c of changes) {
            const time = c.after?.updateTime ?? null;
            if (!canWrite(auth, c.path, c.before?.data ?? null, c.after?.data ?? null, time)) {
              throw denied();
            }
          }
          if (auth !== null && !withinStorageQuota(engine, auth.uid, changes)) {
            throw denied();
          }
        },
      })
      .catch((e: unknown) => {
        if (blind && !(e instanceof CloudError && e.code === 'unavailable')) throw denied();
        throw e;
      });
    return { commitTime: wireTime(result.commitTime) };
  }

  // --- end ---

  dispose(): void {
    if (this.closed) return;
    // Set early so that later sends are dropped and an "auth" still being verified stops when it
    // resumes. Clearing the timer and ending the watches releases what would keep the connection
    // in memory.
    this.closed = true;
    if (this.authTimer) clearTimeout(this.authTimer);
    for (const sub of [...this.subs.values()]) this.endSub(sub, null);
  }
}

class Hub implements WireHub {
  readonly engine: DocumentEngine;
  readonly tokens: TokenVerifier;
  readonly maxSubscriptions: number;
  readonly maxPushTokens: number;
  readonly budget: WireBudgetOptions;
  readonly users: UserBudgets;
  readonly log: ServerLog;
  private readonly connections = new Set<Connection>();
  /**
   * Which connections hold a token. Several may hold the same one; a token whose last holder
   * leaves is removed, so no empty set stays behind.
   */
  private readonly byPushToken = new Map<string, Set<Connection>>();
  private readonly pinger: ReturnType<typeof setInterval>;
  private closed = false;

  constructor(deps: WireDeps) {
    this.engine = deps.engine;
    this.tokens = deps.tokens;
    this.maxSubscriptions = deps.options?.maxSubscriptions ?? MAX_SUBSCRIPTIONS;
    this.maxPushTokens = deps.options?.maxPushTokens ?? 16;
    this.log = deps.log ?? stderrLog;
    const budget = deps.options?.budget ?? DEFAULT_WIRE_BUDGET;
    const writeRate = deps.options?.writeRate;
    this.budget = writeRate ? { ...budget, user: { ...budget.user, write: writeRate } } : budget;
    this.users = new UserBudgets(this.budget);
    this.pinger = setInterval(() => this.ping(), deps.options?.pingIntervalMs ?? 30_000);
    this.pinger.unref?.();
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  accept(socket: WebSocket): void {
    // A socket that completes its handshake during shutdown is turned away with code 1001, going
    // away, and is not tracked.
    if (this.closed) {
      socket.close(1001, 'Server closing');
      return;
    }
    const conn = new Connection(socket, this);
    this.connections.add(conn);
    socket.on('message', (data, isBinary) => conn.onMessage(data, isBinary));
    socket.on('pong', () => {
      conn.alive = true;
    });
    // An error is commonly followed by a close, so forget may run twice for one connection.
    socket.on('close', () => this.forget(conn));
    socket.on('error', () => this.forget(conn));
  }

  budgetPeak(): BudgetPeak {
    return this.users.peak([...this.connections].map((c) => c.budget));
  }

  private forget(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    this.users.remember(conn.budget);
    conn.dispose();
    for (const token of conn.pushTokens) this.detachPush(conn, token);
  }

  attachPush(conn: Connection, token: string): void {
    conn.pushTokens.add(token);
    let set = this.byPushToken.get(token);
    if (!set) this.byPushToken.set(token, (set = new Set()));
    set.add(conn);
  }

  detachPush(conn: Connection, token: string): void {
    conn.pushTokens.delete(token);
    const set = this.byPushToken.get(token);
    set?.delete(conn);
    if (set?.size === 0) this.byPushToken.delete(token);
  }

  deliver(tokens: string[], message: PushMessage): number {
    // Collected in a set so that a connection holding two of the tokens gets the message once and
    // counts once.
    const targets = new Set<Connection>();
    for (const t of tokens) for (const c of this.byPushToken.get(t) ?? []) targets.add(c);
    let n = 0;
    for (const c of targets) {
      if (c.closed || c.socket.readyState !== c.socket.OPEN) continue;
      c.send({ push: message });
      // Counts messages handed to an open socket; it does not confirm that the client received
      // them.
      n++;
    }
    return n;
  }

  private ping(): void {
    for (const c of this.connections) {
      // Two rounds decide: with the default interval, a connection pinged at 30 s that stays
      // silent is cut at 60 s.
      if (!c.alive) {
        // terminate skips the closing handshake, which a dead peer would not answer. Forgetting at
        // once also stops deliveries without waiting for the close event.
        c.socket.terminate();
        this.forget(c);
        continue;
      }
      c.alive = false;
      try {
        c.socket.ping();
      } catch {
        // Closing already; the close event forgets it.
      }
    }
  }

  dropConnections(): number {
    // A copy, since forget changes the set; its length is also the number returned.
    const all = [...this.connections];
    for (const c of all) {
      c.socket.terminate();
      this.forget(c);
    }
    return all.length;
  }

  close(): void {
    if (this.closed) return;
    // Set before the sockets are closed, so accept refuses newcomers from here on.
    this.closed = true;
    clearInterval(this.pinger);
    for (const c of [...this.connections]) {
      // Forgotten first, so watches, timers and push tokens are released without waiting for the
      // client's side of the close.
      this.forget(c);
      c.socket.close(1001, 'Server closing');
    }
  }
}

/**
 * Serves GET /cloud/ws on `app`. The WebSocket plugin is registered in its own scope, so the
 * caller does not register it. The hub goes down with the app.
 */
export function registerWire(app: FastifyInstance, deps: WireDeps): WireHub {
  const hub = new Hub(deps);
  app.register(async (scope) => {
    // The plugin must be ready before the route is declared, or the websocket option on it would
    // have no effect.
    await scope.register(websocketPlugin, { options: { maxPayload: SOCKET_MAX_PAYLOAD } });
    // preClose runs before the server waits for its connections to end; open WebSockets would
    // otherwise hold up the shutdown.
    scope.addHook('preClose', async () => hub.close());
    scope.get(WIRE_PATH, { websocket: true }, (socket) => hub.accept(socket));
  });
  // Returned before the plugin scope has loaded: the hub can be used for deliveries at once, while
  // connections arrive after the app is ready.
  return hub;
}
