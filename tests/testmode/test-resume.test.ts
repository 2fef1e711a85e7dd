// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { bindTestModeApp } from '../support/test-mode-app.ts';
import { showHome } from '../../src/app/home.ts';
import { startAtHome } from '../../src/app/pages.ts';
import { resetRunState, run } from '../../src/app/state.ts';
import type { MemoryDatabase } from '../../src/platform/db-memory.ts';
import { LEAVE_QUESTION } from '../../src/testmode/leave-dialog.ts';
import { parseStoredTest, STORED_TEST_KEY } from '../../src/testmode/stored-test.ts';
import { REPLACE_TEST_QUESTION, testMode } from '../../src/testmode/test-builder.ts';
import { forgetTestInHand, THANK_YOU_MESSAGE } from '../../src/testmode/test-run.ts';
import { flush, loadAppPage, sampleBankBytes, useTestPlatform } from '../support/test-platform.ts';

type Harness = Awaited<ReturnType<typeof useTestPlatform>>;
let h: Harness;

const START = new Date(2026, 11, 22, 9, 30);
const q = (selector: string) => document.querySelector<HTMLElement>(selector);
/** The clock as shown, without the words it carries for a screen reader. */
const clock = () => q('#pg4 .timer')?.textContent?.split(',')[0];
const text = (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim();
const stored = () => parseStoredTest(h.kv.get(STORED_TEST_KEY));
const cop = (qid: number) => String(h.mem?.raw.selectObjects('SELECT cop FROM questions WHERE qid = ?', [qid])[0]?.['cop']);
const onScreenQid = () => Number(q('#pg4 .option-row input')?.getAttribute('name')?.replace('choice-', ''));
const wrongFor = (qid: number) => (cop(qid) === 'A' ? 'B' : 'A');
const leaveDialog = () => q('#askDialog') as HTMLDialogElement | null;

async function settle(): Promise<void> {
  await flush();
  h.timers.advance(700);
  await flush();
}

/** A launch of the app on `kv` and `database`, `at` on the wall clock, which then moves with the timers. */
async function launch(at: Date, kv?: Record<string, string>, database?: MemoryDatabase, confirmAnswers?: boolean[]): Promise<void> {
  resetRunState();
  forgetTestInHand();
  loadAppPage();
  history.replaceState(null, '', '/');
  startAtHome();
  h = await useTestPlatform({
    ...(database ? { database } : { databaseBytes: await sampleBankBytes() }),
    kv, now: at, movingClock: true, random: () => 0.3, confirmAnswers,
  });
  if (!database) h.mem?.raw.exec('UPDATE questions SET viewstatus = 1 WHERE unitid = 1');
  showHome();
}

/** A five-question test of unit 1, from the builder. */
async function startFive(): Promise<void> {
  run.mode = 3;
  testMode();
  await settle();
  (q('#testUnit') as HTMLSelectElement).value = '1';
  (q('#testCount') as HTMLSelectElement).value = '5';
  q('[data-tap="addUnitInTest"]')?.click();
  q('[data-tap="starTest"]')?.click();
  await settle();
}

function pick(letter: string): void {
  q(`#pg4 .option-row[data-letter="${letter}"]`)?.click();
}

async function next(): Promise<void> {
  q('#pg4 [data-tap="nextQuesOfTest"]')?.click();
  await settle();
}

async function answer(dialogButton: 'Stay in the test' | 'Leave'): Promise<void> {
  [...(leaveDialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === dialogButton)?.click();
  await settle();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bindTestModeApp();
});

describe('a running test that cannot be lost', () => {
  test('every pick and step is stored; the settings icon asks first, staying keeps it all, leaving keeps it resumable', async () => {
    await launch(START);
    await startFive();
    const first = onScreenQid();
    pick('C');
    await flush();
    expect(stored()).toMatchObject({ onScreen: 1, pick: 'C', responses: [null, null, null, null, null] });
    await next();
    expect(stored()).toMatchObject({ onScreen: 2, pick: '', responses: ['C', null, null, null, null] });
    expect((stored()?.deadline ?? 0) - (stored()?.startedAt ?? 0)).toBe(300_000);
    pick('B');

    q('#pg4 .menu-button')?.click();
    q('#pg4 .menu-button')?.click();
    await settle();
    expect(leaveDialog()?.open).toBe(true);
    expect(document.querySelectorAll('#askDialog')).toHaveLength(1);
    expect(text('#askDialog .ask-text')).toBe(LEAVE_QUESTION);
    expect(document.activeElement?.textContent).toBe('Stay in the test');
    await answer('Stay in the test');
    expect(leaveDialog()?.open).toBe(false);
    expect(run.currentPage).toBe('pg4');
    expect(location.hash).toBe('#pg4');
    expect(text('#pg4 .test-position')).toBe('2/5');
    expect(q('#pg4 .option-row[data-letter="B"]')?.getAttribute('aria-checked')).toBe('true');
    const before = run.testTest ?? 0;
    h.timers.advance(1000);
    expect(run.testTest).toBe(before - 1);

    q('#pg4 .menu-button')?.click();
    await settle();
    await answer('Leave');
    expect(run.currentPage).toBe('pg0');
    expect(stored()).toMatchObject({ onScreen: 2, pick: 'B', responses: ['C', null, null, null, null] });
    // Away from the test no alert and no score card come, however long the clock runs.
    h.timers.advance(600_000);
    expect(h.dialogs.shown).toEqual([]);
    expect(q('#pg4 .score-banner')).toBeNull();
    expect(run.qInTest.get(first)?.response).toBe('C');
  });

  test('after a kill, home offers the test with its time left; it opens where it was and ends by "Next" as ever', async () => {
    await launch(START);
    await startFive();
    const first = onScreenQid();
    pick(cop(first));
    await next();
    const second = onScreenQid();
    pick(wrongFor(second));
    await flush();
    const kv = h.kv.entries();
    const { mem } = h;

    // The phone killed the app; it is opened again a little later on the wall clock.
    const startedAt = parseStoredTest(kv[STORED_TEST_KEY] ?? null)?.startedAt ?? 0;
    await launch(new Date(startedAt + 59_500), kv, mem ?? undefined);
    expect(text('#pg2 .home-resume')).toBe('Resume your test \u2014 4:01 left');
    // A practice session meanwhile refilled the shared list: the test keeps its own.
    run.practiceQArray = [1];
    q('#pg2 .home-resume')?.click();
    await settle();
    expect(run.currentPage).toBe('pg4');
    expect(text('#pg4 .test-position')).toBe('2/5');
    expect(q(`#pg4 .option-row[data-letter="${wrongFor(second)}"]`)?.getAttribute('aria-checked')).toBe('true');
    expect(clock()).toBe(`0:4:${run.testTest === 241 ? 1 : 0}`);
    for (let k = 2; k <= 5; k += 1) await next();
    expect(h.dialogs.shown).toEqual([THANK_YOU_MESSAGE]);
    expect([...document.querySelectorAll('#pg4 .score-line')].map((l) => l.textContent)).toEqual([
      ' Total No of Questions: 5',
      ' No of Correct Questions :1',
      ' No of Incorrect Questions: 1',
      ' Net Score:2',
    ]);
    expect([...document.querySelectorAll('#pg4 .score-more')].map((l) => l.textContent?.replace(/\s+/g, ' '))).toEqual([
      'Unanswered: 3',
      'Maximum Score: 15',
      'Percentage: 13%',
      expect.stringMatching(/^Time Taken: 1:0\d1 minute \d seconds?$/),
    ]);
    expect(h.kv.get(STORED_TEST_KEY)).toBe('');
    expect(text('#pg2 .home-entry')).toBe('');
    q('#pg4 [data-tap="explainationOfTest"]')?.click();
    expect(text('#pg4 h1')).toBe('Question No 1/5');
    expect(q('#pg4 .option-row.right')?.dataset['letter']).toBe(cop(first));
    expect(q('#pg4 .option-row.wrong')).toBeNull();
  });

  test('a deadline passed while away: home says it ended; opening it scores the pick on screen, later ones unanswered', async () => {
    await launch(START);
    await startFive();
    await next();
    const second = onScreenQid();
    pick(cop(second));
    await flush();
    const kv = h.kv.entries();
    await launch(new Date(START.getTime() + 10 * 60_000), kv, h.mem ?? undefined);
    expect(text('#pg2 .home-resume')).toBe('Your test has ended \u2014 see your score card');
    expect(h.dialogs.shown).toEqual([]);
    q('#pg2 .home-resume')?.click();
    await settle();
    expect(h.dialogs.shown).toEqual([THANK_YOU_MESSAGE]);
    expect(run.currentPage).toBe('pg4');
    expect([...document.querySelectorAll('#pg4 .score-line')].map((l) => l.textContent)).toEqual([
      ' Total No of Questions: 5',
      ' No of Correct Questions :1',
      ' No of Incorrect Questions: 0',
      ' Net Score:3',
    ]);
    // The whole time allowed, shown as a clock and said in words.
    expect(text('#pg4 .score-more [aria-hidden="true"]')).toBe('5:00');
    expect(text('#pg4 .score-more .visually-hidden')).toBe('5 minutes');
    expect(run.practiceQArray.map((id) => run.qInTest.get(id)?.response)).toEqual(['', cop(second), '', '', '']);
    expect(run.questionSolved).toBe(1);
    h.timers.advance(600_000);
    expect(h.dialogs.shown).toHaveLength(1);
    q('#pg4 [data-tap="newTestFromScore"]')?.click();
    await settle();
    expect(run.currentPage).toBe('pg3');
    expect(q('#pg3 #testUnit')).not.toBeNull();
    expect(run.sectionArray).toEqual([]);
  });

  test('time running out under the open question ends the test there: the question goes, the score card comes', async () => {
    await launch(START);
    await startFive();
    q('#pg4 .menu-button')?.click();
    await flush();
    expect(leaveDialog()?.open).toBe(true);
    h.timers.advance(300_000);
    expect(leaveDialog()?.open).toBe(false);
    expect(h.dialogs.shown).toEqual([THANK_YOU_MESSAGE]);
    expect(run.currentPage).toBe('pg4');
    expect(q('#pg4 .score-banner')?.textContent).toBe('Score Card');
    expect(h.kv.get(STORED_TEST_KEY)).toBe('');
  });

  test('a new start asks before it discards a left test that still runs; declining keeps it', async () => {
    await launch(START, undefined, undefined, [false, true]);
    await startFive();
    const firstTest = stored()?.ids;
    q('#pg4 .menu-button')?.click();
    await settle();
    await answer('Leave');
    await startFive();
    expect(h.dialogs.shown).toEqual([REPLACE_TEST_QUESTION]);
    expect(run.currentPage).toBe('pg3');
    expect(stored()?.ids).toEqual(firstTest);
    q('[data-tap="starTest"]')?.click();
    await settle();
    expect(h.dialogs.shown).toEqual([REPLACE_TEST_QUESTION, REPLACE_TEST_QUESTION]);
    expect(run.currentPage).toBe('pg4');
    expect(stored()?.ids).toHaveLength(5);
    expect(stored()?.startedAt).toBeGreaterThan(START.getTime() + 700);
    expect(stored()?.responses).toEqual([null, null, null, null, null]);
  });
});

describe('the clock for a screen reader', () => {
  test('its name carries the time in words; asked, it says the time; it speaks unasked only at the set points', async () => {
    await launch(START);
    await startFive();
    const said = () => q('#announcer')?.textContent;
    expect(q('#pg4 .timer')?.textContent).toBe('0:5:0, 5 minutes left');
    h.timers.advance(100_000);
    expect(q('#pg4 .timer')?.textContent).toBe('0:3:20, 3 minutes 20 seconds left');
    q('#pg4 .timer')?.click();
    h.timers.advance(100);
    expect(said()).toBe('3 minutes 20 seconds left');
    h.timers.advance(49_900);
    expect(said()).toBe('Half time: 2 minutes 30 seconds left');
    h.timers.advance(60_000);
    expect(said()).toBe('Half time: 2 minutes 30 seconds left');
    h.timers.advance(30_000);
    expect(said()).toBe('1 minute left');
  });
});

describe('the palette and the mark', () => {
  test('a jump records the pick on screen first and counts each question once; marks show in each name', async () => {
    await launch(START);
    await startFive();
    pick('D');
    q('#pg4 [data-tap="markQuestionOfTest"]')?.click();
    expect(q('#pg4 [data-tap="markQuestionOfTest"]')?.getAttribute('aria-pressed')).toBe('true');
    q('#pg4 [data-tap="jumpToQuestionOfTest"][idval="4"]')?.click();
    await settle();
    expect(text('#pg4 .test-position')).toBe('4/5');
    const names = () => [...document.querySelectorAll('#pg4 .palette-button')].map((b) => b.getAttribute('aria-label'));
    expect(names()).toEqual([
      'Question 1, answered, marked for review',
      'Question 2, unanswered',
      'Question 3, unanswered',
      'Question 4, unanswered, on screen',
      'Question 5, unanswered',
    ]);
    expect(text('#pg4 .test-palette summary')).toBe('Questions: 1 of 5 answered, 1 marked');
    q('#pg4 [data-tap="jumpToQuestionOfTest"][idval="1"]')?.click();
    await settle();
    expect(q('#pg4 .option-row[data-letter="D"]')?.getAttribute('aria-checked')).toBe('true');
    pick('A');
    await next();
    expect(text('#pg4 .test-position')).toBe('2/5');
    expect(stored()?.responses).toEqual(['A', null, null, '', null]);
    // Question 1 twice and question 4 once: two questions passed.
    expect(run.questionSolved).toBe(2);
    q('#pg4 [data-tap="jumpToQuestionOfTest"][idval="5"]')?.click();
    await settle();
    await next();
    expect(h.dialogs.shown).toEqual([THANK_YOU_MESSAGE]);
    // Then 2 (left by the jump) and 5: each of the four seen once.
    expect(run.questionSolved).toBe(4);
  });
});
