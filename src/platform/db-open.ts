// How the db worker comes to an open, sound database "/forensic" in its storage pool: room for the
// file and its journal, a verified import, a damaged file rebuilt, a newer shipped bank merged in.
// Written against a small pool interface so that tests can run it on the real engine in memory.

import { log } from '../lib/log.ts';
import {
  attachBytes,
  checkedRevision,
  inTransaction,
  isNewerBank,
  markChecked,
  mergeBank,
  OWN_TABLES_SQL,
  readStamp,
  stampOfBytes,
} from './db-bank.ts';
import type { Oo1Db } from './db-engine.ts';
import type { OpenOutcome } from './db-protocol.ts';
import { applySalvage, healthProblem, salvageDamaged, salvageFromText, salvageToText, type SalvageEngine } from './db-salvage.ts';
import { keepRecoveryReport, pendingRecovery } from './recovery-report.ts';

export const DB_FILE = '/forensic';
/**
 * Slots the pool must hold: the database, its journal, temporary files and a spare. A first
 * launch killed while the pool was being made can leave fewer, and every write then fails.
 */
export const POOL_CAPACITY = 6;
const IMPORT_ATTEMPTS = 2;
const SQLITE_HEADER = 'SQLite format 3\u0000';

/** The part of the SAH-pool VFS used here. */
export interface Pool {
  reserveMinimumCapacity(capacity: number): Promise<number>;
  getFileNames(): string[];
  importDb(name: string, bytes: Uint8Array): Promise<number>;
  exportFile(name: string): Uint8Array;
  unlink(name: string): boolean;
  openDb(name: string): Oo1Db;
}

/** The database file this build of the app ships; `revision` names it without reading it. */
export interface ShippedBank {
  revision: string;
  bytes(): Promise<Uint8Array>;
}

/** A small text kept outside the pool. */
export interface KeptText {
  save(text: string): Promise<void>;
  load(): Promise<string | null>;
  clear(): Promise<void>;
}

export interface OpenDeps {
  pool: Pool;
  shipped: ShippedBank;
  sqlite3: SalvageEngine;
  /** Keeps a damaged file's bytes outside the pool, for a later look. */
  keepDamaged(bytes: Uint8Array): Promise<void>;
  /** The progress read back from a damaged file until it is safely in the new one. */
  salvage: KeptText;
}

export async function openForensic(deps: OpenDeps): Promise<OpenOutcome & { db: Oo1Db }> {
  const opened = await openFile(deps);
  // A rebuild's report stays in the file until it has been shown, whichever launch did the rebuild.
  return { ...opened, recovery: pendingRecovery(opened.db) };
}

async function openFile(deps: OpenDeps): Promise<Omit<OpenOutcome, 'recovery'> & { db: Oo1Db }> {
  const { pool } = deps;
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  if (!pool.getFileNames().includes(DB_FILE)) {
    const db = await importVerified(deps, await deps.shipped.bytes());
    // A rebuild killed after the damaged file went still has its progress to put back.
    const recovered = await putBackSalvage(deps, db);
    markChecked(db, deps.shipped.revision);
    return { db, imported: true, recovered };
  }
  const db = pool.openDb(DB_FILE);
  const problem = fileProblem(deps, db);
  if (problem !== null) {
    log('database damaged:', problem);
    return { db: await rebuild(deps, db), imported: true, recovered: true };
  }
  if (checkedRevision(db) === deps.shipped.revision) return { db, imported: false, recovered: false };
  // The first launch of a new build (or one after a rebuild that was cut short).
  const recovered = await putBackSalvage(deps, db);
  db.exec(OWN_TABLES_SQL);
  await mergeIfNewer(deps, db);
  return { db, imported: false, recovered };
}

/**
 * What is wrong with the file under `db`, checked on a copy in memory: the same check on the pool's
 * file reads it page by page from storage, ten times slower, and every launch pays for it.
 */
