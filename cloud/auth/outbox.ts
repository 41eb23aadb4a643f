// Where the e-mails of the local cloud end up: a table a developer (or a test) reads at
// GET /local/outbox, and one console line per mail when requests are logged.

import type { Db } from '../db';
import type { MailKind } from './action_codes';

export interface Mail {
  to: string;
  kind: MailKind;
  subject: string;
  link: string;
  sentAt: string;
}

const SUBJECTS: Record<MailKind, string> = {
  VERIFY_EMAIL: 'Verify your email for Vantelo',
  PASSWORD_RESET: 'Reset your password for Vantelo',
};

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(db: Db, print: boolean) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      recipient TEXT NOT NULL,
      kind TEXT NOT NULL,
      subject TEXT NOT NULL,
      link TEXT NOT NULL,
      sent_at TEXT NOT NULL
    );
  `);
  const columns = 'recipient AS "to", kind, subject, link, sent_at AS sentAt';
  const all = db.prepare<[], Mail>(`SELECT ${columns} FROM auth_outbox ORDER BY id`);
  const to = db.prepare<[string], Mail>(`SELECT ${columns} FROM auth_outbox WHERE recipient = ? ORDER BY id`);

  return {
    send(recipient: string, kind: MailKind, link: string): void {
      const subject = SUBJECTS[kind];
      db.prepare('INSERT INTO auth_outbox (recipient, kind, subject, link, sent_at) VALUES (?, ?, ?, ?, ?)').run(
        recipient,
        kind,
        subject,
        link,
        new Date().toISOString(),
      );
      if (print) console.log(`Mail to ${recipient}: ${subject} ${link}`);
    },

    /** Oldest first. */
    list(recipient?: string): Mail[] {
      return recipient === undefined ? all.all() : to.all(recipient.toLowerCase());
    },
  };
}
