// AuthPort over the local identity service's HTTP routes. The session (ID token and the
// rotating refresh token) is kept in localStorage so a reload stays signed in; the ID token is
// refreshed before it expires and handed to the WebSocket each time.

import type { Unsubscribe } from '../../../../common/stream';
import { AuthError, isAuthErrorCode } from '../../../../common/error_codes';
import type { AuthPort, AuthUser } from '../ports';
import type {
  GoogleChooserMessage,
  IdentityErrorBody,
  LookupResponse,
  Session,
  SessionUser,
} from '../../../../common/wire/identity';
import { GOOGLE_CHOOSER_MESSAGE_TYPE, IDENTITY_BASE_PATH } from '../../../../common/wire/identity';

export const SESSION_STORAGE_KEY = 'local_cloud_session';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The window features the Google stand-in needs; injectable for tests. */
export interface PopupHost {
  open(url: string, target: string, features: string): { closed: boolean; close(): void } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface LocalAuthOptions {
  baseUrl: string;
  storage: StorageLike;
  fetch?: typeof fetch;
  popupHost?: PopupHost | null;
  /** Called with every new ID token (null: signed out), before listeners hear of it. */
  onToken?: (token: string | null) => void;
  /** How long before expiry the ID token is refreshed. */
  refreshMarginMs?: number;
  /** Time-out of one identity request. */
  requestTimeoutMs?: number;
}

interface StoredSession {
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  user: SessionUser;
}

const RETRY_AFTER_NETWORK_FAILURE_MS = 30_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

function isSessionUser(u: unknown): u is SessionUser {
  const v = u as SessionUser;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.uid === 'string' &&
    v.uid !== '' &&
    Array.isArray(v.providerData)
  );
}

function isSession(s: unknown): s is Session {
  const v = s as Session;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.idToken === 'string' &&
    typeof v.refreshToken === 'string' &&
    typeof v.expiresIn === 'number' &&
    isSessionUser(v.user)
  );
}

function readStored(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as StoredSession;
    if (
      typeof v.idToken === 'string' &&
      typeof v.refreshToken === 'string' &&
      typeof v.expiresAt === 'number' &&
      isSessionUser(v.user)
    ) {
      return v;
    }
  } catch {
    // Unreadable: treated as signed out.
  }
  return null;
}

function toAuthUser(u: SessionUser): AuthUser {
  return {
    uid: u.uid,
    email: u.email ?? null,
    displayName: u.displayName ?? null,
    photoURL: u.photoURL ?? null,
    phoneNumber: u.phoneNumber ?? null,
    emailVerified: u.emailVerified === true,
    providerData: u.providerData.map((p) => ({ providerId: p.providerId, email: p.email ?? null })),
  };
}

