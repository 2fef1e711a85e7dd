// Builds the shipped "forensic" database from a checked bank, with the same SQLite engine the app
// runs, so the file it imports is one that engine wrote.

import { createHash } from 'node:crypto';
import { loadSqlite } from '../../src/platform/db-memory.ts';
import { OWN_TABLES_SQL, RECOUNT_UNITS_SQL, type BankStamp } from '../../src/platform/db-bank.ts';
import { CARD_FRONTS_INDEX_SQL } from '../../src/flash/search-words.ts';
import { BOOKMARK_UID, OPTION_KEYS, type Bank } from './bank.ts';

export const SUBJECT_ID = 6;
export const BOOKMARK_UNIT = { uid: BOOKMARK_UID, sid: SUBJECT_ID, name: 'My Bookmarks', order: 0 } as const;

// Values every fresh row starts with; the app changes them as the student works.
const RELEASED = 1;
const HIDDEN = 0;
const FLASH_QUESTION = 0;
const FLASH_CARD = 1;
const FIRST_PRACTICE = 1;
const NOT_BOOKMARKED = 0;
const FIRST_BOOKMARK = 1;

export const SCHEMA_SQL = `
CREATE TABLE unit (
  uid INTEGER PRIMARY KEY,
  sid INTEGER NOT NULL,
  name TEXT NOT NULL,
  totalq INTEGER NOT NULL,
  completed INTEGER NOT NULL,
  totalqf INTEGER NOT NULL,
  completedf INTEGER NOT NULL,
  totalreal INTEGER NOT NULL,
  order_unit INTEGER NOT NULL
);
CREATE TABLE questions (
  qid INTEGER PRIMARY KEY,
  unitid INTEGER NOT NULL,
  question TEXT NOT NULL,
  opa TEXT NOT NULL,
  opb TEXT NOT NULL,
  opc TEXT NOT NULL,
  opd TEXT NOT NULL,
  cop TEXT NOT NULL,
  exp TEXT NOT NULL,
  flash INTEGER NOT NULL,
  viewstatus INTEGER NOT NULL,
  ntimesprac INTEGER NOT NULL,
  bookmark INTEGER NOT NULL,
  ntimesbookmark INTEGER NOT NULL
);
CREATE INDEX questions_by_unit ON questions (unitid, flash, viewstatus);
CREATE INDEX questions_by_bookmark ON questions (bookmark, flash);
-- The card search scans card fronts alone through this index, not every row with its long texts.
${CARD_FRONTS_INDEX_SQL};
CREATE TABLE flagquestion (qid INTEGER);
CREATE TABLE quiztransup (
  tid INTEGER PRIMARY KEY AUTOINCREMENT,
  tableid INTEGER,
  limit1 INTEGER,
  status INTEGER
);
-- Not read by the study screens: which bank this file holds (the app merges a newer one in at
-- launch), and a durable copy of the key-value store, which the browser writes lazily.
${OWN_TABLES_SQL}
`;

const INSERT_UNIT = `INSERT INTO unit (uid, sid, name, totalq, completed, totalqf, completedf, totalreal, order_unit)
  VALUES (?, ?, ?, 0, 0, 0, 0, 0, ?)`;

const INSERT_ROW = `INSERT INTO questions
  (qid, unitid, question, opa, opb, opc, opd, cop, exp, flash, viewstatus, ntimesprac, bookmark, ntimesbookmark)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;


export class DatabaseBuildError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(`database build failed while ${step}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseBuildError';
  }
}

/** The content of a bank, independent of file order and of the engine that writes the file. */
export function contentHash(bank: Bank): string {
  const units = bank.units.map((u) => u.source).sort((a, b) => a.uid - b.uid);
  return createHash('sha256').update(JSON.stringify(units)).digest('hex');
}

/** The bytes of a complete database file for `bank`, which must have passed checkBank. */
export async function buildDatabase(bank: Bank, version = 1): Promise<Uint8Array> {
  return (await buildStampedDatabase(bank, version)).bytes;
}

/** The database file and the stamp it carries, which the build also writes beside it. */
export async function buildStampedDatabase(bank: Bank, version: number): Promise<{ bytes: Uint8Array; stamp: BankStamp }> {
  const stamp: BankStamp = { version, contentHash: contentHash(bank) };
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  let step = 'creating the schema';
  try {
    db.exec('PRAGMA journal_mode = DELETE');
    db.exec(SCHEMA_SQL);
    step = 'inserting rows';
    db.transaction((tx) => {
      tx.exec({ sql: INSERT_UNIT, bind: [BOOKMARK_UNIT.uid, BOOKMARK_UNIT.sid, BOOKMARK_UNIT.name, BOOKMARK_UNIT.order] });
      for (const { source: unit } of bank.units) {
        tx.exec({ sql: INSERT_UNIT, bind: [unit.uid, SUBJECT_ID, unit.name, unit.order] });
        for (const q of unit.questions) {
          const [opa, opb, opc, opd] = OPTION_KEYS.map((key) => q.options[key]);
          tx.exec({
            sql: INSERT_ROW,
            bind: [q.qid, unit.uid, q.question, opa, opb, opc, opd, q.answer, q.explanation, FLASH_QUESTION,
              q.hidden ? HIDDEN : RELEASED, FIRST_PRACTICE, NOT_BOOKMARKED, FIRST_BOOKMARK],
          });
        }
        for (const card of unit.cards) {
          tx.exec({
            sql: INSERT_ROW,
            bind: [card.qid, unit.uid, card.front, '', '', '', '', '', card.back, FLASH_CARD,
              RELEASED, FIRST_PRACTICE, NOT_BOOKMARKED, FIRST_BOOKMARK],
          });
        }
      }
      // Counters are taken from the rows themselves so they cannot disagree with them.
      tx.exec(RECOUNT_UNITS_SQL);
      tx.exec({ sql: 'INSERT INTO bank_meta (version, content_hash) VALUES (?, ?)', bind: [stamp.version, stamp.contentHash] });
    });
    step = 'compacting the file';
    db.exec('VACUUM');
    step = 'exporting the file';
    return { bytes: sqlite3.capi.sqlite3_js_db_export(db), stamp };
  } catch (error) {
    throw new DatabaseBuildError(step, error);
  } finally {
    db.close();
  }
}
