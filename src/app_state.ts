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

function safeInit(step: () => void): void {
  try {
    step();
  } catch {
    // A value of another kind under the key: the field keeps its default.
  }
}

export class VLAppState {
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

  private listeners = new Set<Listener>();
  private _version = 0;
  private prefs: PreferencesStore | null = null;

  private _countryID = '';
  private _network = '';
  private _transactionID = '';
  private _transactionNumber = '';
  private _phoneNumber = 0;
  private _ID1XBET = 0;
  private _amountDepo = 0;
  private _isMtn1 = false;
  private _amountRedr = 0;
  private _redrawCode = '';
  private _networkRedraw = '';
  private _amoutRedrw2 = '';
  private _date: Date | null = null;
  private _isParticipating = false;
  private _transactionSuccess = 0;
  private _transactionAttempts = 0;
  private _activeTransactionDocID = '';
  private _checkStatusEndpoint = '';

  async initializePersistedState(): Promise<void> {
    const prefs = await openPreferences();
    this.prefs = prefs;
    safeInit(() => {
      this._countryID = prefs.getString('vl_countryID') ?? this._countryID;
    });
    safeInit(() => {
      this._network = prefs.getString('vl_network') ?? this._network;
    });
    safeInit(() => {
      this._phoneNumber = prefs.getInt('vl_phoneNumber') ?? this._phoneNumber;
    });
    safeInit(() => {
      this._ID1XBET = prefs.getInt('vl_ID1XBET') ?? this._ID1XBET;
    });
    safeInit(() => {
      this._amountDepo = prefs.getInt('vl_amountDepo') ?? this._amountDepo;
    });
    safeInit(() => {
      this._amountRedr = prefs.getInt('vl_amountRedr') ?? this._amountRedr;
    });
    safeInit(() => {
      this._redrawCode = prefs.getString('vl_redrawCode') ?? this._redrawCode;
    });
    safeInit(() => {
      this._networkRedraw = prefs.getString('vl_networkRedraw') ?? this._networkRedraw;
    });
    safeInit(() => {
      this._amoutRedrw2 = prefs.getString('vl_amoutRedrw2') ?? this._amoutRedrw2;
    });
    safeInit(() => {
      this._transactionID = prefs.getString('vl_transactionID') ?? this._transactionID;
    });
    safeInit(() => {
      this._transactionNumber = prefs.getString('vl_transactionNumber') ?? this._transactionNumber;
    });
    safeInit(() => {
      this._isParticipating = prefs.getBool('vl_isParticipating') ?? this._isParticipating;
    });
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

  // Writes are not awaited; without an opened store the value lives in memory only.
  private persistString(key: string, value: string): void {
    this.prefs?.setString(key, value).catch(() => undefined);
  }

  private persistInt(key: string, value: number): void {
    this.prefs?.setInt(key, value).catch(() => undefined);
  }

  private persistBool(key: string, value: boolean): void {
    this.prefs?.setBool(key, value).catch(() => undefined);
  }

  // --- fields ---

  get countryID(): string {
    return this._countryID;
  }
  set countryID(value: string) {
    this._countryID = value;
    this.persistString('vl_countryID', value);
    this.notifyListeners();
  }

  get network(): string {
    return this._network;
  }
  set network(value: string) {
    this._network = value;
    this.persistString('vl_network', value);
    this.notifyListeners();
  }

  get transactionID(): string {
    return this._transactionID;
  }
  set transactionID(value: string) {
    this._transactionID = value;
    this.persistString('vl_transactionID', value);
    this.notifyListeners();
  }

  get transactionNumber(): string {
    return this._transactionNumber;
  }
  set transactionNumber(value: string) {
    this._transactionNumber = value;
    this.persistString('vl_transactionNumber', value);
    this.notifyListeners();
  }

  /** Restored only; nothing writes it. */
  get phoneNumber(): number {
    return this._phoneNumber;
  }

  get ID1XBET(): number {
    return this._ID1XBET;
  }
  set ID1XBET(value: number) {
    this._ID1XBET = value;
    this.persistInt('vl_ID1XBET', value);
    this.notifyListeners();
  }

  get amountDepo(): number {
    return this._amountDepo;
  }
  set amountDepo(value: number) {
    this._amountDepo = value;
    this.persistInt('vl_amountDepo', value);
    this.notifyListeners();
  }

  get isMtn1(): boolean {
    return this._isMtn1;
  }
  set isMtn1(value: boolean) {
    this._isMtn1 = value;
    this.notifyListeners();
  }

  get amountRedr(): number {
    return this._amountRedr;
  }
  set amountRedr(value: number) {
    this._amountRedr = value;
    this.persistInt('vl_amountRedr', value);
    this.notifyListeners();
  }

  get redrawCode(): string {
    return this._redrawCode;
  }
  set redrawCode(value: string) {
    this._redrawCode = value;
    this.persistString('vl_redrawCode', value);
    this.notifyListeners();
  }

  get networkRedraw(): string {
    return this._networkRedraw;
  }
  set networkRedraw(value: string) {
    this._networkRedraw = value;
    this.persistString('vl_networkRedraw', value);
    this.notifyListeners();
  }

  /** Restored only; nothing writes it. */
  get amoutRedrw2(): string {
    return this._amoutRedrw2;
  }

  get date(): Date | null {
    return this._date;
  }
  set date(value: Date | null) {
    this._date = value;
    this.notifyListeners();
  }

  get isParticipating(): boolean {
    return this._isParticipating;
  }
  set isParticipating(value: boolean) {
    this._isParticipating = value;
    this.persistBool('vl_isParticipating', value);
    this.notifyListeners();
  }

  get transactionSuccess(): number {
    return this._transactionSuccess;
  }
  set transactionSuccess(value: number) {
    this._transactionSuccess = value;
    this.notifyListeners();
  }

  get transactionAttempts(): number {
    return this._transactionAttempts;
  }
  set transactionAttempts(value: number) {
    this._transactionAttempts = value;
    this.notifyListeners();
  }

  get activeTransactionDocID(): string {
    return this._activeTransactionDocID;
  }
  set activeTransactionDocID(value: string) {
    this._activeTransactionDocID = value;
    this.notifyListeners();
  }

  get checkStatusEndpoint(): string {
    return this._checkStatusEndpoint;
  }
  set checkStatusEndpoint(value: string) {
    this._checkStatusEndpoint = value;
    this.notifyListeners();
  }

  // Notify-only members: they keep no value.
  set countrySelect(_value: string) {
    this.notifyListeners();
  }
  set isMtn2(_value: boolean) {
    this.notifyListeners();
  }
  set btnOn(_value: boolean) {
    this.notifyListeners();
  }
}

const VLAppStateContext = createContext<VLAppState | null>(null);

/** Provides the one instance to the whole tree. */
export function VLAppStateProvider(props: { create?: () => VLAppState; children: ReactNode }) {
  const [state] = useState(() => (props.create ? props.create() : VLAppState.instance));
  return createElement(VLAppStateContext.Provider, { value: state }, props.children);
}

/** The app state; the calling component re-renders on every notification. */
export function useVLAppState(): VLAppState {
  const state = useContext(VLAppStateContext) ?? VLAppState.instance;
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
