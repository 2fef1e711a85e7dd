import type Database from 'better-sqlite3';
import { ATTEMPT_SCHEMA } from './attempt-store.ts';
import { NEWS_SCHEMA } from './news-store.ts';
import { REPORT_SCHEMA } from './report-store.ts';
import { UPDATE_SCHEMA } from './update-store.ts';

/**
 * One step of the schema. Versions run 1, 2, 3 … in order, each once per file; a new table is a new
 * entry at the end, never an edit of an entry that has shipped.
 */
export interface Migration {
  readonly version: number;
  up(db: Database.Database): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    // IF NOT EXISTS: files made before the schema had a version already hold this table.
    up: (db) => db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        appid INTEGER NOT NULL,
        reg_date TEXT NOT NULL,
        password_hash TEXT NOT NULL
      );
    `),
  },
  {
    version: 2,
    // One row per feedback form; every field as the app sent it (cut to length), NULL when absent.
    up: (db) => db.exec(`
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        userid TEXT,
        name TEXT,
        email TEXT,
        phone TEXT,
        comment TEXT,
        created_at TEXT
      );
    `),
  },
  {
    version: 3,
    // The news items, the monthly reports with their flags, and the published content updates.
    up: (db) => db.exec(NEWS_SCHEMA + REPORT_SCHEMA + UPDATE_SCHEMA),
  },
  {
    version: 4,
    // Attempt counts of the per-client and per-user limits, each row one window of one key.
    up: (db) => db.exec(ATTEMPT_SCHEMA),
  },
];

/** The file was written by a newer server, or the list of steps is not 1, 2, 3 … */
export class SchemaVersionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaVersionError';
  }
}

function checkOrder(migrations: readonly Migration[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new SchemaVersionError(`migration at position ${index + 1} has version ${migration.version}`);
    }
  });
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the file up to the last version. Each step and its version number commit together, so a
 * failed step leaves the file at the version before it.
 */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  checkOrder(migrations);
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new SchemaVersionError(
      `schema version ${current} is newer than this server knows (${migrations.length}): run a newer server`,
    );
  }
  for (const migration of migrations.slice(current)) {
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
