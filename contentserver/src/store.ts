import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { attemptStore, type AttemptStore } from './attempt-store.ts';
import { listFeedback, type FeedbackEntry } from './feedback-list.ts';
import { newsStore, type NewsStore } from './news-store.ts';
import { reportStore, type ReportStore } from './report-store.ts';
import { openDatabase, StoreRefusedError, type OpenOptions } from './store-file.ts';
import type { Guard } from './store-guard.ts';
import { updateStore, type UpdateStore } from './update-store.ts';

export const DATABASE_FILE_NAME = 'content.db';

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

export { DamagedStoreError, StoreRefusedError } from './store-file.ts';

/** Wraps SQLite failures with the operation and file they happened on, and SQLite's reason. */
export class StoreError extends Error {
  constructor(operation: string, readonly file: string, options?: { cause?: unknown }) {
    const reason = options?.cause instanceof Error ? `: ${options.cause.message}` : '';
    super(`Content store failed to ${operation} (${file})${reason}`, options);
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

/**
 * E-mails are matched trimmed, NFKC-normalised and case-folded: students retype them on each phone, and
 * compatibility forms (fullwidth letters, the Kelvin sign) are the same address. Upper then lower case
 * folds what lower case alone leaves apart (ß and ss). Plain ASCII keys are as they always were.
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

export interface ContentStore {
  readonly file: string;
  findUserByEmail(email: string): UserRecord | undefined;
  /** Returns undefined when another user with the same e-mail got there first. */
  insertUser(user: NewUser): UserRecord | undefined;
  /** Returns the new row's id. */
  insertFeedback(feedback: NewFeedback): number;
  readonly news: NewsStore;
  readonly reports: ReportStore;
  readonly updates: UpdateStore;
  readonly attempts: AttemptStore;
  /** True when a user has this id. */
  hasUser(id: number): boolean;
  listFeedback(): FeedbackEntry[];
  close(): void;
}

/** Opens (by default creating) the store in `dataDir`; a file it refuses is left as found. */
export function openStore(dataDir: string, options: OpenOptions = { create: true }): ContentStore {
  const file = path.join(dataDir, DATABASE_FILE_NAME);
  let db: Database.Database;
  try {
    if (options.create) mkdirSync(dataDir, { recursive: true });
    db = openDatabase(file, options);
  } catch (error) {
    if (error instanceof StoreRefusedError) throw error;
    throw new StoreError('open the database', file, { cause: error });
  }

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
  const userById = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?');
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
    attempts: attemptStore(db, guard),
    hasUser: (id) => guard('look up a user id', () => userById.get(id) !== undefined),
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
