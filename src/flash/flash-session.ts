// Flash card sessions: a unit's pending cards drawn at random, turned, and marked known or not; the unit reset.

import { FLASH_MODE, setModeScreen } from '../app/home.ts';
import { goBack, navigate } from '../app/pages.ts';
import { container, writeScreen } from '../app/screen.ts';
import { database, run } from '../app/state.ts';
import { log } from '../lib/log.ts';
import { onTap } from '../lib/taps.ts';
import { answerOf, LOG_CARD, logAnswer, markShown, type LoggedAnswer } from '../progress/answer-log.ts';
import type { SqlTransaction } from '../platform/db-types.ts';
import { platform } from '../platform/platform.ts';
import { fillCard } from '../store/question-record.ts';
import { sayWhyBookmarksEmpty } from '../store/empty-bookmarks.ts';
import { askThenReset } from '../store/reset-ask.ts';
import { drawFromPool, startSession } from '../store/session-pool.ts';
import { emptyBar, readCompleted, readTotal, setBar, setCompleted } from '../store/unit-figures.ts';
import { showUnitList, type UnitListConfig } from '../store/unit-list.ts';
import { barWidth } from '../store/unit-name.ts';
import { cardFront, FLASH_TAPS, searchBar, sessionBack, type SessionFigures } from './flash-views.ts';
import './flash.css';

export const NOTHING_PENDING_FLASH = 'You have Completed all the  question please reset to restart ';
export const SESSION_DONE_FLASH = 'You have view all the question ';

const BOOKMARK_FLASH_MODE = 6;
export const KNEW = 1;
export const DID_NOT_KNOW = 0;

export const FLASH_LIST: UnitListConfig = {
  list: 'flash',
  totalColumn: 'totalqf',
  completedColumn: 'completedf',
  startTap: FLASH_TAPS.start,
  bookmarkTap: FLASH_TAPS.startBookmarks,
  resetTap: FLASH_TAPS.reset,
};

// Cards are on offer whether released or not, so `viewstatus` is not asked.
const UNIT_POOL_SQL = 'SELECT qid FROM questions WHERE unitid = ? AND flash = 1 AND ntimesprac > 0';
const BOOKMARK_POOL_SQL = 'SELECT qid FROM questions WHERE bookmark = 1 AND flash = 1 AND ntimesbookmark > 0';

export function flashMode(): void {
  showUnitList(FLASH_LIST, searchBar());
}

export function practiceUnitFlash(unit: number | 'bookmarks'): void {
  const bookmarks = unit === 'bookmarks';
  run.practiceCurrentUnitId = bookmarks ? run.bookMarkUnitId : unit;
  if (bookmarks) startSession(BOOKMARK_POOL_SQL, [], sayWhyBookmarksEmpty('cards', NOTHING_PENDING_FLASH), showOneQuestionForPractFlash);
  else startSession(UNIT_POOL_SQL, [unit], NOTHING_PENDING_FLASH, showOneQuestionForPractFlash);
}

/** C and T as the unit card shows them now; the card screen's own line stands in when the list is gone. */
function unitFigures(uid: number): Pick<SessionFigures, 'completed' | 'total' | 'builtTotal'> {
  const total = readTotal('flash', uid);
  return { completed: readCompleted('flash', uid) ?? 0, total: total?.shown ?? 0, builtTotal: total?.built ?? 0 };
}

function sessionProgressElement(): HTMLElement | null {
  return container('pg5').querySelector<HTMLElement>('.session-progress[data-review]');
}

function reviewPosition(): number {
  const value = Number.parseInt(sessionProgressElement()?.dataset['review'] ?? '', 10);
  return Number.isNaN(value) ? 0 : value;
}

function showReviewPosition(review: number): void {
  const element = sessionProgressElement();
  if (!element) return;
  element.dataset['review'] = String(review);
  const shown = element.querySelector('.review-position');
  if (shown) shown.textContent = String(review);
}

function figuresNow(review: number): SessionFigures {
  const uid = run.practiceCurrentUnitId;
  return { uid, ...unitFigures(uid), review, reviewMax: run.maxNoOfReview };
}

/** Only the first front of a session navigates; later ones replace it in place, scrolled to the top. */
function drawAndShow(tx: SqlTransaction, review: number, first: boolean): void {
  drawFromPool(tx, (row, record) => {
    fillCard(record, row);
    writeScreen('pg5', cardFront(record, figuresNow(review)));
    markShown();
    if (first) navigate('pg5');
    else window.scrollTo(0, 0);
  });
}

export function showOneQuestionForPractFlash(tx: SqlTransaction): void {
  run.maxNoOfReview = run.practiceQArray.length;
  drawAndShow(tx, 1, true);
}

export function explainPracticeFlash(): void {
  const record = run.practiceQ;
  if (!record) return;
  writeScreen('pg5', sessionBack(record, figuresNow(reviewPosition())));
}

// The bookmark unit counts a known card only while it is bookmarked and pending there, as its rows say.
const KNOWN_BOOKMARKED_UNIT_SQL = `UPDATE unit SET completedf = completedf + 1 WHERE uid = ?
  AND EXISTS (SELECT 1 FROM questions WHERE qid = ? AND flash = 1 AND bookmark = 1 AND ntimesbookmark <> 0)`;
