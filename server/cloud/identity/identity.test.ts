/*
 * Runs the identity service and its HTTP routes end to end, sending requests through Fastify's
 * inject so that no port is opened. Each test builds its own server, service and data directory
 * with makeEnv, and afterEach tears them down. Time is a shared clock object that the service
 * reads and the tests push forward, so expiry and lockout need no waiting. The helpers carry state
 * from one request to the next: a session's tokens, the newest mail's link, or the form token with
 * its cookie. Several checks call the service directly, to see what a token is worth after a route
 * has changed the stored state.
 */
import Fastify from 'fastify';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { SignJWT, createLocalJWKSet, decodeJwt, jwtVerify } from 'jose';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IdentityService } from './identity_service';
import type { IdentityConfig } from './identity_service';
import { localIssuer } from '../../../common/wire/identity';
import type { OutboxMail, Session } from '../../../common/wire/identity';
import { registerIdentityRoutes } from './routes';
import type { IdentityRouteDeps } from './routes';

interface Env {
  app: FastifyInstance;
  identity: IdentityService;
  dir: string;
  config: IdentityConfig;
  /**
   * An object rather than a plain number, because the service's now callback reads clock.now on
   * each call. Assigning env.clock.now therefore moves the service's time as well.
   */
  clock: { now: number };
}

/**
 * Holds what makeEnv has built since the last cleanup. A test may build several environments, as
 * the outbox test does with its second mode.
 */
const envs: Env[] = [];

/**
 * The rate limit is off unless a test asks for it, so a 429 in the other tests comes from the
 * service's own lock on an address. A directory passed as dir is deleted by afterEach just like a
 * generated one.
 */
async function makeEnv(
  opts: {
    rateLimit?: IdentityRouteDeps['rateLimit'];
    cloudMode?: 'local' | 'firebase';
    dir?: string;
  } = {},
): Promise<Env> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'identity-'));
  const clock = { now: Date.now() };
  const config: IdentityConfig = {
    localProjectId: 'test-project',
    idTokenTtlSeconds: 3600,
    publicUrl: 'http://localhost:8080',
    dataDir: dir,
  };
  const identity = new IdentityService({ config, now: () => clock.now });
  const app = Fastify();
  registerIdentityRoutes(app, {
    identity,
    config: { cloudMode: opts.cloudMode ?? 'local' },
    rateLimit: opts.rateLimit ?? false,
  });
  // Plugin and route registration finishes here, so a registration error fails the setup and not
  // the first request.
  await app.ready();
  const env = { app, identity, dir, config, clock };
  envs.push(env);
  return env;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next cleanup does not close
  // the same environments again.
  for (const env of envs.splice(0)) {
    await env.app.close();
    // Closed after the app, which may still need it for a request, and before the directory with
    // its files is removed. The restart test has already closed its service by now, so close must
    // tolerate a second call.
    env.identity.close();
    rmSync(env.dir, { recursive: true, force: true });
  }
});

function post(env: Env, route: string, payload: object, headers: Record<string, string> = {}) {
  // inject sends an object payload as JSON and uses the loopback address as the caller unless
  // remoteAddress says otherwise.
  return env.app.inject({ method: 'POST', url: `/cloud/identity/${route}`, payload, headers });
}

/**
 * The status is checked here so that a failed setup shows at its source. Many tests repeat the
 * default address and password literally, so changing a default means changing them too.
 */
async function signUp(env: Env, email = 'awa@example.com', password = 'secret1'): Promise<Session> {
  const res = await post(env, 'signUp', { email, password });
  expect(res.statusCode).toBe(200);
  return res.json() as Session;
}

function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

async function outbox(env: Env): Promise<OutboxMail[]> {
  const res = await env.app.inject({ method: 'GET', url: '/cloud/outbox.json' });
  expect(res.statusCode).toBe(200);
  return res.json() as OutboxMail[];
}

/** The newest mail of the outbox; there must be one. */
async function newestMail(env: Env): Promise<OutboxMail> {
  // Takes the first element, so it depends on the outbox listing its mails newest first; the
  // outbox test checks that order through the ids.
  const [mail] = await outbox(env);
  if (!mail) throw new Error('the outbox is empty');
  return mail;
}