/** The token's own expiry ("exp", whole seconds): it can come sooner than expiresIn suggests. */
function tokenExpiry(idToken: string): number | null {
  try {
    const part = idToken.split('.')[1];
    if (!part) return null;
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

function networkFailure(): AuthError {
  return new AuthError('network-request-failed', 'Le service d’identité est injoignable.');
}

/** The session ended on the server (spent, revoked or unknown refresh token, account gone). */
function sessionEnded(e: unknown): boolean {
  return e instanceof AuthError && (e.code === 'invalid-credential' || e.code === 'user-not-found');
}

interface Listener {
  fn: (user: AuthUser | null) => void;
  /** Has had the state as of its registration. */
  primed: boolean;
  active: boolean;
}

export class LocalAuth implements AuthPort {
  private session: StoredSession | null = null;
  private user: AuthUser | null = null;
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshing: Promise<StoredSession | null> | null = null;
  private closed = false;
  private lastRejectRefresh = 0;
  private readonly fetchImpl: typeof fetch;
  private readonly base: string;
  private readonly origin: string;
  private readonly marginMs: number;
  private readonly timeoutMs: number;
  /** Resolves when the stored session has been checked. */
  readonly ready: Promise<void>;

  constructor(private readonly options: LocalAuthOptions) {
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.base = new URL(IDENTITY_BASE_PATH, options.baseUrl).toString();
    this.origin = new URL(options.baseUrl).origin;
    this.marginMs = options.refreshMarginMs ?? 5 * 60_000;
    this.timeoutMs = options.requestTimeoutMs ?? 20_000;
    this.ready = this.restore();
    globalThis.addEventListener?.('storage', this.onStorage);
  }

  // --- restore and persistence ---

  private async restore(): Promise<void> {
    const stored = readStored(this.readStorage());
    if (!stored) {
      if (this.readStorage() !== null) this.options.storage.removeItem(SESSION_STORAGE_KEY);
      return;
    }
    this.session = stored;
    this.user = toAuthUser(stored.user);
    this.options.onToken?.(stored.idToken);
    try {
      // A refresh both checks the stored session and brings the account's current data.
      await this.refresh();
    } catch {
      // Offline: keep the stored sign-in; the refresh timer tries again.
    }
  }

  private readStorage(): string | null {
    try {
      return this.options.storage.getItem(SESSION_STORAGE_KEY);
    } catch {
      return null;
    }
  }

  private persist(): void {
    try {
      if (this.session) {
        this.options.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(this.session));
      } else {
        this.options.storage.removeItem(SESSION_STORAGE_KEY);
      }
    } catch {
      // Storage full or blocked: the sign-in lasts for this run only.
    }
  }

  /** Another tab signed in, out or refreshed: follow it rather than spend its refresh token. */
  private readonly onStorage = (event: Event): void => {
    const e = event as StorageEvent;
    if (e.key !== SESSION_STORAGE_KEY || this.closed) return;
    const next = readStored(e.newValue);
    const prevUid = this.session?.user.uid ?? null;
    if (next === null) {
      if (this.session) this.adopt(null);
      return;
    }
    if (next.refreshToken === this.session?.refreshToken) return;
    this.adopt(next, next.user.uid !== prevUid, false);
  };

  // --- session changes ---

  /** Takes a new session (null: signed out) and tells the socket and the listeners. */
  private adopt(next: StoredSession | null, userChanged = true, store = true): void {
    const prevUid = this.session?.user.uid ?? null;
    this.session = next;
    this.user = next ? toAuthUser(next.user) : null;
    if (store) this.persist();
    this.scheduleRefresh();
    this.options.onToken?.(next?.idToken ?? null);
    if (userChanged || prevUid !== (next?.user.uid ?? null)) this.emit(this.stateListeners);
    this.emit(this.tokenListeners);
  }

  private fromSession(s: Session): StoredSession {
    return {
      idToken: s.idToken,
      refreshToken: s.refreshToken,
      expiresAt: tokenExpiry(s.idToken) ?? Date.now() + s.expiresIn * 1000,
      user: s.user,
    };
  }

  private emit(listeners: Set<Listener>): void {
    for (const l of [...listeners]) {
      if (!l.active || !l.primed) continue;
      try {
        l.fn(this.user);
      } catch (e) {
        console.error('Auth listener failed:', e);
      }
    }
  }

  private scheduleRefresh(delayMs?: number): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (!this.session || this.closed) return;
    const left = this.session.expiresAt - Date.now();
    // Short-lived tokens are renewed at 80 % of their life rather than in a tight loop.
    const wait = delayMs ?? Math.max(left - this.marginMs, left * 0.8);
    this.refreshTimer = setTimeout(
      () => {
        this.refreshTimer = null;
        this.refresh().catch(() => {});
      },
      Math.min(Math.max(0, wait), MAX_TIMER_MS),
    );
  }

  /** One refresh at a time; the new session replaces the old one. */
  private refresh(): Promise<StoredSession | null> {
    if (!this.refreshing) {
      this.refreshing = this.doRefresh().finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async doRefresh(): Promise<StoredSession | null> {
    const current = this.session;
    if (!current) return null;
    // Another tab may have refreshed already; its token is the one still valid.
    const stored = readStored(this.readStorage());
    const token =
      stored && stored.user.uid === current.user.uid ? stored.refreshToken : current.refreshToken;
    let s: Session;
    try {
      s = await this.post<Session>('/token', { refreshToken: token });
    } catch (e) {
      if (this.session !== current) return this.session;
      if (sessionEnded(e)) {
        this.adopt(null);
      } else {
        this.scheduleRefresh(RETRY_AFTER_NETWORK_FAILURE_MS);
      }
      throw e;
    }
    if (!isSession(s)) throw new AuthError('internal', 'Réponse inattendue du service d’identité.');
    // Signed out (or in as someone else) while the refresh ran: that newer state wins.
    if (this.session !== current) return this.session;
    const next = this.fromSession(s);
    this.adopt(next, next.user.uid !== current.user.uid);
    return next;
  }

  // --- HTTP ---

  private async post<T>(path: string, body: unknown, idToken?: string): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    let res: Response;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      res = await this.fetchImpl(this.base + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
        signal: controller.signal,
      });
    } catch {
      clearTimeout(timer);
      throw networkFailure();
    }
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      json = null;
    } finally {
      clearTimeout(timer);
    }
    if (res.ok) return json as T;
    const err = (json as IdentityErrorBody | null)?.error;
    if (err && isAuthErrorCode(err.code)) throw new AuthError(err.code, String(err.message ?? ''));
    if (res.status === 429) throw new AuthError('too-many-requests', 'Trop de requêtes.');
    if (res.status >= 500) throw networkFailure();
    throw new AuthError('internal', `Erreur du service d’identité (${res.status}).`);
  }

  private async start(path: string, body: unknown): Promise<AuthUser> {
    await this.ready;
    const s = await this.post<Session>(path, body);
    if (!isSession(s)) throw new AuthError('internal', 'Réponse inattendue du service d’identité.');
    this.signInWith(s);
    return this.user!;
  }

  private signInWith(s: Session): void {
    const previous = this.session;
    this.adopt(this.fromSession(s));
    // The replaced session is ended on the server too, so its refresh token is worthless.
    if (previous)
      void this.post('/signOut', { refreshToken: previous.refreshToken }).catch(() => {});
  }

  // --- AuthPort ---

  currentUser(): AuthUser | null {
    return this.user;
  }

  private addListener(set: Set<Listener>, fn: (user: AuthUser | null) => void): Unsubscribe {
    const l: Listener = { fn, primed: false, active: true };
    set.add(l);
    void this.ready.then(() => {
      if (!l.active || l.primed) return;
      l.primed = true;
      try {
        fn(this.user);
      } catch (e) {
        console.error('Auth listener failed:', e);
      }
    });
    return () => {
      l.active = false;
      set.delete(l);
    };
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.addListener(this.stateListeners, listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.addListener(this.tokenListeners, listener);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    const s = this.session;
    if (!s) return null;
    if (!forceRefresh && s.expiresAt - Date.now() > 60_000) return s.idToken;
    try {
      const next = await this.refresh();
      return next?.idToken ?? null;
    } catch (e) {
      // Offline with a token that still works: use it.
      if (!forceRefresh && !sessionEnded(e) && s.expiresAt > Date.now()) return s.idToken;
      throw e;
    }
  }

  signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.start('/signIn', { email, password });
  }

  createAccountWithEmail(email: string, password: string): Promise<AuthUser> {
    return this.start('/signUp', { email, password });
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    await this.ready;
    const host =
      this.options.popupHost === undefined
        ? (globalThis.window as unknown as PopupHost | undefined)
        : this.options.popupHost;
    if (!host) throw new AuthError('internal', 'Connexion Google indisponible ici.');
    const popup = host.open(`${this.base}/google`, 'local-cloud-google', 'width=480,height=640');
    if (!popup) {
      throw new AuthError(
        'popup-closed',
        'La fenêtre de connexion a été bloquée par le navigateur.',
      );
    }
    const session = await new Promise<Session | null>((resolve) => {
      let done = false;
      const finish = (s: Session | null) => {
        if (done) return;
        done = true;
        clearInterval(poll);
        host.removeEventListener('message', onMessage);
        resolve(s);
      };
      const onMessage = (event: MessageEvent) => {
        // Only the chooser page of our own server, in the window we opened, may answer.
        if (event.origin !== this.origin || event.source !== popup) return;
        const data = event.data as GoogleChooserMessage | null;
        if (!data || typeof data !== 'object' || data.type !== GOOGLE_CHOOSER_MESSAGE_TYPE) return;
        if ('cancelled' in data) finish(null);
        else if (isSession(data.session)) finish(data.session);
      };
      host.addEventListener('message', onMessage);
      // Closed without an answer: give a message posted just before closing a moment to arrive.
      const poll = setInterval(() => {
        if (popup.closed) setTimeout(() => finish(null), 100);
      }, 300);
    });
    if (!session) return null;
    this.signInWith(session);
    return this.user;
  }

  async signOut(): Promise<void> {
    await this.ready;
    const s = this.session;
    if (!s) return;
    this.adopt(null);
    try {
      await this.post('/signOut', { refreshToken: s.refreshToken });
    } catch {
      // Signed out here either way; the server's session simply expires unused.
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('/sendPasswordReset', { email });
  }

  async reload(): Promise<void> {
    const token = await this.getIdToken();
    if (!token) return;
    const current = this.session;
    let res: LookupResponse;
    try {
      res = await this.post<LookupResponse>('/lookup', {}, token);
    } catch (e) {
      if (sessionEnded(e) && this.session === current) this.adopt(null);
      throw e;
    }
    if (!current || this.session !== current || !isSessionUser(res.user)) return;
    current.user = res.user;
    this.user = toAuthUser(res.user);
    this.persist();
  }

  /** The server refused the current ID token: get a new one, at most twice a minute. */
  tokenRejected(): void {
    if (!this.session || Date.now() - this.lastRejectRefresh < 30_000) return;
    this.lastRejectRefresh = Date.now();
    this.refresh().catch(() => {});
  }

  close(): void {
    this.closed = true;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    globalThis.removeEventListener?.('storage', this.onStorage);
  }
}
