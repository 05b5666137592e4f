/*
 * Exercises the app state against an in-memory preferences backend, simulating a restart by
 * dropping the singleton and restoring a new one from whatever backend is set. The cases cover
 * defaults, which fields survive, stored values of the wrong kind, notification counts and a store
 * that fails to open. The backend and the singleton are module-wide, so both are reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VLAppState } from './app_state';
import {
  memoryPreferencesBackend,
  openPreferences,
  setPreferencesBackend,
} from './platform/preferences';

/**
 * The backend must be set beforehand, as the restore reads from it; the instance returned has
 * finished restoring.
 */
async function restart(): Promise<VLAppState> {
  VLAppState.resetForTesting();
  const s = VLAppState.instance;
  await s.initializePersistedState();
  return s;
}

describe('VLAppState', () => {
  let backend: ReturnType<typeof memoryPreferencesBackend>;
  beforeEach(() => {
    backend = memoryPreferencesBackend();
    setPreferencesBackend(backend);
  });
  afterEach(() => {
    setPreferencesBackend(null);
    VLAppState.resetForTesting();
  });

  it('starts from the defaults and writes nothing before a setter runs', async () => {
    const s = await restart();
    expect([s.countryID, s.network, s.ID1XBET, s.amountDepo, s.isParticipating, s.date]).toEqual([
      '',
      '',
      0,
      0,
      false,
      null,
    ]);
    // Restoring only reads, so starting up must not write defaults into the store.
    expect(backend.data.size).toBe(0);
  });

  it('keeps persisted fields across a restart, and only those', async () => {
    const s = await restart();
    s.amountDepo = 2500;
    s.network = 'MTN 1';
    s.isParticipating = true;
    s.activeTransactionDocID = 'doc1';
    s.transactionAttempts = 2;
    // Setters don't await their writes, so the test flushes before looking at the backend.
    await (await openPreferences()).flush();
    expect(backend.data.get('vl_amountDepo')).toBe('2500');
    setPreferencesBackend(backend);
    const t = await restart();
    expect([t.amountDepo, t.network, t.isParticipating]).toEqual([2500, 'MTN 1', true]);
    // These two were set to 'doc1' and 2 above, but are kept in memory only and fall back to their
    // defaults.
    expect([t.activeTransactionDocID, t.transactionAttempts]).toEqual(['', 0]);
  });

  it('a value of another kind leaves its field at the default; the later steps still run', async () => {
    setPreferencesBackend(
      memoryPreferencesBackend({
        vl_amountDepo: '"abc"',
        vl_network: '12',
        vl_phoneNumber: '22990000000',
        vl_amoutRedrw2: '"500"',
        vl_isParticipating: 'true',
      }),
    );
    // The text "abc" under a number field and the number 12 under a text field are both ignored,
    // without stopping the fields after them.
    const s = await restart();
    expect([s.amountDepo, s.network, s.phoneNumber, s.amoutRedrw2, s.isParticipating]).toEqual([
      0,
      '',
      22990000000,
      '500',
      true,
    ]);
  });

  it('notifies on every setter, the notify-only ones and update', async () => {
    const s = await restart();
    let n = 0;
    s.addListener(() => n++);
    s.isMtn2 = true;
    s.btnOn = true;
    s.countrySelect = 'BJ';
    expect(n).toBe(3);
    s.update(() => {
      s.transactionID = 'a';
      s.transactionNumber = 'b';
    });
    // Three from before, one for each of the two setters inside update, and one for update itself:
    // 3 + 2 + 1 = 6.
    expect(n).toBe(6);
    expect(() =>
      s.update(() => {
        throw new Error('x');
      }),
    ).toThrow('x');
    // The error leaves update before its closing notification, and no setter ran, so the count
    // stays at 6.
    expect(n).toBe(6);
  });

  it('a store that cannot be opened fails the restore as a whole', async () => {
    setPreferencesBackend({
      loadAll: async () => {
        throw new Error('denied');
      },
      write: async () => undefined,
      remove: async () => undefined,
    });
    VLAppState.resetForTesting();
    // Opening the store happens outside the per-field guard, so its error rejects the whole
    // restore.
    await expect(VLAppState.instance.initializePersistedState()).rejects.toThrow('denied');
    // Setters still work in memory.
    VLAppState.instance.amountDepo = 10;
    // No store was kept after the failure, so the setter skips persisting.
    expect(VLAppState.instance.amountDepo).toBe(10);
  });
});
