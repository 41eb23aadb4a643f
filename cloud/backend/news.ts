// The news item the sensors screen shows, posted by the operators. Each post is kept; the latest
// one counts, and withdrawing the news is a post without a title.

import type { Db } from '../db';

export interface NewsItem {
  title: string;
  contents: string;
}

/** The title that tells the app there is no news; the operators cannot post it as a title. */
export const NO_NEWS_TITLE = 'NONE';

export type NewsBoard = ReturnType<typeof createNewsBoard>;

export function createNewsBoard(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS backend_news (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT,
    contents TEXT NOT NULL,
    posted_at INTEGER NOT NULL
  )`);
  const insert = db.prepare('INSERT INTO backend_news (title, contents, posted_at) VALUES (?, ?, ?)');
  const latest = db.prepare<[], { title: string | null; contents: string }>(
    'SELECT title, contents FROM backend_news ORDER BY id DESC LIMIT 1',
  );

  return {
    /** Throws when the title is empty or the reserved word. */
    post(title: string, contents: string): void {
      if (title.trim() === '') throw new Error('The news title must not be empty.');
      if (title === NO_NEWS_TITLE) throw new Error(`"${NO_NEWS_TITLE}" means "no news" to the app; choose another title.`);
      insert.run(title, contents, Date.now());
    },
    withdraw(): void {
      insert.run(null, '', Date.now());
    },
    current(): NewsItem | null {
      const row = latest.get();
      return row && row.title !== null ? { title: row.title, contents: row.contents } : null;
    },
  };
}
