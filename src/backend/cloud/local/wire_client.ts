// The app's one WebSocket to the local cloud. It reconnects with back-off after a drop and then
// re-sends the sign-in, the push tokens and every live subscription before anything else, so
// listeners see no gap; requests made while disconnected wait for the connection.

import { CloudError, isCloudErrorCode } from '../../../../common/error_codes';
import type { PushMessage } from '../../../../common/push_message';
import type { Unsubscribe } from '../../../../common/stream';
import {
  MAX_FRAME_BYTES,
  WIRE_BUDGET_CLOSE_CODE,
  WIRE_BUDGET_REASON,
  WIRE_PATH,
} from '../../../../common/wire/store';
import type { WireDoc, WireError, WireRequest, WireResults } from '../../../../common/wire/store';

/** The part of the browser WebSocket this client uses (the `ws` package has it too). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface WireClientOptions {
  /** http(s) base address of the server; the socket goes to its /cloud/ws. */
  baseUrl: string;
  WebSocket?: WebSocketConstructor;
  /** A request (queued or sent) without an answer after this long fails with 'unavailable'. */
  requestTimeoutMs?: number;
  /** Keep-alive ping interval while connected. */
  pingIntervalMs?: number;
  /** First reconnection delay; it doubles up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** Resolves once the sign-in is known (a stored session restored), before anything is sent. */
  authReady?: Promise<unknown>;
  /** The server refused the ID token the connection was given (expired while offline). */
  onAuthRejected?: () => void;
  onPush?: (message: PushMessage) => void;
}

type Op = WireRequest['op'];
type Body<K extends Op> = Omit<Extract<WireRequest, { op: K }>, 'id' | 'op'>;
type ListenBody = Omit<Body<'listenDoc'>, 'sub'> | Omit<Body<'listenQuery'>, 'sub'>;

interface Pending {
  id: number;
  op: Op;
  text: string;
  resolve: (result: unknown) => void;
  reject: (error: CloudError) => void;
  timer: ReturnType<typeof setTimeout> | null;
  /** Connection state (auth, push, listens) is re-sent by the handshake, not queued. */
  state: boolean;
}

export type SubscriptionFrame = { doc: WireDoc | null } | { docs: WireDoc[] };

interface Subscription {
  id: number;
  request: ListenBody;
  op: 'listenDoc' | 'listenQuery';
  onSnapshot: (frame: SubscriptionFrame) => void;
  onError: (error: CloudError) => void;
  /** What the listener last saw, so a re-sent subscription does not repeat it. */
  lastKey: string | null;
}

// Reads are safe to send again after a drop; a commit whose answer was lost is not.
const RESENDABLE = new Set<Op>(['get', 'query', 'ping']);

const OPEN = 1;

/** What the user reads when the server refused a request over its budget. */
export const BUDGET_REFUSAL_MESSAGE =
  "Trop de demandes en peu de temps : rien n'a été enregistré. Patientez quelques secondes puis réessayez.";

function toCloudError(e: WireError | undefined): CloudError {
  if (e?.reason === WIRE_BUDGET_REASON) {
    return new CloudError('resource-exhausted', BUDGET_REFUSAL_MESSAGE);
  }
  // Codes the server may send; anything else reads as 'internal'.
  const code = isCloudErrorCode(e?.code) ? e.code : 'internal';
  return new CloudError(code, e?.message ?? 'Unknown error');
}

function unavailable(message: string): CloudError {
  return new CloudError('unavailable', message);
}

function docKey(d: WireDoc | null): string {
  return d ? `${d.path}@${d.version}:${d.updateTime[0]}.${d.updateTime[1]}` : '-';
}

function frameKey(f: SubscriptionFrame): string {
  return 'doc' in f ? docKey(f.doc) : f.docs.map(docKey).join('|');
}

