// In-memory stand-ins of the store and identity ports for unit tests of the record layer and
// of sign-in. Only what those tests need: equality and ">=" filters, one order, a limit.

import { AuthError } from '../../../../common/error_codes';
import {
  type AuthPort,
  type AuthUser,
  type Cloud,
  type DocSnapshot,
  type FunctionsPort,
  type PushPort,
  type StorePort,
} from '../../cloud/ports';
import { CloudError } from '../../../../common/error_codes';
import {
  DOCUMENT_ID,
  DocumentReference,
  FieldValue,
  Timestamp,
  encodeData,
  isPlainMap,
  type DocData,
  type QuerySpec,
  type Value,
  type WriteData,
  type WriteValue,
} from '../../../../common/values';
import { makeStream, type Unsubscribe } from '../../../../common/stream';

/**
 * Turns a written value into the stored one, recursively. before is the field's old value and
 * matters to increment alone: 3 with operand 2 gives 5, and an absent or non-numeric old value
 * counts as 0.
 */
function resolve(v: WriteValue, before: Value | undefined): Value {
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (v instanceof FieldValue) {
    if (v.kind === 'serverTimestamp') return Timestamp.now();
    if (v.kind === 'increment') return (typeof before === 'number' ? before : 0) + v.operand;
    throw new Error('delete is not supported by the fake store');
  }
  // Elements and nested entries get no old value, so an increment inside them starts from 0.
  if (Array.isArray(v)) return v.map((e) => resolve(e, undefined));
  if (isPlainMap(v)) {
    const out: { [k: string]: Value } = {};
    // An undefined entry is left out of a map, whereas undefined reaching the last line is stored
    // as null.
    for (const [k, e] of Object.entries(v)) if (e !== undefined) out[k] = resolve(e, undefined);
    return out;
  }
  return (v ?? null) as Value;
}

/**
 * Orders two stored values by a plain key: milliseconds for a timestamp, the path for a reference.
 * Absent counts as null, and null sorts before everything else.
 */
function compare(a: Value | undefined, b: Value): number {
  const key = (v: Value | undefined): string | number | boolean | null => {
    if (v instanceof Timestamp) return v.toMillis();
    if (v instanceof DocumentReference) return v.path;
    return (v ?? null) as string | number | boolean | null;
  };
  const x = key(a);
  const y = key(b);
  if (x === y) return 0;
  if (x === null) return -1;
  if (y === null) return 1;
  return x < y ? -1 : 1;
}

/**
 * Keeps documents in a map from path to data and serves reads, queries and live streams from it.
 * Changes go through put, setDoc, updateDoc or deleteDoc, which call changed() once the map is
 * updated, so listeners read the new state. Altering docs directly would wake no listener.
 */
export class FakeStore implements StorePort {
  readonly docs = new Map<string, DocData>();
  private readonly listeners = new Set<() => void>();
  private nextId = 0;
  /** When set, live queries of this collection fail with the error. */
  failQueriesOf: { collection: string; error: Error } | null = null;
  /**
   * Log of setDoc and updateDoc calls with the data as passed, before server times and increments
   * are worked out. addDoc shows up as 'set'; put and deleteDoc leave no entry.
   */
  readonly writes: { op: string; path: string; data?: WriteData }[] = [];

  /** Stores raw data as it is, to build documents no app write would produce. */
  put(path: string, data: DocData): void {
    this.docs.set(path, data);
    this.changed();
  }

