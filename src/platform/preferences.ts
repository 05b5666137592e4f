// The key-value preferences store: Capacitor Preferences on Android, localStorage on the web.
// Values are kept as JSON text so a read of the wrong kind can be told apart and refused.

import { Capacitor } from '@capacitor/core';
import { Preferences as CapPreferences } from '@capacitor/preferences';

export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferenceTypeError extends TypeError {
  constructor(key: string, wanted: string) {
    super(`Preference "${key}" is not a ${wanted}`);
    this.name = 'PreferenceTypeError';
  }
}

const webBackend: PreferencesBackend = {
  async loadAll() {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  },
  async write(key, raw) {
    localStorage.setItem(key, raw);
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
};

const nativeBackend: PreferencesBackend = {
  async loadAll() {
    const { keys } = await CapPreferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await CapPreferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async write(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
};

/** An opened store: reads are synchronous from memory, writes go through in call order. */
export class PreferencesStore {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, string>,
  ) {}

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  private read(key: string): unknown {
    const raw = this.values.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Written by something else; no typed read accepts it.
      return Symbol('unreadable');
    }
  }

  getString(key: string): string | null {
    const v = this.read(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw new PreferenceTypeError(key, 'String');
    return v;
  }

  getInt(key: string): number | null {
    const v = this.read(key);
    if (v === undefined) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new PreferenceTypeError(key, 'int');
    return v;
  }

  getBool(key: string): boolean | null {
    const v = this.read(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') throw new PreferenceTypeError(key, 'bool');
    return v;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, JSON.stringify(Math.trunc(value)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  private write(key: string, raw: string): Promise<void> {
    this.values.set(key, raw);
    return this.enqueue(() => this.backend.write(key, raw));
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op);
    // A failed write must not stop the ones after it.
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Resolves when every write issued so far has finished. */
  flush(): Promise<void> {
    return this.queue;
  }
}

let backendOverride: PreferencesBackend | null = null;
let opening: Promise<PreferencesStore> | null = null;

function pickBackend(): PreferencesBackend {
  if (backendOverride) return backendOverride;
  return Capacitor.isNativePlatform() ? nativeBackend : webBackend;
}

/** The one store of the app, opened on first call. */
export function openPreferences(): Promise<PreferencesStore> {
  if (!opening) {
    const backend = pickBackend();
    opening = backend
      .loadAll()
      .then((all) => new PreferencesStore(backend, new Map(Object.entries(all))));
    // A failed open may be retried by the next caller.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/** Tests: use another backend (null for the platform's) and forget the opened store. */
export function setPreferencesBackend(backend: PreferencesBackend | null): void {
  backendOverride = backend;
  opening = null;
}

/** An in-memory backend, for tests and as a last resort. */
export function memoryPreferencesBackend(
  initial: Record<string, string> = {},
): PreferencesBackend & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async loadAll() {
      return Object.fromEntries(data);
    },
    async write(key, raw) {
      data.set(key, raw);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
