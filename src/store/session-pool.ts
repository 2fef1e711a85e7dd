// The pool of a practice or flash card session: read once at the start, one id drawn per screen.

import { database, run } from '../app/state.ts';
import { log } from '../lib/log.ts';
import type { Row, SqlTransaction, SqlValue } from '../platform/db-types.ts';
import { platform } from '../platform/platform.ts';
import { drawIndex } from './draw.ts';
import { QUESTION_SQL, setPracticeQuesParam, type QuestionRecord } from './question-record.ts';

/** The start whose pool counts: one that began earlier and answers later must not add to it. */
let latestStart: object | null = null;

/** Said when nothing is pending: a fixed text, or a step that reads what to say in the same transaction. */
export type EmptyPool = string | ((tx: SqlTransaction) => void);

/** Empties the pool and the record, reads the pool's ids, then shows the first in the same transaction. */
export function startSession(
  poolSql: string,
  params: SqlValue[],
  emptyMessage: EmptyPool,
  showFirst: (tx: SqlTransaction) => void,
): void {
  const start = {};
  latestStart = start;
  run.practiceQArray = [];
  run.practiceQ = setPracticeQuesParam();
  database().transaction((tx) =>
    tx.executeSql(
      poolSql,
      params,
      (inner, result) => {
        if (latestStart !== start) return;
        if (result.rows.length === 0) {
          if (typeof emptyMessage === 'string') platform().dialogs.alert(emptyMessage);
          else emptyMessage(inner);
          return;
        }
        run.practiceQArray = result.rows.map((row) => Number(row['qid']));
        showFirst(inner);
      },
      (_tx, error) => log('session pool failed:', error.message),
    ),
  );
}

/** Draws an id at random and reads its row; the id leaves the pool only once its row has arrived. */
export function drawFromPool(tx: SqlTransaction, show: (row: Row, record: QuestionRecord) => void): void {
  const qid = run.practiceQArray[drawIndex(platform().random(), run.practiceQArray.length)];
  if (qid === undefined) return;
  tx.executeSql(
    QUESTION_SQL,
    [qid],
    (_tx, result) => {
      const row = result.rows[0];
      const record = run.practiceQ;
      if (!row || !record) {
        log('drawn question not found:', qid);
        return;
      }
      run.practiceQArray.splice(run.practiceQArray.indexOf(qid), 1);
      show(row, record);
    },
    (_tx, error) => log('drawn question failed:', error.message),
  );
}
