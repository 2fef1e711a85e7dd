// @vitest-environment happy-dom
// When the second copy of the progress is asked for: after a study flow, between transactions, at most once per interval.
import { describe, expect, test } from 'vitest';
import { COPY_INTERVAL_MS, onPageHidden, resetProgressCopiesForTests, startProgressCopies } from '../../src/app/progress-copies.ts';
import { run } from '../../src/app/state.ts';
import { platform } from '../../src/platform/platform.ts';
import { startApp, type App } from '../actions/app-harness.ts';

async function studying(): Promise<App> {
  const app = await startApp();
  resetProgressCopiesForTests();
  const { keepCopy } = await platform().openDatabase({ launchedBefore: true });
  startProgressCopies(keepCopy);
  return app;
}

/** Starts practice of a unit from home and answers its first question rightly; the qid answered. */
async function practiseOne(app: App, unit: number): Promise<number> {
  await app.tap('[data-tap="home-mode"][idval="1"]');
  await app.tap(`#pg3 [data-tap="practiceUnit"][idval="${unit}"]`);
  const qid = Number(app.q('#pg4 [data-tap="explainPractice"]')?.getAttribute('idval'));
  const cop = String(app.rows('SELECT cop FROM questions WHERE qid = ?', [qid])[0]?.['cop']);
  app.q(`#pg4 .option-row[data-letter="${cop}"]`)?.click();
  await app.tap('#pg4 [data-tap="explainPractice"]');
  return qid;
}

async function home(app: App): Promise<void> {
  for (let i = 0; i < 6 && run.currentPage !== 'pg2'; i += 1) {
    history.back();
    await app.settle();
  }
}

/** Whether a transaction was open in the worker when each copy was asked for. */
function openAtCopies(app: App): boolean[] {
  let open = false;
  const seen: boolean[] = [];
  for (const request of app.mem?.requests ?? []) {
    if (request.kind === 'batch' && request.begin) open = true;
    if (request.kind === 'commit' || request.kind === 'rollback') open = false;
    if (request.kind === 'keepCopy') seen.push(open);
  }
  return seen;
}

describe('the second copy of the progress', () => {
  test('none while a session runs; once it is back at its list, one, between transactions, with the answer', async () => {
    const app = await studying();
    const qid = await practiseOne(app, 1);
    await app.tap('#pg4 [data-tap="practiceNext"]');
    expect(app.mem?.copies).toEqual([]);

    history.back();
    await app.settle();
    expect(run.currentPage).toBe('pg3');
    expect(app.mem?.copies).toHaveLength(1);
    expect(app.mem?.copies[0]?.written).toBe('2026-12-22');
    expect(app.mem?.copies[0]?.content.rows).toEqual([[qid, 0, 0, 1]]);
    expect(openAtCopies(app)).toEqual([false]);
    // Home is no study flow: arriving there from the list asks for nothing more.
    await home(app);
    expect(app.mem?.copies).toHaveLength(1);
  });

  test('a second session within the interval is copied when the interval is over, and only once', async () => {
    const app = await studying();
    await practiseOne(app, 1);
    await home(app);
    const second = await practiseOne(app, 2);
    await home(app);
    expect(app.mem?.copies).toHaveLength(1);

    app.timers.advance(COPY_INTERVAL_MS);
    await app.settle();
    expect(app.mem?.copies).toHaveLength(2);
    expect(app.mem?.copies[1]?.content.rows).toContainEqual([second, 0, 0, 1]);
    app.timers.advance(2 * COPY_INTERVAL_MS);
    await app.settle();
    expect(app.mem?.copies).toHaveLength(2);
  });

  test('hidden in the middle of a session: copied at once; hidden at home with no session since: nothing', async () => {
    const app = await studying();
    const qid = await practiseOne(app, 1);
    onPageHidden();
    await app.settle();
    expect(app.mem?.copies.map((copy) => copy.content.rows)).toEqual([[[qid, 0, 0, 1]]]);

    app.timers.advance(COPY_INTERVAL_MS);
    await home(app);
    app.timers.advance(COPY_INTERVAL_MS);
    await app.settle();
    const asked = app.mem?.copies.length;
    onPageHidden();
    await app.settle();
    expect(app.mem?.copies.length).toBe(asked);
  });
});
