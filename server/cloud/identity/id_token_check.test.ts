/*
 * Tests the ID token check with hand-built tokens, using the jose library as a second opinion.
 * Tokens are signed at load time with a throwaway key pair and dated from a fixed clock, so the
 * results do not depend on when the tests run. Accepted tokens must pass both verifiers; refused
 * ones must fail the local check and, where the table says so, the library as well. The last test
 * turns to IdTokenChecker, which keeps state between calls, and shows that the claims are still
 * judged afresh.
 */
import { createHmac, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { IdTokenChecker, checkIdToken, type IdTokenRules } from './id_token_check';

const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
/**
 * On the same curve as the real key, so its signatures are well formed and fail only because the
 * key differs.
 */
const other = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const now = Date.UTC(2026, 11, 26, 12, 0, 0);
/**
 * JWT times are in seconds while Date works in milliseconds. The chosen moment is a whole second,
 * so the boundary cases compare exact integers.
 */
const nowS = now / 1000;
const rules: IdTokenRules = {
  publicKey,
  kid: 'key-1',
  issuer: 'https://local-identity/test-project',
  audience: 'test-project',
  now,
};
/**
 * Strings are encoded as they are and anything else as JSON, which lets a case carry broken JSON
 * such as '{alg'.
 */
const b64 = (v: unknown) =>
  Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
const goodHeader = { alg: 'ES256', kid: 'key-1', typ: 'JWT' };
const goodClaims = {
  iss: rules.issuer,
  aud: rules.audience,
  sub: 'u1',
  sid: 's1',
  iat: nowS - 60,
  exp: nowS + 3600,
};

/**
 * Signs any header and claims, even invalid ones, so that a case can be wrong in its content while
 * its signature is right.
 */
function es256(header: unknown, claims: unknown, key: KeyObject = privateKey): string {
  const input = `${b64(header)}.${b64(claims)}`;
  // ES256 in a JWT uses the raw r and s values, 64 bytes together. Node produces DER by default,
  // which would make even the good token fail.
  const sig = sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${sig.toString('base64url')}`;
}

const good = es256(goodHeader, goodClaims);
/**
 * Kept apart so that a case can replace one segment and leave the others genuine, for instance a
 * changed payload under the old signature.
 */
const [gh, gp, gs] = good.split('.') as [string, string, string];
// The classic confusion: HMAC keyed with the public key, as a verifier trusting "alg" would do.
const hmacWithPublicKey = (() => {
  const input = `${b64({ alg: 'HS256', kid: 'key-1' })}.${gp}`;
  const pem = publicKey.export({ format: 'pem', type: 'spki' });
  return `${input}.${createHmac('sha256', pem).update(input).digest('base64url')}`;
})();
/**
 * Same key and same signed text as the good token; without dsaEncoding the signature comes out as
 * DER, so the encoding is the only thing wrong.
 */
const derSignature = (() => {
  const input = `${gh}.${gp}`;
  return `${input}.${sign('sha256', Buffer.from(input), privateKey).toString('base64url')}`;
})();

// Each refused token, and whether the JWT library refuses it too (it does not know our kid
// and would follow a "crit" it understands).
const refused: Array<[string, string, boolean]> = [
  ['expired', es256(goodHeader, { ...goodClaims, exp: nowS - 1 }), true],
  ['expiring this very second', es256(goodHeader, { ...goodClaims, exp: nowS }), true],
  ['not valid yet (nbf)', es256(goodHeader, { ...goodClaims, nbf: nowS + 10 }), true],
  ['signed with another key', es256(goodHeader, goodClaims, other.privateKey), true],
  ['tampered payload', `${gh}.${b64({ ...goodClaims, sub: 'u2' })}.${gs}`, true],
  ['alg "none"', `${b64({ alg: 'none', kid: 'key-1' })}.${gp}.`, true],
  ['alg "none" with a signature kept', `${b64({ alg: 'none', kid: 'key-1' })}.${gp}.${gs}`, true],
  ['HS256 keyed with the public key', hmacWithPublicKey, true],
  ['ES384 header', `${b64({ alg: 'ES384', kid: 'key-1' })}.${gp}.${gs}`, true],
  ['DER-encoded signature', derSignature, true],
  ['truncated signature', `${gh}.${gp}.${gs.slice(0, -4)}`, true],
  ['wrong audience', es256(goodHeader, { ...goodClaims, aud: 'other-project' }), true],
  ['wrong issuer', es256(goodHeader, { ...goodClaims, iss: 'https://elsewhere/x' }), true],
  ['no exp', es256(goodHeader, { ...goodClaims, exp: undefined }), true],
  ['no iat', es256(goodHeader, { ...goodClaims, iat: undefined }), true],
  ['no sub', es256(goodHeader, { ...goodClaims, sub: undefined }), true],
  ['exp as text', es256(goodHeader, { ...goodClaims, exp: String(nowS + 3600) }), true],
  ['claims not an object', es256(goodHeader, [goodClaims]), true],
  ['claims not JSON', es256(goodHeader, '{"sub":'), true],
  ['header not JSON', `${b64('{alg')}.${gp}.${gs}`, true],
  ['four segments', `${good}.${gs}`, true],
  ['padding in a segment', `${gh}=.${gp}.${gs}`, true],
  ['malformed', 'not.a.token', true],
  ['empty', '', true],
  ['another key id', es256({ ...goodHeader, kid: 'key-2' }, goodClaims), false],
  ['no key id', es256({ alg: 'ES256' }, goodClaims), false],
  ['a critical extension', es256({ ...goodHeader, crit: ['b64'], b64: true }, goodClaims), false],
];

async function libraryAccepts(token: string): Promise<boolean> {
  // The library gets the same fixed time as the local rules. Listing the required claims matters
  // because it would otherwise accept a token without them, and pinning the algorithm stops the
  // header from choosing one. Any rejection counts as a refusal, whatever its reason.
  return jwtVerify(token, publicKey, {
    issuer: rules.issuer,
    audience: rules.audience,
    algorithms: ['ES256'],
    currentDate: new Date(now),
    requiredClaims: ['sub', 'iat', 'exp'],
  }).then(
    () => true,
    () => false,
  );
}

describe('ID token check', () => {
  // The two time limits treat the present second differently: nbf equal to now is already valid,
  // while exp equal to now, in the refused table, is already too late.
  it.each([
    ['a fresh token', good],
    [
      'an audience list holding ours',
      es256(goodHeader, { ...goodClaims, aud: ['x', 'test-project'] }),
    ],
    ['nbf now', es256(goodHeader, { ...goodClaims, nbf: nowS })],
  ])('accepts %s, as the JWT library does', async (_, token) => {
    expect(await checkIdToken(token, rules)).toMatchObject({ sub: 'u1', sid: 's1' });
    expect(await libraryAccepts(token)).toBe(true);
  });

  it.each(refused)('refuses %s', async (_, token, libraryRefuses) => {
    // A refusal is a null result, not an exception, even for input that cannot be parsed.
    expect(await checkIdToken(token, rules)).toBeNull();
    // The unflagged cases, two on the key id and one on "crit", are not put to the library, since
    // it may accept them.
    if (libraryRefuses) expect(await libraryAccepts(token)).toBe(false);
  });

  // The good token expires at nowS + 3600, so moving the clock on by 3601 seconds puts it one
  // second past its end.
  it('remembers signature verdicts, never the claims: a remembered token still expires', async () => {
    const checker = new IdTokenChecker(publicKey, 2);
    // Found by its label, so renaming that case in the table breaks this lookup.
    const forgedToken = refused.find(([label]) => label === 'signed with another key')![1];
    // The second round sends the same two tokens again, so a remembered verdict must give the same
    // answer as a computed one, for the genuine signature and the forged one alike.
    for (let round = 0; round < 2; round++) {
      expect(await checker.check(good, rules)).toMatchObject({ sub: 'u1' });
      expect(await checker.check(forgedToken, rules)).toBeNull();
    }
    // Past its expiry the same token is refused, remembered signature or not.
    expect(await checker.check(good, { ...rules, now: now + 3601_000 })).toBeNull();
    // Verdicts are keyed by the whole token: a changed payload is not the remembered one.
    expect(
      await checker.check(`${gh}.${b64({ ...goodClaims, sub: 'u2' })}.${gs}`, rules),
    ).toBeNull();
  });
});
