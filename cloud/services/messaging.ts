// Cloud Messaging: one push token per app installation (the same installation always gets the same
// token back), and delivery of FCM HTTP v1 `message` objects to the device that holds the token.
// Delivered messages wait in the database until that device collects them, as FCM keeps messages
// for a device that is not connected.

import type { Db } from '../db';
import { randomToken } from '../random';

/** The part of an FCM HTTP v1 `message` that alerts use. */
export interface PushMessage {
  token: string;
  notification: { title: string; body: string };
  /** FCM carries data values as text only. */
  data: Record<string, string>;
}

/** FCM's answer: the message's name, or its error code for a token no device holds. */
export type SendResult = { name: string } | { error: 'UNREGISTERED' };

export interface ReceivedMessage {
  /** Increasing; a device asks for those after the last it saw. */
  id: number;
  notification: PushMessage['notification'];
  data: PushMessage['data'];
}

export type Messaging = ReturnType<typeof createMessaging>;

export function createMessaging(db: Db, projectId: string) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS messaging_tokens (
      installation TEXT PRIMARY KEY,
      token TEXT NOT NULL UNIQUE
    );
    CREATE TABLE IF NOT EXISTS messaging_inbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token TEXT NOT NULL,
      message TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS messaging_inbox_by_token ON messaging_inbox (token, id);
  `);
  const insert = db.prepare('INSERT INTO messaging_tokens (installation, token) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const find = db.prepare<[string], { token: string }>('SELECT token FROM messaging_tokens WHERE installation = ?');
  const held = db.prepare<[string], { installation: string }>('SELECT installation FROM messaging_tokens WHERE token = ?');
  const deliver = db.prepare('INSERT INTO messaging_inbox (token, message, sent_at) VALUES (?, ?, ?)');
  const waiting = db.prepare<[string, number], { id: number; message: string }>(
    'SELECT id, message FROM messaging_inbox WHERE token = ? AND id > ? ORDER BY id LIMIT 100',
  );
  const last = db.prepare<[string], { id: number | null }>('SELECT max(id) AS id FROM messaging_inbox WHERE token = ?');
  return {
    tokenFor(installation: string): string {
      insert.run(installation, `local-${randomToken(48)}`);
      return (find.get(installation) as { token: string }).token;
    },
    /** What Firebase's `projects.messages.send` does with the message. */
    send(message: PushMessage, at = Date.now()): SendResult {
      if (!held.get(message.token)) return { error: 'UNREGISTERED' };
      const { lastInsertRowid } = deliver.run(message.token, JSON.stringify({ notification: message.notification, data: message.data }), at);
      return { name: `projects/${projectId}/messages/${lastInsertRowid}` };
    },
    /** The id of the last message delivered to the token; 0 for none. */
    lastId: (token: string): number => last.get(token)?.id ?? 0,
    /** The messages delivered to the token after `afterId`, oldest first. */
    received(token: string, afterId: number): ReceivedMessage[] {
      return waiting.all(token, afterId).map(({ id, message }) => ({ id, ...(JSON.parse(message) as Omit<ReceivedMessage, 'id'>) }));
    },
  };
}
