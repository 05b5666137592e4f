// The local identity service: e-mail/password and Google stand-in accounts, ES256 ID tokens,
// rotating refresh tokens, and mails written to an outbox. Everything lives in
// DATA_DIR/identity.sqlite; the signing key in DATA_DIR/identity-key.json.

import Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { AuthError } from '../../../common/error_codes';
import { CloudError } from '../../../common/error_codes';
import type { Config } from '../../config';
import { withoutStack } from '../../http/errors';
import type { IdentityAdmin, TokenVerifier, VerifiedUser } from '../../ports';
import { IdTokenChecker } from './id_token_check';
import { loadOrCreateSigningKey } from './keys';
import type { PublicJwk, SigningKey } from './keys';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords';
import { IDENTITY_BASE_PATH, localIssuer } from '../../../common/wire/identity';
import type { OutboxMail, ProviderInfo, Session, SessionUser } from '../../../common/wire/identity';

/**
 * Narrowed to the four settings the service reads, so a caller can pass a small object instead of
 * a full Config.
 */
export type IdentityConfig = Pick<
  Config,
  'localProjectId' | 'idTokenTtlSeconds' | 'publicUrl' | 'dataDir'
>;

/**
 * Only config is required. Each default is resolved in the constructor, and the default file paths
 * are built from config.dataDir.
 */
export interface IdentityServiceOptions {
  config: IdentityConfig;
  /** An open database or a file; default DATA_DIR/identity.sqlite. */
  db?: Database.Database | string;
  /** Default DATA_DIR/identity-key.json. */
  keyFile?: string;
  /** Milliseconds since the epoch; replaceable so tests can move the clock. */
  now?: () => number;
}

/**
 * The provider ids are persisted in accounts.providers and sessions.provider and copied into the
 * ID token, so changing one would stop existing rows from matching.
 */
export const PASSWORD_PROVIDER = 'password';
export const GOOGLE_PROVIDER = 'google.com';

/**
 * Counted with string length, so in UTF-16 units. The French error messages and the reset form's
 * minlength repeat the 6 and must change with it.
 */
const MIN_PASSWORD_LENGTH = 6;
/**
 * The mail texts state these lifetimes in words (1 hour here, 24 hours below), so a new value
 * needs a new text too.
 */
const RESET_CODE_TTL_MS = 60 * 60 * 1000;
const VERIFY_CODE_TTL_MS = 24 * 60 * 60 * 1000;
// Sign-in slow-down: after a few failures the address is locked, twice as long each time.
const FREE_FAILURES = 5;
/**
 * The lock is FIRST_LOCK_MS * 2^(count - FREE_FAILURES). The 5th failure locks for 30 s, the 6th
 * for 60 s, the 7th for 120 s and the 9th for 480 s; the 10th would give 960 s and is cut to
 * MAX_LOCK_MS, 900 s.
 */
const FIRST_LOCK_MS = 30_000;
const MAX_LOCK_MS = 15 * 60 * 1000;
/**
 * A failure this long after the previous one starts the count at 1 again. As it equals
 * MAX_LOCK_MS, the count also restarts once a lock of full length has run out.
 */
const FAILURE_MEMORY_MS = 15 * 60 * 1000;

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const EMAIL_RE = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * One accounts row as SELECT * returns it. Units differ between columns: valid_since is in
 * seconds, to compare with a token's iat, while created_at is in milliseconds.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  /**
   * SQLite has no boolean type, so this is 0 or 1 and readers compare it with 1.
   */
  email_verified: number;
  /**
   * JSON text of a ProviderInfo array; it has to be parsed, changed and written back as a whole.
   */
  providers: string;
  /**
   * ID tokens issued before this second are refused. New accounts start at 0, which refuses none.
   */
  valid_since: number;
  created_at: number;
}

/**
 * A refresh token joined with its session: hash, sid and used_at come from refresh_tokens, the
 * rest from sessions. One read thus shows both whether the token is spent and whether the session
 * has ended.
 */
interface RefreshRow {
  hash: string;
  sid: string;
  used_at: number | null;
  uid: string;
  provider: string;
  auth_time: number;
  revoked_at: number | null;
}

