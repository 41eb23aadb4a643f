// Push tokens: one per app installation, kept so that the same installation always gets the
// same token back.

import type { Db } from '../db';
import { randomToken } from '../random';

export function createPushTokens(db: Db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS messaging_tokens (
      installation TEXT PRIMARY KEY,
      token TEXT NOT NULL UNIQUE
    );
  `);
  const insert = db.prepare('INSERT INTO messaging_tokens (installation, token) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const find = db.prepare<[string], { token: string }>('SELECT token FROM messaging_tokens WHERE installation = ?');
  return {
    tokenFor(installation: string): string {
      insert.run(installation, `local-${randomToken(48)}`);
      return (find.get(installation) as { token: string }).token;
    },
  };
}
