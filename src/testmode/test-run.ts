// The test run in pg4: the questions one by one against a countdown of a minute each, then the score card.

import { headerBar } from '../app/header.ts';
import { navigate, stepOverWhen } from '../app/pages.ts';
import { container, writeScreen } from '../app/screen.ts';
import { database, run } from '../app/state.ts';
import { html } from '../lib/html.ts';
import { log } from '../lib/log.ts';
import { onTap } from '../lib/taps.ts';
import { platform } from '../platform/platform.ts';
import { fillQuestion, QUESTION_SQL, setPracticeQuesParam, type QuestionRecord } from '../store/question-record.ts';
import { applyFontSize, footerActionBar, pickedLetter, questionView } from '../store/question-view.ts';
import { countdownParts, countdownText, scoreTest } from './score.ts';

export const THANK_YOU_MESSAGE = 'Thank you wait for your response';
export const SECONDS_PER_QUESTION = 60;
const TICK_MS = 1000;
const NEXT_TAP = 'nextQuesOfTest';
export const VIEW_EXPLANATION_TAP = 'explainationOfTest';

/** The running test: its own question ids (the shared list may be refilled later) and the one on screen. */
let running: { ids: number[]; onScreen: number } | null = null;

function stopTimer(): void {
  if (run.timeInterval !== null) platform().timers.clearInterval(run.timeInterval);
  run.timeInterval = null;
}

/** Loads every record of the test list, then shows question 1 and starts the countdown, if still `current`. */
export function setTestQuestion(current: () => boolean = () => true): void {
  const ids = [...run.practiceQArray];
  if (ids.length === 0) return;
  let count = 0;
  database().transaction((tx) => {
    for (const id of ids) {
      tx.executeSql(
        QUESTION_SQL,
        [id],
        (_tx, result) => {
          if (!current()) return;
          const row = result.rows[0];
          if (!row) return log('test question not found:', id);
          const record = fillQuestion(setPracticeQuesParam(), row);
          record.responsePrac('');
          run.qInTest.set(id, record);
          count += 1;
          if (count === ids.length) startTest(ids);
        },
        (_tx, error) => log('test question failed to load:', error.message),
      );
    }
  });
}

function startTest(ids: number[]): void {
  running = { ids, onScreen: 1 };
  stopTimer();
  run.testTest = ids.length * SECONDS_PER_QUESTION;
  showTestQuestion();
  run.timeInterval = platform().timers.setInterval(timeCounter, TICK_MS);
}

function record(k: number): QuestionRecord | undefined {
  const id = running?.ids[k - 1];
  return id === undefined ? undefined : run.qInTest.get(id);
}

/** The time left as it stands when a question is written, so "Next" never shows the clock run out. */
function timerDisplay(remaining: number) {
  const [h, m, s] = countdownParts(remaining);
  return html`<div class="timer" aria-hidden="true"><span class="timer-h">${h}:</span><span class="timer-m">${m}:</span><span
      class="timer-s">${s}</span></div>`;
}

function questionScreen(k: number, total: number, question: QuestionRecord) {
  return html`${headerBar()}
    <div class="test-heading pinnable">
      <h1 class="test-position" aria-label="Question ${k} of ${total}">${k === 1 ? `Question No 1/${total}` : `${k}/${total}`}</h1>
      ${timerDisplay(run.testTest ?? total * SECONDS_PER_QUESTION)}
      <span class="visually-hidden timer-announce" aria-live="polite"></span>
    </div>
    <main class="question-screen">
      ${questionView(question)}
      <div class="screen-actions">
        <button type="button" class="action-button" data-tap="${NEXT_TAP}" idval="${k}">Next</button>
      </div>
    </main>
    ${footerActionBar(null)}`;
}

function showQuestion(k: number): void {
  const question = record(k);
  if (!running || !question) return;
  running.onScreen = k;
  writeScreen('pg4', questionScreen(k, running.ids.length, question));
  applyFontSize('pg4');
}

export function showTestQuestion(): void {
  showQuestion(1);
  navigate('pg4');
}

export function nextQuesOfTest(k: number): void {
  const question = record(k);
  if (!running || !question) return;
  question.responsePrac(pickedLetter(question.qidTest) ?? '');
  run.questionSolved += 1;
  if (k === running.ids.length) endTest();
  else showQuestion(k + 1);
}

/** Announces the time left to a screen reader once a minute, and each second of the last ten. */
function announce(remaining: number): string | null {
  const [h, m, s] = countdownParts(remaining);
  if (remaining <= 10) return `${remaining} seconds left`;
  if (s === 0) return `${h * 60 + m} minutes left`;
  return null;
}

export function timeCounter(): void {
  if (run.testTest === null) return;
  run.testTest -= 1;
  const remaining = run.testTest;
  const [h, m, s] = countdownParts(remaining);
  const set = (selector: string, text: string) => {
    const element = document.querySelector(`#pg4 ${selector}`);
    if (element) element.textContent = text;
  };
  set('.timer-h', `${h}:`);
  set('.timer-m', `${m}:`);
  set('.timer-s', `${s}`);
  const said = announce(remaining);
  if (said) set('.timer-announce', said);
  if (remaining <= 0) finishTest();
  else if (remaining % SECONDS_PER_QUESTION === 0) log('test time left', countdownText(remaining));
}

/** Time is out: the pick on screen counts as that question's answer. */
export function finishTest(): void {
  const question = running ? record(running.onScreen) : undefined;
  if (!running || !question) return stopTimer();
  question.responsePrac(pickedLetter(question.qidTest) ?? '');
  run.questionSolved += 1;
  endTest();
}

function endTest(): void {
  const ids = running?.ids ?? [];
  running = null;
  stopTimer();
  platform().dialogs.alert(THANK_YOU_MESSAGE);
  const score = scoreTest(ids.map((id) => run.qInTest.get(id) ?? { response: '', cop: '' }));
  writeScreen(
    'pg4',
    html`${headerBar()}
      <main class="score-card">
        <h1 class="score-banner" tabindex="-1">Score Card</h1>
        <p class="score-line"> Total No of Questions: ${score.total}</p>
        <p class="score-line"> No of Correct Questions :${score.correct}</p>
        <p class="score-line"> No of Incorrect Questions: ${score.wrong}</p>
        <p class="score-line"> Net Score:${score.net}</p>
        <div class="screen-actions">
          <button type="button" class="action-button" data-tap="${VIEW_EXPLANATION_TAP}">View Explanation</button>
        </div>
      </main>`,
  );
}

/** A question screen of a test that is no longer running: its timer and "Next" are gone. */
function leftTestOnScreen(): boolean {
  return running === null && container('pg4').querySelector(`[data-tap="${NEXT_TAP}"]`) !== null;
}

/** Leaving a running test ends it quietly: no alert later, no score card over another screen. */
function leaveTest(): void {
  if (!running) return;
  log('test left before its end');
  running = null;
  stopTimer();
  run.testTest = null;
}

export function bindTestRun(win: Window = window): void {
  onTap(
    NEXT_TAP,
    (control, idval) => {
      control.classList.add('tapped');
      nextQuesOfTest(Number(idval));
    },
    { advances: true },
  );
  win.addEventListener('hashchange', () => {
    if (running && win.location.hash !== '#pg4') leaveTest();
  });
  // The back key from where the user went steps over the left test, to the builder before it.
  stepOverWhen('pg4', leftTestOnScreen);
}