/**
 * A mailed one-time code. It stores the address it was made for, so a later change of the
 * account's address can be noticed when the link is opened.
 */
interface CodeRow {
  hash: string;
  kind: 'reset' | 'verify';
  uid: string;
  email: string;
  expires_at: number;
  used_at: number | null;
}

/**
 * Every statement uses IF NOT EXISTS, so running this at each start is harmless, but a column
 * added here will not reach a table that already exists. Deleting an account cascades to sessions
 * and action_codes, and from sessions to refresh_tokens. The outbox and sign_in_failures tables
 * have no such reference, so their rows stay.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  phone_number TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  providers TEXT NOT NULL DEFAULT '[]',
  valid_since INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);
CREATE TABLE IF NOT EXISTS sessions (
  sid TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  sid TEXT NOT NULL REFERENCES sessions(sid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_sid ON refresh_tokens(sid);
CREATE TABLE IF NOT EXISTS action_codes (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  email TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
`;

/**
 * Refresh tokens and action codes are looked up by this digest, and their tables hold the digest
 * rather than the value. A fast unsalted hash suffices because the inputs are 256-bit random
 * values; passwords go through hashPassword instead.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * 32 random bytes become 43 base64url characters, which need no escaping in a link. Session ids,
 * refresh tokens and mailed codes all come from here.
 */
function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Draws 28 characters from a 62-character alphabet. randomInt is uniform over its range, so no
 * character is favoured as a plain byte modulo 62 would do.
 */
function newUid(): string {
  let out = '';
  for (let i = 0; i < 28; i++) out += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return out;
}

/** Lower-cased and trimmed; throws AuthError 'invalid-email' when it is not an address. */
export function normalizeEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL_RE.test(e)) {
    throw new AuthError('invalid-email', "L'adresse e-mail est mal formée.");
  }
  return e;
}

/**
 * An unknown address and a wrong password share this code and message, so the reply does not tell
 * which one it was.
 */
function invalidCredential(): AuthError {
  return withoutStack(
    () => new AuthError('invalid-credential', 'E-mail ou mot de passe incorrect.'),
  );
}

function unauthenticated(message: string): CloudError {
  return withoutStack(() => new CloudError('unauthenticated', message));
}

/**
 * Each sign-in path ends in startSession, which stores a session row and a refresh token and then
 * signs an ID token through sessionFor. Incoming ID tokens go through verifiedAccount, which
 * checks the stored session and account as well as the token, so ending a session takes effect
 * before the token expires.
 */
export class IdentityService implements TokenVerifier, IdentityAdmin {
  readonly issuer: string;
  readonly projectId: string;
  private readonly db: Database.Database;
  /** Prepared once: every signed-in request runs the same few statements. */
  private readonly statements = new Map<string, Database.Statement>();
  private readonly ownsDb: boolean;
  private readonly key: SigningKey;
  private readonly tokens: IdTokenChecker;
  private readonly now: () => number;
  private readonly ttlSeconds: number;
  private readonly publicUrl: string;

  constructor(options: IdentityServiceOptions) {
    const { config } = options;
    this.projectId = config.localProjectId;
    this.issuer = localIssuer(config.localProjectId);
    this.ttlSeconds = config.idTokenTtlSeconds;
    // Trailing slashes are dropped because the links append IDENTITY_BASE_PATH directly after this
    // value.
    this.publicUrl = config.publicUrl.replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
    if (options.db instanceof Database) {
      this.db = options.db;
      this.ownsDb = false;
    } else {
      mkdirSync(config.dataDir, { recursive: true });
      this.db = new Database(options.db ?? join(config.dataDir, 'identity.sqlite'));
      this.ownsDb = true;
    }
    // With WAL, readers do not block the writer. Together with synchronous NORMAL, a power cut may
    // lose the latest commits but does not corrupt the file.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // Waits up to 5 seconds for another connection's lock before failing with a busy error.
    this.db.pragma('busy_timeout = 5000');
    // SQLite sets this per connection. Without it the ON DELETE CASCADE clauses do nothing, and
    // deleteUser would leave sessions and codes behind.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.key = loadOrCreateSigningKey(options.keyFile ?? join(config.dataDir, 'identity-key.json'));
    this.tokens = new IdTokenChecker(this.key.publicKey);
  }