  private changed(): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe while it is being called
    // without disturbing the loop.
    for (const l of [...this.listeners]) l();
  }

  private snapshot(ref: DocumentReference): DocSnapshot {
    const data = this.docs.get(ref.path);
    return { ref, exists: data !== undefined, data };
  }

  /**
   * Runs a query in a fixed order: collection, filters, sorting, limit. Cutting before sorting
   * would return the wrong rows.
   */
  private run(q: QuerySpec): DocSnapshot[] {
    let rows = [...this.docs.entries()]
      .filter(([path]) => new DocumentReference(path).parentPath === q.collection)
      .map(([path, data]) => ({ ref: new DocumentReference(path), exists: true, data }));
    for (const f of q.filters) {
      rows = rows.filter((r) => {
        let v: Value | undefined = r.data[f.field];
        let target = f.value;
        // The document id is not part of the data, so it comes from the reference; the target may
        // be a reference or a plain id.
        if (f.field === DOCUMENT_ID) {
          v = r.ref.id;
          target = target instanceof DocumentReference ? target.id : target;
        }
        // A document without the field matches no filter, not even one that compares with null.
        if (v === undefined) return false;
        const c = compare(v, target);
        return f.op === '==' ? c === 0 : c >= 0;
      });
    }
    if (q.orderBy) {
      const { field, direction } = q.orderBy;
      // Rows without the sort field drop out, which also makes the non-null assertion in the sort
      // hold.
      rows = rows.filter((r) => r.data[field] !== undefined);
      rows.sort((a, b) => compare(a.data[field], b.data[field]!) * (direction === 'asc' ? 1 : -1));
    }
    // Testing against undefined lets a limit of 0 return no rows instead of every row.
    return q.limit !== undefined ? rows.slice(0, q.limit) : rows;
  }

  /** Fires at once, then only when the result changed, as the real store does. */
  private watch<T>(read: () => T, key: (v: T) => string) {
    return makeStream<T>((emit) => {
      // Starts undefined, which no string key equals, so the first call emits even for a missing
      // document or an empty result.
      let last: string | undefined;
      const fire = () => {
        const value = read();
        const k = key(value);
        if (k === last) return;
        last = k;
        emit(value);
      };
      this.listeners.add(fire);
      fire();
      return () => this.listeners.delete(fire);
    });
  }

  newDocRef(collection: string): DocumentReference {
    this.nextId += 1;
    // The counter is shared by all collections and padded to 16 digits, as in
    // auto0000000000000001, so ids sort in the order they were made. Nothing is stored yet.
    return new DocumentReference(`${collection}/auto${String(this.nextId).padStart(16, '0')}`);
  }

  async getDoc(ref: DocumentReference): Promise<DocSnapshot> {
    return this.snapshot(ref);
  }

  watchDoc(ref: DocumentReference) {
    return this.watch(
      () => this.snapshot(ref),
      (s) => JSON.stringify(s.data ? encodeData(s.data) : null),
    );
  }

  async getQuery(query: QuerySpec): Promise<DocSnapshot[]> {
    return this.run(query);
  }

  watchQuery(query: QuerySpec) {
    // Read when the stream is requested, so failQueriesOf must be set before watchQuery is called;
    // streams made earlier keep working.
    const failing = this.failQueriesOf;
    if (failing && failing.collection === query.collection) {
      return makeStream<DocSnapshot[]>((_emit, fail) => {
        // Deferred to a microtask, so the error comes after the subscribing code has finished its
        // synchronous part.
        queueMicrotask(() => fail(failing.error));
        return () => {};
      });
    }
    // The key lists paths in result order, so a mere change of order is delivered as well.
    return this.watch(
      () => this.run(query),
      (docs) => JSON.stringify(docs.map((d) => [d.ref.path, encodeData(d.data!)])),
    );
  }

  async setDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    this.writes.push({ op: 'set', path: ref.path, data });
    // Replaces the whole document; fields absent from data are lost. Increments start from 0 here.
    this.docs.set(ref.path, resolve(data, undefined) as DocData);
    this.changed();
  }

  async updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
    const before = this.docs.get(ref.path);
    // Thrown before the log entry and the change, so a failed update leaves no trace.
    if (!before) throw new CloudError('not-found', `No document ${ref.path}`);
    this.writes.push({ op: 'update', path: ref.path, data });
    // Works on a copy, so snapshots handed out earlier keep their old data. Listed fields are
    // replaced whole, with no merging of nested maps.
    const next = { ...before };
    for (const [k, v] of Object.entries(data)) next[k] = resolve(v, before[k]);
    this.docs.set(ref.path, next);
    this.changed();
  }

  async addDoc(collection: string, data: WriteData): Promise<DocumentReference> {
    const ref = this.newDocRef(collection);
    await this.setDoc(ref, data);
    return ref;
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    this.docs.delete(ref.path);
    this.changed();
  }

  async runTransaction<T>(): Promise<T> {
    throw new Error('transactions are not supported by the fake store');
  }
}

interface Account {
  user: AuthUser;
  password: string;
}

/**
 * The overrides are spread last and win over the empty defaults.
 */