const KNOWN_BOOKMARKED_CARD_SQL = 'UPDATE questions SET ntimesbookmark = 0 WHERE qid = ? AND bookmark = 1';

/**
 * A known card leaves the pool of the session's kind; the figures move at once, the write follows,
 * with `answer` logged in it. False when there was nothing to write, so the answer is logged apart.
 */
function recordKnown(completed: number, total: number, answer: LoggedAnswer): boolean {
  const record = run.practiceQ;
  const mode = run.mode;
  if (!record || (mode !== FLASH_MODE && mode !== BOOKMARK_FLASH_MODE)) {
    log('known card not recorded: mode', mode);
    return false;
  }
  // A card that lost its bookmark on screen is no longer the bookmark unit's to count.
  if (mode === BOOKMARK_FLASH_MODE && record.bookmarkVal !== 1) return false;
  const uid = mode === FLASH_MODE ? run.practiceCurrentUnitId : run.bookMarkUnitId;
  const logCard = (_tx: SqlTransaction, error: Error) => log('known card not recorded:', error.message);
  const logUnit = (_tx: SqlTransaction, error: Error) => log('unit completedf update failed:', error.message);
  // Kept in step with the row, so removing the bookmark from this back lowers `completedf` too.
  if (mode === BOOKMARK_FLASH_MODE) record.bookmarkPrac(0);
  database().transaction((tx) => {
    logAnswer(tx, answer);
    if (mode === FLASH_MODE) {
      tx.executeSql('UPDATE questions SET ntimesprac = 0 WHERE qid = ?', [record.qidTest], undefined, logCard);
      tx.executeSql('UPDATE unit SET completedf = completedf + 1 WHERE uid = ?', [uid], undefined, logUnit);
    } else {
      tx.executeSql(KNOWN_BOOKMARKED_UNIT_SQL, [uid, record.qidTest], undefined, logUnit);
      tx.executeSql(KNOWN_BOOKMARKED_CARD_SQL, [record.qidTest], undefined, logCard);
    }
  });
  // At once, not when the write's turn comes: the next tap (a bookmark removed) must see the card counted.
  const known = completed + 1;
  setCompleted('flash', uid, known);
  setBar('flash', uid, barWidth(known, total));
  return true;
}

export function practiceOneQuestionNextFlash(status: number): void {
  const { completed, total } = unitFigures(run.practiceCurrentUnitId);
  const review = reviewPosition() + 1;
  run.questionSolved += 1;
  showReviewPosition(review);
  const answer = run.practiceQ ? answerOf(run.practiceQ, LOG_CARD, status === KNEW) : null;
  // Logged with the known card's write, or else with the next card's draw: no round trip of its own.
  const unlogged = answer && !(status === KNEW && recordKnown(completed, total, answer)) ? answer : null;
  if (run.practiceQArray.length === 0) {
    if (unlogged) database().transaction((tx) => logAnswer(tx, unlogged));
    platform().dialogs.alert(SESSION_DONE_FLASH);
    goBack();
    return;
  }
  database().transaction((tx) => {
    if (unlogged) logAnswer(tx, unlogged);
    drawAndShow(tx, review, false);
  });
}

export function resetUnitFlash(uid: number): void {
  const bookmarks = run.bookMarkUnitId !== 0 && uid === run.bookMarkUnitId;
  database().transaction((tx) => {
    const logFailure = (_tx: SqlTransaction, error: Error) => log('flash reset failed:', error.message);
    if (bookmarks) tx.executeSql('UPDATE questions SET ntimesbookmark = 1 WHERE bookmark = 1 AND flash = 1', [], undefined, logFailure);
    else tx.executeSql('UPDATE questions SET ntimesprac = 1 WHERE unitid = ? AND flash = 1', [uid], undefined, logFailure);
    tx.executeSql(
      'UPDATE unit SET completedf = 0 WHERE uid = ?',
      [uid],
      () => {
        setCompleted('flash', uid, 0);
        emptyBar('flash', uid);
      },
      logFailure,
    );
  });
}

export function bindFlash(): void {
  setModeScreen(FLASH_MODE, flashMode);
  onTap(FLASH_TAPS.start, (_control, idval) => {
    run.mode = FLASH_MODE;
    practiceUnitFlash(Number(idval));
  });
  onTap(FLASH_TAPS.startBookmarks, () => {
    run.mode = BOOKMARK_FLASH_MODE;
    practiceUnitFlash('bookmarks');
  });
  onTap(FLASH_TAPS.reset, (_control, idval) => askThenReset(Number(idval), resetUnitFlash));
  onTap(FLASH_TAPS.turn, () => explainPracticeFlash(), { advances: true });
  onTap(FLASH_TAPS.knew, () => practiceOneQuestionNextFlash(KNEW), { advances: true });
  onTap(FLASH_TAPS.didNotKnow, () => practiceOneQuestionNextFlash(DID_NOT_KNOW), { advances: true });
}
