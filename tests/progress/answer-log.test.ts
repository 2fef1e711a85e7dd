// @vitest-environment happy-dom
// The answer log on the real engine, through every way an answer is given, and the Progress figures
// read back from it.
import { describe, expect, test } from 'vitest';
import { run } from '../../src/app/state.ts';
import { logTest } from '../../src/progress/answer-log.ts';
import { readProgress } from '../../src/progress/progress-queries.ts';
import type { ProgressFigures } from '../../src/progress/progress-figures.ts';
import { BOOKMARKS, startApp, type App } from '../actions/app-harness.ts';
import { flush } from '../support/test-platform.ts';

const LOG = 'SELECT qid, unit, mode, correct, seconds FROM answer_log ORDER BY id';
// Each tap's settling moves the clock by one second.
const options = { movingClock: true };

const shownQid = (app: App) => Number(app.q('#pg4 [data-tap="explainPractice"]')?.getAttribute('idval'));
const cop = (app: App, qid: number) => String(app.rows('SELECT cop FROM questions WHERE qid = ?', [qid])[0]?.['cop']);

async function answer(app: App, right: boolean | null): Promise<number> {
  const qid = shownQid(app);
  const letter = right === null ? null : right ? cop(app, qid) : cop(app, qid) === 'A' ? 'B' : 'A';
  if (letter) await app.tap(`#pg4 .option-row[data-letter="${letter}"]`);
  await app.tap('#pg4 [data-tap="explainPractice"]');
  return qid;
}

describe('the log', () => {
  test('practice: a right and a wrong answer, each with its time on screen; a submit with no pick logs nothing', async () => {
    const app = await startApp(options);
    await app.tap('[data-tap="home-mode"][idval="1"]');
    await app.tap('#pg3 [data-tap="practiceUnit"][idval="1"]');
    const first = await answer(app, true);
    await app.tap('#pg4 [data-tap="practiceNext"]');
    app.timers.advance(5000);
    const second = await answer(app, false);
    await app.tap('#pg4 [data-tap="practiceNext"]');
    await answer(app, null);
    await flush();
    // Shown, settled (1 s), picked (1 s): 2 s; the second waited 5 s more.
    expect(app.rows(LOG)).toEqual([
      { qid: first, unit: 1, mode: 1, correct: 1, seconds: 2 },
      { qid: second, unit: 1, mode: 1, correct: 0, seconds: 7 },
    ]);
    expect(app.rows('SELECT day FROM answer_log LIMIT 1')).toEqual([{ day: '2026-12-22' }]);
    // Each answered question has its review state from the same statement batch: wrong is due tomorrow.
    const due = (qid: number) => app.rows('SELECT due_day FROM review_schedule WHERE qid = ?', [qid])[0]?.['due_day'];
    expect(due(second)).toBe('2026-12-23');
    expect(String(due(first)) > '2026-12-23').toBe(true);
    expect(app.rows('SELECT count(*) AS n FROM review_schedule')).toEqual([{ n: 2 }]);
  });

  test('bookmark practice logs the question under its own unit', async () => {
    const app = await startApp({ ...options, sql: 'UPDATE questions SET bookmark = 1 WHERE qid = 2001' });
    await app.tap('[data-tap="home-mode"][idval="1"]');
    await app.tap('#pg3 [data-tap="practiceBooKmark"]');
    await answer(app, true);
    await flush();
    expect(app.rows(LOG)).toMatchObject([{ qid: 2001, unit: 2, mode: 1, correct: 1 }]);
    expect(run.bookMarkUnitId).toBe(BOOKMARKS);
  });

  test('cards: known with its write, not known with the next card\'s draw', async () => {
    const app = await startApp({ ...options, sql: 'UPDATE questions SET ntimesprac = 0 WHERE qid = 1503' });
    await app.tap('[data-tap="home-mode"][idval="2"]');
    await app.tap('#pg3 [data-tap="practiceUnitFlash"][idval="1"]');
    const cards: number[] = [];
    for (const tap of ['qFlashFooterExpYes', 'qFlashFooterExpNo']) {
      cards.push(run.practiceQ?.qidTest ?? 0);
      await app.tap('#pg5 [data-tap="explainPracticeFlash"]');
      await app.tap(`#pg5 [data-tap="${tap}"]`);
    }
    await flush();
    expect(app.rows(LOG)).toEqual([
      { qid: cards[0], unit: 1, mode: 2, correct: 1, seconds: 2 },
      { qid: cards[1], unit: 1, mode: 2, correct: 0, seconds: 2 },
    ]);
    expect(app.rows('SELECT ntimesprac FROM questions WHERE qid = ?', [cards[0]])).toEqual([{ ntimesprac: 0 }]);
  });

  test('a found card is logged as seen once, with nothing asked of it, however often it is turned', async () => {
    const app = await startApp(options);
    await app.tap('[data-tap="home-mode"][idval="2"]');
    const input = app.q('#pg3 .search-input') as HTMLInputElement;
    input.value = 'rigor';
    await app.tap('#pg3 [data-tap="searchIcon"]');
    await app.tap('#pg7 [data-tap="flashList"]');
    const qid = run.practiceQ?.qidTest;
    await app.tap('#pg5 [data-tap="viewOneFlash"]');
    await app.tap('#pg5 [data-tap="showCardFlash"]');
    await app.tap('#pg5 [data-tap="viewOneFlash"]');
    await flush();
    expect(app.rows(LOG)).toEqual([{ qid, unit: 1, mode: 2, correct: null, seconds: 1 }]);
  });

  test('a test ended twice (its first end not yet cleared when the app was killed) is logged and scheduled once', async () => {
    const app = await startApp(options);
    const finished = {
      started: 1, total: 2, correct: 1, wrong: 1, net: 2, seconds: 90,
      answers: [{ qid: 1001, unit: 1, mode: 3, correct: true, seconds: null }, { qid: 1002, unit: 1, mode: 3, correct: false, seconds: null }],
    };
    logTest(run.db!, finished);
    await app.settle();
    logTest(run.db!, finished);
    await flush();
    expect(app.rows('SELECT count(*) AS n FROM answer_log')).toEqual([{ n: 2 }]);
    expect(app.rows('SELECT count(*) AS n FROM test_history')).toEqual([{ n: 1 }]);
    expect(app.rows("SELECT qid, card ->> '$.reps' AS reps FROM review_schedule ORDER BY qid")).toEqual([{ qid: 1001, reps: 1 }, { qid: 1002, reps: 1 }]);
  });

  test('a transaction that fails at its commit keeps neither the answer nor its row', async () => {
    // A deferred foreign key is checked at COMMIT: the trigger's row breaks it.
    const app = await startApp({
      ...options,
      sql: `PRAGMA foreign_keys = ON;
        CREATE TABLE log_guard (ref INTEGER REFERENCES unit (uid) DEFERRABLE INITIALLY DEFERRED);
        CREATE TRIGGER log_guard_insert AFTER INSERT ON answer_log BEGIN INSERT INTO log_guard (ref) VALUES (-1); END;`,
    });
    await app.tap('[data-tap="home-mode"][idval="1"]');
    await app.tap('#pg3 [data-tap="practiceUnit"][idval="1"]');
    const qid = await answer(app, true);
    await flush();
    expect(app.rows('SELECT count(*) AS n FROM answer_log')).toEqual([{ n: 0 }]);
    expect(app.rows('SELECT ntimesprac FROM questions WHERE qid = ?', [qid])).toEqual([{ ntimesprac: 1 }]);
  });
});

