// @vitest-environment happy-dom
// The bookmark icon on every screen that carries it, on the real engine, by taps.
import { describe, expect, test } from 'vitest';
import { run } from '../../src/app/state.ts';
import { BOOKMARKED, NOT_BOOKMARKED, startApp, takeTestAndReview, type App } from './app-harness.ts';

const cop = (app: App, qid: number) => String(app.rows('SELECT cop FROM questions WHERE qid = ?', [qid])[0]?.['cop']);
const shownQid = (app: App) => Number(app.q('#pg4 [data-tap="explainPractice"]')?.getAttribute('idval'));
const row = (app: App, qid: number) => app.rows('SELECT bookmark, ntimesbookmark FROM questions WHERE qid = ?', [qid])[0];

async function submit(app: App, right: boolean): Promise<number> {
  const qid = shownQid(app);
  const letter = right ? cop(app, qid) : (['A', 'B', 'C', 'D'].find((l) => l !== cop(app, qid)) ?? 'A');
  app.q(`#pg4 .option-row[data-letter="${letter}"]`)?.click();
  await app.tap('#pg4 [data-tap="explainPractice"]');
  return qid;
}

describe('the practice branch', () => {
  test.each([
    ['pending in the bookmark unit', 1, { totalq: 1, completed: 0 }, { completed: 0, total: 1, bar: '0%' }],
    ['completed there before, so it counts as completed again', 0, { totalq: 1, completed: 1 }, { completed: 1, total: 1, bar: '100%' }],
  ])('a question %s: added, then removed, leaves everything as it was', async (_name, ntimesbookmark, added, shown) => {
    const app = await startApp({ sql: `UPDATE questions SET ntimesbookmark = ${ntimesbookmark} WHERE unitid = 1` });
    await app.tap('[data-tap="home-mode"][idval="1"]');
    await app.tap('#pg3 [data-tap="practiceUnit"][idval="1"]');
    const qid = await submit(app, false);
    expect(app.iconState()).toEqual(NOT_BOOKMARKED);

    await app.tap('#pg4 [data-tap="bookmark"]');
    expect(app.iconState()).toEqual(BOOKMARKED);
    expect(row(app, qid)).toEqual({ bookmark: 1, ntimesbookmark });
    expect(app.counters()).toEqual({ ...added, totalqf: 0, completedf: 0 });
    expect(app.listFigures()).toEqual(shown);

    await app.tap('#pg4 [data-tap="bookmark"]');
    expect(app.iconState()).toEqual(NOT_BOOKMARKED);
    expect(app.counters()).toEqual({ totalq: 0, completed: 0, totalqf: 0, completedf: 0 });
    expect(app.listFigures()).toEqual({ completed: 0, total: 0, bar: '0%' });
    expect(row(app, qid)).toEqual({ bookmark: 0, ntimesbookmark });
  });

  test('bookmark practice: removal after a right answer lowers both counts, remove-add-remove lowers completed once, after a wrong answer the total alone', async () => {
    const app = await startApp({ sql: 'UPDATE questions SET bookmark = 1 WHERE qid IN (1001, 2001); UPDATE unit SET totalq = 2 WHERE uid = 50' });
    await app.tap('[data-tap="home-mode"][idval="1"]');
    await app.tap('#pg3 [data-tap="practiceBooKmark"]');
    expect(run.mode).toBe(5);
    await submit(app, true);
    expect(app.listFigures()).toEqual({ completed: 1, total: 2, bar: '50%' });

    const steps = [
      [{ totalq: 1, completed: 0 }, { completed: 0, total: 1, bar: '0%' }],
      [{ totalq: 2, completed: 1 }, { completed: 1, total: 2, bar: '50%' }],
      [{ totalq: 1, completed: 0 }, { completed: 0, total: 1, bar: '0%' }],
    ] as const;
    for (const [counts, shown] of steps) {
      await app.tap('#pg4 [data-tap="bookmark"]');
      expect(app.counters()).toMatchObject(counts);
      expect(app.listFigures()).toEqual(shown);
    }

    await app.tap('#pg4 [data-tap="practiceNext"]');
    const second = await submit(app, false);
    await app.tap('#pg4 [data-tap="bookmark"]');
    expect(row(app, second)).toEqual({ bookmark: 0, ntimesbookmark: 1 });
    expect(app.counters()).toEqual({ totalq: 0, completed: 0, totalqf: 0, completedf: 0 });
    expect(app.listFigures()).toEqual({ completed: 0, total: 0, bar: '0%' });
  });

  test('a double tap acts twice, and the counts follow the rows', async () => {
    const app = await startApp();
    await app.tap('[data-tap="home-mode"][idval="1"]');
    await app.tap('#pg3 [data-tap="practiceUnit"][idval="2"]');
    const qid = await submit(app, true);
    const icon = app.bookmarkIcon();
    for (let i = 0; i < 3; i += 1) icon?.click();
    await app.settle();
    expect(app.iconState()).toEqual(BOOKMARKED);
    expect(row(app, qid)).toMatchObject({ bookmark: 1 });
    expect(app.counters()).toEqual(app.recount());
    expect(app.listFigures()).toEqual({ completed: 0, total: 1, bar: '0%' });
  });
});

