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
import { startsAsDatabase } from './db-file-format.ts';
import type { OpenOutcome, RecoveryReport } from './db-protocol.ts';
import { applySalvage, emptySalvage, healthProblem, salvageDamaged, salvageFromText, salvageToText, type Salvage, type SalvageEngine } from './db-salvage.ts';
import { DB_FILE, type StrayDatabase } from './pool-slots.ts';
import { mergeCopy, newestCopy, type ProgressCopy } from './progress-copy.ts';
import { keepRecoveryReport, pendingRecovery } from './recovery-report.ts';

export { DB_FILE };

/**
 * Slots the pool must hold: the database, its journal, temporary files and a spare. A first
 * launch killed while the pool was being made can leave fewer, and every write then fails.
 */
export const POOL_CAPACITY = 6;
const IMPORT_ATTEMPTS = 2;

/** The part of the SAH-pool VFS used here. */
export interface Pool {
  reserveMinimumCapacity(capacity: number): Promise<number>;
  getFileNames(): string[];
  importDb(name: string, bytes: Uint8Array): Promise<number>;
  exportFile(name: string): Uint8Array;
  unlink(name: string): boolean;
  openDb(name: string): Oo1Db;
  /** Databases in slots the pool does not serve as `DB_FILE`; empty while it serves `DB_FILE`. */
  strayDatabases(): Promise<StrayDatabase[]>;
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
  /** The texts of the files that hold the second copy of the progress (null for a missing one). */
  copies(): Promise<(string | null)[]>;
  /** The page's key store holds a launch counter: a database missing now was lost, not never made. */
  launchedBefore: boolean;
  /**
   * A file this build has opened before is checked by `checkOpened` after the first screen, not
   * here: the check copies and reads the whole file, and the first screen needs none of it.
   */
  deferCheck?: boolean;
}

export type Opened = OpenOutcome & {
  db: Oo1Db;
  /** The file has not been checked yet: `checkOpened` must run before anything else uses it. */
  checkLater: boolean;
  /** The mirrored keys as stored, or null when they could not be read. */
  keys: [string, string][] | null;
};

export async function openForensic(deps: OpenDeps): Promise<Opened> {
  const opened = await openFile(deps);
  try {
    // A rebuild's report stays in the file until it has been shown, whichever launch did the rebuild.
    return { ...opened, recovery: pendingRecovery(opened.db), keys: storedKeys(opened.db) };
  } catch (error) {
    if (!opened.checkLater) throw error;
    // An unchecked file that fails its first reads is checked at once.
    log('the unchecked database failed its first read:', error);
    const checked = await checkOpened(deps, opened.db);
    return { ...checked, imported: checked.recovery !== null, recovered: checked.recovery !== null, checkLater: false, keys: storedKeys(checked.db) };
  }
}

/**
 * The check an open left for later, run before anything else reaches the file: a damaged one is
 * rebuilt as at the open, and the rebuild's report is given back to be told.
 */
export async function checkOpened(deps: OpenDeps, db: Oo1Db): Promise<{ db: Oo1Db; recovery: RecoveryReport | null }> {
  const problem = fileProblem(deps, db);
  if (problem === null) {
    // A fresh import is marked only once checked: its first write is slow, and a launch killed
    // before this checks the file at the open.
    if (checkedRevision(db) !== deps.shipped.revision) markChecked(db, deps.shipped.revision);
    return { db, recovery: null };
  }
  log('database damaged:', problem);
  const rebuilt = await rebuild(deps, db);
  return { db: rebuilt, recovery: pendingRecovery(rebuilt) };
}

/** Read with the open, so the first screen has the keys without a round trip of its own. */
function storedKeys(db: Oo1Db): [string, string][] | null {
  try {
    return db
      .selectObjects('SELECT key, value FROM kv_mirror')
      .flatMap((row) => (typeof row['key'] === 'string' && typeof row['value'] === 'string' ? [[row['key'], row['value']] as [string, string]] : []));
  } catch (error) {
    log('the mirrored keys could not be read with the open:', error);
    return null;
  }
}

