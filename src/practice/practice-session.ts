// Practice sessions: a unit's pending questions drawn at random, one per screen, and the unit reset.

import { headerBar } from '../app/header.ts';
import { setModeScreen } from '../app/home.ts';
import { goBack, navigate } from '../app/pages.ts';
import { writeScreen } from '../app/screen.ts';
import { database, run } from '../app/state.ts';
import { html } from '../lib/html.ts';
import { log } from '../lib/log.ts';
import { onTap } from '../lib/taps.ts';
import type { SqlTransaction } from '../platform/db-types.ts';
import { platform } from '../platform/platform.ts';
import { fillQuestion, type QuestionRecord } from '../store/question-record.ts';
import { sayWhyBookmarksEmpty } from '../store/empty-bookmarks.ts';
import { askThenReset } from '../store/reset-ask.ts';
import { drawFromPool, startSession } from '../store/session-pool.ts';
import { applyFontSize, footerActionBar, questionView } from '../store/question-view.ts';
import { emptyBar, setCompleted } from '../store/unit-figures.ts';
import { showUnitList, type UnitListConfig } from '../store/unit-list.ts';
import { explainPractice, NEXT_TAP } from './answer-check.ts';
import { markShown } from '../progress/answer-log.ts';

export const NOTHING_PENDING = 'You have Completed all the  Question please reset to restart ';
export const SESSION_DONE = 'You have viewed all the question ';
export const SUBMIT_TAP = 'explainPractice';

export const PRACTICE_LIST: UnitListConfig = {
  list: 'practice',
  totalColumn: 'totalq',
  completedColumn: 'completed',
  startTap: 'practiceUnit',
  bookmarkTap: 'practiceBooKmark',
  resetTap: 'resetUnit',
};

const UNIT_POOL_SQL = 'SELECT qid FROM questions WHERE unitid = ? AND viewstatus = 1 AND flash = 0 AND ntimesprac > 0';
const BOOKMARK_POOL_SQL = 'SELECT qid FROM questions WHERE bookmark = 1 AND flash = 0 AND ntimesbookmark > 0';

export function practiceMode(): void {
  showUnitList(PRACTICE_LIST, html`<h1 class="screen-title">Practice Mode</h1>`);
}

export function practiceUnit(unit: number | 'bookmarks'): void {
  const bookmarks = unit === 'bookmarks';
  run.practiceCurrentUnitId = bookmarks ? run.bookMarkUnitId : unit;
  if (bookmarks) startSession(BOOKMARK_POOL_SQL, [], sayWhyBookmarksEmpty('questions', NOTHING_PENDING), showOneQuestionForPract);
  else startSession(UNIT_POOL_SQL, [unit], NOTHING_PENDING, showOneQuestionForPract);
}

function practiceQuestionScreen(record: QuestionRecord) {
  return html`${headerBar()}<h1 class="screen-title">Practice Mode</h1>
    <main class="question-screen">
      ${questionView(record)}
      <div class="screen-actions">
        <button type="button" class="action-button" data-tap="${SUBMIT_TAP}" idval="${record.qidTest}">Submit</button>
      </div>
    </main>
    ${footerActionBar(null)}`;
}

/** Only the first question of a session navigates: a whole session is one entry of the page history. */
function drawAndShow(tx: SqlTransaction, first: boolean): void {
  drawFromPool(tx, (row, record) => {
    fillQuestion(record, row);
    writeScreen('pg4', practiceQuestionScreen(record));
    applyFontSize('pg4');
    markShown();
    if (first) navigate('pg4');
  });
}

export function showOneQuestionForPract(tx: SqlTransaction): void {
  drawAndShow(tx, true);
}

export function practiceOneQuestionNext(): void {
  run.questionSolved += 1;
  if (run.practiceQArray.length === 0) {
    platform().dialogs.alert(SESSION_DONE);
    goBack();
    return;
  }
  database().transaction((tx) => drawAndShow(tx, false));
}

export function resetUnit(uid: number): void {
  const bookmarks = run.bookMarkUnitId !== 0 && uid === run.bookMarkUnitId;
  database().transaction((tx) => {
    if (bookmarks) tx.executeSql('UPDATE questions SET ntimesbookmark = 1 WHERE bookmark = 1 AND flash = 0');
    else tx.executeSql('UPDATE questions SET ntimesprac = 1 WHERE unitid = ? AND flash = 0', [uid]);
    tx.executeSql(
      'UPDATE unit SET completed = 0 WHERE uid = ?',
      [uid],
      () => {
        setCompleted('practice', uid, 0);
        emptyBar('practice', uid);
      },
      (_tx, error) => log('practice reset failed:', error.message),
    );
  });
}

export function bindPractice(): void {
  setModeScreen(1, practiceMode);
  onTap(PRACTICE_LIST.startTap, (_control, idval) => {
    run.mode = 1;
    practiceUnit(Number(idval));
  });
  onTap(PRACTICE_LIST.bookmarkTap, () => {
    run.mode = 5;
    practiceUnit('bookmarks');
  });
  onTap(PRACTICE_LIST.resetTap, (_control, idval) => askThenReset(Number(idval), resetUnit));
  onTap(
    SUBMIT_TAP,
    (control, idval) => {
      control.classList.add('tapped');
      explainPractice(Number(idval));
    },
    { advances: true },
  );
  onTap(NEXT_TAP, () => practiceOneQuestionNext(), { advances: true });
}
