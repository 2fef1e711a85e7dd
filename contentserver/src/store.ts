import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { listFeedback, type FeedbackEntry } from './feedback-list.ts';
import { NEWS_SCHEMA, newsStore, type NewsStore } from './news-store.ts';
import { REPORT_SCHEMA, reportStore, type ReportStore } from './report-store.ts';
import type { Guard } from './store-guard.ts';
import { UPDATE_SCHEMA, updateStore, type UpdateStore } from './update-store.ts';

export const DATABASE_FILE_NAME = 'content.db';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  appid INTEGER NOT NULL,
  reg_date TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
`;

export interface UserRecord {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly appid: number;
  readonly regDate: string;
  readonly passwordHash: string;
}

export type NewUser = Omit<UserRecord, 'id'>;

/** Wraps SQLite failures with the operation and file they happened on. */
export class StoreError extends Error {
  constructor(operation: string, readonly file: string, options?: { cause?: unknown }) {
    super(`Content store failed to ${operation} (${file})`, options);
    this.name = 'StoreError';
  }
}

interface UserRow {
  id: number;
  name: string;
  email: string;
  appid: number;
  reg_date: string;
  password_hash: string;
}

function toRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    appid: row.appid,
    regDate: row.reg_date,
    passwordHash: row.password_hash,
  };
}

/** E-mails are matched trimmed and case-insensitively: students retype them on each phone. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export interface ContentStore {
  readonly file: string;
  findUserByEmail(email: string): UserRecord | undefined;
  /** Returns undefined when another user with the same e-mail got there first. */
  insertUser(user: NewUser): UserRecord | undefined;
  readonly news: NewsStore;
  readonly reports: ReportStore;
  readonly updates: UpdateStore;
  /** null when the store has no feedback table yet. */
  listFeedback(): FeedbackEntry[] | null;
  close(): void;
}

export function openStore(dataDir: string): ContentStore {
  const file = path.join(dataDir, DATABASE_FILE_NAME);
  let opened: Database.Database | undefined;
  try {
    mkdirSync(dataDir, { recursive: true });
    opened = new Database(file);
    opened.pragma('journal_mode = WAL');
    opened.exec(SCHEMA);
    opened.exec(NEWS_SCHEMA + REPORT_SCHEMA + UPDATE_SCHEMA);
  } catch (error) {
    opened?.close();
    throw new StoreError('open the database', file, { cause: error });
  }
  const db = opened;

  const findByKey = db.prepare<[string], UserRow>(
    'SELECT id, name, email, appid, reg_date, password_hash FROM users WHERE email_key = ?',
  );
  // The unique e-mail key settles races between two phones registering at once.
  const insert = db.prepare<[string, string, string, number, string, string], UserRow>(
    `INSERT INTO users (name, email, email_key, appid, reg_date, password_hash)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (email_key) DO NOTHING
     RETURNING id, name, email, appid, reg_date, password_hash`,
  );

  const guard: Guard = (operation, work) => {
    try {
      return work();
    } catch (error) {
      throw new StoreError(operation, file, { cause: error });
    }
  };

  return {
    file,
    news: newsStore(db, guard),
    reports: reportStore(db, guard),
    updates: updateStore(db, guard),
    listFeedback: () => listFeedback(db, guard),
    findUserByEmail(email) {
      try {
        const row = findByKey.get(emailKey(email));
        return row ? toRecord(row) : undefined;
      } catch (error) {
        throw new StoreError('look up a user', file, { cause: error });
      }
    },
    insertUser(user) {
      try {
        const row = insert.get(
          user.name, user.email, emailKey(user.email), user.appid, user.regDate, user.passwordHash,
        );
        return row ? toRecord(row) : undefined;
      } catch (error) {
        throw new StoreError('insert a user', file, { cause: error });
      }
    },
    close() {
      db.close();
    },
  };
}
