// Opening content.db: every check that can refuse the file runs before anything writes to it, so a
// file that is refused is left exactly as found.

import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { MIGRATIONS, migrate, schemaVersion } from './migrations.ts';

/** The store cannot be used as it stands; the message says why and what to do, on one line. */
export class StoreRefusedError extends Error {
  constructor(readonly file: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreRefusedError';
  }
}

/** The file failed SQLite's check at start; writing on would spread the damage. */
export class DamagedStoreError extends StoreRefusedError {
  constructor(file: string, readonly detail: string, options?: { cause?: unknown }) {
    super(
      file,
      `The content store ${file} is damaged (${detail}). The server will not start on it: ` +
        'restore it from a backup (see contentserver/README.md) or move it aside to start empty.',
      options,
    );
    this.name = 'DamagedStoreError';
  }
}

export interface OpenOptions {
  /** Start a new, empty store when the file is missing; the server does, the maker's tool only when asked. */
  readonly create: boolean;
}

/** Problems the check reports, at most this many, go into the message. */
const CHECK_PROBLEM_LIMIT = 3;

function isCorruptionError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

/**
 * A missing file is a new store only when asked for (a mistyped folder must not start afresh), and a
 * file of no bytes is refused: SQLite would take it for a new database and the store's rows would be
 * gone without a word.
 */
function refuseUnusableFile(file: string, { create }: OpenOptions): void {
  let size: number;
  try {
    size = statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    if (create) return;
    throw new StoreRefusedError(file,
      `There is no content store at ${file}. Check the data folder (CONTENT_DATA_DIR); ` +
        'the maker\'s tool starts a new, empty store only with --create-store.');
  }
  if (size === 0) {
    throw new StoreRefusedError(file,
      `The content store ${file} is empty (0 bytes), so there is nothing to start on: ` +
        'restore it from a backup (see contentserver/README.md), or remove it to start a new, empty store.');
  }
}

/**
 * The full check, not the quick one: the quick check leaves indexes unchecked, and a damaged unique
 * e-mail index would let one address make a second account. It costs about half a second per
 * million users.
 */
function checkIntegrity(db: Database.Database, file: string): void {
  let problems: string[];
  try {
    const rows = db.pragma(`integrity_check(${CHECK_PROBLEM_LIMIT})`) as { integrity_check: string }[];
    problems = rows.map((row) => row.integrity_check);
  } catch (error) {
    if (isCorruptionError(error)) throw new DamagedStoreError(file, (error as Error).message, { cause: error });
    throw error;
  }
  if (problems.length !== 1 || problems[0] !== 'ok') throw new DamagedStoreError(file, problems.join('; '));
}

/** Read before the journal mode is set, which would already rewrite the file's header. */
function refuseNewerSchema(db: Database.Database, file: string): void {
  const version = schemaVersion(db);
  if (version > MIGRATIONS.length) {
    throw new StoreRefusedError(file,
      `The content store ${file} has schema version ${version}, newer than this server knows (${MIGRATIONS.length}): ` +
        'run a newer server, or restore a backup made by this one. The file was left as it is.');
  }
}

export function openDatabase(file: string, options: OpenOptions): Database.Database {
  refuseUnusableFile(file, options);
  const db = new Database(file, { fileMustExist: !options.create });
  try {
    checkIntegrity(db, file);
    refuseNewerSchema(db, file);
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
