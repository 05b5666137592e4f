/*
 * Checks the month arithmetic, the entry lookup and the participation flag bound to its owner, all
 * with fixed dates so that no result depends on the day of the run. The lookup works on a fake
 * cloud and the flag on in-memory preferences. Both are installed module-wide, so each group that
 * installs one puts null back after its cases. The flag cases start from a reset VLAppState and
 * look at how a saved value reads for other users, in another month and after a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VLAppState } from '../app_state';
import { memoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { setCloudForTests } from './cloud/index';
import { makeFakeCloud } from './schema/testing/fake_cloud';
import {
  challengeEntryId,
  challengeMonthKey,
  hasChallengeEntry,
  isParticipatingFor,
  setParticipatingFor,
} from './challenge_entry';

describe('challengeMonthKey', () => {
  it.each([
    ['2025-03-15T12:00:00Z', '03-2025'],
    // 23:30 UTC on the last day is already the next month in Benin.
    ['2025-03-31T23:30:00Z', '04-2025'],
    ['2025-12-31T22:59:59Z', '12-2025'],
    ['2025-12-31T23:00:00Z', '01-2026'],
    ['2025-01-01T00:00:00+01:00', '01-2025'],
  ])('%s -> %s', (iso, key) => expect(challengeMonthKey(new Date(iso))).toBe(key));

  it('names the entry document', () => {
    expect(challengeEntryId('u1', '03-2025')).toBe('challenge_u1_03-2025');
  });
});

describe('hasChallengeEntry', () => {
  afterEach(() => setCloudForTests(null));

  // u1 has only a February entry and u2 only a March one, so a lookup that ignored either the user
  // or the month would give a wrong answer below.
  it('reads only the current month of the given user', async () => {
    const cloud = makeFakeCloud();
    setCloudForTests(cloud);
    cloud.store.put('challenge/challenge_u1_02-2025', { userId: 'u1', month: '02-2025' });
    cloud.store.put('challenge/challenge_u2_03-2025', { userId: 'u2', month: '03-2025' });
    const march = new Date('2025-03-10T10:00:00Z');
    expect(await hasChallengeEntry('u1', march)).toBe(false);
    expect(await hasChallengeEntry('u2', march)).toBe(true);
    expect(await hasChallengeEntry('u1', new Date('2025-02-10T10:00:00Z'))).toBe(true);
  });
});

describe('the participation flag', () => {
  const march = new Date('2025-03-10T10:00:00Z');
  const april = new Date('2025-04-01T08:00:00Z');
  let state: VLAppState;

  // The empty backend goes in before the state is reset and initialised, so the new state cannot
  // pick up what an earlier case saved.
  beforeEach(async () => {
    setPreferencesBackend(memoryPreferencesBackend());
    VLAppState.resetForTesting();
    state = VLAppState.instance;
    await state.initializePersistedState();
  });
  afterEach(() => setPreferencesBackend(null));

  it.each<[string, string, Date, boolean]>([
    ['same user, same month', 'u1', march, true],
    ['another account on the phone', 'u2', march, false],
    ['the next month', 'u1', april, false],
    ['no user', '', march, false],
  ])('written for u1 in March, read by %s', async (_name, uid, when, counts) => {
    await setParticipatingFor(state, 'u1', true, march);
    // The raw flag is true in all four rows, so a false answer comes from the owner check: the
    // mark "u1|03-2025" does not equal "u2|03-2025" or "u1|04-2025", and an empty uid is turned
    // down before the mark is read.
    expect(state.isParticipating).toBe(true);
    expect(await isParticipatingFor(state, uid, when)).toBe(counts);
  });

  it('a flag from before the owner was kept counts for nobody', async () => {
    // Setting the flag directly writes no owner mark, so there is nothing for "u1|03-2025" to
    // match.
    state.isParticipating = true;
    expect(await isParticipatingFor(state, 'u1', march)).toBe(false);
  });

  it('false counts as false even for its owner', async () => {
    await setParticipatingFor(state, 'u1', false, march);
    expect(await isParticipatingFor(state, 'u1', march)).toBe(false);
  });

  it('survives a restart with its owner', async () => {
    const backend = memoryPreferencesBackend();
    setPreferencesBackend(backend);
    VLAppState.resetForTesting();
    await VLAppState.instance.initializePersistedState();
    await setParticipatingFor(VLAppState.instance, 'u1', true, march);
    // setParticipatingFor does not wait for its preference write, so one timer turn lets pending
    // writes finish before the restart.
    await new Promise((r) => setTimeout(r, 0));
    // The same backend object is installed again: the saved data stays while the state object is
    // replaced, as in a real restart.
    setPreferencesBackend(backend);
    VLAppState.resetForTesting();
    const restarted = VLAppState.instance;
    await restarted.initializePersistedState();
    expect(await isParticipatingFor(restarted, 'u1', march)).toBe(true);
    expect(await isParticipatingFor(restarted, 'u2', march)).toBe(false);
  });
});
