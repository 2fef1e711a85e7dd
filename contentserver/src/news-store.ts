import type Database from 'better-sqlite3';
import type { Guard } from './store-guard.ts';

export const NEWS_SCHEMA = `
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  heading TEXT NOT NULL,
  body TEXT NOT NULL,
  image_url TEXT NOT NULL,
  link_url TEXT NOT NULL,
  published_at TEXT NOT NULL
);
`;

export interface NewsItem {
  readonly id: number;
  readonly heading: string;
  readonly body: string;
  /** '' when the item has none. */
  readonly imageUrl: string;
  readonly linkUrl: string;
  /** ISO timestamp. */
  readonly publishedAt: string;
}

export type NewNewsItem = Omit<NewsItem, 'id'>;

export interface NewsStore {
  publish(item: NewNewsItem): NewsItem;
  /** Newest first. */
  list(): NewsItem[];
  /** False when no item has that id. */
  remove(id: number): boolean;
  /** True when an item was published after the given ISO time (any item when it is null). */
  hasNewerThan(time: string | null): boolean;
}

interface NewsRow {
  id: number;
  heading: string;
  body: string;
  image_url: string;
  link_url: string;
  published_at: string;
}

const toItem = (row: NewsRow): NewsItem => ({
  id: row.id,
  heading: row.heading,
  body: row.body,
  imageUrl: row.image_url,
  linkUrl: row.link_url,
  publishedAt: row.published_at,
});

const COLUMNS = 'id, heading, body, image_url, link_url, published_at';

export function newsStore(db: Database.Database, guard: Guard): NewsStore {
  const insert = db.prepare<[string, string, string, string, string], NewsRow>(
    `INSERT INTO news (heading, body, image_url, link_url, published_at) VALUES (?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
  );
  // Same-second items keep the order they were published in.
  const all = db.prepare<[], NewsRow>(`SELECT ${COLUMNS} FROM news ORDER BY published_at DESC, id DESC`);
  const remove = db.prepare<[number]>('DELETE FROM news WHERE id = ?');
  const newer = db.prepare<[string], { found: number }>('SELECT EXISTS (SELECT 1 FROM news WHERE published_at > ?) AS found');
  return {
    publish: (item) =>
      guard('publish a news item', () => toItem(insert.get(item.heading, item.body, item.imageUrl, item.linkUrl, item.publishedAt) as NewsRow)),
    list: () => guard('list the news', () => all.all().map(toItem)),
    remove: (id) => guard('remove a news item', () => remove.run(id).changes > 0),
    hasNewerThan: (time) => guard('look for news', () => newer.get(time ?? '')?.found === 1),
  };
}
