// The bookmark icon: adds or removes the bookmark of the question or card on screen, keeps the
// bookmark unit's counters in the database and its figures on screen, chosen by the mode number.

import { database, run } from '../app/state.ts';
import { log } from '../lib/log.ts';
import { onTap } from '../lib/taps.ts';
import type { QuestionRecord } from '../store/question-record.ts';
import { BOOKMARK_TAP, showBookmarkState } from '../store/question-view.ts';
import { readCompleted, readTotal, setBar, setCompleted, setTotal, type ListKind } from '../store/unit-figures.ts';
import { barWidth } from '../store/unit-name.ts';

type Branch = 'test' | ListKind;

const BRANCHES: Record<number, Branch> = { 1: 'practice', 5: 'practice', 2: 'flash', 6: 'flash', 3: 'test' };

/*
 * The counters move by what the stored row was, not by what the screen believed: a row that is
 * already in the wanted state moves nothing, and a completed one (`ntimesbookmark` 0) moves the
 * completed count with the total, on adding as on removing. So the four counters stay a count of
 * the rows whatever the order of taps. ?1 is +1 or -1, ?2 the qid, ?3 the state it leaves, ?4 the unit.
 */
const COUNTERS_SQL = `UPDATE unit SET
    totalq = totalq + ?1 * changed.question,
    completed = completed + ?1 * changed.questionDone,
    totalqf = totalqf + ?1 * changed.card,
    completedf = completedf + ?1 * changed.cardDone
  FROM (SELECT flash = 0 AS question, flash = 0 AND ntimesbookmark = 0 AS questionDone,
      flash = 1 AS card, flash = 1 AND ntimesbookmark = 0 AS cardDone
    FROM questions WHERE qid = ?2 AND bookmark = ?3) AS changed
  WHERE unit.uid = ?4`;
const BOOKMARK_SQL = 'UPDATE questions SET bookmark = ? WHERE qid = ?';

function recordOnScreen(branch: Branch, qid: number): QuestionRecord | null {
  const record = branch === 'test' ? run.qInTest.get(qid) : run.practiceQ;
  return record && record.qidTest === qid ? record : null;
}

/** The bookmark unit's figures on the list in pg3 (and a bookmark card session's line), moved at once. */
function moveFigures(list: ListKind, step: 1 | -1, done: boolean): void {
  const uid = run.bookMarkUnitId;
  const total = readTotal(list, uid);
  const completed = readCompleted(list, uid);
  if (!total || completed === null) return;
  const newTotal = total.shown + step;
  const newCompleted = completed + (done ? step : 0);
  setCompleted(list, uid, newCompleted);
  setTotal(list, uid, newTotal);
  setBar(list, uid, barWidth(newCompleted, newTotal));
}

export function bookmark(qid: number): void {
  const branch = BRANCHES[run.mode];
  if (!branch) return;
  const record = recordOnScreen(branch, qid);
  if (!record) {
    log('bookmark: no record on screen for', qid);
    return;
  }
  const adding = record.bookmarkVal !== 1;
  const step = adding ? 1 : -1;
  // The record's repeat count mirrors the stored one, so the screen moves as the counters will.
  const done = record.bookmarkPracNo === 0;
  record.bookmark(adding ? 1 : 0);
  showBookmarkState(qid, adding);
  if (branch !== 'test') moveFigures(branch, step, done);
  database().transaction((tx) => {
    const logFailure = (_tx: unknown, error: Error) => log('bookmark not stored:', error.message);
    // The row changes only after its counters did, so a failed counter update leaves both as they were.
    tx.executeSql(
      COUNTERS_SQL,
      [step, qid, adding ? 0 : 1, run.bookMarkUnitId],
      (inner) => inner.executeSql(BOOKMARK_SQL, [adding ? 1 : 0, qid], undefined, logFailure),
      logFailure,
    );
  });
}

export function bindBookmark(): void {
  onTap(BOOKMARK_TAP, (_control, idval) => bookmark(Number(idval)));
}
