// What a rebuild gave back, counted on the rebuilt file and kept in it until the student has been
// told: written in the same transaction that puts the progress back, so a kill before the sentence
// is shown leaves it for the next launch.

import type { Oo1Db } from './db-engine.ts';
import type { RecoveryReport } from './db-protocol.ts';

/** Our own table; made by the first rebuild, so files that never needed one do not have it. */
const REPORT_TABLE_SQL = `CREATE TABLE IF NOT EXISTS recovery_report (
  answered INTEGER NOT NULL, bookmarks INTEGER NOT NULL, cards INTEGER NOT NULL, flags INTEGER NOT NULL, from_copy TEXT)`;

/** Progress in a row: a right answer or a known card, in the unit's own session or the bookmark unit's. */
const DONE = '(ntimesprac = 0 OR (bookmark = 1 AND ntimesbookmark = 0))';

const KEEP_REPORT_SQL = `INSERT INTO recovery_report (answered, bookmarks, cards, flags, from_copy) SELECT
  (SELECT count(*) FROM questions WHERE flash = 0 AND ${DONE}),
  (SELECT count(*) FROM questions WHERE bookmark = 1),
  (SELECT count(*) FROM questions WHERE flash = 1 AND ${DONE}),
  (SELECT count(*) FROM flagquestion),
  ?`;

export const CLEAR_RECOVERY_REPORT_SQL = 'DELETE FROM recovery_report';

/** Counts what the file now holds and keeps it as the one report to tell; run inside the rebuild's transaction. */
export function keepRecoveryReport(db: Oo1Db, fromCopy: string | null): void {
  db.exec(REPORT_TABLE_SQL);
  db.exec(CLEAR_RECOVERY_REPORT_SQL);
  const stmt = db.prepare(KEEP_REPORT_SQL);
  try {
    stmt.bind([fromCopy]);
    stmt.step();
  } finally {
    stmt.finalize();
  }
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);

/** The report of a rebuild the student has not been told of yet, if any. */
export function pendingRecovery(db: Oo1Db): RecoveryReport | null {
  let row: Record<string, unknown> | undefined;
  try {
    row = db.selectObjects('SELECT answered, bookmarks, cards, flags, from_copy FROM recovery_report LIMIT 1')[0];
  } catch (error) {
    // Made by the first rebuild only. Asked this way because a look in sqlite_master reads its pages
    // from storage at every launch, where the parsed schema already knows.
    if (/no such table/.test(String(error))) return null;
    throw error;
  }
  if (!row) return null;
  return {
    answered: count(row['answered']),
    bookmarks: count(row['bookmarks']),
    cards: count(row['cards']),
    flags: count(row['flags']),
    fromCopy: typeof row['from_copy'] === 'string' ? row['from_copy'] : null,
  };
}
