// What every AuthPort adapter must do, run against each adapter that can be reached.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError } from '../../../../common/error_codes';
import type { AuthPort, AuthUser } from '../ports';

/**
 * One simulated installation. An adapter that cannot start again over its saved state leaves out
 * restart, and the restore case is then skipped.
 */
export interface AuthHandle {
  auth: AuthPort;
  /** The same installation started again (a page reload): a new instance over the same saved state. */
  restart?: () => Promise<AuthPort>;
}

/**
 * Supplied by each adapter's test. The cases share one environment, so accounts made in one case
 * still exist in the next.
 */
export interface AuthContractEnv {
  /** A fresh client with nothing saved. */
  newAuth(): Promise<AuthHandle>;
  close(): Promise<void>;
}

const PASSWORD = 'secret-123';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The counter keeps addresses apart when two are made within the same millisecond, and the time
 * part keeps them apart from those of earlier runs.
 */
let seq = 0;
function newEmail(): string {
  seq += 1;
  return `auth${Date.now().toString(36)}${seq}@example.com`;
}

/**
 * Turns the outcome into a value first. A call that succeeds yields null, which fails the instance
 * check, so an expected refusal that never comes fails the case.
 */
async function authCode(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e, 'expected an AuthError').toBeInstanceOf(AuthError);
  return (e as AuthError).code;
}

/** The first state a listener hears, and every later one. */
function record(subscribe: (l: (u: AuthUser | null) => void) => () => void) {
  const events: (string | null)[] = [];
  // Keeps just the uid, or null when signed out, so a token refresh shows up as the same uid once
  // more.
  const stop = subscribe((u) => events.push(u?.uid ?? null));
  // Polls every 20 ms for up to 5 seconds. It guarantees at least n events, not exactly n, which
  // is why cases that care compare the whole list afterwards.
  async function until(n: number): Promise<void> {
    const end = Date.now() + 5000;
    while (events.length < n) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${n} auth events`);
      await sleep(20);
    }
  }
  return { events, stop, until };
}

export function describeAuthContract(name: string, makeEnv: () => Promise<AuthContractEnv>): void {
  describe(`AuthPort contract: ${name}`, { timeout: 20_000 }, () => {
    let env: AuthContractEnv;

    // The environment is built when the suite runs, not when it is registered, and gets 60 seconds
    // because starting a backend can take longer than the 20 seconds a case has.
    beforeAll(async () => {
      env = await makeEnv();
    }, 60_000);

    afterAll(async () => {
      // env is still undefined when makeEnv failed; the optional call keeps that first error from
      // being joined by a second one.
      await env?.close();
    });

    it('creates an account and signs in with it', async () => {
      const { auth } = await env.newAuth();
      const state = record((l) => auth.onAuthStateChanged(l));
      // Waits for the signed-out state before creating the account. Without this the sign-in could
      // come first, and the expected [null, uid] would not be certain.
      await state.until(1);
      expect(state.events).toEqual([null]);
      expect(await auth.getIdToken()).toBeNull();

      const email = newEmail();
      const user = await auth.createAccountWithEmail(email, PASSWORD);
      expect(user.email).toBe(email);
      expect(user.uid).not.toBe('');
      expect(user.providerData.map((p) => p.providerId)).toContain('password');
      expect(auth.currentUser()?.uid).toBe(user.uid);
      expect(typeof (await auth.getIdToken())).toBe('string');
      await state.until(2);
      expect(state.events).toEqual([null, user.uid]);

      // A second client with nothing saved shows that the account lives in the backend and not in
      // the first client's memory.
      const other = await env.newAuth();
      const again = await other.auth.signInWithEmail(email, PASSWORD);
      expect(again.uid).toBe(user.uid);
      state.stop();
    });

    it('refuses a taken e-mail and a wrong password', async () => {
      const { auth } = await env.newAuth();
      const email = newEmail();
      await auth.createAccountWithEmail(email, PASSWORD);
      // Signing out first gives the last check its meaning: a null user then shows that neither
      // refused call signed anyone in.
      await auth.signOut();
      expect(await authCode(auth.createAccountWithEmail(email, 'other-456'))).toBe(
        'email-already-in-use',
      );
      expect(await authCode(auth.signInWithEmail(email, 'wrong-pass'))).toBe('invalid-credential');
      expect(auth.currentUser()).toBeNull();
    });

    it('refreshes the ID token on demand and tells the token listeners', async () => {
      const { auth } = await env.newAuth();
      await auth.createAccountWithEmail(newEmail(), PASSWORD);
      const tokens = record((l) => auth.onIdTokenChanged(l));
      // The first event only reports the current user. Once it is taken, the second can be put
      // down to the forced refresh.
      await tokens.until(1);
      const first = await auth.getIdToken();
      // Tokens carry their issue time in seconds: let one pass so the new token differs.
      await sleep(1100);
      const second = await auth.getIdToken(true);
      expect(second).not.toBe(first);
      // An unforced call has to return the renewed token, not the earlier one.
      expect(await auth.getIdToken()).toBe(second);
      await tokens.until(2);
      expect(tokens.events[1]).toBe(auth.currentUser()?.uid);
      tokens.stop();
    });

    it('signs out', async () => {
      const { auth } = await env.newAuth();
      const user = await auth.createAccountWithEmail(newEmail(), PASSWORD);
      const state = record((l) => auth.onAuthStateChanged(l));
      // The listener joins after the sign-in, so its first event is the user; hence [uid, null]
      // and not [null, uid, null].
      await state.until(1);
      await auth.signOut();
      await state.until(2);
      expect(state.events).toEqual([user.uid, null]);
      expect(auth.currentUser()).toBeNull();
      expect(await auth.getIdToken()).toBeNull();
      state.stop();
    });

    it('restores the sign-in after a restart, and not after a sign-out', async (ctx) => {
      const handle = await env.newAuth();
      if (!handle.restart) {
        ctx.skip();
        return;
      }
      const user = await handle.auth.createAccountWithEmail(newEmail(), PASSWORD);
      const reloaded = await handle.restart();
      const state = record((l) => reloaded.onAuthStateChanged(l));
      await state.until(1);
      // The restored user must be the very first event. A null reported while the saved session is
      // still being checked would fail here.
      expect(state.events).toEqual([user.uid]);
      expect(reloaded.currentUser()?.email).toBe(user.email);
      expect(typeof (await reloaded.getIdToken())).toBe('string');
      state.stop();

      await reloaded.signOut();
      // A third start over the same saved state shows that signing out clears what was saved, not
      // only what the running instance held.
      const again = await handle.restart();
      const after = record((l) => again.onAuthStateChanged(l));
      await after.until(1);
      expect(after.events).toEqual([null]);
      after.stop();
    });
  });
}