function byteLength(text: string): number {
  // Cheap bound first: a UTF-16 unit is at most 3 bytes in UTF-8.
  if (text.length * 3 <= MAX_FRAME_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

export function socketUrl(baseUrl: string): string {
  const u = new URL(WIRE_PATH, baseUrl);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

export class WireClient {
  private readonly url: string;
  private readonly Ctor: WebSocketConstructor | undefined;
  private readonly timeoutMs: number;
  private readonly pingMs: number;
  private readonly baseDelay: number;
  private readonly maxDelay: number;
  private socket: WebSocketLike | null = null;
  private state: 'idle' | 'connecting' | 'handshake' | 'open' | 'closed' = 'idle';
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private nextId = 1;
  private nextSub = 1;
  private readonly pending = new Map<number, Pending>();
  private queue: Pending[] = [];
  private readonly subs = new Map<number, Subscription>();
  private authToken: string | null = null;
  private sentToken: string | null = null;
  private readonly pushTokens = new Set<string>();
  private readonly onOnline = () => this.reconnectNow();

  constructor(private readonly options: WireClientOptions) {
    this.url = socketUrl(options.baseUrl);
    this.Ctor = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
    this.timeoutMs = options.requestTimeoutMs ?? 20_000;
    this.pingMs = options.pingIntervalMs ?? 25_000;
    this.baseDelay = options.reconnectDelayMs ?? 250;
    this.maxDelay = options.maxReconnectDelayMs ?? 10_000;
    globalThis.addEventListener?.('online', this.onOnline);
  }

  get connected(): boolean {
    return this.state === 'open';
  }

  // --- requests ---

  request<K extends Op>(op: K, body: Body<K>): Promise<WireResults[K]> {
    if (this.state === 'closed') return Promise.reject(unavailable('The connection is closed'));
    return new Promise<WireResults[K]>((resolve, reject) => {
      const id = this.nextId++;
      const text = JSON.stringify({ id, op, ...body });
      if (byteLength(text) > MAX_FRAME_BYTES) {
        reject(new CloudError('invalid-argument', 'Request larger than 1 MiB'));
        return;
      }
      const p: Pending = {
        id,
        op,
        text,
        resolve: resolve as (r: unknown) => void,
        reject,
        state: false,
        timer: null,
      };
      p.timer = setTimeout(() => {
        this.pending.delete(id);
        this.queue = this.queue.filter((q) => q !== p);
        reject(unavailable(`No answer from the local cloud (${op})`));
      }, this.timeoutMs);
      this.pending.set(id, p);
      if (this.state === 'open') this.socket!.send(text);
      else {
        this.queue.push(p);
        this.connect();
      }
    });
  }

  /** Sends connection state now (only while open); the handshake re-sends it after a drop. */
  private sendState(
    op: Op,
    body: object,
    onResult?: (ok: boolean, error?: CloudError) => void,
  ): void {
    const id = this.nextId++;
    const text = JSON.stringify({ id, op, ...body });
    this.pending.set(id, {
      id,
      op,
      text,
      resolve: () => onResult?.(true),
      reject: (e) => onResult?.(false, e),
      timer: null,
      state: true,
    });
    this.socket!.send(text);
  }

  // --- connection state ---

  /** The ID token the connection signs in with (null: signed out). */
  setAuthToken(token: string | null): void {
    this.authToken = token;
    if (this.state === 'open' && token !== this.sentToken) this.sendAuth();
    else if (token !== null) this.connect();
  }

  private sendAuth(): void {
    const token = this.authToken;
    this.sentToken = token;
    this.sendState('auth', { token }, (ok, error) => {
      if (!ok && error?.code === 'unauthenticated' && token !== null && token === this.authToken) {
        this.options.onAuthRejected?.();
      }
    });
  }

  addPushToken(token: string): void {
    if (this.pushTokens.has(token)) return;
    this.pushTokens.add(token);
    if (this.state === 'open') this.sendState('pushRegister', { token });
    else this.connect();
  }

  removePushToken(token: string): void {
    if (!this.pushTokens.delete(token)) return;
    if (this.state === 'open') this.sendState('pushUnregister', { token });
  }

  // --- subscriptions ---

  subscribe(
    op: 'listenDoc' | 'listenQuery',
    request: ListenBody,
    onSnapshot: (frame: SubscriptionFrame) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    const sub: Subscription = {
      id: this.nextSub++,
      op,
      request,
      onSnapshot,
      onError,
      lastKey: null,
    };
    this.subs.set(sub.id, sub);
    if (this.state === 'open') this.sendListen(sub);
    else this.connect();
    return () => {
      if (this.subs.get(sub.id) !== sub) return;
      this.subs.delete(sub.id);
      if (this.state === 'open') this.sendState('unlisten', { sub: sub.id });
    };
  }

  private sendListen(sub: Subscription): void {
    this.sendState(sub.op, { ...sub.request, sub: sub.id }, (ok, error) => {
      if (ok || this.subs.get(sub.id) !== sub) return;
      this.subs.delete(sub.id);
      sub.onError(error!);
    });
  }

  // --- socket ---

  /** Opens the socket unless it is open, opening, or waiting out a back-off after a drop. */
  private connect(): void {
    if (this.state !== 'idle' || this.reconnectTimer) return;
    this.state = 'connecting';
    let socket: WebSocketLike;
    try {
      if (!this.Ctor) throw new Error('No WebSocket implementation available');
      socket = new this.Ctor(this.url);
    } catch {
      this.dropped();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket === socket) void this.handshake(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.onFrame(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      // Closed for asking too much: wait the longest back-off before coming back.
      if ((event as { code?: number } | null)?.code === WIRE_BUDGET_CLOSE_CODE) {
        this.attempts = Math.max(this.attempts, 30);
      }
      this.dropped();
    };
    socket.onerror = () => {
      // A close event follows.
    };
  }

  private async handshake(socket: WebSocketLike): Promise<void> {
    this.state = 'handshake';
    if (this.options.authReady) {
      try {
        await this.options.authReady;
      } catch {
        // The sign-in restore failed: go on signed out.
      }
    }
    if (this.socket !== socket || this.state !== 'handshake') return;
    // From here to 'open' nothing yields, so no frame can slip in between.
    this.state = 'open';
    this.attempts = 0;
    this.sentToken = null;
    if (this.authToken !== null) this.sendAuth();
    for (const token of this.pushTokens) this.sendState('pushRegister', { token });
    for (const sub of this.subs.values()) this.sendListen(sub);
    const queued = this.queue;
    this.queue = [];
    for (const p of queued) socket.send(p.text);
    this.startPing();
  }

  private startPing(): void {
    this.stopPing();
    this.pingTimer = setInterval(() => {
      const socket = this.socket;
      if (this.state !== 'open' || !socket) return;
      const watchdog = setTimeout(
        () => {
          // No answer: the network is gone even if the socket has not noticed.
          if (this.socket === socket) {
            socket.close();
            this.dropped();
          }
        },
        Math.min(10_000, this.pingMs),
      );
      this.request('ping', {}).then(
        () => clearTimeout(watchdog),
        () => clearTimeout(watchdog),
      );
    }, this.pingMs);
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private dropped(): void {
    if (this.state === 'closed') return;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    }
    this.stopPing();
    this.state = 'idle';
    const inFlight = [...this.pending.values()].filter((p) => !this.queue.includes(p));
    for (const p of inFlight) {
      if (p.state) {
        this.pending.delete(p.id);
      } else if (RESENDABLE.has(p.op)) {
        this.queue.push(p);
      } else {
        this.pending.delete(p.id);
        if (p.timer) clearTimeout(p.timer);
        p.reject(unavailable('The connection to the local cloud was lost; the outcome is unknown'));
      }
    }
    this.queue.sort((a, b) => a.id - b.id);
    const delay = Math.min(this.maxDelay, this.baseDelay * 2 ** this.attempts);
    this.attempts++;
    this.reconnectTimer = setTimeout(
      () => {
        this.reconnectTimer = null;
        this.connect();
      },
      delay * (0.5 + Math.random() * 0.5),
    );
  }

  private reconnectNow(): void {
    if (this.state === 'idle' && this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      this.attempts = 0;
      this.connect();
    }
  }

  private onFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(data) as Record<string, unknown>;
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object') return;
    if ('sub' in frame) {
      this.onSubscriptionFrame(frame);
      return;
    }
    if ('push' in frame) {
      this.options.onPush?.(frame.push as PushMessage);
      return;
    }
    if (typeof frame.id !== 'number') return;
    const p = this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(p.id);
    if (p.timer) clearTimeout(p.timer);
    if (frame.ok === true) p.resolve(frame.result);
    else p.reject(toCloudError(frame.error as WireError | undefined));
  }

  private onSubscriptionFrame(frame: Record<string, unknown>): void {
    const sub = this.subs.get(frame.sub as number);
    if (!sub) return;
    if ('error' in frame) {
      this.subs.delete(sub.id);
      sub.onError(toCloudError(frame.error as WireError));
      return;
    }
    const snapshot = frame as unknown as SubscriptionFrame;
    const key = frameKey(snapshot);
    if (key === sub.lastKey) return;
    sub.lastKey = key;
    try {
      sub.onSnapshot(snapshot);
    } catch (e) {
      console.error('Listener failed:', e);
    }
  }

  /** Test aid: the current socket, to cut it from the client side. */
  get currentSocket(): WebSocketLike | null {
    return this.socket;
  }

  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    globalThis.removeEventListener?.('online', this.onOnline);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.stopPing();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // Closing a socket that is still connecting reports an error; nobody needs it now.
      socket.onerror = () => {};
      try {
        if (socket.readyState === OPEN || socket.readyState === 0)
          socket.close(1000, 'Client closed');
      } catch {
        // Already closing.
      }
    }
    for (const p of this.pending.values()) {
      if (p.timer) clearTimeout(p.timer);
      if (!p.state) p.reject(unavailable('The connection is closed'));
    }
    this.pending.clear();
    this.queue = [];
    this.subs.clear();
  }
}
