// Accounts and their refresh tokens in SQLite. Refresh tokens are kept only as hashes, so a copy
// of the database does not let anyone sign in.

import type { Db } from '../db';
import { randomId, randomToken, sha256 } from '../random';
import type { PasswordHash } from './passwords';

/**
 * Keeps accounts and refresh grants in two SQLite tables and hands them out as plain records.
 * Account lookups pass their row through one converter, so callers see neither column names nor
 * 0/1 flags. A new password or address is written in one transaction with the end of the user's
 * sessions, which moves `validSince` and deletes the stored refresh tokens.
 */
export interface UserRecord {
  uid: string;
  email: string;
  emailVerified: boolean;
  password: PasswordHash;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** Seconds since the epoch; ID tokens issued before it no longer count. */
  validSince: number;
}

export interface RefreshGrant {
  uid: string;
  projectId: string;
  authTime: number;
}

interface UserRow {
  uid: string;
  email: string;
  email_verified: number;
  password_salt: string;
  password_hash: string;
  created_at: number;
  last_login_at: number;
  password_updated_at: number;
  valid_since: number;
}

/**
 * Passes a missing row on as undefined, so an unknown uid or address needs no check in the
 * lookups.
 */
function toRecord(row: UserRow | undefined): UserRecord | undefined {
  if (!row) return undefined;
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    password: { salt: row.password_salt, hash: row.password_hash },
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    passwordUpdatedAt: row.password_updated_at,
    validSince: row.valid_since,
  };
}

/**
 * Every write and lookup by address must go through this: the UNIQUE constraint compares exact
 * text, so capitals would otherwise make a second account. Spaces are kept.
 */
export function normaliseEmail(email: string): string {
  return email.toLowerCase();
}

export type UserStore = ReturnType<typeof createUserStore>;

export function createUserStore(db: Db) {
  // Must run before the statements below are prepared, since SQLite compiles them against existing
  // tables.
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      email_verified INTEGER NOT NULL DEFAULT 0,
      password_salt TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_login_at INTEGER NOT NULL,
      password_updated_at INTEGER NOT NULL,
      valid_since INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      project_id TEXT NOT NULL,
      auth_time INTEGER NOT NULL
    );
  `);
  const byUid = db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?');
  // A taken address yields zero changes instead of an error; a clash of uids would still throw.
  const insert = db.prepare(
    `INSERT INTO auth_users (uid, email, password_salt, password_hash, created_at, last_login_at, password_updated_at, valid_since)
     VALUES (@uid, @email, @salt, @hash, @now, @now, @now, @validSince)
     ON CONFLICT (email) DO NOTHING`,
  );

  // Rounds down to whole seconds: 1700000000999 ms gives 1700000000, so a token issued later in
  // that same second is not older than the limit. Call it inside the transaction that changes the
  // account.
  function endSessions(uid: string, now: number): void {
    db.prepare('UPDATE auth_users SET valid_since = ? WHERE uid = ?').run(Math.floor(now / 1000), uid);
    db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(uid);
  }

  return {
    byUid: (uid: string) => toRecord(byUid.get(uid)),
    byEmail: (email: string) => toRecord(byEmail.get(normaliseEmail(email))),

    /** Returns undefined when the address is taken. */
    create(email: string, password: PasswordHash): UserRecord | undefined {
      const now = Date.now();
      const uid = randomId(28);
      const row = { uid, email: normaliseEmail(email), ...password, now, validSince: Math.floor(now / 1000) };
      const inserted = insert.run(row);
      // Reads the row back to pick up the column default for `email_verified`.
      return inserted.changes === 1 ? toRecord(byUid.get(uid)) : undefined;
    },

    recordLogin(uid: string): void {
      db.prepare('UPDATE auth_users SET last_login_at = ? WHERE uid = ?').run(Date.now(), uid);
    },

    markEmailVerified(uid: string): void {
      db.prepare('UPDATE auth_users SET email_verified = 1 WHERE uid = ?').run(uid);
    },

    /** A new password ends every session that began with the old one. */
    setPassword(uid: string, password: PasswordHash): void {
      const now = Date.now();
      // If ending the sessions throws, the new password is rolled back too.
      db.transaction(() => {
        db.prepare('UPDATE auth_users SET password_salt = ?, password_hash = ?, password_updated_at = ? WHERE uid = ?').run(
          password.salt,
          password.hash,
          now,
          uid,
        );
        endSessions(uid, now);
      })();
    },

    /** A new address is unverified and, like a new password, ends every session; false when it is taken. */
    setEmail(uid: string, email: string): boolean {
      const changed = db.transaction(() => {
        // An address clash is ignored and changes no row, as does an unknown uid; both return
        // false. Setting the current address again still counts as a change.
        const update = db.prepare('UPDATE OR IGNORE auth_users SET email = ?, email_verified = 0 WHERE uid = ?').run(normaliseEmail(email), uid);
        if (update.changes === 1) endSessions(uid, Date.now());
        return update.changes === 1;
      });
      return changed();
    },

    remove(uid: string): void {
      // The user's refresh tokens go through the cascade, which SQLite applies only while foreign
      // keys are enforced on the connection.
      db.prepare('DELETE FROM auth_users WHERE uid = ?').run(uid);
    },

    issueRefreshToken(grant: RefreshGrant): string {
      const token = randomToken(48);
      db.prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, project_id, auth_time) VALUES (?, ?, ?, ?)').run(
        sha256(token),
        grant.uid,
        grant.projectId,
        grant.authTime,
      );
      // The caller gets the plain token here; the table holds its hash, from which it cannot be
      // read back.
      return token;
    },

    // Hashes the token to find its row and leaves that row in place, so the same token can be
    // redeemed repeatedly until the sessions end.
    redeemRefreshToken(token: string): RefreshGrant | undefined {
      const row = db
        .prepare<[string], { uid: string; project_id: string; auth_time: number }>(
          'SELECT uid, project_id, auth_time FROM auth_refresh_tokens WHERE token_hash = ?',
        )
        .get(sha256(token));
      return row && { uid: row.uid, projectId: row.project_id, authTime: row.auth_time };
    },
  };
}
