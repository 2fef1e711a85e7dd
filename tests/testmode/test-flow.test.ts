// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { bindTestModeApp } from '../support/test-mode-app.ts';
import { startAtHome } from '../../src/app/pages.ts';
import { resetRunState, run } from '../../src/app/state.ts';
import {
  NO_COUNT_MESSAGE, NO_QUESTIONS_MESSAGE, NO_SECTION_MESSAGE, NO_UNIT_MESSAGE, testMode, TOO_MANY_MESSAGE,
} from '../../src/testmode/test-builder.ts';
import { forgetTestInHand, THANK_YOU_MESSAGE } from '../../src/testmode/test-run.ts';
import { flush, loadAppPage, sampleBankBytes, useTestPlatform } from '../support/test-platform.ts';

type Harness = Awaited<ReturnType<typeof useTestPlatform>>;
let h: Harness;

// Unit 1 of the test bank has 6 questions once its hidden ones are released.
const SIX_IN_UNIT_1 = 'UPDATE questions SET viewstatus = 1 WHERE unitid = 1';

async function openBuilder(setUp = SIX_IN_UNIT_1): Promise<void> {
  resetRunState();
  forgetTestInHand();
  loadAppPage();
  history.replaceState(null, '', '/');
  startAtHome();
  h = await useTestPlatform({ databaseBytes: await sampleBankBytes(), random: () => 0.3 });
  h.mem?.raw.exec(setUp);
  run.mode = 3;
  testMode();
  await settle();
}

