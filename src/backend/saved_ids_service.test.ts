/*
 * Checks the edits of saved account IDs against a fake transactional store. Each test puts a user
 * document in the store, runs service methods on it and compares the stored fields afterwards. The
 * service gets its store and user reference through injected functions, so no cloud or sign-in is
 * needed. Overlapping edits and failures are covered as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentReference } from '../../common/values';
import type { DocData } from '../../common/values';
import { SavedIdsService, kNotSignedIn } from './saved_ids_service';
import { TxFakeStore } from './testing/tx_store';

const ref = new DocumentReference('users/u1');
let store: TxFakeStore;
let service: SavedIdsService;

/**
 * Turns [id, name] pairs into the stored shape of a saved list: ['1', 'A'] becomes { id: '1',
 * name: 'A' }.
 */
function entries(...pairs: Array<[string, string]>) {
  return pairs.map(([id, name]) => ({ id, name }));
}

/**
 * Reads the raw stored document, so the tests check field names such as xbet_ID and not the
 * record's getters.
 */
function user(): DocData {
  return store.docs.get(ref.path)!;
}

beforeEach(() => {
  store = new TxFakeStore();
  // Passed as functions, which the service calls anew on each edit.
  service = new SavedIdsService({ store: () => store, userRef: () => ref });
});

describe('seeding', () => {
  // Seeding needs both an empty list and a non-empty principal; the second and third rows each
  // break one of these conditions.
  it.each([
    ['an empty list and a principal', { xbet_ID: '12345678' }, true],
    ['an existing list', { xbet_ID: '12345678', saved_xbet_ids: entries(['1', 'A']) }, false],
    ['no principal', { xbet_ID: '' }, false],
  ])('with %s writes %s', async (_name, data, written) => {
    store.put(ref.path, data as DocData);
    expect(await service.seedSavedXbetIds()).toBe(written);
    if (written) {
      expect(user().saved_xbet_ids).toEqual(entries(['12345678', 'Compte Principal']));
    }
  });
});

describe('1XBET edits', () => {
  it('deleting the principal promotes the first remaining entry; duplicates all go', async () => {
    store.put(ref.path, {
      xbet_ID: '222222',
      saved_xbet_ids: entries(['222222', 'B'], ['333333', 'C'], ['222222', 'B2'], ['444444', 'D']),
    });
    // Both 222222 entries are filtered out, leaving 333333 and 444444; the first of them becomes
    // the principal and is returned.
    expect(await service.deleteSavedXbetId('222222')).toBe('333333');
    expect(user().xbet_ID).toBe('333333');
    expect(user().saved_xbet_ids).toEqual(entries(['333333', 'C'], ['444444', 'D']));
  });

  it('deleting the last entry leaves an empty list and no principal', async () => {
    store.put(ref.path, { xbet_ID: '222222', saved_xbet_ids: entries(['222222', 'B']) });
    // An empty string means the principal was deleted with nothing to replace it; null, as in the
    // next test, means the principal did not change.
    expect(await service.deleteSavedXbetId('222222')).toBe('');
    expect(user()).toMatchObject({ xbet_ID: '', saved_xbet_ids: [] });
  });

  it('deleting another entry keeps the principal', async () => {
    store.put(ref.path, { xbet_ID: '1', saved_xbet_ids: entries(['1', 'A'], ['2', 'B']) });
    expect(await service.deleteSavedXbetId('2')).toBeNull();
    expect(user().xbet_ID).toBe('1');
  });

  it('adding a saved ID keeps its name and makes it principal', async () => {
    store.put(ref.path, { xbet_ID: '1', saved_xbet_ids: entries(['1', 'A'], ['2', 'Old']) });
    // ID 2 is already in the list, so 'New' is ignored and only the principal changes; ID 3 is
    // then appended and takes over.
    await service.addSavedXbetId('2', 'New');
    await service.addSavedXbetId('3', 'Three');
    expect(user().xbet_ID).toBe('3');
    expect(user().saved_xbet_ids).toEqual(entries(['1', 'A'], ['2', 'Old'], ['3', 'Three']));
  });

  it('two quick edits never lose one another', async () => {
    store.put(ref.path, { xbet_ID: '1', saved_xbet_ids: entries(['1', 'A']) });
    // Both edits start from the same one-entry list; without a fresh read on retry, the later
    // write would drop the other's entry.
    await Promise.all([service.addSavedXbetId('2', 'B'), service.addSavedXbetId('3', 'C')]);
    expect(user().saved_xbet_ids).toEqual(entries(['1', 'A'], ['2', 'B'], ['3', 'C']));
    // The principal is 3 at this point, so deleting 3 could promote 1; whichever edit commits
    // first, the result must be 2.
    await Promise.all([service.makeXbetPrincipal('2'), service.deleteSavedXbetId('3')]);
    expect(user()).toMatchObject({ xbet_ID: '2', saved_xbet_ids: entries(['1', 'A'], ['2', 'B']) });
    // Shows that the edits really collided, so the checks above did not pass merely because they
    // ran one after the other.
    expect(store.retries).toBeGreaterThan(0);
  });
});

describe('Betwinner edits', () => {
  it('select writes the current ID; add appends once', async () => {
    store.put(ref.path, { saved_betwinner_ids: entries(['34567890', 'TEST TROIS']) });
    await service.selectBetwinnerId('34567890');
    expect(user().betwinner_ID).toBe('34567890');
    // The entry exists, so its name stays 'TEST TROIS' and 'Autre' is dropped.
    await service.addSavedBetwinnerId('34567890', 'Autre');
    await service.addSavedBetwinnerId('45678901', 'X');
    expect(user().saved_betwinner_ids).toEqual(
      entries(['34567890', 'TEST TROIS'], ['45678901', 'X']),
    );
    expect(user().betwinner_ID).toBe('45678901');
  });
});

describe('failures reach the caller and change nothing', () => {
  // The arrange steps are functions because the store and service do not exist yet when this table
  // is built.
  it.each([
    ['a failing write', () => (store.failWrites = new Error('offline')), 'offline'],
    [
      'no signed-in user',
      () => (service = new SavedIdsService({ store: () => store, userRef: () => null })),
      kNotSignedIn,
    ],
    ['a missing user document', () => store.docs.clear(), 'Profil utilisateur introuvable.'],
  ])('%s', async (_name, arrange, message) => {
    store.put(ref.path, { xbet_ID: '1', saved_xbet_ids: entries(['1', 'A']) });
    // Runs after the put, so the missing-document case can clear what was just stored.
    arrange();
    // Compared as text, so a change made in place would show too; a missing document counts as
    // null.
    const before = JSON.stringify(store.docs.get(ref.path) ?? null);
    await expect(service.addSavedXbetId('2', 'B')).rejects.toThrow(message);
    expect(JSON.stringify(store.docs.get(ref.path) ?? null)).toBe(before);
  });
});