function figures(): Promise<ProgressFigures> {
  return new Promise((shown, failed) => readProgress(run.db!, BOOKMARKS, new Date(2026, 11, 22, 12), shown, failed));
}

describe('the figures read back', () => {
  test('per unit, per day, the streak, tests and totals; in one round trip', async () => {
    const app = await startApp({
      sql: `INSERT INTO answer_log (qid, unit, mode, correct, at, day, seconds) VALUES
          (1001, 1, 1, 1, 0, '2026-12-22', 10), (1002, 1, 3, 0, 0, '2026-12-22', NULL), (1501, 1, 2, 1, 0, '2026-12-21', 4),
          (2001, 2, 1, 0, 0, '2026-12-21', 20), (2001, 2, 1, 1, 0, '2026-12-19', 6), (1501, 1, 2, NULL, 0, '2026-11-01', NULL);
        INSERT INTO test_history (started, ended, day, total, correct, wrong, net, seconds)
          VALUES (1, 200, '2026-12-20', 10, 5, 3, 12, 420), (2, 100, '2026-12-19', 5, 0, 5, -5, 300);`,
    });
    const before = app.mem?.requests.length ?? 0;
    const read = await figures();
    expect(app.mem?.requests.slice(before).map((r) => r.kind)).toEqual(['batch', 'commit']);
    expect(read.units).toEqual([
      { uid: 1, name: 'Thanatology', answered: 2, right: 1 },
      { uid: 2, name: 'Personal Identification', answered: 2, right: 1 },
      { uid: 3, name: 'Asphyxia and Drowning', answered: 0, right: 0 },
    ]);
    expect(read.days).toHaveLength(30);
    expect(read.days.slice(-4)).toEqual([
      { day: '2026-12-19', answers: 1 },
      { day: '2026-12-20', answers: 0 },
      { day: '2026-12-21', answers: 2 },
      { day: '2026-12-22', answers: 2 },
    ]);
    expect(read.streak).toBe(2);
    expect(read.tests.map((t) => [t.at, t.percent])).toEqual([[100, -33], [200, 40]]);
    expect(read.totals).toEqual({ questions: 4, cards: 2, tests: 2, seconds: 10 + 4 + 20 + 6 + 420 + 300 });
  });
});

describe('the screen', () => {
  // Twelve answers in Personal Identification, three right: its unit is the one weak enough to name.
  const WEAK_SQL = `INSERT INTO answer_log (qid, unit, mode, correct, at, day, seconds)
    SELECT 2001, 2, 1, value < 3, 0, '2026-12-21', 5 FROM json_each('[0,1,2,3,4,5,6,7,8,9,10,11]');`;

  test('the weakest unit\'s button starts its practice; back on the screen, the answer just given counts', async () => {
    const app = await startApp({ sql: WEAK_SQL });
    const { progressMode } = await import('../../src/progress/progress-entry.ts');
    progressMode();
    await app.settle();
    expect(run.currentPage).toBe('pg8');
    const line = () => [...document.querySelectorAll('#pg8 .unit-lines li')].map((li) => li.textContent)[1];
    expect(line()).toBe('Personal Identification: 3 of 12 right (25 %)');
    await app.tap('#pg8 [data-tap="progress-practise"][idval="2"]');
    expect(run.currentPage).toBe('pg4');
    await answer(app, true);
    history.back();
    await app.settle();
    expect(run.currentPage).toBe('pg8');
    expect(line()).toBe('Personal Identification: 4 of 13 right (31 %)');
  });
});
