// Where the e-mails of the local cloud end up: a list a developer (or a test) reads at
// GET /local/outbox, and one console line per mail when requests are logged. The list lives in
// memory only, so the codes in its links never reach the disk, where they are kept only as hashes.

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

// Enough for any test run or afternoon of development; the oldest mails go first.
const KEPT_MAILS = 1000;

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(db: Db, print: boolean) {
  // Earlier versions kept the mails, links and all, in the database.
  db.exec('DROP TABLE IF EXISTS auth_outbox');
  const mails: Mail[] = [];

  return {
    send(recipient: string, kind: MailKind, link: string): void {
      const subject = SUBJECTS[kind];
      mails.push({ to: recipient, kind, subject, link, sentAt: new Date().toISOString() });
      if (mails.length > KEPT_MAILS) mails.shift();
      if (print) console.log(`Mail to ${recipient}: ${subject} ${link}`);
    },

    /** Oldest first. */
    list(recipient?: string): Mail[] {
      const wanted = recipient?.toLowerCase();
      return mails.filter((mail) => wanted === undefined || mail.to === wanted).map((mail) => ({ ...mail }));
    },
  };
}
