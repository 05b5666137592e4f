// The app-wide observable state: a transaction's context carried between screens, and a few
// values kept across restarts under "vl_" + field name.

import {
  createContext,
  createElement,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { openPreferences, type PreferencesStore } from './platform/preferences';

type Listener = () => void;

interface KindTypes {
  text: string;
  int: number;
  bool: boolean;
  date: Date | null;
}
type Kind = keyof KindTypes;

/**
 * memory: read and written, lost on restart; persisted: also written to the preferences store;
 * restored: read from the store at start-up, never written; notify: a setter that keeps nothing.
 */
type Keeping = 'memory' | 'persisted' | 'restored' | 'notify';

interface StateField<K extends Kind, S extends Keeping> {
  readonly kind: K;
  readonly initial: KindTypes[K];
  readonly keeping: S;
}

const field =
  <K extends Kind>(kind: K, initial: KindTypes[K]) =>
  <S extends Keeping = 'memory'>(keeping: S = 'memory' as S): StateField<K, S> => ({
    kind,
    initial,
    keeping,
  });
const text = field('text', '');
const int = field('int', 0);
const bool = field('bool', false);
// Dates live in memory only.
const date = (): StateField<'date', 'memory'> => ({
  kind: 'date',
  initial: null,
  keeping: 'memory',
});

const STATE_FIELDS = {
  countryID: text('persisted'),
  network: text('persisted'),
  transactionID: text('persisted'),
  transactionNumber: text('persisted'),
  phoneNumber: int('restored'),
  ID1XBET: int('persisted'),
  amountDepo: int('persisted'),
  isMtn1: bool(),
  amountRedr: int('persisted'),
  redrawCode: text('persisted'),
  networkRedraw: text('persisted'),
  amoutRedrw2: text('restored'),
  date: date(),
  isParticipating: bool('persisted'),
  transactionSuccess: int(),
  transactionAttempts: int(),
  activeTransactionDocID: text(),
  checkStatusEndpoint: text(),
  countrySelect: text('notify'),
  isMtn2: bool('notify'),
  btnOn: bool('notify'),
};

type Fields = typeof STATE_FIELDS;
type Named<S extends Keeping> = {
  [N in keyof Fields]: Fields[N]['keeping'] extends S ? N : never;
}[keyof Fields];
type ValueOf<N extends keyof Fields> = KindTypes[Fields[N]['kind']];

/** The field accessors: restored ones read-only, notify-only ones for writing (they read nothing). */
export type VLAppStateFields = { readonly [N in Named<'restored'>]: ValueOf<N> } & {
  [N in Named<'memory' | 'persisted' | 'notify'>]: ValueOf<N>;
};

/** The preferences key of a stored field. */
export const persistedKey = (name: string): string => `vl_${name}`;

function safeInit(step: () => void): void {
  try {
    step();
  } catch {
    // A value of another kind under the key: the field keeps its default.
  }
}

class StateCore {
  private listeners = new Set<Listener>();
  private _version = 0;
  private prefs: PreferencesStore | null = null;
  private readonly values: Record<string, unknown> = Object.fromEntries(
    Object.entries(STATE_FIELDS).map(([name, f]) => [name, f.initial]),
  );

  /** Opens the preferences store and restores the stored fields; notifies nobody. */
  async initializePersistedState(): Promise<void> {
    const prefs = await openPreferences();
    this.prefs = prefs;
    for (const [name, f] of Object.entries(STATE_FIELDS)) {
      if (f.keeping !== 'persisted' && f.keeping !== 'restored') continue;
      const key = persistedKey(name);
      safeInit(() => {
        const stored =
          f.kind === 'text'
            ? prefs.getString(key)
            : f.kind === 'int'
              ? prefs.getInt(key)
              : prefs.getBool(key);
        if (stored !== null) this.values[name] = stored;
      });
    }
  }

  // --- observable ---

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes on every notification; what watchers compare. */
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  /** Runs the change, then notifies once more; an error reaches the caller un-notified. */
  update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** Every setter: keep, persist (not awaited), notify; it never compares with the old value. */
  private setField(name: keyof Fields, value: unknown): void {
    const f = STATE_FIELDS[name];
    if (f.keeping !== 'notify') this.values[name] = value;
    if (f.keeping === 'persisted') this.persist(persistedKey(name), f.kind, value);
    this.notifyListeners();
  }

  // The accessors of every field, from the table.
  static {
    for (const [name, f] of Object.entries(STATE_FIELDS)) {
      const n = name as keyof Fields;
      Object.defineProperty(StateCore.prototype, name, {
        get:
          f.keeping === 'notify'
            ? undefined
            : function (this: StateCore) {
                return this.values[n];
              },
        set:
          f.keeping === 'restored'
            ? undefined
            : function (this: StateCore, value: unknown) {
                this.setField(n, value);
              },
      });
    }
  }

  // Without an opened store the value lives in memory only.
  private persist(key: string, kind: Kind, value: unknown): void {
    const prefs = this.prefs;
    if (!prefs) return;
    const write =
      kind === 'text'
        ? prefs.setString(key, value as string)
        : kind === 'int'
          ? prefs.setInt(key, value as number)
          : prefs.setBool(key, value as boolean);
    write.catch(() => undefined);
  }
}

const StateBase = StateCore as unknown as new () => StateCore & VLAppStateFields;

export class VLAppState extends StateBase {
  private static _instance: VLAppState | null = null;

  /** The one instance, created on first use. */
  static get instance(): VLAppState {
    if (!VLAppState._instance) VLAppState._instance = new VLAppState();
    return VLAppState._instance;
  }

  /** Tests only: forget the instance so the next start begins from the defaults. */
  static resetForTesting(): void {
    VLAppState._instance = null;
  }
}

const VLAppStateContext = createContext<VLAppState | null>(null);

/** Provides the one instance to the whole tree. */
export function VLAppStateProvider(props: { create?: () => VLAppState; children: ReactNode }) {
  const [state] = useState(() => (props.create ? props.create() : VLAppState.instance));
  return createElement(VLAppStateContext.Provider, { value: state }, props.children);
}

/** The provided instance, without watching it. */
export function useProvidedVLAppState(): VLAppState {
  return useContext(VLAppStateContext) ?? VLAppState.instance;
}

/** The app state; the calling component re-renders on every notification. */
export function useVLAppState(): VLAppState {
  const state = useProvidedVLAppState();
  useSyncExternalStore(
    (cb) => state.addListener(cb),
    () => state.version,
    () => state.version,
  );
  return state;
}

/** The app state without watching it (event handlers, services). */
export function readVLAppState(): VLAppState {
  return VLAppState.instance;
}
