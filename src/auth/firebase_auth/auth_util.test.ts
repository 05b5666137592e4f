// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Messenger } from '../../vellum/overlays/messenger_types';

/**
 * A type-only reference is erased before running, so it does not load the module ahead of the
 * reset in beforeEach.
 */
type FakeCloudModule = typeof import('../../backend/schema/testing/fake_cloud');

// The user streams are app-wide singletons: every test gets a fresh module graph, and takes
// the value classes from that same graph.
let cloud: ReturnType<FakeCloudModule['makeFakeCloud']>;
let makeAuthUser: FakeCloudModule['makeAuthUser'];
let AuthError: typeof import('../../../common/error_codes').AuthError;
let DocumentReference: typeof import('../../../common/values').DocumentReference;
let auth: typeof import('./auth_util');
let m: ReturnType<typeof fakeMessenger>;

// The factory returns a function that reads `cloud` when called, so code loaded in a later test
// gets that test's cloud and not the first one.
vi.mock('../../backend/cloud/index', () => ({ getCloud: () => cloud }));

/**
 * This object lives outside the module graph, so resetModules does not clear it; the test that
 * uses it resets it by hand.
 */
const pushState = { signedInAtUnregister: [] as boolean[], fail: false };
// What the push module hands in at start.
const unregisterPushToken = async () => {
  // The entry is recorded before the possible failure, so a failing call can be seen in the list
  // as well.
  pushState.signedInAtUnregister.push(cloud.auth.currentUser() !== null);
  if (pushState.fail) throw new Error('offline');
};

beforeEach(async () => {
  // The reset has to come before the imports. A class left from an older graph would have the same
  // name but fail an instanceof check against the new one.
  vi.resetModules();
  const fake = await import('../../backend/schema/testing/fake_cloud');
  cloud = fake.makeFakeCloud();
  makeAuthUser = fake.makeAuthUser;
  ({ AuthError } = await import('../../../common/error_codes'));
  ({ DocumentReference } = await import('../../../common/values'));
  auth = await import('./auth_util');
  // The hook is set on the manager module of the same graph as auth_util. Set on an older copy, it
  // would not be called by the manager under test.
  (await import('./firebase_auth_manager')).setBeforeSignOut(unregisterPushToken);
  m = fakeMessenger();
});

