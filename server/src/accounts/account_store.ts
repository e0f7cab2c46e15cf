/*
 * Stores accounts and their sessions in SQLite and turns rows into the objects the rest of the
 * server uses. The constructor prepares nearly all the SQL once, and the methods run those
 * statements. Look-ups pass through converters that rename columns and turn 0/1 flags into
 * booleans. A session is known by the hash of its token, so a caller with a token hashes it before
 * looking it up. Times come from the caller, and the look-ups report stale sessions and disabled
 * accounts as they stand, leaving refusal to the caller.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import type { WireUser } from '../../../protocol/accounts.ts';

/**
 * Carries the password hash, so it stays on the server; `toWireUser` makes the form for clients.
 */
export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  displayName: string | null;
  emailVerified: boolean;
  disabled: boolean;
}

export interface Session {
  tokenHash: string;
  uid: string;
  createdAt: number;
  lastUsedAt: number;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  email_verified: number;
  disabled: number;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character random id, like the ids of the hosted service (about 166 bits). */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** A fresh 256-bit session token (sent to the client) and its SHA-256 (the only thing stored). */
export function newSessionToken(): { token: string; tokenHash: string } {
  // 32 bytes give 43 base64url characters without padding, all of them allowed in a cookie value.
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: hashToken(token) };
}

/**
 * Hashes the token's text, not its decoded bytes. There is no salt, so the same token gives the
 * same hash and a session can be found by equality; with 256 random bits, a token needs no slow
 * password hash.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The key e-mails are compared by: case-insensitive. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export function toWireUser(account: Account): WireUser {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    displayName: account.displayName,
  };
}

interface SessionRow {
  token_hash: string;
  uid: string;
  created_at: number;
  last_used_at: number;
}

function sessionFromRow(row: SessionRow): Session {
  return {
    tokenHash: row.token_hash,
    uid: row.uid,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
  };
}

/**
 * Takes the result of `get()` directly: no row becomes null, and a flag is true just for the
 * integer 1.
 */
function fromRow(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    emailVerified: row.email_verified === 1,
    disabled: row.disabled === 1,
  };
}

export class EmailInUseError extends Error {}

export class AccountStore {
  private readonly byKey;
  private readonly byUid;
  private readonly insert;
  private readonly setName;
  private readonly remove;
  private readonly insertSession;
  private readonly sessionWithAccount;
  private readonly touchSession;
  private readonly removeSession;
  private readonly removeIdleSessions;
  private readonly sessionsByUse;

  constructor(private readonly db: Db) {
    this.byKey = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?');
    this.byUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
    // Leaves out the name and both flags, so the table's defaults fill them. `create` returns
    // null, false and false for these without reading the row back, so the two must agree.
    this.insert = db.prepare(
      `INSERT INTO accounts (uid, email, email_key, password_hash, created_at)
       VALUES (@uid, @email, @emailKey, @passwordHash, @createdAt)`,
    );
    this.setName = db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?');
    this.remove = db.prepare('DELETE FROM accounts WHERE uid = ?');
    this.insertSession = db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    // What every signed-in request needs, in one look-up. A LEFT JOIN: a session whose account
    // is gone is still found (and then refused), as two look-ups would find it.
    this.sessionWithAccount = db.prepare<
      [string],
      SessionRow & { [K in keyof AccountRow as `a_${K}`]: AccountRow[K] | null }
    >(
      `SELECT s.token_hash, s.uid, s.created_at, s.last_used_at,
              a.uid AS a_uid, a.email AS a_email, a.password_hash AS a_password_hash,
              a.display_name AS a_display_name, a.email_verified AS a_email_verified,
              a.disabled AS a_disabled
         FROM sessions s LEFT JOIN accounts a ON a.uid = s.uid
        WHERE s.token_hash = ?`,
    );
    this.touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.removeSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    // The comparison is strict: a session last used exactly at the cut-off stays.
    this.removeIdleSessions = db.prepare('DELETE FROM sessions WHERE last_used_at < ?');
    // Sessions started in the same millisecond tie on both times, and `rowid` then settles the
    // order.
    this.sessionsByUse = db.prepare<[string], SessionRow>(
      'SELECT * FROM sessions WHERE uid = ? ORDER BY last_used_at DESC, created_at DESC, rowid DESC',
    );
  }

  findByEmail(email: string): Account | null {
    return fromRow(this.byKey.get(emailKey(email)));
  }

  findByUid(uid: string): Account | null {
    return fromRow(this.byUid.get(uid));
  }

  /** Throws EmailInUseError when another account has the e-mail (in any case). */
  create(email: string, passwordHash: string, now: number): Account {
    const uid = newUid();
    try {
      // No look-up comes first: the unique constraint decides, so two sign-ups racing for one
      // e-mail cannot both succeed.
      this.insert.run({ uid, email, emailKey: emailKey(email), passwordHash, createdAt: now });
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new EmailInUseError(email);
      }
      throw error;
    }
    return { uid, email, passwordHash, displayName: null, emailVerified: false, disabled: false };
  }

  setDisplayName(uid: string, displayName: string | null): void {
    this.setName.run(displayName, uid);
  }

  /** Deletes the account; its sessions go with it (foreign key cascade). */
  delete(uid: string): void {
    this.remove.run(uid);
  }

  startSession(uid: string, now: number): { token: string; session: Session } {
    const { token, tokenHash } = newSessionToken();
    // Both times start equal; later `touch` calls move just `last_used_at`, so `created_at` still
    // tells when the sign-in happened.
    this.insertSession.run(tokenHash, uid, now, now);
    return { token, session: { tokenHash, uid, createdAt: now, lastUsedAt: now } };
  }

  /** The account's sessions, most recently used first. */
  sessionsOf(uid: string): Session[] {
    return this.sessionsByUse.all(uid).map(sessionFromRow);
  }

  /** The session of `tokenHash` with its account (null when the account is gone). */
  findSessionWithAccount(tokenHash: string): { session: Session; account: Account | null } | null {
    const row = this.sessionWithAccount.get(tokenHash);
    if (!row) return null;
    // A null `a_uid` means the join found no account. Otherwise the `!` columns come from a real
    // row; the display name has no `!` because it may be null there too.
    const account =
      row.a_uid === null
        ? null
        : fromRow({
            uid: row.a_uid,
            email: row.a_email!,
            password_hash: row.a_password_hash!,
            display_name: row.a_display_name,
            email_verified: row.a_email_verified!,
            disabled: row.a_disabled!,
          });
    return { session: sessionFromRow(row), account };
  }

  touch(session: Session, now: number): void {
    this.touchSession.run(now, session.tokenHash);
    // Keeps the caller's object in step with the row just written.
    session.lastUsedAt = now;
  }

  endSession(tokenHash: string): void {
    this.removeSession.run(tokenHash);
  }

  /**
   * Returns how many sessions were deleted.
   */
  endIdleSessions(olderThan: number): number {
    return this.removeIdleSessions.run(olderThan).changes;
  }

  /** For operators and tests: disables or re-enables an account. */
  setDisabled(uid: string, disabled: boolean): void {
    // Leaves the session rows in place, so `findSessionWithAccount` still finds them, now with
    // `disabled` set.
    this.db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
  }
}