function fileProblem(deps: OpenDeps, db: Oo1Db): string | null {
  try {
    // A first read rolls back what a kill left half committed, before the file is copied.
    db.selectObjects('SELECT count(*) FROM sqlite_master');
    attachBytes(deps.sqlite3, db, 'checked', deps.pool.exportFile(DB_FILE));
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  try {
    return healthProblem(db, 'checked');
  } finally {
    db.exec('DETACH DATABASE checked');
  }
}

/** Applies progress kept from a rebuild that did not finish; true when there was some. */
async function putBackSalvage(deps: OpenDeps, db: Oo1Db): Promise<boolean> {
  const text = await deps.salvage.load().catch((error: unknown) => {
    log('kept progress could not be read:', error);
    return null;
  });
  if (text === null) return false;
  try {
    applySalvage(db, salvageFromText(text));
  } catch (error) {
    // Kept for a later look; the fresh bank is used meanwhile.
    log('kept progress could not be put back:', error);
    return true;
  }
  await deps.salvage.clear().catch((error: unknown) => log('kept progress could not be removed:', error));
  return true;
}

function importProblem(pool: Pool, bytes: Uint8Array): string | null {
  const stored = pool.exportFile(DB_FILE);
  if (stored.length !== bytes.length) return `imported ${stored.length} of ${bytes.length} bytes`;
  const header = new TextDecoder('latin1').decode(stored.subarray(0, SQLITE_HEADER.length));
  return header === SQLITE_HEADER ? null : 'imported file has no SQLite header';
}

/** Imports the shipped file and checks it before use; a bad import is removed and done again. */
async function importVerified(deps: OpenDeps, bytes: Uint8Array): Promise<Oo1Db> {
  const { pool } = deps;
  for (let attempt = 1; ; attempt += 1) {
    let db: Oo1Db | null = null;
    let problem: string | null;
    try {
      await pool.importDb(DB_FILE, bytes);
      problem = importProblem(pool, bytes);
      if (problem === null) {
        db = pool.openDb(DB_FILE);
        problem = fileProblem(deps, db);
      }
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error);
    }
    if (problem === null && db) return db;
    log(`import ${attempt} of the shipped database failed:`, problem);
    closeQuietly(db);
    pool.unlink(DB_FILE);
    if (attempt >= IMPORT_ATTEMPTS) throw new Error(`the shipped database could not be imported: ${problem}`);
  }
}

/** A fresh copy of the shipped bank with whatever progress the damaged file still gives up. */
async function rebuild(deps: OpenDeps, damaged: Oo1Db): Promise<Oo1Db> {
  const { pool } = deps;
  let copy: Uint8Array | null = null;
  try {
    copy = pool.exportFile(DB_FILE);
  } catch (error) {
    log('the damaged file could not be copied:', error);
  }
  // Fetched before the damaged file goes, so that a failed fetch leaves it in place; the repair
  // takes the header and schema page from it.
  const fresh = await deps.shipped.bytes();
  const salvage = salvageDamaged(deps.sqlite3, damaged, copy, fresh);
  log('progress read back from the damaged file:', salvage.questions.size, 'rows,', salvage.flags.length, 'flags,', salvage.keys.size, 'keys');
  // Kept until it is in the new file, so that a kill part-way through the rebuild loses none of it.
  const kept = await deps.salvage.save(salvageToText(salvage)).then(
    () => true,
    (error: unknown) => {
      log('the progress read back could not be kept aside:', error);
      return false;
    },
  );
  closeQuietly(damaged);
  if (copy) await deps.keepDamaged(copy).catch((error: unknown) => log('the damaged copy could not be kept:', error));
  pool.unlink(DB_FILE);
  const db = await importVerified(deps, fresh);
  if (kept) await putBackSalvage(deps, db);
  // Not put back from what was kept aside: from what was read back now, and then that is done with.
  if (pendingRecovery(db) === null) {
    try {
      applySalvage(db, salvage);
      if (kept) await deps.salvage.clear().catch((error: unknown) => log('kept progress could not be removed:', error));
    } catch (error) {
      log('the progress read back could not be put in:', error);
      // Told all the same: the report then counts nothing.
      inTransaction(db, () => keepRecoveryReport(db, null));
    }
  }
  // Only now: a launch killed before this finds the revision unchecked and looks for kept progress.
  markChecked(db, deps.shipped.revision);
  return db;
}

/** Compares the phone's bank with the one this build ships, and merges a newer one in. */
async function mergeIfNewer(deps: OpenDeps, db: Oo1Db): Promise<void> {
  const { revision } = deps.shipped;
  let bytes: Uint8Array;
  try {
    bytes = await deps.shipped.bytes();
  } catch (error) {
    log('the shipped database could not be read; no upgrade this launch:', error);
    return;
  }
  try {
    const shipped = stampOfBytes(deps.sqlite3, db, bytes);
    const phone = readStamp(db);
    if (isNewerBank(shipped, phone)) {
      mergeBank(deps.sqlite3, db, bytes);
      log(`bank upgraded from version ${phone.version} to ${shipped.version}`);
    }
    markChecked(db, revision);
  } catch (error) {
    // Rolled back whole: the phone keeps its bank and its progress, and the next launch tries again.
    log('bank upgrade failed:', error);
  }
}

function closeQuietly(db: Oo1Db | null): void {
  try {
    db?.close();
  } catch (error) {
    log('closing the database failed:', error);
  }
}
