// What a rebuilt database holds of the student's own, counted on its rows, for the sentence that
// tells the student what came back.

import type { Oo1Db } from './db-engine.ts';
import type { RecoveryReport } from './db-protocol.ts';

const COUNTS_SQL = `SELECT
  (SELECT count(*) FROM questions WHERE flash = 0 AND ntimesprac = 0) AS answered,
  (SELECT count(*) FROM questions WHERE bookmark = 1) AS bookmarks,
  (SELECT count(*) FROM questions WHERE flash = 1 AND ntimesprac = 0) AS cards,
  (SELECT count(*) FROM flagquestion) AS flags`;

export function countRecovery(db: Oo1Db, fromCopy: string | null): RecoveryReport {
  const row = db.selectObjects(COUNTS_SQL)[0] ?? {};
  const count = (name: string) => Number(row[name] ?? 0);
  return { answered: count('answered'), bookmarks: count('bookmarks'), cards: count('cards'), flags: count('flags'), fromCopy };
}