afterEach(() => {
  // Done here and not at the end of a test, so a failed expectation cannot leave fake timers or a
  // stubbed environment to the next test.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

function fakeMessenger() {
  // Both calls go into one list, so a test can check their order as well as their texts.
  const calls: string[] = [];
  const messenger: Messenger = {
    showSnackBar: (o) => calls.push(`show:${String(o.content)}`),
    hideCurrentSnackBar: () => calls.push('hide'),
  };
  return { messenger, calls };
}

describe('signed-in user stream', () => {
  // The columns are the page's age in milliseconds when the stream starts and the hold still left.
  // The hold is 1000 minus the age, not below zero: 400 leaves 600, and 5000 leaves 0.
  it.each([
    ['the page has just begun', 0, 1000],
    ['the scripts took 400 ms to arrive', 400, 600],
    ['the page began long ago', 5000, 0],
  ])('holds a cold-start "signed out" until 1 s after the page began: %s', (_, before, held) => {
    vi.useFakeTimers();
    const t0 = Date.now();
    const events: boolean[] = [];
    // Fake timers also replace Date, so this clock moves with advanceTimersByTime: it starts at
    // `before` and grows by the time the test has advanced.
    auth
      .tarvelmk27FirebaseUserStream(() => before + Date.now() - t0)
      .listen((u) => events.push(u.loggedIn));
    if (held > 0) {
      // Stops one millisecond short of the end, 599 for a hold of 600, to show that nothing comes
      // early; the next step adds the last millisecond.
      vi.advanceTimersByTime(held - 1);
      expect(events).toEqual([]);
    }
    // Advancing by 0 still runs timers that are already due, which is enough when there is no hold
    // left.
    vi.advanceTimersByTime(held > 0 ? 1 : 0);
    expect(events).toEqual([false]);
    expect(auth.currentUser()?.loggedIn).toBe(false);
  });

  it('reports a restored sign-in, a sign-out and a sign-in at once', () => {
    vi.useFakeTimers();
    // The user is there before anyone listens, as with a sign-in restored at start-up.
    cloud.auth.emitState(makeAuthUser('u1'));
    const events: (string | null)[] = [];
    auth.tarvelmk27FirebaseUserStream().listen((u) => events.push(u.uid));
    // The clock stays where it is, so an event held back for even a millisecond would be missing
    // from the list.
    vi.advanceTimersByTime(0);
    expect(events).toEqual(['u1']);
    expect(auth.currentUserUid()).toBe('u1');
    cloud.auth.emitState(null);
    vi.advanceTimersByTime(0);
    expect(events).toEqual(['u1', null]);
    cloud.auth.emitState(makeAuthUser('u2'));
    vi.advanceTimersByTime(0);
    expect(events).toEqual(['u1', null, 'u2']);
  });

  it('drops a held "signed out" when a sign-in follows within the second', () => {
    vi.useFakeTimers();
    cloud.auth.stateKnown = false;
    const events: (string | null)[] = [];
    // The page clock stays at 0, so the "signed out" below is held for the full second.
    auth.tarvelmk27FirebaseUserStream(() => 0).listen((u) => events.push(u.uid));
    cloud.auth.emitState(null);
    vi.advanceTimersByTime(500);
    cloud.auth.emitState(makeAuthUser('u1'));
    // The sign-in came at 500 ms, so this runs to 2500 ms, well past the end of the hold. A
    // "signed out" that was merely late would show up in the list.
    vi.advanceTimersByTime(2000);
    expect(events).toEqual(['u1']);
  });
});

describe('current-user accessors', () => {
  it('answer empty values when nobody is signed in', () => {
    // The uid is an empty string but the reference is null, so callers have to test the two
    // differently.
    expect([auth.loggedIn(), auth.currentUserUid(), auth.currentUserReference()]).toEqual([
      false,
      '',
      null,
    ]);
    expect([auth.currentUserEmail(), auth.currentPhoneNumber()]).toEqual(['', '']);
    expect(auth.currentUserEmailVerified()).toBe(false);
  });

  it('take the identity values until the document has loaded, then the document', () => {
    vi.useFakeTimers();
    // The document has neither an e-mail nor a photo, although the identity below has both; the
    // last expectation depends on that gap.
    cloud.store.put('users/u1', { display_name: 'Doc Name', phone_number: '0102' });
    cloud.auth.emitState(
      makeAuthUser('u1', { email: 'id@x.bj', displayName: 'Id Name', photoURL: 'p.png' }),
    );
    auth.tarvelmk27FirebaseUserStream().listen(() => {});
    vi.advanceTimersByTime(0);
    expect([auth.currentUserEmail(), auth.currentUserDisplayName()]).toEqual([
      'id@x.bj',
      'Id Name',
    ]);
    expect(auth.currentUserReference()?.path).toBe('users/u1');
    // Listening here loads the document, and the accessors switch over without any timer being
    // advanced.
    auth.authenticatedUserStream.listen(() => {});
    expect(auth.currentUserDocument()?.displayName).toBe('Doc Name');
    // Once loaded, the document replaces the identity as a whole and not field by field: the
    // missing e-mail and photo read as '' and not as the identity's values.
    expect([
      auth.currentUserEmail(),
      auth.currentUserDisplayName(),
      auth.currentPhoneNumber(),
      auth.currentUserPhoto(),
    ]).toEqual(['', 'Doc Name', '0102', '']);
  });
});

describe('authenticatedUserStream', () => {
  it('follows the signed-in user document and gives null on sign-out', async () => {
    cloud.store.put('users/u1', { first_name: 'Ama' });
    cloud.store.put('users/u2', { first_name: 'Kofi' });
    const first: (string | null)[] = [];
    const late: (string | null)[] = [];
    auth.authenticatedUserStream.listen((r) => first.push(r ? r.firstName : null));
    cloud.auth.emitState(makeAuthUser('u1'));
    // Joins after the document's first event and is not given the current value, so its list
    // begins with 'Ama K' while `first` also has the opening null and 'Ama'.
    auth.authenticatedUserStream.listen((r) => late.push(r ? r.firstName : null));
    await cloud.store.updateDoc(new DocumentReference('users/u1'), { first_name: 'Ama K' });
    cloud.auth.emitState(makeAuthUser('u2'));
    // By now u2 is signed in, so a change to the previous user's document must reach neither
    // listener.
    await cloud.store.updateDoc(new DocumentReference('users/u1'), { first_name: 'ignored' });
    cloud.auth.emitState(null);
    expect(first).toEqual([null, 'Ama', 'Ama K', 'Kofi', null]);
    expect(late).toEqual(['Ama K', 'Kofi', null]);
    expect(auth.currentUserDocument()).toBeNull();
  });

  it('swallows a document that cannot be built and goes on', async () => {
    cloud.store.put('users/u1', { first_name: 'Ama' });
    const seen: (string | null)[] = [];
    const errors: unknown[] = [];
    auth.authenticatedUserStream.listen(
      (r) => seen.push(r ? r.firstName : null),
      (e) => errors.push(e),
    );
    cloud.auth.emitState(makeAuthUser('u1'));
    // A number where the record needs text makes the document impossible to build. The event is
    // dropped without calling the error listener, and the later null shows that the stream is
    // still alive.
    await cloud.store.updateDoc(new DocumentReference('users/u1'), { first_name: 42 });
    cloud.auth.emitState(null);
    expect(seen).toEqual([null, 'Ama', null]);
    expect(errors).toEqual([]);
  });
});

describe('sign-in and account creation', () => {
  // The second column holds functions because the table is built before beforeEach runs, when
  // `auth` and `m` are not yet set.
  it.each([
    [
      'a taken address at account creation',
      () => auth.authManager.createAccountWithEmail(m.messenger, 'taken@x.bj', 'secret1'),
      'E-mail déjà utilisé par un autre compte',
    ],
    [
      'a wrong password',
      () => auth.authManager.signInWithEmail(m.messenger, 'taken@x.bj', 'wrong'),
      "Les informations d'authentification fournies sont incorrectes",
    ],
    [
      'a weak password',
      () => auth.authManager.createAccountWithEmail(m.messenger, 'new@x.bj', '123'),
      "Les informations d'authentification fournies sont incorrectes",
    ],
  ])('shows a snack bar and gives null on %s', async (_name, run, text) => {
    cloud.auth.accounts.set('taken@x.bj', { user: makeAuthUser('t1'), password: 'secret1' });
    expect(await run()).toBeNull();
    // The bar already on screen is hidden before the new one is shown.
    expect(m.calls).toEqual(['hide', `show:${text}`]);
    // A refused attempt must not leave a user document behind.
    expect(cloud.store.docs.size).toBe(0);
  });

  it('creates the user document on first sign-in, with the e-mail trimmed', async () => {
    const user = await auth.authManager.createAccountWithEmail(
      m.messenger,
      '  ama@x.bj ',
      'secret1',
    );
    expect(user?.loggedIn).toBe(true);
    expect(user?.email).toBe('ama@x.bj');
    const stored = cloud.store.docs.get(`users/${user?.uid}`);
    expect(stored).toMatchObject({ email: 'ama@x.bj', uid: user?.uid });
    // No stream is listened to in this test, so the current document must have been set by the
    // account creation itself.
    expect(auth.currentUserDocument()?.email).toBe('ama@x.bj');
    await auth.authManager.signOut();
    // Signing in trims the address too; with the leading space left in, the account would not be
    // found.
    const again = await auth.authManager.signInWithEmail(m.messenger, ' ama@x.bj', 'secret1');
    expect(again?.uid).toBe(user?.uid);
    expect(m.calls).toEqual([]);
  });

  it('unregisters the push token while still signed in, and signs out even if that fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    pushState.signedInAtUnregister = [];
    cloud.auth.emitState(makeAuthUser('u1'));
    await auth.authManager.signOut();
    cloud.auth.emitState(makeAuthUser('u1'));
    pushState.fail = true;
    // The hook throws this time, yet signOut must still resolve and leave nobody signed in.
    await auth.authManager.signOut();
    pushState.fail = false;
    // Two entries, both true: the hook ran while the user was still signed in, in the failing
    // round as well.
    expect(pushState.signedInAtUnregister).toEqual([true, true]);
    expect(cloud.auth.currentUser()).toBeNull();
  });

  it('gives null without a message when the Google chooser is closed', async () => {
    // A closed chooser can show up in two ways, as a null answer or as a popup-closed error. Both
    // give null, and the empty call list shows that not even a hide is sent.
    cloud.auth.googleAnswer = null;
    expect(await auth.authManager.signInWithGoogle(m.messenger)).toBeNull();
    cloud.auth.googleAnswer = new AuthError('popup-closed', 'closed');
    expect(await auth.authManager.signInWithGoogle(m.messenger)).toBeNull();
    expect(m.calls).toEqual([]);
  });

  it('passes an error that is not an identity error on', async () => {
    // A plain Error instead of an AuthError: it must reach the caller, and no snack bar may
    // disguise it as a sign-in problem.
    cloud.auth.googleAnswer = new Error('plugin crashed');
    await expect(auth.authManager.signInWithGoogle(m.messenger)).rejects.toThrow('plugin crashed');
    expect(m.calls).toEqual([]);
  });

  it('reloads the user when the address is not verified yet', async () => {
    cloud.auth.emitState(makeAuthUser('u1', { emailVerified: false }));
    // Fake timers serve only to run the stream's first event; real ones return before the awaited
    // reload.
    vi.useFakeTimers();
    auth.tarvelmk27FirebaseUserStream().listen(() => {});
    vi.advanceTimersByTime(0);
    vi.useRealTimers();
    cloud.auth.onReload = { emailVerified: true };
    // The new value is ready for the next reload, but this synchronous read still gives the old
    // one.
    expect(auth.currentUserEmailVerified()).toBe(false);
    await auth.authManager.refreshUser();
    expect(auth.currentUserEmailVerified()).toBe(true);
    // refreshUser accounts for one reload; the other happens unasked while the address is still
    // unverified.
    expect(cloud.auth.reloads).toBe(2);
  });
});

describe('password reset', () => {
  let server: Server;
  // The server reads both variables when it answers, so a test sets them before its call.
  // beforeEach restores `reply` but not `status`, so a test that depends on the status sets its
  // own.
  let status = 200;
  let reply = '{}';
  const requests: { body: string; headers: IncomingMessage['headers']; url?: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        requests.push({ body, headers: req.headers, url: req.url });
        res.statusCode = status;
        res.end(reply);
      });
    });
    // Port 0 lets the system pick a free port, which beforeEach reads back for the base address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });

  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  beforeEach(() => {
    requests.length = 0;
    reply = '{}';
    // Stubbed again for each test because afterEach removes all stubs.
    vi.stubEnv('VITE_WEB_API_BASE', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });

  it('asks the web API with the trimmed address and no authorisation', async () => {
    status = 200;
    await auth.authManager.resetPassword(m.messenger, ' ama@x.bj ');
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('/api/auth/reset-password');
    expect(JSON.parse(requests[0].body)).toEqual({ email: 'ama@x.bj' });
    expect(requests[0].headers['content-type']).toBe('application/json');
    expect(requests[0].headers.authorization).toBeUndefined();
    // The identity service's own mail is the fallback, so after a successful request it must stay
    // unused, or the user would get two mails.
    expect(cloud.auth.resetMails).toEqual([]);
    expect(m.calls).toEqual(['show:Email de réinitialisation du mot de passe envoyé']);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'OK'],
    ['a JSON body that is not an object', 'true'],
  ])('a 200 with %s has sent the mail: no second one', async (_n, body) => {
    status = 200;
    // The status alone decides. If an unreadable body counted as a failure, the fallback would
    // send a second mail.
    reply = body;
    await auth.authManager.resetPassword(m.messenger, 'ama@x.bj');
    expect(requests).toHaveLength(1);
    expect(cloud.auth.resetMails).toEqual([]);
    expect(m.calls).toEqual(['show:Email de réinitialisation du mot de passe envoyé']);
  });

  it('falls back to the identity service mail, with the address as typed', async () => {
    status = 500;
    await auth.authManager.resetPassword(m.messenger, ' ama@x.bj ');
    // The spaces are still there: trimming applies to the web API request and not to the fallback.
    // The user sees the same message on either path.
    expect(cloud.auth.resetMails).toEqual([' ama@x.bj ']);
    expect(m.calls).toEqual(['show:Email de réinitialisation du mot de passe envoyé']);
  });

  it('shows the credentials message when the fallback is refused', async () => {
    status = 500;
    // Both paths now fail, first the web API with its 500 and then the identity mail, so the error
    // message appears instead of the confirmation.
    cloud.auth.resetMailError = new AuthError('invalid-email', 'bad');
    await auth.authManager.resetPassword(m.messenger, 'nope');
    expect(m.calls).toEqual([
      'hide',
      "show:Les informations d'authentification fournies sont incorrectes",
    ]);
  });

  it('falls back when the web API cannot be reached', async () => {
    // Replaces the address from beforeEach with a port where no server is expected, so the request
    // itself fails and there is no status to read.
    vi.stubEnv('VITE_WEB_API_BASE', 'http://127.0.0.1:1');
    await auth.authManager.resetPassword(m.messenger, 'ama@x.bj');
    expect(cloud.auth.resetMails).toEqual(['ama@x.bj']);
  });
});