/**
 * Reads the form token from a page and checks that the cookie set with it has the same value,
 * since a form post needs both. The returned cookie is already in the form of a Cookie request
 * header.
 */
function csrfOf(res: LightMyRequestResponse): { csrf: string; cookie: string } {
  // The pattern needs the name attribute directly before value; a template that reorders them
  // fails at the truthiness check below.
  const csrf = /name="csrf" value="([^"]+)"/.exec(res.body)?.[1];
  const cookie = res.cookies.find((c) => c.name === 'lc_csrf');
  expect(csrf).toBeTruthy();
  expect(cookie?.value).toBe(csrf);
  return { csrf: csrf!, cookie: `lc_csrf=${csrf}` };
}

/**
 * Posts the way a browser submits a form, with URLSearchParams escaping the values. The caller's
 * headers are spread last, so they add the cookie and origin and could also replace the content
 * type.
 */
function postForm(
  env: Env,
  route: string,
  fields: Record<string, string>,
  headers: Record<string, string>,
) {
  return env.app.inject({
    method: 'POST',
    url: `/cloud/identity/${route}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
}

function linkPath(link: string | null): string {
  const u = new URL(link!);
  return u.pathname + u.search;
}

describe('e-mail and password accounts', () => {
  it('signs up with a verifiable ES256 token and the session shape', async () => {
    const env = await makeEnv();
    // The spaces and capitals are deliberate: the account must come back under the trimmed,
    // lower-case address.
    const session = await signUp(env, '  Awa@Example.COM ');
    expect(session.expiresIn).toBe(3600);
    expect(session.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'awa@example.com',
      displayName: null,
      photoURL: null,
      phoneNumber: null,
      emailVerified: false,
      providerData: [{ providerId: 'password', email: 'awa@example.com' }],
    });
    // Anyone holding the published keys can check the token, as the web API does.
    const jwks = (await env.app.inject({ url: '/cloud/identity/jwks.json' })).json();
    // jwtVerify goes by the system time and not by env.clock. That works because the clock starts
    // at Date.now() and this test does not move it.
    const { payload, protectedHeader } = await jwtVerify(session.idToken, createLocalJWKSet(jwks), {
      issuer: localIssuer('test-project'),
      audience: 'test-project',
    });
    expect(protectedHeader.alg).toBe('ES256');
    expect(payload).toMatchObject({
      sub: session.user.uid,
      user_id: session.user.uid,
      email: 'awa@example.com',
      email_verified: false,
      firebase: { sign_in_provider: 'password' },
    });
    // Both claims are in seconds, so the difference equals idTokenTtlSeconds.
    expect(payload.exp! - payload.iat!).toBe(3600);
    // In an elliptic-curve JWK the member d is the private key, so it must not appear in the
    // published set.
    expect(JSON.stringify(jwks)).not.toContain('"d"');
    await expect(env.identity.verifyIdToken(session.idToken)).resolves.toMatchObject({
      uid: session.user.uid,
      emailVerified: false,
    });
  });

  it.each([
    [
      'taken e-mail',
      'signUp',
      { email: 'AWA@example.com', password: 'another1' },
      'email-already-in-use',
    ],
    [
      'wrong password',
      'signIn',
      { email: 'awa@example.com', password: 'wrong-one' },
      'invalid-credential',
    ],
    [
      'unknown account',
      'signIn',
      { email: 'nobody@example.com', password: 'wrong-one' },
      'invalid-credential',
    ],
    ['bad e-mail', 'signUp', { email: 'not-an-address', password: 'secret1' }, 'invalid-email'],
    ['short password', 'signUp', { email: 'new@example.com', password: '12345' }, 'weak-password'],
  ])('refuses: %s', async (_label, route, body, code) => {
    const env = await makeEnv();
    await signUp(env);
    const res = await post(env, route, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(code);
  });

  it('answers an unknown account exactly like a wrong password', async () => {
    const env = await makeEnv();
    await signUp(env);
    const wrong = await post(env, 'signIn', { email: 'awa@example.com', password: 'nope123' });
    const unknown = await post(env, 'signIn', { email: 'zoe@example.com', password: 'nope123' });
    expect(unknown.statusCode).toBe(wrong.statusCode);
    // Compares the raw bodies and not just the codes, as any difference in wording would tell the
    // caller which addresses have an account.
    expect(unknown.body).toBe(wrong.body);
  });

  it('signs in with the address typed differently', async () => {
    const env = await makeEnv();
    const { user } = await signUp(env);
    const res = await post(env, 'signIn', { email: ' AWA@example.com ', password: 'secret1' });
    expect(res.json().user.uid).toBe(user.uid);
  });

  // Failures are counted per address: after the first address is locked, the second still gets its
  // own five invalid-credential answers. The unknown address must lock as well, or the lock itself
  // would show which accounts exist.
  it('locks an address after repeated failures, known or not, and unlocks later', async () => {
    const env = await makeEnv();
    await signUp(env);
    for (const email of ['awa@example.com', 'ghost@example.com']) {
      for (let i = 0; i < 5; i++) {
        const res = await post(env, 'signIn', { email, password: 'bad-guess' });
        expect(res.json().error.code).toBe('invalid-credential');
      }
      // The sixth try is refused although secret1 is the right password for the first address, so
      // the lock is decided regardless of the password.
      const locked = await post(env, 'signIn', { email, password: 'secret1' });
      expect(locked.statusCode).toBe(429);
      expect(locked.json().error.code).toBe('too-many-requests');
    }
    // 31 seconds later the lock must have run out; the right password then works at once.
    env.clock.now += 31_000;
    expect(
      (await post(env, 'signIn', { email: 'awa@example.com', password: 'secret1' })).statusCode,
    ).toBe(200);
  });

  it('rejects a malformed body with a 400', async () => {
    const env = await makeEnv();
    // The password is missing altogether, which is a malformed request and gets the code internal,
    // unlike a wrong password with its invalid-credential.
    const res = await post(env, 'signIn', { email: 'awa@example.com' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('internal');
  });
});

describe('ID tokens', () => {
  // Builds broken variants of a real session token, keyed by a label that the callers use as the
  // failure message.
  async function forged(env: Env, session: Session) {
    const [h, p, s] = session.idToken.split('.');
    const claims = decodeJwt(session.idToken);
    // Only the subject changes. The original header and signature are kept around it, so the
    // signature no longer fits the payload.
    const changed = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    // A fresh key pair signs the unchanged claims, so this token is well formed and wrong only in
    // who signed it.
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const otherKey = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', kid: 'other' })
      .sign(privateKey);
    // Declares the algorithm none and ends with a dot and no signature. Accepting it would mean
    // trusting the header's own choice of algorithm.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`;
    return { changedPayload: `${h}.${changed}.${s}`, otherKey, unsigned, empty: '' };
  }

  it('refuses tampered, foreign-key and unsigned tokens', async () => {
    const env = await makeEnv();
    const session = await signUp(env);
    for (const [label, token] of Object.entries(await forged(env, session))) {
      await expect(env.identity.verifyIdToken(token), label).rejects.toMatchObject({
        code: 'unauthenticated',
      });
    }
  });

  it('refuses bad and expired tokens without building a stack trace', async () => {
    const env = await makeEnv();
    const session = await signUp(env);
    const limit = Error.stackTraceLimit;
    const bad = { ...(await forged(env, session)), malformed: 'not.a.token' };
    const expired = { expired: session.idToken };
    // 3,601,000 ms is one second more than the 3600-second lifetime, so the real token has expired
    // by the time it is checked.
    env.clock.now += 3601_000;
    // The JWT library's own errors capture their stack through this hook.
    const capturedWith: number[] = [];
    const capture = Error.captureStackTrace.bind(Error);
    // Notes the stack limit in force at each capture, then forwards to the real function so that
    // errors are still built normally. A limit of 0 means that no frames are collected.
    Error.captureStackTrace = (target: object, ctor?: Parameters<typeof capture>[1]) => {
      capturedWith.push(Error.stackTraceLimit);
      capture(target, ctor);
    };
    try {
      for (const [label, token] of Object.entries({ ...bad, ...expired })) {
        // The catch turns the rejection into a value. If a token were accepted, the resolved user
        // would land here and fail the code check.
        const error = (await env.identity.verifyIdToken(token).catch((e: unknown) => e)) as Error;
        expect(error, label).toMatchObject({ code: 'unauthenticated' });
        expect(error.stack ?? '', label).not.toMatch(/\n\s+at /);
      }
    } finally {
      // Error is shared by everything in this process, so the hook has to be put back even when an
      // expectation fails.
      Error.captureStackTrace = capture;
    }
    // Passes when every recorded capture ran with limit 0, and also when there was no capture at
    // all.
    expect(capturedWith.filter((l) => l > 0)).toEqual([]);
    // Whatever lowers the limit during a check must restore it, or later errors elsewhere would
    // lose their stack traces.
    expect(Error.stackTraceLimit).toBe(limit);
  });

  it('refuses a token from another project', async () => {
    const env = await makeEnv();
    // Shares env's configuration, data directory included, apart from the project id, and keeps
    // its accounts in memory. It is not in envs, so the finally block has to close it.
    const other = new IdentityService({
      config: { ...env.config, localProjectId: 'other-project' },
      db: ':memory:',
    });
    try {
      const foreign = await other.signUp('awa@example.com', 'secret1');
      await expect(env.identity.verifyIdToken(foreign.idToken)).rejects.toMatchObject({
        code: 'unauthenticated',
      });
    } finally {
      other.close();
    }
  });

  it('refuses an expired token and accepts a refreshed one', async () => {
    const env = await makeEnv();
    const session = await signUp(env);
    env.clock.now += 3601_000;
    await expect(env.identity.verifyIdToken(session.idToken)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // The refresh token outlives the ID token. The new ID token is issued at the moved clock, so
    // it is valid at the time that expired the old one.
    const res = await post(env, 'token', { refreshToken: session.refreshToken });
    expect(res.statusCode).toBe(200);
    await expect(env.identity.verifyIdToken(res.json().idToken)).resolves.toBeTruthy();
  });

  it('ends the session on sign-out: its ID token and refresh token stop working', async () => {
    const env = await makeEnv();
    const session = await signUp(env);
    // A second sign-in by the same user, standing for another device; its session must be
    // independent of the first.
    const other = (
      await post(env, 'signIn', { email: 'awa@example.com', password: 'secret1' })
    ).json();
    expect((await post(env, 'signOut', { refreshToken: session.refreshToken })).statusCode).toBe(
      200,
    );
    // The token is unexpired and correctly signed, so this refusal can only come from stored
    // session state. Checking the signature alone would let it through.
    await expect(env.identity.verifyIdToken(session.idToken)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    const lookup = await post(env, 'lookup', {}, bearer(session.idToken));
    expect(lookup.statusCode).toBe(401);
    expect(
      (await post(env, 'token', { refreshToken: session.refreshToken })).json().error.code,
    ).toBe('invalid-credential');
    // Another device's session goes on.
    await expect(env.identity.verifyIdToken(other.idToken)).resolves.toBeTruthy();
  });

  it('rotates refresh tokens and ends the session when a spent one comes back', async () => {
    const env = await makeEnv();
    const first = await signUp(env);
    const second = (
      await post(env, 'token', { refreshToken: first.refreshToken })
    ).json() as Session;
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(second.user.uid).toBe(first.user.uid);
    const third = (
      await post(env, 'token', { refreshToken: second.refreshToken })
    ).json() as Session;

    // The first token was already spent in exchange for the second. Presenting it again is
    // refused, and it also ends the session that the third token belongs to, as the next two
    // checks show.
    const reuse = await post(env, 'token', { refreshToken: first.refreshToken });
    expect(reuse.statusCode).toBe(400);
    expect(reuse.json().error.code).toBe('invalid-credential');
    // The whole family is gone, including the newest tokens.
    expect((await post(env, 'token', { refreshToken: third.refreshToken })).statusCode).toBe(400);
    await expect(env.identity.verifyIdToken(third.idToken)).rejects.toBeTruthy();
  });

  it('refuses the token of a deleted user', async () => {
    const env = await makeEnv();
    const session = await signUp(env);
    expect(env.identity.deleteUser(session.user.uid)).toBe(true);
    // The token itself is still intact and in date, so verification has to look at the stored
    // account too.
    await expect(env.identity.verifyIdToken(session.idToken)).rejects.toBeTruthy();
  });

  it('keeps its key across restarts, in an owner-only file', async () => {
    const env = await makeEnv();
    const session = await signUp(env);
    const keyFile = join(env.dir, 'identity-key.json');
    // The mask removes the file-type bits and leaves the permissions; 0o600 is read and write for
    // the owner and nothing for others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // Closing and reopening on the same data directory imitates a restart. The old token verifies
    // only if both the signing key and the stored account survive it.
    env.identity.close();
    const again = new IdentityService({ config: env.config, now: () => env.clock.now });
    try {
      await expect(again.verifyIdToken(session.idToken)).resolves.toMatchObject({
        uid: session.user.uid,
      });
    } finally {
      again.close();
    }
  });

  it('looks up the signed-in user and refuses a missing or bad bearer', async () => {
    const env = await makeEnv();
    const session = await signUp(env);
    const ok = await post(env, 'lookup', {}, bearer(session.idToken));
    expect(ok.json()).toEqual({ user: session.user });
    // Sent without payload or content type: lookup identifies the user from the bearer header
    // alone, so a missing body must not be refused.
    const noBody = await env.app.inject({
      method: 'POST',
      url: '/cloud/identity/lookup',
      headers: bearer(session.idToken),
    });
    expect(noBody.statusCode).toBe(200);
    for (const headers of [{}, bearer('garbage')]) {
      const res = await post(env, 'lookup', {}, headers);
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe('invalid-credential');
    }
  });
});

describe('mails: password reset and verification', () => {
  it('writes a reset mail only for a known account, with the same answer for both', async () => {
    const env = await makeEnv();
    await signUp(env);
    const known = await post(env, 'sendPasswordReset', { email: 'AWA@example.com' });
    const unknown = await post(env, 'sendPasswordReset', { email: 'nobody@example.com' });
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    expect(unknown.body).toBe(known.body);
    expect((await post(env, 'sendPasswordReset', { email: 'nope' })).json().error.code).toBe(
      'invalid-email',
    );
    const mails = await outbox(env);
    // Three requests, one mail: neither the unknown address nor the malformed one may leave
    // anything in the outbox.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      to: 'awa@example.com',
      subject: 'Réinitialisation de votre mot de passe',
      kind: 'password-reset',
    });
    expect(mails[0]!.text).toContain(mails[0]!.link);
    expect(mails[0]!.link).toMatch(/^http:\/\/localhost:8080\/cloud\/identity\/reset\?code=/);
  });

  it('sets a new password through the link once, ending every session', async () => {
    const env = await makeEnv();
    const session = await signUp(env);
    await post(env, 'sendPasswordReset', { email: 'awa@example.com' });
    const mail = await newestMail(env);
    const page = await env.app.inject({ url: linkPath(mail.link) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('awa@example.com');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const { csrf, cookie } = csrfOf(page);
    const code = new URL(mail.link!).searchParams.get('code')!;
    const fields = { code, password: 'nouveau1', confirm: 'nouveau1', csrf };

    // A mismatch must not use up the code, because the same code is expected to succeed a few
    // lines later.
    const mismatch = await postForm(env, 'reset', { ...fields, confirm: 'other12' }, { cookie });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('ne correspondent pas');
    // The form token is correct but its cookie is absent. The token counts only when both arrive,
    // hence 403 and not 400.
    const noCookie = await postForm(env, 'reset', fields, {});
    expect(noCookie.statusCode).toBe(403);

    // inject uses localhost:80 as its default host, so this origin matches the request's own host
    // and passes as same-site. The mismatch post above sent no origin and got past this check too.
    const done = await postForm(env, 'reset', fields, { cookie, origin: 'http://localhost:80' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Mot de passe modifié');

    await expect(env.identity.verifyIdToken(session.idToken)).rejects.toBeTruthy();
    expect(
      (await post(env, 'signIn', { email: 'awa@example.com', password: 'secret1' })).statusCode,
    ).toBe(400);
    expect(
      (await post(env, 'signIn', { email: 'awa@example.com', password: 'nouveau1' })).statusCode,
    ).toBe(200);

    // The form token and cookie are still good, so the 400 comes from the spent code; a failed
    // page check would have answered 403.
    const again = await postForm(
      env,
      'reset',
      { ...fields, password: 'third12', confirm: 'third12' },
      { cookie },
    );
    expect(again.statusCode).toBe(400);
    expect((await env.app.inject({ url: linkPath(mail.link) })).statusCode).toBe(400);
  });

  it('refuses a reset link after an hour', async () => {
    const env = await makeEnv();
    await signUp(env);
    await env.identity.sendPasswordReset('awa@example.com');
    const mail = await newestMail(env);
    // One millisecond past the hour, which pins the limit closely.
    env.clock.now += 3600_001;
    const page = await env.app.inject({ url: linkPath(mail.link) });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('Lien invalide ou expiré');
  });

  it('verifies the address through the mailed link, once', async () => {
    const env = await makeEnv();
    const session = await signUp(env);
    expect((await post(env, 'sendVerification', {}, bearer(session.idToken))).statusCode).toBe(200);
    const mail = await newestMail(env);
    expect(mail.kind).toBe('email-verification');
    // Simply opening the link performs the verification; no form is posted.
    expect((await env.app.inject({ url: linkPath(mail.link) })).statusCode).toBe(200);
    const lookup = await post(env, 'lookup', {}, bearer(session.idToken));
    expect(lookup.json().user.emailVerified).toBe(true);
    // This ID token was issued with email_verified false, yet the result says true. The service
    // thus reports the account's current state and not the claim, and the user need not sign in
    // again.
    await expect(env.identity.verifyIdToken(session.idToken)).resolves.toMatchObject({
      emailVerified: true,
    });
    expect((await env.app.inject({ url: linkPath(mail.link) })).statusCode).toBe(400);
  });

  it('serves the outbox to this machine only, and only in local mode', async () => {
    const env = await makeEnv();
    await signUp(env);
    await env.identity.sendPasswordReset('awa@example.com');
    await env.identity.sendPasswordReset('awa@example.com');
    const html = await env.app.inject({ url: '/cloud/outbox' });
    expect(html.statusCode).toBe(200);
    expect(html.body).toContain('Réinitialisation de votre mot de passe');
    const mails = await outbox(env);
    // Two mails are needed to see the order: the higher id, the newer mail, comes first.
    expect(mails[0]!.id).toBeGreaterThan(mails[1]!.id);
    for (const url of ['/cloud/outbox', '/cloud/outbox.json']) {
      // Other requests here come from inject's default loopback address; a LAN address must be
      // refused on both outbox routes.
      const remote = await env.app.inject({ url, remoteAddress: '192.168.1.20' });
      expect(remote.statusCode).toBe(403);
    }
    const cloud = await makeEnv({ cloudMode: 'firebase' });
    expect((await cloud.app.inject({ url: '/cloud/outbox.json' })).statusCode).toBe(404);
  });
});

describe('Google stand-in', () => {
  // Walks through the chooser as a browser would: load the page, take its form token and cookie,
  // then post the chosen account. Headers in extra are merged after the cookie, which lets a test
  // add an origin.
  async function chooseGoogle(
    env: Env,
    email: string,
    name: string,
    extra: Record<string, string> = {},
  ) {
    const page = await env.app.inject({ url: '/cloud/identity/google' });
    expect(page.body).toContain('Simulateur local de connexion Google');
    expect(page.body).toContain('Annuler');
    const { csrf, cookie } = csrfOf(page);
    return postForm(env, 'google', { email, name, csrf }, { cookie, ...extra });
  }

  function sessionOf(res: LightMyRequestResponse): Session {
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(
      'window.opener.postMessage({ type: "local-cloud-google", session }, location.origin)',
    );
    // The session sits on one line of the inline script, and the dot does not cross line breaks,
    // so the match ends at that line's final semicolon. JSON.parse also undoes the escapes used to
    // embed it.
    const json = /const session = (.*);\n/.exec(res.body)?.[1];
    return JSON.parse(json!) as Session;
  }

  it('creates a verified google.com account once and signs in again to the same uid', async () => {
    const env = await makeEnv();
    const first = sessionOf(await chooseGoogle(env, 'Kofi@Gmail.com', 'Kofi Mensah'));
    expect(first.user).toMatchObject({
      email: 'kofi@gmail.com',
      displayName: 'Kofi Mensah',
      emailVerified: true,
      providerData: [{ providerId: 'google.com', email: 'kofi@gmail.com' }],
    });
    expect(decodeJwt(first.idToken).firebase).toMatchObject({ sign_in_provider: 'google.com' });
    const second = sessionOf(
      await chooseGoogle(env, 'kofi@gmail.com', 'Kofi', { origin: 'http://localhost:80' }),
    );
    expect(second.user.uid).toBe(first.user.uid);
    await expect(env.identity.verifyIdToken(second.idToken)).resolves.toBeTruthy();
  });

  it('links Google to an existing password account with the same address', async () => {
    const env = await makeEnv();
    const password = await signUp(env, 'awa@example.com');
    const google = sessionOf(await chooseGoogle(env, 'awa@example.com', 'Awa'));
    expect(google.user.uid).toBe(password.user.uid);
    // Google is added after the existing provider and does not replace it, which is why the
    // password sign-in below still works.
    expect(google.user.providerData.map((p) => p.providerId)).toEqual(['password', 'google.com']);
    expect(
      (await post(env, 'signIn', { email: 'awa@example.com', password: 'secret1' })).statusCode,
    ).toBe(200);
  });

  it('escapes a typed name inside the page script', async () => {
    const env = await makeEnv();
    const res = await chooseGoogle(env, 'x@example.com', '</script><script>alert(1)</script>');
    // A raw closing tag inside the string would end the script element early. The name must be
    // escaped in the page and still read back unchanged by the script, so both sides are checked.
    expect(res.body).not.toContain('</script><script>alert(1)');
    expect(sessionOf(res).user.displayName).toBe('</script><script>alert(1)</script>');
  });

  it('refuses a cross-site post and a post without the page token', async () => {
    const env = await makeEnv();
    // The form token and cookie are valid here, so only the foreign origin can cause the refusal.
    const crossSite = await chooseGoogle(env, 'k@example.com', 'K', {
      origin: 'https://evil.example',
    });
    expect(crossSite.statusCode).toBe(403);
    const noToken = await postForm(
      env,
      'google',
      { email: 'k@example.com', name: 'K', csrf: 'x'.repeat(32) },
      {},
    );
    expect(noToken.statusCode).toBe(403);
    // The refusal has to come before any account is written, not just change the answer.
    expect(await env.identity.findUserByEmail('k@example.com')).toBeNull();
  });

  it('shows the chooser again for a bad address', async () => {
    const env = await makeEnv();
    const res = await chooseGoogle(env, 'not-an-address', 'K');
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Adresse e-mail invalide.');
  });
});

describe('rate limit', () => {
  it('limits the open routes per address', async () => {
    // Three sign-ins reach the service and the fourth gets 429. Three failures stay below the five
    // that lock an e-mail address, so this 429 comes from the rate limit.
    const env = await makeEnv({ rateLimit: { max: 3, timeWindowMs: 60_000 } });
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) {
      codes.push((await post(env, 'signIn', { email: 'a@example.com', password: 'x' })).statusCode);
    }
    expect(codes).toEqual([400, 400, 400, 429]);
    // The first request to this route is already refused, so the open routes share one count per
    // caller.
    const limited = await post(env, 'sendPasswordReset', { email: 'a@example.com' });
    expect(limited.json().error.code).toBe('too-many-requests');
    // The same e-mail from another network address gets the ordinary 400, which shows that the
    // count follows the caller and not the account.
    const elsewhere = await env.app.inject({
      method: 'POST',
      url: '/cloud/identity/signIn',
      payload: { email: 'a@example.com', password: 'x' },
      remoteAddress: '10.0.0.9',
    });
    expect(elsewhere.statusCode).toBe(400);
  });
});