export function makeAuthUser(uid: string, over: Partial<AuthUser> = {}): AuthUser {
  return {
    uid,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    emailVerified: false,
    providerData: [],
    ...over,
  };
}

/**
 * Holds one signed-in user and the accounts tests can sign in to. Signing in, creating an account
 * and signing out go through emitState, so listeners hear of them before the returned promise
 * settles.
 */
export class FakeAuth implements AuthPort {
  private user: AuthUser | null = null;
  private readonly stateListeners = new Set<(u: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(u: AuthUser | null) => void>();
  readonly accounts = new Map<string, Account>();
  /** What the Google chooser answers next: a user, null (closed), or an error. */
  googleAnswer: AuthUser | null | Error = null;
  resetMailError: Error | null = null;
  readonly resetMails: string[] = [];
  reloads = 0;
  /** Applied to the signed-in user on the next reload. */
  onReload: Partial<AuthUser> = {};
  /** When false, listeners get the state only from `emitState` (a session being restored). */
  stateKnown = true;

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.stateListeners.add(listener);
    // While stateKnown is false the listener hears nothing until emitState, which also sets the
    // flag to true for later subscribers.
    if (this.stateKnown) listener(this.user);
    return () => this.stateListeners.delete(listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    if (this.stateKnown) listener(this.user);
    return () => this.tokenListeners.delete(listener);
  }

  /** Sets the signed-in user and tells every listener. */
  emitState(user: AuthUser | null): void {
    // Set before the listeners run, so currentUser() called inside one already gives the new user.
    // State listeners are told before token listeners.
    this.user = user;
    this.stateKnown = true;
    for (const l of [...this.stateListeners]) l(user);
    for (const l of [...this.tokenListeners]) l(user);
  }

  async getIdToken(): Promise<string | null> {
    return this.user ? `token-of-${this.user.uid}` : null;
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    const account = this.accounts.get(email);
    // An unknown e-mail and a wrong password give the same error code.
    if (!account || account.password !== password) {
      throw new AuthError('invalid-credential', 'Wrong e-mail or password');
    }
    this.emitState(account.user);
    return account.user;
  }

  async createAccountWithEmail(email: string, password: string): Promise<AuthUser> {
    if (this.accounts.has(email)) throw new AuthError('email-already-in-use', 'Taken');
    if (password.length < 6) throw new AuthError('weak-password', 'Weak');
    // Numbered from the accounts already present: the first created in an empty map gets uid-1.
    // The new user is signed in at once.
    const user = makeAuthUser(`uid-${this.accounts.size + 1}`, { email });
    this.accounts.set(email, { user, password });
    this.emitState(user);
    return user;
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    const answer = this.googleAnswer;
    if (answer instanceof Error) throw answer;
    // A closed chooser (null) leaves the current user signed in and tells no listener.
    if (answer) this.emitState(answer);
    return answer;
  }

  async signOut(): Promise<void> {
    this.emitState(null);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    if (this.resetMailError) throw this.resetMailError;
    this.resetMails.push(email);
  }

  async reload(): Promise<void> {
    this.reloads += 1;
    // Puts a new object in place without telling listeners, so callers must ask currentUser()
    // again. The entry in accounts stays as it was, and signing in again brings that one back.
    if (this.user) this.user = { ...this.user, ...this.onReload };
  }
}

/**
 * Rejects with a plain message, so a test that reaches a function call by mistake shows why it
 * failed.
 */
const unusedFunctions: FunctionsPort = {
  call: () => Promise.reject(new Error('functions are not part of these tests')),
};

/**
 * Behaves like a device that refused notifications: no permission, no token and no messages.
 */
const unusedPush: PushPort = {
  requestPermission: async () => false,
  getToken: async () => null,
  onTokenRefresh: () => () => {},
  getInitialMessage: async () => null,
  onMessageOpened: () => () => {},
  onMessage: () => () => {},
  deleteToken: async () => {},
};

/**
 * Store and auth are new on each call, while the two unused ports are shared because they hold no
 * state. The wider return type lets tests reach extras such as put, writes and emitState.
 */
export function makeFakeCloud(): Cloud & { store: FakeStore; auth: FakeAuth } {
  return {
    mode: 'local',
    store: new FakeStore(),
    auth: new FakeAuth(),
    functions: unusedFunctions,
    push: unusedPush,
  };
}