async function openFile(deps: OpenDeps): Promise<Omit<Opened, 'recovery' | 'keys'>> {
  const { pool } = deps;
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  if (!pool.getFileNames().includes(DB_FILE)) return openWithoutFile(deps);
  const db = pool.openDb(DB_FILE);
  // A file that cannot even say which build checked it is checked now, as is a new build's first open.
  if (deps.deferCheck && checkedRevision(db) === deps.shipped.revision) return { db, imported: false, recovered: false, checkLater: true };
  const problem = fileProblem(deps, db);
  if (problem !== null) {
    log('database damaged:', problem);
    return { db: await rebuild(deps, db), imported: true, recovered: true, checkLater: false };
  }
  if (checkedRevision(db) === deps.shipped.revision) return { db, imported: false, recovered: false, checkLater: false };
  // The first launch of a new build (or one after a rebuild that was cut short).
  const recovered = await putBackSalvage(deps, db);
  db.exec(OWN_TABLES_SQL);
  await mergeIfNewer(deps, db);
  return { db, imported: false, recovered, checkLater: false };
}

/**
 * No database where the pool keeps it: a first launch, a rebuild cut short, or, on a phone that has
 * launched before, a file the pool lost (a changed byte in its slot's header). Then the database is
 * looked for in every slot and rebuilt from there, or else the second copy is put in a fresh bank.
 */
async function openWithoutFile(deps: OpenDeps): Promise<Omit<Opened, 'recovery' | 'keys'>> {
  const copy = await loadCopy(deps);
  // A rebuild cut short has its progress kept aside already; what the slots hold then is not newer.
  const pending = await deps.salvage.load().catch(() => null);
  let fromCopy: string | null = null;
  let aside: Salvage | null = null;
  if (pending === null && (deps.launchedBefore || copy !== null)) {
    const stray = await placeStray(deps);
    if (stray) {
      return { db: await rebuild(deps, stray, copy), imported: true, recovered: true, checkLater: false };
    }
    const fromNothing = emptySalvage();
    if (copy && mergeCopy(fromNothing, copy, !deps.launchedBefore)) {
      log('no database left on this phone; progress taken from the copy of', copy.written);
      fromCopy = copy.written;
      // Kept aside first, so that a launch killed before it is in puts it in then.
      aside = await deps.salvage.save(salvageToText(fromNothing)).then(
        () => null,
        (error: unknown) => (log('the progress from the copy could not be kept aside:', error), fromNothing),
      );
    }
  }
  // A plain first launch has nothing to put in: its fresh file can wait for its check.
  const checkLater = deps.deferCheck === true && pending === null && fromCopy === null;
  const db = await importVerified(deps, await deps.shipped.bytes(), checkLater);
  // A rebuild killed after the damaged file went still has its progress to put back.
  let recovered = await putBackSalvage(deps, db, fromCopy);
  if (aside) recovered = applyQuietly(db, aside, fromCopy);
  if (!checkLater) markChecked(db, deps.shipped.revision);
  return { db, imported: true, recovered, checkLater };
}

/** The newest sound second copy of the progress, or null; a file that is damaged or not ours is refused. */
async function loadCopy(deps: OpenDeps): Promise<ProgressCopy | null> {
  try {
    const texts = await deps.copies();
    const newest = await newestCopy(texts, (index, why) => log(`progress copy ${index + 1} refused:`, why));
    return newest?.copy ?? null;
  } catch (error) {
    log('the progress copy could not be read:', error);
    return null;
  }
}

/**
 * Adds what the copy holds and the damaged file did not give back; the copy's day when it gave some.
 * A copy already read for this open is not read again.
 */
