import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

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
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  userid TEXT,
  name TEXT,
  email TEXT,
  phone TEXT,
  comment TEXT,
  created_at TEXT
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

/** One feedback form as sent; a field the app sent as "null" is stored as NULL. */
export interface NewFeedback {
  readonly userid: string | null;
  readonly name: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly comment: string | null;
  /** ISO 8601 time of arrival. */
  readonly createdAt: string;
}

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
  /** Returns the new row's id. */
  insertFeedback(feedback: NewFeedback): number;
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

  const insertFeedbackRow = db.prepare<[string | null, string | null, string | null, string | null, string | null, string]>(
    'INSERT INTO feedback (userid, name, email, phone, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  return {
    file,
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
    insertFeedback(feedback) {
      try {
        const { userid, name, email, phone, comment, createdAt } = feedback;
        return Number(insertFeedbackRow.run(userid, name, email, phone, comment, createdAt).lastInsertRowid);
      } catch (error) {
        throw new StoreError('store feedback', file, { cause: error });
      }
    },
    close() {
      db.close();
    },
  };
}