  /**
   * Can be called twice: the open check turns the second call into a no-op.
   */
  close(): void {
    if (this.ownsDb && this.db.open) this.db.close();
  }

  // --- accounts ---

  async signUp(email: string, password: string): Promise<Session> {
    const e = normalizeEmail(email);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError('weak-password', 'Le mot de passe doit contenir au moins 6 caractères.');
    }
    // An early check that spares the cost of hashing. It cannot replace the catch below, because
    // another sign-up may insert the address while the hash is awaited.
    if (this.accountByEmail(e)) throw this.emailTaken();
    const hash = await hashPassword(password);
    const uid = newUid();
    const at = this.now();
    try {
      this.sql(
        `INSERT INTO accounts (uid, email, password_hash, email_verified, providers, valid_since, created_at)
           VALUES (?, ?, ?, 0, ?, ?, ?)`,
      ).run(uid, e, hash, JSON.stringify([{ providerId: PASSWORD_PROVIDER, email: e }]), 0, at);
    } catch (err) {
      // Two sign-ups racing for the same address: the second loses on the unique key.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw this.emailTaken();
      // Other failures pass through unchanged, among them a clash on uid, which SQLite reports as
      // a primary key violation and not as a unique one.
      throw err;
    }
    return this.startSession(uid, PASSWORD_PROVIDER);
  }

  async signIn(email: string, password: string): Promise<Session> {
    const e = normalizeEmail(email);
    // Checked before any password work. An attempt refused here is not recorded as a failure, so
    // retrying during a lock does not lengthen it.
    this.assertNotLocked(e);
    const account = this.accountByEmail(e);
    // An unknown address, or an account without a password such as one created through Google,
    // still runs a password check instead of failing at once.
    const ok =
      account?.password_hash != null
        ? await verifyPassword(password, account.password_hash)
        : await verifyAgainstDummy(password);
    if (!ok || !account) {
      this.recordFailure(e);
      throw invalidCredential();
    }
    // A success clears the count, so the next wrong password is failure 1 again.
    this.sql('DELETE FROM sign_in_failures WHERE email = ?').run(e);
    return this.startSession(account.uid, PASSWORD_PROVIDER);
  }

  /**
   * The Google stand-in: a new address gets a verified google.com account; an address that
   * already has an account signs into it and gains the google.com provider.
   */
  async signInWithGoogle(email: string, name: string): Promise<Session> {
    const e = normalizeEmail(email);
    const displayName = name.trim().slice(0, 100) || e.slice(0, e.indexOf('@'));
    const at = this.now();
    // The lookup and the write share one transaction, so the provider list cannot change between
    // reading and rewriting it. better-sqlite3 transactions are synchronous, so nothing in here
    // may await; the session is therefore started afterwards.
    const uid = this.db.transaction((): string => {
      const account = this.accountByEmail(e);
      if (!account) {
        const fresh = newUid();
        this.sql(
          `INSERT INTO accounts (uid, email, display_name, email_verified, providers, valid_since, created_at)
             VALUES (?, ?, ?, 1, ?, 0, ?)`,
        ).run(
          fresh,
          e,
          displayName,
          JSON.stringify([{ providerId: GOOGLE_PROVIDER, email: e }]),
          at,
        );
        return fresh;
      }
      const providers = JSON.parse(account.providers) as ProviderInfo[];
      // Repeated sign-ins must not add a second google.com entry.
      if (!providers.some((p) => p.providerId === GOOGLE_PROVIDER)) {
        providers.push({ providerId: GOOGLE_PROVIDER, email: e });
      }
      // Google vouches for the address, as the real provider does when it links.
      this.sql(
        `UPDATE accounts SET providers = ?, email_verified = 1,
             display_name = COALESCE(display_name, ?) WHERE uid = ?`,
      ).run(JSON.stringify(providers), displayName, account.uid);
      return account.uid;
    })();
    return this.startSession(uid, GOOGLE_PROVIDER);
  }

  getUser(uid: string): SessionUser | null {
    const row = this.accountByUid(uid);
    return row ? toSessionUser(row) : null;
  }

  /**
   * A malformed address yields null, the same as an unknown one, so callers need no error handling
   * for bad input.
   */
  async findUserByEmail(email: string): Promise<{ uid: string; email: string } | null> {
    let e: string;
    try {
      e = normalizeEmail(email);
    } catch {
      return null;
    }
    const row = this.accountByEmail(e);
    return row && row.email ? { uid: row.uid, email: row.email } : null;
  }

  /** Removes the account; its sessions and codes go with it, so its tokens stop working. */
  deleteUser(uid: string): boolean {
    // False when no account had this uid.
    return this.sql('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
  }

  // --- sessions and tokens ---

  /** Exchanges a refresh token for a new session; the presented token is spent. */
  async refresh(refreshToken: string): Promise<Session> {
    const hash = sha256(refreshToken);
    const at = this.now();
    // Checking and marking the token happen in one transaction, so two exchanges of the same token
    // cannot both succeed.
    const outcome = this.db.transaction((): RefreshRow | 'reused' | null => {
      const row = this.sql(
        `SELECT r.hash, r.sid, r.used_at, s.uid, s.provider, s.auth_time, s.revoked_at
           FROM refresh_tokens r JOIN sessions s ON s.sid = r.sid WHERE r.hash = ?`,
      ).get(hash) as RefreshRow | undefined;
      if (!row || row.revoked_at !== null) return null;
      if (row.used_at !== null) {
        // A spent token came back: someone holds a copy, so the whole session ends.
        this.sql('UPDATE sessions SET revoked_at = ? WHERE sid = ?').run(at, row.sid);
        // Returned and not thrown, because an exception would roll the transaction back and undo
        // the revocation just written. Example: token A is exchanged for B, then A comes back; the
        // session ends and B stops working too.
        return 'reused';
      }
      this.sql('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?').run(at, hash);
      return row;
    })();
    // Unknown, ended and reused all give the same message.
    if (outcome === null || outcome === 'reused') {
      throw new AuthError('invalid-credential', 'Session expirée. Reconnectez-vous.');
    }
    const account = this.accountByUid(outcome.uid);
    if (!account) throw new AuthError('user-not-found', 'Compte introuvable.');
    const next = this.newRefreshToken(outcome.sid);
    // Provider and auth_time are carried over from the session, so the new ID token still tells
    // when and how the user really signed in, not when the token was refreshed.
    return this.sessionFor(account, outcome.sid, outcome.provider, outcome.auth_time, next);
  }

  /** Ends the session the refresh token belongs to; unknown tokens are ignored. */
  async signOut(refreshToken: string): Promise<void> {
    // An unknown hash makes the subquery NULL, which equals no sid, so nothing is updated. A spent
    // token still ends its session, and a session already ended keeps its first revoked_at.
    this.sql(
      `UPDATE sessions SET revoked_at = ? WHERE revoked_at IS NULL
           AND sid = (SELECT sid FROM refresh_tokens WHERE hash = ?)`,
    ).run(this.now(), sha256(refreshToken));
  }

  async verifyIdToken(token: string): Promise<VerifiedUser> {
    const account = await this.verifiedAccount(token);
    return {
      uid: account.uid,
      email: account.email,
      emailVerified: account.email_verified === 1,
      name: account.display_name,
    };
  }

  /** The signed-in user as stored now (reload). */
  async lookup(idToken: string): Promise<SessionUser> {
    return toSessionUser(await this.verifiedAccount(idToken));
  }

  jwks(): { keys: PublicJwk[] } {
    return { keys: [this.key.publicJwk] };
  }

  // --- mails ---

  async sendEmailVerification(uid: string): Promise<void> {
    const account = this.accountByUid(uid);
    if (!account?.email) return;
    const code = this.newCode('verify', account.uid, account.email, VERIFY_CODE_TTL_MS);
    const link = `${this.publicUrl}${IDENTITY_BASE_PATH}/verify?code=${code}`;
    this.writeMail(
      account.email,
      'Vérifiez votre adresse e-mail',
      `Bonjour,\n\nPour confirmer l'adresse ${account.email}, ouvrez ce lien (valable 24 heures) :\n${link}\n\n` +
        "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message.",
      link,
      'email-verification',
    );
  }

  /** Marks the address verified; false when the link is unknown, spent or expired. */
  verifyEmail(code: string): boolean {
    return this.db.transaction((): boolean => {
      const row = this.liveCode(code, 'verify');
      if (!row) return false;
      const account = this.accountByUid(row.uid);
      // Spent before the address is compared. Returning false still commits, so a link that fails
      // the comparison cannot be tried again.
      this.spendCode(row.hash);
      // A link for an address the account no longer has proves nothing.
      if (!account || account.email !== row.email) return false;
      this.sql('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(row.uid);
      return true;
    })();
  }

  /**
   * Returns nothing in every case, so a caller cannot tell a malformed or unknown address from one
   * that got a mail.
   */
  async sendPasswordReset(email: string): Promise<void> {
    let e: string;
    try {
      e = normalizeEmail(email);
    } catch {
      return;
    }
    const account = this.accountByEmail(e);
    if (!account) return;
    const code = this.newCode('reset', account.uid, e, RESET_CODE_TTL_MS);
    const link = `${this.publicUrl}${IDENTITY_BASE_PATH}/reset?code=${code}`;
    this.writeMail(
      e,
      'Réinitialisation de votre mot de passe',
      `Bonjour,\n\nPour choisir un nouveau mot de passe pour le compte ${e}, ouvrez ce lien (valable 1 heure) :\n${link}\n\n` +
        "Si vous n'avez pas demandé de réinitialisation, ignorez ce message : votre mot de passe reste inchangé.",
      link,
      'password-reset',
    );
  }

  /** The address a reset link is for, or null when the link cannot be used. */
  resetCodeEmail(code: string): string | null {
    // Only reads the code; showing the reset form does not spend the link.
    return this.liveCode(code, 'reset')?.email ?? null;
  }

  /**
   * Sets a new password through a reset link. False when the link is unknown, spent or
   * expired; throws 'weak-password' without spending the link. Every session ends.
   */
  async resetPassword(code: string, newPassword: string): Promise<boolean> {
    // Tested before the password length, so a dead link gives false and not 'weak-password', and
    // before the costly hash.
    if (!this.liveCode(code, 'reset')) return false;
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError('weak-password', 'Le mot de passe doit contenir au moins 6 caractères.');
    }
    const hash = await hashPassword(newPassword);
    const at = this.now();
    return this.db.transaction((): boolean => {
      // Checked again: the link may have been spent while the hash was computed.
      const row = this.liveCode(code, 'reset');
      const account = row && this.accountByUid(row.uid);
      if (!row || !account || account.email !== row.email) return false;
      const providers = JSON.parse(account.providers) as ProviderInfo[];
      // An account created through Google gains the password provider here and can use signIn from
      // then on.
      if (!providers.some((p) => p.providerId === PASSWORD_PROVIDER)) {
        providers.push({ providerId: PASSWORD_PROVIDER, email: account.email });
      }
      // valid_since is rounded down to seconds like iat. For a reset at 1,700,000,000,900 ms it
      // becomes 1,700,000,000, so a new sign-in within that same second still gets an accepted
      // token. Older tokens from that second are caught by the session revocation below.
      this.sql(
        'UPDATE accounts SET password_hash = ?, providers = ?, valid_since = ? WHERE uid = ?',
      ).run(hash, JSON.stringify(providers), Math.floor(at / 1000), row.uid);
      // Spends all open reset codes of the account, not just this one, so older reset mails stop
      // working.
      this.sql(
        `UPDATE action_codes SET used_at = ? WHERE uid = ? AND kind = 'reset' AND used_at IS NULL`,
      ).run(at, row.uid);
      this.sql('UPDATE sessions SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL').run(
        at,
        row.uid,
      );
      // Lifts any sign-in lock, so the new password can be used immediately.
      this.sql('DELETE FROM sign_in_failures WHERE email = ?').run(row.email);
      return true;
    })();
  }

  /** Newest first. */
  outbox(limit = 200): OutboxMail[] {
    // Ordered by the autoincrement id and not by created_at, so mails written in the same
    // millisecond keep their order.
    const rows = this.sql(
      'SELECT id, to_email, subject, body, link, kind, created_at FROM outbox ORDER BY id DESC LIMIT ?',
    ).all(limit) as {
      id: number;
      to_email: string;
      subject: string;
      body: string;
      link: string | null;
      kind: OutboxMail['kind'];
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      to: r.to_email,
      subject: r.subject,
      text: r.body,
      link: r.link,
      kind: r.kind,
      createdAt: r.created_at,
    }));
  }

  // --- internals ---

  private emailTaken(): AuthError {
    return new AuthError('email-already-in-use', 'Cette adresse e-mail est déjà utilisée.');
  }

  private accountByEmail(email: string): AccountRow | undefined {
    return this.sql('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  private accountByUid(uid: string): AccountRow | undefined {
    return this.sql('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  /**
   * The lock ends exactly at locked_until, and a row with 0 there counts failures without locking.
   */
  private assertNotLocked(email: string): void {
    const row = this.sql('SELECT locked_until FROM sign_in_failures WHERE email = ?').get(email) as
      { locked_until: number } | undefined;
    if (row && row.locked_until > this.now()) {
      throw new AuthError('too-many-requests', 'Trop de tentatives. Réessayez plus tard.');
    }
  }

  // Counted per address whether or not an account has it, so the lock reveals nothing.
  private recordFailure(email: string): void {
    const at = this.now();
    const row = this.sql('SELECT count, last_failure_at FROM sign_in_failures WHERE email = ?').get(
      email,
    ) as { count: number; last_failure_at: number } | undefined;
    // A missing row, or a last failure 15 minutes old or more, starts at 1.
    const count = row && at - row.last_failure_at < FAILURE_MEMORY_MS ? row.count + 1 : 1;
    const lockedUntil =
      count >= FREE_FAILURES
        ? at + Math.min(FIRST_LOCK_MS * 2 ** (count - FREE_FAILURES), MAX_LOCK_MS)
        : 0;
    // The upsert covers both the first failure and later ones; the count was already worked out
    // above, so the conflict branch just overwrites.
    this.sql(
      `INSERT INTO sign_in_failures (email, count, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(email) DO UPDATE SET count = excluded.count,
           last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
    ).run(email, count, at, lockedUntil);
  }

  /**
   * The session row must come first because refresh_tokens.sid refers to it. Being called only for
   * real sign-ins, this is also where last_sign_in_at moves; refresh leaves it alone.
   */
  private startSession(uid: string, provider: string): Promise<Session> {
    const at = this.now();
    const sid = randomToken();
    const authTime = Math.floor(at / 1000);
    this.sql(
      'INSERT INTO sessions (sid, uid, provider, auth_time, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(sid, uid, provider, authTime, at);
    this.sql('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(at, uid);
    const account = this.accountByUid(uid);
    if (!account) throw new AuthError('user-not-found', 'Compte introuvable.');
    return this.sessionFor(account, sid, provider, authTime, this.newRefreshToken(sid));
  }

  /**
   * The clear token exists only in the return value, since the table gets its hash. It therefore
   * has to reach the client now and cannot be read back later.
   */
  private newRefreshToken(sid: string): string {
    const token = randomToken();
    this.sql('INSERT INTO refresh_tokens (hash, sid, created_at) VALUES (?, ?, ?)').run(
      sha256(token),
      sid,
      this.now(),
    );
    return token;
  }

  private async sessionFor(
    account: AccountRow,
    sid: string,
    provider: string,
    authTime: number,
    refreshToken: string,
  ): Promise<Session> {
    const user = toSessionUser(account);
    // JWT times are whole seconds. With a lifetime of 3600, an iat of 1,700,000,000 gives an
    // expiry of 1,700,003,600.
    const iat = Math.floor(this.now() / 1000);
    const identities: Record<string, string[]> = {};
    if (user.email) identities.email = [user.email];
    // verifiedAccount depends on sub, sid and iat, and hands the same issuer, project id and kid
    // to the checker, so a change here must be matched there.
    const idToken = await new SignJWT({
      user_id: user.uid,
      email: user.email,
      email_verified: user.emailVerified,
      name: user.displayName,
      picture: user.photoURL,
      auth_time: authTime,
      sid,
      firebase: { sign_in_provider: provider, identities },
    })
      .setProtectedHeader({ alg: 'ES256', kid: this.key.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(user.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.key.privateKey);
    return { idToken, refreshToken, expiresIn: this.ttlSeconds, user };
  }

  /**
   * Keyed by the exact SQL text, so values must go in through ? placeholders. Text with values
   * built in would add a new cached statement for each value.
   */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * The token is checked first, then the session, then the account. Any failing step throws
   * 'unauthenticated', so callers receive an account or an error, never null.
   */
  private async verifiedAccount(token: string): Promise<AccountRow> {
    if (typeof token !== 'string' || token === '') throw unauthenticated('ID token manquant.');
    const payload = await this.tokens.check(token, {
      kid: this.key.kid,
      issuer: this.issuer,
      audience: this.projectId,
      now: this.now(),
    });
    if (!payload) throw unauthenticated('ID token invalide ou expiré.');
    const uid = payload.sub;
    const sid = payload.sid;
    const iat = payload.iat;
    if (typeof uid !== 'string' || typeof sid !== 'string' || typeof iat !== 'number') {
      throw unauthenticated('ID token invalide.');
    }
    const session = this.sql('SELECT uid, revoked_at FROM sessions WHERE sid = ?').get(sid) as
      { uid: string; revoked_at: number | null } | undefined;
    // The session must belong to the user named in the token, not merely exist.
    if (!session || session.uid !== uid || session.revoked_at !== null) {
      throw unauthenticated('Session terminée.');
    }
    const account = this.accountByUid(uid);
    if (!account) throw unauthenticated('Compte introuvable.');
    if (iat < account.valid_since) throw unauthenticated('ID token révoqué.');
    return account;
  }

  /**
   * Returns the clear code for the link and stores its hash. ttlMs is in milliseconds, like
   * expires_at.
   */
  private newCode(kind: CodeRow['kind'], uid: string, email: string, ttlMs: number): string {
    const code = randomToken();
    this.sql(
      'INSERT INTO action_codes (hash, kind, uid, email, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(sha256(code), kind, uid, email, this.now() + ttlMs);
    return code;
  }

  /**
   * Kind is part of the lookup, so a verification code cannot be used to reset a password. At
   * exactly expires_at the code is already dead. Callers get null for unknown, spent and expired
   * codes alike.
   */
  private liveCode(code: string, kind: CodeRow['kind']): CodeRow | null {
    if (typeof code !== 'string' || code === '') return null;
    const row = this.sql('SELECT * FROM action_codes WHERE hash = ? AND kind = ?').get(
      sha256(code),
      kind,
    ) as CodeRow | undefined;
    if (!row || row.used_at !== null || row.expires_at <= this.now()) return null;
    return row;
  }

  private spendCode(hash: string): void {
    this.sql('UPDATE action_codes SET used_at = ? WHERE hash = ?').run(this.now(), hash);
  }

  private writeMail(
    to: string,
    subject: string,
    body: string,
    link: string,
    kind: OutboxMail['kind'],
  ): void {
    this.sql(
      'INSERT INTO outbox (to_email, subject, body, link, kind, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(to, subject, body, link, kind, this.now());
  }
}

/**
 * Builds the client's view field by field, so password_hash and valid_since stay on the server. A
 * new column is not exposed until it is added here.
 */
function toSessionUser(row: AccountRow): SessionUser {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
    emailVerified: row.email_verified === 1,
    providerData: JSON.parse(row.providers) as ProviderInfo[],
  };
}