describe('the flash branch', () => {
  test('a found card raises the card counts, not the question counts, and the flash list shows it', async () => {
    const app = await startApp();
    await app.tap('[data-tap="home-mode"][idval="2"]');
    (app.q('#pg3 .search-input') as HTMLInputElement).value = 'burking';
    await app.tap('#pg3 [data-tap="searchIcon"]');
    await app.tap('#pg7 [data-tap="flashList"]');
    await app.tap('#pg5 [data-tap="viewOneFlash"]');
    const qid = run.practiceQ?.qidTest ?? 0;
    await app.tap('#pg5 [data-tap="bookmark"]');
    expect(app.iconState()).toEqual(BOOKMARKED);
    expect(row(app, qid)).toMatchObject({ bookmark: 1 });
    expect(app.counters()).toEqual({ totalq: 0, completed: 0, totalqf: 1, completedf: 0 });
    expect(app.listFigures()).toEqual({ completed: 0, total: 1, bar: '0%' });
  });

  test('in a bookmark card session the card screen moves too; a card unbookmarked before "I knew this" is not counted', async () => {
    const app = await startApp({
      sql: 'UPDATE questions SET bookmark = 1 WHERE qid IN (1501, 1502, 2501); UPDATE unit SET totalqf = 3 WHERE uid = 50',
    });
    await app.tap('[data-tap="home-mode"][idval="2"]');
    await app.tap('#pg3 [data-tap="practiceBooKmarkFlash"]');
    expect(run.mode).toBe(6);
    const line = () => app.figures('#pg5 .session-progress');

    // Removed, then known: nothing counted, and the card is left as it was.
    await app.tap('#pg5 [data-tap="explainPracticeFlash"]');
    const first = run.practiceQ?.qidTest ?? 0;
    await app.tap('#pg5 [data-tap="bookmark"]');
    expect(line()).toEqual({ completed: 0, total: 2, bar: '0%' });
    expect(app.listFigures()).toEqual(line());
    await app.tap('#pg5 [data-tap="qFlashFooterExpYes"]');
    expect(row(app, first)).toEqual({ bookmark: 0, ntimesbookmark: 1 });
    expect(app.counters()).toMatchObject({ totalqf: 2, completedf: 0 });
    expect(line()).toEqual({ completed: 0, total: 2, bar: '0%' });

    // Known while bookmarked, then removed from the back still on screen before the next front arrives.
    await app.tap('#pg5 [data-tap="explainPracticeFlash"]');
    const second = run.practiceQ?.qidTest ?? 0;
    app.q('#pg5 [data-tap="qFlashFooterExpYes"]')?.click();
    app.bookmarkIcon()?.click();
    await app.settle();
    expect(row(app, second)).toEqual({ bookmark: 0, ntimesbookmark: 0 });
    expect(app.counters()).toEqual({ totalq: 0, completed: 0, totalqf: 1, completedf: 0 });
    expect(line()).toEqual({ completed: 0, total: 1, bar: '0%' });

    // The last card, known while bookmarked, counts.
    await app.tap('#pg5 [data-tap="explainPracticeFlash"]');
    await app.tap('#pg5 [data-tap="qFlashFooterExpYes"]');
    expect(app.counters()).toEqual({ ...app.recount(), totalqf: 1, completedf: 1 });
    expect(app.listFigures()).toEqual({ completed: 1, total: 1, bar: '100%' });
  });
});

describe('the test branch', () => {
  test('the review keeps the new state in its records, and removing a bookmark completed in bookmark practice lowers completed', async () => {
    const app = await startApp({
      sql: `UPDATE questions SET viewstatus = 1 WHERE unitid = 1;
        UPDATE questions SET bookmark = 1, ntimesbookmark = 0 WHERE qid = 1001; UPDATE unit SET totalq = 1, completed = 1 WHERE uid = 50`,
    });
    await takeTestAndReview(app, 1, 5);
    const reviewed = () => Number(app.bookmarkIcon()?.getAttribute('idval'));
    const index = run.practiceQArray.indexOf(1001);
    expect(index).toBeGreaterThanOrEqual(0);
    for (let i = 0; i < index; i += 1) await app.tap('#pg4 [data-tap="nextQuesOfExp"]');
    expect(reviewed()).toBe(1001);
    expect(app.iconState()).toEqual(BOOKMARKED);

    await app.tap('#pg4 [data-tap="bookmark"]');
    expect(app.iconState()).toEqual(NOT_BOOKMARKED);
    expect(row(app, 1001)).toEqual({ bookmark: 0, ntimesbookmark: 0 });
    expect(app.counters()).toEqual({ totalq: 0, completed: 0, totalqf: 0, completedf: 0 });

    const [away, back] = index === 0 ? ['nextQuesOfExp', 'prevQuesOfExp'] : ['prevQuesOfExp', 'nextQuesOfExp'];
    await app.tap(`#pg4 [data-tap="${away}"]`);
    expect(reviewed()).not.toBe(1001);
    await app.tap(`#pg4 [data-tap="${back}"]`);
    expect(reviewed()).toBe(1001);
    expect(app.iconState()).toEqual(NOT_BOOKMARKED);
    await app.tap('#pg4 [data-tap="bookmark"]');
    expect(app.iconState()).toEqual(BOOKMARKED);
    expect(run.qInTest.get(1001)?.bookmarkVal).toBe(1);
    expect(app.counters()).toEqual({ totalq: 1, completed: 1, totalqf: 0, completedf: 0 });
  });
});