async function addFromCopy(deps: OpenDeps, salvage: Salvage, known?: ProgressCopy | null): Promise<string | null> {
  const copy = known === undefined ? await loadCopy(deps) : known;
  if (!copy || !mergeCopy(salvage, copy, !deps.launchedBefore)) return null;
  log('progress the file no longer held taken from the copy of', copy.written);
  return copy.written;
}

/** A database found in another slot, put back under the app's name and opened; null when there is none. */
async function placeStray(deps: OpenDeps): Promise<Oo1Db | null> {
  const { pool } = deps;
  const strays = await pool.strayDatabases().catch((error: unknown) => {
    log('the pool slots could not be searched:', error);
    return [];
  });
  if (strays.length === 0) return null;
  // A slot written part-way holds the shorter file.
  const stray = strays.reduce((a, b) => (b.bytes.length > a.bytes.length ? b : a));
  log(`the database was found in a slot the pool ${stray.path === null ? 'dropped' : `names ${JSON.stringify(stray.path)}`}`);
  try {
    await pool.importDb(DB_FILE, wholePages(stray.bytes));
  } catch (error) {
    log('the database found could not be put back:', error);
    await deps.keepDamaged(stray.bytes).catch((e: unknown) => log('the damaged copy could not be kept:', e));
    return null;
  }
  // Its bytes are under the app's name now: the slot it was found in is free again.
  if (stray.path !== null) pool.unlink(stray.path);
  return pool.openDb(DB_FILE);
}

/** The pool takes whole 512-byte sectors only; a short end is filled with zeros, as a cut file reads. */
function wholePages(bytes: Uint8Array): Uint8Array {
  const size = Math.max(512, Math.ceil(bytes.length / 512) * 512);
  if (size === bytes.length) return bytes;
  const whole = new Uint8Array(size);
  whole.set(bytes);
  return whole;
}

function applyQuietly(db: Oo1Db, salvage: Salvage, fromCopy: string | null): boolean {
  try {
    applySalvage(db, salvage, fromCopy);
    return true;
  } catch (error) {
    log('the progress read back could not be put in:', error);
    return false;
  }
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
async function putBackSalvage(deps: OpenDeps, db: Oo1Db, fromCopy: string | null = null): Promise<boolean> {
  const text = await deps.salvage.load().catch((error: unknown) => {
    log('kept progress could not be read:', error);
    return null;
  });
  if (text === null) return false;
  try {
    applySalvage(db, salvageFromText(text), fromCopy);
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
  return startsAsDatabase(stored) ? null : 'imported file has no SQLite header';
}

/**
 * Imports the shipped file and checks it before use; a bad import is removed and done again.
 * `checkLater`: only its length and header now, the rest by `checkOpened`.
 */
async function importVerified(deps: OpenDeps, bytes: Uint8Array, checkLater = false): Promise<Oo1Db> {
  const { pool } = deps;
  for (let attempt = 1; ; attempt += 1) {
    let db: Oo1Db | null = null;
    let problem: string | null;
    try {
      await pool.importDb(DB_FILE, bytes);
      problem = importProblem(pool, bytes);
      if (problem === null) {
        db = pool.openDb(DB_FILE);
        problem = checkLater ? null : fileProblem(deps, db);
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

/** A fresh copy of the shipped bank with whatever progress the damaged file (or the copy) still gives up. */
async function rebuild(deps: OpenDeps, damaged: Oo1Db, progressCopy?: ProgressCopy | null): Promise<Oo1Db> {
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
  const fromCopy = await addFromCopy(deps, salvage, progressCopy);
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
  if (kept) await putBackSalvage(deps, db, fromCopy);
  // Not put back from what was kept aside: from what was read back now, and then that is done with.
  if (pendingRecovery(db) === null) {
    try {
      applySalvage(db, salvage, fromCopy);
      if (kept) await deps.salvage.clear().catch((error: unknown) => log('kept progress could not be removed:', error));
    } catch (error) {
      log('the progress read back could not be put in:', error);
      // Told all the same: the report then counts nothing.
      inTransaction(db, () => keepRecoveryReport(db, fromCopy));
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
