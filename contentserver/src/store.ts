import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { attemptStore, type AttemptStore } from './attempt-store.ts';
import { listFeedback, type FeedbackEntry } from './feedback-list.ts';
import { migrate } from './migrations.ts';
import { newsStore, type NewsStore } from './news-store.ts';
import { reportStore, type ReportStore } from './report-store.ts';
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

/** Wraps SQLite failures with the operation and file they happened on. */
export class StoreError extends Error {
  constructor(operation: string, readonly file: string, options?: { cause?: unknown }) {
    super(`Content store failed to ${operation} (${file})`, options);
    this.name = 'StoreError';
  }
}

/** The file failed SQLite's check at start; writing on would spread the damage. */
export class DamagedStoreError extends Error {
  constructor(readonly file: string, readonly detail: string, options?: { cause?: unknown }) {
    super(
      `The content store ${file} is damaged (${detail}). The server will not start on it: ` +
        'restore it from a backup (see contentserver/README.md) or move it aside to start empty.',
      options,
    );
    this.name = 'DamagedStoreError';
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

/** Problems the quick check reports, at most this many, go into the message. */
const QUICK_CHECK_LIMIT = 3;

function isCorruptionError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

/** Runs before anything writes to the file, so a damaged one is left exactly as found. */
function checkIntegrity(db: Database.Database, file: string): void {
  let problems: string[];
  try {
    const rows = db.pragma(`quick_check(${QUICK_CHECK_LIMIT})`) as { quick_check: string }[];
    problems = rows.map((row) => row.quick_check);
  } catch (error) {
    if (isCorruptionError(error)) throw new DamagedStoreError(file, (error as Error).message, { cause: error });
    throw error;
  }
  if (problems.length !== 1 || problems[0] !== 'ok') throw new DamagedStoreError(file, problems.join('; '));
}

function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    checkIntegrity(db, file);
    db.pragma('journal_mode = WAL');
    // An answered registration must survive a power cut, not only a crash of the process.
    db.pragma('synchronous = FULL');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function openStore(dataDir: string): ContentStore {
  const file = path.join(dataDir, DATABASE_FILE_NAME);
  let db: Database.Database;
  try {
    mkdirSync(dataDir, { recursive: true });
    db = openDatabase(file);
  } catch (error) {
    if (error instanceof DamagedStoreError) throw error;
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
