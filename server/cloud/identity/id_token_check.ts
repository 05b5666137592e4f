// Checks an ID token signed with the local identity key, with node:crypto and no exceptions:
// refusals (expired, forged, foreign) come by the thousand and must not each build a stack
// trace. Same rules as the JWT library's verification: ES256 only, a raw P-256 signature over
// header.payload, a top-level JSON object of claims, iss, aud, sub, iat, exp and nbf.

import { verify, type KeyObject } from 'node:crypto';

export interface IdTokenRules {
  publicKey: KeyObject;
  /** The key id our tokens carry; another one cannot be ours. */
  kid: string;
  issuer: string;
  audience: string;
  /** Milliseconds since the epoch. */
  now: number;
}

/** What the claims must hold; the key is the checker's own. */
export type ClaimRules = Omit<IdTokenRules, 'publicKey'>;

export interface IdTokenClaims extends Record<string, unknown> {
  sub: string;
  iat: number;
  exp: number;
}

// Ours are well under 2 KiB; anything far larger is refused unread.
const kMaxTokenLength = 16 * 1024;
// Only verdicts on tokens of our own size are kept, so the memory stays a few MiB at most.
const kMaxRememberedLength = 2048;
const kSegment = /^[A-Za-z0-9_-]+$/;
// An ES256 signature in JWS form: r and s, 32 bytes each.
const kSignatureBytes = 64;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function jsonObject(segment: string): Record<string, unknown> | null {
  const text = utf8.decode(Buffer.from(segment, 'base64url'));
  const value: unknown = JSON.parse(text);
  return isObject(value) ? value : null;
}

function numericDate(claims: Record<string, unknown>, name: string, required: boolean): boolean {
  const v = claims[name];
  if (v === undefined) return !required;
  return typeof v === 'number' && Number.isFinite(v);
}

interface Parsed {
  claims: IdTokenClaims;
  signed: Buffer;
  signature: Buffer;
}

/** Everything but the signature: the cheap checks come first, so most refusals cost no crypto. */
function parse(token: string, rules: ClaimRules): Parsed | null {
  if (token.length > kMaxTokenLength) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [h, p, s] = parts as [string, string, string];
  if (!kSegment.test(h) || !kSegment.test(p) || !kSegment.test(s)) return null;

  const header = jsonObject(h);
  // Pinned algorithm; no extensions we would have to understand.
  if (!header || header.alg !== 'ES256' || header.kid !== rules.kid || 'crit' in header) {
    return null;
  }
  const signature = Buffer.from(s, 'base64url');
  if (signature.length !== kSignatureBytes) return null;

  const claims = jsonObject(p);
  if (!claims) return null;
  if (claims.iss !== rules.issuer) return null;
  const aud = claims.aud;
  if (!(aud === rules.audience || (Array.isArray(aud) && aud.includes(rules.audience)))) {
    return null;
  }
  if (typeof claims.sub !== 'string') return null;
  if (!numericDate(claims, 'iat', true) || !numericDate(claims, 'exp', true)) return null;
  if (!numericDate(claims, 'nbf', false)) return null;
  const now = Math.floor(rules.now / 1000);
  if ((claims.exp as number) <= now) return null;
  if (claims.nbf !== undefined && (claims.nbf as number) > now) return null;
  return { claims: claims as IdTokenClaims, signed: Buffer.from(`${h}.${p}`, 'ascii'), signature };
}

function withoutStack<T>(make: () => T): T | null {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return make();
  } catch {
    // Bad base64 text, JSON or key input: a refusal too, built without a stack.
    return null;
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/**
 * Checks ID tokens against one key. The signature's verdict for given bytes never changes, so
 * recent verdicts are remembered: an app sends the same token for its whole life, and a
 * repeated forgery costs no second verification. Claims are checked on every call.
 */
export class IdTokenChecker {
  private readonly verdicts = new Map<string, boolean>();

  constructor(
    private readonly publicKey: KeyObject,
    private readonly maxVerdicts = 4096,
  ) {}

  /** The token's claims when it is ours and valid now; null for every refusal, never a rejection. */
  check(token: unknown, rules: ClaimRules): Promise<IdTokenClaims | null> {
    if (typeof token !== 'string') return Promise.resolve(null);
    const parsed = withoutStack(() => parse(token, rules));
    if (!parsed) return Promise.resolve(null);
    const known = this.verdicts.get(token);
    if (known !== undefined) {
      this.remember(token, known);
      return Promise.resolve(known ? parsed.claims : null);
    }
    return this.verify(parsed).then((ok) => {
      this.remember(token, ok);
      return ok ? parsed.claims : null;
    });
  }

  private remember(token: string, ok: boolean): void {
    if (token.length > kMaxRememberedLength) return;
    this.verdicts.delete(token);
    this.verdicts.set(token, ok);
    if (this.verdicts.size > this.maxVerdicts) {
      this.verdicts.delete(this.verdicts.keys().next().value as string);
    }
  }

  /** On the thread pool, off the event loop. */
  private verify(parsed: Parsed): Promise<boolean> {
    return new Promise((resolve) => {
      const started = withoutStack(() => {
        verify(
          'sha256',
          parsed.signed,
          { key: this.publicKey, dsaEncoding: 'ieee-p1363' },
          parsed.signature,
          (error, ok) => resolve(!error && ok),
        );
        return true;
      });
      if (!started) resolve(false);
    });
  }
}

/** One check with a key of its own (no remembered verdicts). */
export function checkIdToken(token: unknown, rules: IdTokenRules): Promise<IdTokenClaims | null> {
  return new IdTokenChecker(rules.publicKey, 0).check(token, rules);
}