async function settle(): Promise<void> {
  await flush();
  h.timers.advance(700);
  await flush();
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
/** The clock as shown, without the words it carries for a screen reader. */
const clock = () => q('#pg4 .timer')?.textContent?.split(',')[0];
const text = (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim();
const rows = (sql: string, bind: unknown[] = []) => h.mem?.raw.selectObjects(sql, bind) ?? [];
const cop = (qid: number) => String(rows('SELECT cop FROM questions WHERE qid = ?', [qid])[0]?.['cop']);

function choose(unitId: number, count: string): void {
  const unit = q('#testUnit') as HTMLSelectElement;
  unit.value = String(unitId);
  const counts = q('#testCount') as HTMLSelectElement;
  counts.value = String(Number(count));
}

function add(unitId: number, count: string): void {
  choose(unitId, count);
  q('[data-tap="addUnitInTest"]')?.click();
}

async function start(): Promise<void> {
  q('[data-tap="starTest"]')?.click();
  await settle();
}

const onScreenQid = () => Number(q('#pg4 .option-row input')?.getAttribute('name')?.replace('choice-', ''));

async function next(pick: string | null): Promise<void> {
  if (pick) q(`#pg4 .option-row[data-letter="${pick}"]`)?.click();
  q('#pg4 [data-tap="nextQuesOfTest"]')?.click();
  await settle();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bindTestModeApp();
});

describe('test builder', () => {
  test('"10", "10", then "10" is refused; "05" makes exactly 25; nothing more after that', async () => {
    await openBuilder();
    expect([...document.querySelectorAll('#testUnit option')].map((o) => o.textContent)).toEqual([
      'Unit',
      'Thanatology',
      'Personal Identification',
      'Asphyxia and Drowning',
      'My Bookmarks',
    ]);
    add(1, '10');
    add(2, '10');
    add(3, '10');
    expect(h.dialogs.shown).toEqual([TOO_MANY_MESSAGE]);
    expect(run.maxQuestion).toBe(20);
    add(3, '05');
    expect(run.maxQuestion).toBe(25);
    add(3, '05');
    expect(h.dialogs.shown).toEqual([TOO_MANY_MESSAGE, TOO_MANY_MESSAGE]);
    const sections = [...document.querySelectorAll('#pg3 .test-section')];
    // The cut name is what the eye sees; a screen reader hears the full name and the count.
    const shown = sections.map((s) => `${s.querySelector('.section-name[aria-hidden="true"]')?.textContent}|${s.querySelector('.section-count')?.firstChild?.nextSibling?.textContent?.trim()}`);
    expect(shown).toEqual(['Asphyxia and Dr|05', 'Personal Identi|10', 'Thanatology|10']);
    expect(sections.map((s) => [...s.querySelectorAll('.visually-hidden')].map((v) => v.textContent).join(''))).toEqual([
      'Asphyxia and Drowning, questions',
      'Personal Identification, questions',
      'Thanatology, questions',
    ]);
  });

  test('no count chosen, and a start with no section, are refused; removing keeps the total equal to the sections', async () => {
    await openBuilder();
    add(1, '0');
    expect(h.dialogs.shown).toEqual([NO_COUNT_MESSAGE]);
    await start();
    expect(h.dialogs.shown).toEqual([NO_COUNT_MESSAGE, NO_SECTION_MESSAGE]);
    add(1, '05');
    add(2, '10');
    add(3, '05');
    q('#pg3 .test-section[data-section="1"] [data-tap="removeUnitFromTest"]')?.click();
    q('#pg3 .test-section[data-section="1"] [data-tap="removeUnitFromTest"]')?.click();
    expect(run.sectionArray).toEqual([2, 3]);
    expect(run.maxQuestion).toBe(15);
    h.timers.advance(500);
    expect(document.querySelectorAll('#pg3 .test-section')).toHaveLength(2);
  });

  test('the same unit twice never holds a question twice; a section of no unit is refused with what is missing', async () => {
    await openBuilder();
    add(1, '05');
    add(1, '05');
    add(0, '05');
    expect(h.dialogs.shown).toEqual([NO_UNIT_MESSAGE]);
    expect(run.maxQuestion).toBe(10);
    expect(document.querySelectorAll('#pg3 .test-section')).toHaveLength(2);
    await start();
    expect(run.practiceQArray).toHaveLength(6);
    expect(new Set(run.practiceQArray).size).toBe(6);
    expect(text('#pg4 .test-position')).toBe('Question No 1/6');
  });

  test('units with no question to draw: the builder stays and says so', async () => {
    await openBuilder();
    // The bookmark unit holds no question of its own in the test bank.
    add(Number(rows("SELECT uid FROM unit WHERE name = 'My Bookmarks'")[0]?.['uid']), '05');
    await start();
    expect(h.dialogs.shown).toEqual([NO_QUESTIONS_MESSAGE]);
    expect(run.currentPage).toBe('pg3');
    expect(run.timeInterval).toBeNull();
  });

  test('a second "Start Test" while the first is under way replaces it: one test, no question twice', async () => {
    await openBuilder();
    add(1, '05');
    add(1, '05');
    q('[data-tap="starTest"]')?.click();
    q('[data-tap="starTest"]')?.click();
    await settle();
    expect(run.practiceQArray).toHaveLength(6);
    expect(new Set(run.practiceQArray).size).toBe(6);
    expect(text('#pg4 .test-position')).toBe('Question No 1/6');
    expect(run.testTest).toBe(360);
  });
});

describe('test run', () => {
  test('five questions by "Next": headings, one minute each, the score card word for word, then a quiet timer', async () => {
    await openBuilder();
    add(1, '05');
    await start();
    expect(run.testTest).toBe(300);
    // The clock reads the real time left from the moment a question is written, never "0:0:0".
    expect(clock()).toBe('0:5:0');
    h.timers.advance(1000);
    expect(clock()).toBe('0:4:59');
    const headings: string[] = [];
    const spoken: string[] = [];
    const clocks: string[] = [];
    const plan = ['right', 'right', 'right', 'wrong', 'none'];
    for (const kind of plan) {
      headings.push(text('#pg4 .test-position') ?? '');
      spoken.push(q('#pg4 .test-position')?.getAttribute('aria-label') ?? '');
      const left = run.testTest ?? 0;
      clocks.push(`${clock()} = 0:${Math.floor(left / 60)}:${left % 60}`);
      const qid = onScreenQid();
      const right = cop(qid);
      await next(kind === 'none' ? null : kind === 'right' ? right : right === 'A' ? 'B' : 'A');
    }
    expect(headings).toEqual(['Question No 1/5', '2/5', '3/5', '4/5', '5/5']);
    expect(spoken).toEqual(['Question 1 of 5', 'Question 2 of 5', 'Question 3 of 5', 'Question 4 of 5', 'Question 5 of 5']);
    for (const clock of clocks) expect(clock).toMatch(/^(\S+) = \1$/);
    expect(h.dialogs.shown).toEqual([THANK_YOU_MESSAGE]);
    expect([...document.querySelectorAll('#pg4 .score-line')].map((l) => l.textContent)).toEqual([
      ' Total No of Questions: 5',
      ' No of Correct Questions :3',
      ' No of Incorrect Questions: 1',
      ' Net Score:8',
    ]);
    expect(run.questionSolved).toBe(5);
    expect(run.timeInterval).toBeNull();
    h.timers.advance(600_000);
    expect(h.dialogs.shown).toHaveLength(1);
    await flush();
    // Logged at the end in one transaction: four answers (the unanswered one is none) and the result.
    expect(rows('SELECT mode, correct, unit, seconds FROM answer_log ORDER BY id')).toEqual(
      [1, 1, 1, 0].map((correct) => ({ mode: 3, correct, unit: 1, seconds: null })),
    );
    expect(rows('SELECT total, correct, wrong, net FROM test_history')).toEqual([{ total: 5, correct: 3, wrong: 1, net: 8 }]);
    expect(rows("SELECT count(*) AS n, sum(card ->> '$.reps') AS reps FROM review_schedule")).toEqual([{ n: 4, reps: 4 }]);
  });

  test('the clock ends a test with the pick on screen as that question\'s answer', async () => {
    await openBuilder();
    add(1, '05');
    await start();
    await next(null);
    await next(null);
    const third = onScreenQid();
    q('#pg4 .option-row[data-letter="B"]')?.click();
    h.timers.advance(300_000);
    expect(h.dialogs.shown).toEqual([THANK_YOU_MESSAGE]);
    expect(run.qInTest.get(third)?.response).toBe('B');
    expect(run.practiceQArray.slice(3).map((id) => run.qInTest.get(id)?.response)).toEqual(['', '']);
    expect(q('#pg4 .score-banner')?.textContent).toBe('Score Card');
    expect(run.timeInterval).toBeNull();
    expect(run.questionSolved).toBe(3);
    await flush();
    expect(rows('SELECT qid, mode FROM answer_log')).toEqual([{ qid: third, mode: 3 }]);
    expect(rows('SELECT total, seconds FROM test_history')).toEqual([{ total: 5, seconds: 300 }]);
  });

  test.each([
    [5, [1]],
    [9, [1, 2]],
  ])('a test of %i questions ends at exactly that many minutes, not a second later', async (questions, units) => {
    await openBuilder();
    for (const unit of units) add(unit, '05');
    q('[data-tap="starTest"]')?.click();
    // Only the database answers: the countdown starts with the clock standing still.
    await flush();
    expect(run.practiceQArray).toHaveLength(questions);
    h.timers.advance(questions * 60_000 - 1);
    expect(h.dialogs.shown).toEqual([]);
    expect(clock()).toBe('0:0:1');
    h.timers.advance(1);
    expect(h.dialogs.shown).toEqual([THANK_YOU_MESSAGE]);
  });
});

describe('test review', () => {
  test('marks come from the stored responses; Previous and Next move without changing them; the last stays', async () => {
    await openBuilder();
    add(1, '05');
    await start();
    const picks: Array<string | null> = [];
    for (let i = 0; i < 5; i += 1) {
      const right = cop(onScreenQid());
      const pick = i === 0 ? (right === 'C' ? 'A' : 'C') : i === 1 ? right : null;
      picks.push(pick);
      await next(pick);
    }
    const solved = run.questionSolved;
    q('#pg4 [data-tap="explainationOfTest"]')?.click();
    expect(text('#pg4 h1')).toBe('Question No 1/5');
    expect(q('#pg4 .review-steps button:first-child')?.getAttribute('aria-disabled')).toBe('true');
    const marks = () => ({
      right: q('#pg4 .option-row.right')?.dataset['letter'],
      wrong: q('#pg4 .option-row.wrong')?.dataset['letter'],
    });
    const first = marks();
    expect(first.wrong).toBe(picks[0]);
    q('#pg4 [data-tap="nextQuesOfExp"]')?.click();
    expect(marks().wrong).toBeUndefined();
    q('#pg4 [data-tap="prevQuesOfExp"]')?.click();
    expect(marks()).toEqual(first);
    for (let i = 0; i < 4; i += 1) q('#pg4 [data-tap="nextQuesOfExp"]')?.click();
    expect(text('#pg4 h1')).toBe('Question No 5/5');
    await settle();
    expect(text('#pg4 h1')).toBe('Question No 5/5');
    expect(q('#pg4 .solution')?.textContent).toContain('Solution : - ');
    expect(q('#pg4 .action-bar [data-tap="bookmark"]')?.getAttribute('idval')).toBe(String(run.practiceQArray[4]));
    expect(run.questionSolved).toBe(solved);
  });
});
