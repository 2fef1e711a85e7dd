// The shipped bank on a phone that already has progress: which bank a file holds, the unit counters
// recounted from the rows, and the merge of a newer bank into the phone's copy.
// Runs on the oo1 API in the db worker, in the content build and in tests.

import { CARD_FRONTS_UPGRADE_SQL } from '../flash/search-words.ts';
import { ANSWER_LOG_SQL } from '../progress/answer-log-schema.ts';
import { DROP_REMOVED_SCHEDULES_SQL, REVIEW_SQL } from '../review/review-schema.ts';
import type { Oo1Db } from './db-engine.ts';

/** Which bank a database file holds: a version the bank's maker raises, and a hash of its content. */
export interface BankStamp {
  version: number;
  contentHash: string;
}

/** Rows from the content server have qids from here up; a bank never removes them. */
export const SERVER_QID_START = 1_000_000;
export const BOOKMARK_UNIT_UID = 50;

/**
 * Our own tables: the four study tables keep exactly their columns. Old files lack these, and the
 * card fronts index with its plain forms, which is made here from the rows they hold.
 * `shipped_revision` is the app build whose shipped file was last compared with this one.
 */
export const OWN_TABLES_SQL = `
CREATE TABLE IF NOT EXISTS bank_meta (version INTEGER NOT NULL, content_hash TEXT NOT NULL, shipped_revision TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS kv_mirror (key TEXT PRIMARY KEY, value TEXT NOT NULL);
${ANSWER_LOG_SQL}
${REVIEW_SQL}
${CARD_FRONTS_UPGRADE_SQL}`;

/** Every unit counter as a recount of its rows, so that it is true whatever happened before. */
export const RECOUNT_UNITS_SQL = `
UPDATE unit SET
  totalq = (SELECT count(*) FROM questions q WHERE q.unitid = unit.uid AND q.flash = 0 AND q.viewstatus = 1),
  completed = (SELECT count(*) FROM questions q WHERE q.unitid = unit.uid AND q.flash = 0 AND q.viewstatus = 1 AND q.ntimesprac = 0),
  totalqf = (SELECT count(*) FROM questions q WHERE q.unitid = unit.uid AND q.flash = 1),
  completedf = (SELECT count(*) FROM questions q WHERE q.unitid = unit.uid AND q.flash = 1 AND q.ntimesprac = 0),
  totalreal = (SELECT count(*) FROM questions q WHERE q.unitid = unit.uid AND q.flash = 0)
WHERE uid <> ${BOOKMARK_UNIT_UID};
UPDATE unit SET
  totalq = (SELECT count(*) FROM questions WHERE bookmark = 1 AND flash = 0),
  completed = (SELECT count(*) FROM questions WHERE bookmark = 1 AND flash = 0 AND ntimesbookmark = 0),
  totalqf = (SELECT count(*) FROM questions WHERE bookmark = 1 AND flash = 1),
  completedf = (SELECT count(*) FROM questions WHERE bookmark = 1 AND flash = 1 AND ntimesbookmark = 0)
WHERE uid = ${BOOKMARK_UNIT_UID};`;

const CONTENT_COLUMNS = ['unitid', 'question', 'opa', 'opb', 'opc', 'opd', 'cop', 'exp', 'flash'] as const;
export const QUESTION_COLUMNS = [
  'qid', ...CONTENT_COLUMNS, 'viewstatus', 'ntimesprac', 'bookmark', 'ntimesbookmark',
] as const;
const UNIT_COLUMNS = 'uid, sid, name, totalq, completed, totalqf, completedf, totalreal, order_unit';

// Content from the bank by qid; progress stays; a row the user has released stays released.
const MERGE_SQL = `
UPDATE main.questions SET ${CONTENT_COLUMNS.map((c) => `${c} = b.${c}`).join(', ')},
  viewstatus = max(questions.viewstatus, b.viewstatus)
  FROM bank.questions AS b WHERE b.qid = questions.qid;
DELETE FROM main.questions WHERE qid < ${SERVER_QID_START} AND qid NOT IN (SELECT qid FROM bank.questions);
INSERT INTO main.questions (${QUESTION_COLUMNS.join(', ')})
  SELECT ${QUESTION_COLUMNS.join(', ')} FROM bank.questions WHERE qid NOT IN (SELECT qid FROM main.questions);
UPDATE main.unit SET sid = b.sid, name = b.name, order_unit = b.order_unit FROM bank.unit AS b WHERE b.uid = unit.uid;
INSERT INTO main.unit (${UNIT_COLUMNS}) SELECT ${UNIT_COLUMNS} FROM bank.unit WHERE uid NOT IN (SELECT uid FROM main.unit);
DELETE FROM main.unit WHERE uid NOT IN (SELECT uid FROM bank.unit) AND uid NOT IN (SELECT unitid FROM main.questions);
DELETE FROM main.bank_meta;
INSERT INTO main.bank_meta (version, content_hash) SELECT version, content_hash FROM bank.bank_meta;`;

