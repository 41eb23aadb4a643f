// One-time codes sent in e-mail links (address verification, password reset). Stored hashed,
// valid for an hour, usable once: using one ends every other code of its kind for the account.

import type { Db } from '../db';
import { randomToken, sha256 } from '../random';

export type MailKind = 'VERIFY_EMAIL' | 'PASSWORD_RESET';

const LIFETIME_MS = 60 * 60 * 1000;

export type CodeCheck =
  | { ok: true; uid: string; email: string }
  | { ok: false; reason: 'INVALID_OOB_CODE' | 'EXPIRED_OOB_CODE' };

export type ActionCodes = ReturnType<typeof createActionCodes>;

export function createActionCodes(db: Db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_action_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      email TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
  `);
  const find = db.prepare<[string, string], { uid: string; email: string; expires_at: number }>(
    'SELECT uid, email, expires_at FROM auth_action_codes WHERE code_hash = ? AND kind = ?',
  );

  const endAll = (uid: string, kind: MailKind) => {
    db.prepare('DELETE FROM auth_action_codes WHERE uid = ? AND kind = ?').run(uid, kind);
  };

  function check(code: string, kind: MailKind): CodeCheck {
    const row = find.get(sha256(code), kind);
    if (!row) return { ok: false, reason: 'INVALID_OOB_CODE' };
    if (row.expires_at < Date.now()) return { ok: false, reason: 'EXPIRED_OOB_CODE' };
    return { ok: true, uid: row.uid, email: row.email };
  }

  return {
    create(uid: string, kind: MailKind, email: string): string {
      const code = randomToken(24);
      db.prepare('INSERT INTO auth_action_codes (code_hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        sha256(code),
        uid,
        kind,
        email,
        Date.now() + LIFETIME_MS,
      );
      return code;
    },

    check,

    /** Checks and uses up the code at once, with the account's other codes of its kind; call inside the write's transaction. */
    consume(code: string, kind: MailKind): CodeCheck {
      const checked = check(code, kind);
      if (checked.ok) endAll(checked.uid, kind);
      return checked;
    },

    endAll,
  };
}