/** The stamp of an open (or attached) database; a file from before stamps existed is version 0. */
export function readStamp(db: Oo1Db, schema = 'main'): BankStamp {
  try {
    const row = db.selectObjects(`SELECT version, content_hash FROM ${schema}.bank_meta LIMIT 1`)[0];
    if (row && typeof row['version'] === 'number' && typeof row['content_hash'] === 'string') {
      return { version: row['version'], contentHash: row['content_hash'] };
    }
  } catch {
    // No bank_meta table: a file written before banks carried a stamp.
  }
  return { version: 0, contentHash: '' };
}

/**
 * A shipped bank replaces the phone's when its version is higher, or when it is the same version
 * with other content (a forgotten version raise must still reach phones). Never a lower version:
 * an older build of the app must not take corrections back.
 */
export function isNewerBank(shipped: BankStamp, phone: BankStamp): boolean {
  if (shipped.version !== phone.version) return shipped.version > phone.version;
  return shipped.contentHash !== phone.contentHash;
}

/** What `attachBytes` needs of sqlite-wasm. */
export interface Deserializer {
  wasm: { allocFromTypedArray(bytes: Uint8Array): number };
  capi: {
    sqlite3_deserialize(db: number, schema: string, data: number, size: number, bufSize: number, flags: number): number;
    SQLITE_DESERIALIZE_FREEONCLOSE: number;
    SQLITE_DESERIALIZE_RESIZEABLE: number;
  };
}

/** Puts a database file's bytes in memory under `schema` of `db`; SQLite's result code, 0 when done. */
export function deserializeInto(sqlite3: Deserializer, db: Oo1Db, schema: string, bytes: Uint8Array): number {
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  return sqlite3.capi.sqlite3_deserialize(db.pointer ?? 0, schema, pointer, bytes.length, bytes.length, flags);
}

/** Attaches a database file's bytes under `schema`, in memory. */
export function attachBytes(sqlite3: Deserializer, db: Oo1Db, schema: string, bytes: Uint8Array): void {
  db.exec(`ATTACH DATABASE ':memory:' AS ${schema}`);
  const rc = deserializeInto(sqlite3, db, schema, bytes);
  if (rc !== 0) {
    db.exec(`DETACH DATABASE ${schema}`);
    throw new Error(`could not load the shipped bank (sqlite code ${rc})`);
  }
}

/** The stamp a database file's bytes carry. */
export function stampOfBytes(sqlite3: Deserializer, db: Oo1Db, bytes: Uint8Array): BankStamp {
  attachBytes(sqlite3, db, 'shipped', bytes);
  try {
    return readStamp(db, 'shipped');
  } finally {
    db.exec('DETACH DATABASE shipped');
  }
}

/** The app build whose shipped file this one was last compared with ('' for none). */
export function checkedRevision(db: Oo1Db): string {
  try {
    return String(db.selectObjects('SELECT shipped_revision FROM bank_meta LIMIT 1')[0]?.['shipped_revision'] ?? '');
  } catch {
    return '';
  }
}

export function markChecked(db: Oo1Db, revision: string): void {
  runWith(db, 'UPDATE bank_meta SET shipped_revision = ?', [revision]);
}

/** Runs one statement with bound values. */
export function runWith(db: Oo1Db, sql: string, params: (number | string | null)[]): void {
  const stmt = db.prepare(sql);
  try {
    stmt.bind(params);
    stmt.step();
  } finally {
    stmt.finalize();
  }
}

/** Brings the phone's copy up to the shipped bank in one transaction: all of it, or none. */
export function mergeBank(sqlite3: Deserializer, db: Oo1Db, shippedBytes: Uint8Array): void {
  db.exec(OWN_TABLES_SQL);
  attachBytes(sqlite3, db, 'bank', shippedBytes);
  try {
    inTransaction(db, () => {
      db.exec(MERGE_SQL);
      db.exec(DROP_REMOVED_SCHEDULES_SQL);
      db.exec(RECOUNT_UNITS_SQL);
    });
  } finally {
    db.exec('DETACH DATABASE bank');
  }
}

/** Runs `work` in one write transaction; any failure undoes all of it and is thrown on. */
export function inTransaction(db: Oo1Db, work: () => void): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    work();
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // A failed COMMIT may have ended the transaction already.
    }
    throw error;
  }
}
