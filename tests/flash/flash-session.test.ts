// @vitest-environment happy-dom
// Flash card sessions on the database the build makes, driven by tapping the controls.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { bindHomeTaps, showHome } from '../../src/app/home.ts';
import { onHashChange, startAtHome, TRANSITION_MS } from '../../src/app/pages.ts';
import { writeScreen } from '../../src/app/screen.ts';
import { resetRunState, run } from '../../src/app/state.ts';
import { bindFlash } from '../../src/flash/flash-session.ts';
import { html } from '../../src/lib/html.ts';
import { bindTaps, SETTLE_MS } from '../../src/lib/taps.ts';
import { fingerTap } from '../support/finger.ts';
import { flush, loadAppPage, sampleBankBytes, useTestPlatform } from '../support/test-platform.ts';

const BOOKMARKS = 50;
const NOTHING_PENDING = 'You have Completed all the  question please reset to restart ';
const SESSION_DONE = 'You have view all the question ';

window.addEventListener('hashchange', onHashChange);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function setUp(options: { random?: () => number; sql?: string } = {}) {
  resetRunState();
  loadAppPage();
  history.replaceState(null, '', '/');
  startAtHome();
  const app = await useTestPlatform({ databaseBytes: await sampleBankBytes(), random: options.random });
  const mem = app.mem!;
  if (options.sql) mem.raw.exec(options.sql);
  run.db = mem.db;
  run.bookMarkUnitId = BOOKMARKS;
  bindTaps();
  bindHomeTaps();
  bindFlash();
  showHome();
  tap('[data-tap="home-mode"][idval="2"]');
  await flush();
  const row = (sql: string, bind: unknown[]) => mem.raw.selectObjects(sql, bind)[0] ?? {};
  return {
    ...app,
    card: (qid: number) => row('SELECT question, exp, ntimesprac, ntimesbookmark FROM questions WHERE qid = ?', [qid]),
    completedf: (uid: number) => row('SELECT completedf FROM unit WHERE uid = ?', [uid])['completedf'],
  };
}

function tap(selector: string): void {
  const control = document.querySelector<HTMLElement>(selector);
  if (!control) throw new Error(`nothing to tap at ${selector}`);
  control.click();
}

async function tapAndWait(selector: string): Promise<void> {
  tap(selector);
  await flush();
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent?.trim());
const progressLines = () => texts('#pg5 .progress-line');
const listLine = (uid: number) => texts(`#pg3 [data-list="flash"] [data-uid="${uid}"] .unit-progress`)[0];
const bar = (selector: string) => document.querySelector<HTMLElement>(`${selector} [data-figure="bar"]`)?.style.width;
const cardText = () => document.querySelector('#pg5 .card-text')?.innerHTML;

describe('a unit session', () => {
  test('runs to its end: known cards are stored and counted on the list at once, unknown ones stay pending', async () => {
    // A hidden card takes part like the others.
    const flash = await setUp({ random: () => 0.5, sql: 'UPDATE questions SET viewstatus = 0 WHERE qid = 1503' });
    expect(location.hash).toBe('#pg3');
    expect(listLine(1)).toBe('0 of 3 Completed');
    const shown: number[] = [];
    const front = () => {
      const qid = Number(document.querySelector('#pg5 [data-tap="explainPracticeFlash"]')?.getAttribute('idval'));
      expect(cardText()).toBe(flash.card(qid)['question']);
      shown.push(qid);
      return qid;
    };

    await tapAndWait('#pg3 [data-tap="practiceUnitFlash"][idval="1"]');
    expect(run.mode).toBe(2);
    expect(location.hash).toBe('#pg5');
    const first = front();
    expect(texts('#pg5 .card-control')).toEqual(['Show Flash Card \u2192']);
    expect(progressLines()).toEqual(['You have completed 0 out of 3 Cards', 'You are reviewing 1 out of 3Cards']);

    tap('#pg5 [data-tap="explainPracticeFlash"]');
    expect(cardText()).toBe(flash.card(first)['exp']);
    expect(texts('#pg5 .card-control')).toEqual(['\u2714 I knew this', "\u2718  I did'nt know this"]);
    expect(progressLines()).toEqual(['You have completed 0 out of 3 Cards', 'You are reviewing 1 out of 3Cards']);
    const icons = [...document.querySelectorAll('#pg5 .action-bar [idval]')].map((icon) => Number(icon.getAttribute('idval')));
    expect(icons).toEqual([first, first, first]);

    await tapAndWait('#pg5 [data-tap="qFlashFooterExpYes"]');
    expect(flash.card(first)['ntimesprac']).toBe(0);
    expect(flash.completedf(1)).toBe(1);
    expect(listLine(1)).toBe('1 of 3 Completed');
    expect(bar('#pg3 [data-uid="1"]')).toBe(`${(1 / 3) * 100}%`);
    const second = front();
    expect(progressLines()).toEqual(['You have completed 1 out of 3 Cards', 'You are reviewing 2 out of 3Cards']);
    expect(bar('#pg5 .session-progress')).toBe(`${(1 / 3) * 100}%`);

    tap('#pg5 [data-tap="explainPracticeFlash"]');
    await tapAndWait('#pg5 [data-tap="qFlashFooterExpNo"]');
    expect(flash.card(second)['ntimesprac']).toBe(1);
    expect(flash.completedf(1)).toBe(1);
    const third = front();
    expect(progressLines()).toEqual(['You have completed 1 out of 3 Cards', 'You are reviewing 3 out of 3Cards']);
    expect(shown.sort()).toEqual([1501, 1502, 1503]);

    tap('#pg5 [data-tap="explainPracticeFlash"]');
    await tapAndWait('#pg5 [data-tap="qFlashFooterExpYes"]');
    expect(flash.dialogs.shown).toEqual([SESSION_DONE]);
    expect(location.hash).toBe('#pg3');
    expect(flash.card(third)['ntimesprac']).toBe(0);
    expect(flash.completedf(1)).toBe(2);
    expect(listLine(1)).toBe('2 of 3 Completed');
    expect(bar('#pg3 [data-uid="1"]')).toBe(`${(2 / 3) * 100}%`);
    expect(run.questionSolved).toBe(3);

    // The card not known is the whole of the next session, which counts from 1 again.
    await tapAndWait('#pg3 [data-tap="practiceUnitFlash"][idval="1"]');
    expect(cardText()).toBe(flash.card(second)['question']);
    expect(progressLines()).toEqual(['You have completed 2 out of 3 Cards', 'You are reviewing 1 out of 1Cards']);
  });

  test('a second tap on an answer before the next card arrives counts the card once', async () => {
    const flash = await setUp();
    await tapAndWait('#pg3 [data-tap="practiceUnitFlash"][idval="2"]');
    tap('#pg5 [data-tap="explainPracticeFlash"]');
    flash.timers.advance(SETTLE_MS);
    fingerTap(document.querySelector('#pg5 [data-tap="qFlashFooterExpYes"]'));
    fingerTap(document.querySelector('#pg5 [data-tap="qFlashFooterExpYes"]'));
    fingerTap(document.querySelector('#pg5 [data-tap="qFlashFooterExpNo"]'));
    await flush();
    expect(flash.completedf(2)).toBe(1);
    expect(progressLines()).toEqual(['You have completed 1 out of 3 Cards', 'You are reviewing 2 out of 3Cards']);
    expect(run.questionSolved).toBe(1);
  });

  test('with the list gone from pg3 the card screen keeps its own figures', async () => {
    const flash = await setUp();
    await tapAndWait('#pg3 [data-tap="practiceUnitFlash"][idval="3"]');
    writeScreen('pg3', html`<p>another screen</p>`);
    tap('#pg5 [data-tap="explainPracticeFlash"]');
    expect(progressLines()[0]).toBe('You have completed 0 out of 3 Cards');
    await tapAndWait('#pg5 [data-tap="qFlashFooterExpYes"]');
    expect(flash.completedf(3)).toBe(1);
    expect(progressLines()).toEqual(['You have completed 1 out of 3 Cards', 'You are reviewing 2 out of 3Cards']);
  });
});

describe('resets', () => {
  const ALL_KNOWN = `
    UPDATE questions SET ntimesprac = 0 WHERE unitid IN (1, 2);
    UPDATE unit SET completedf = 3 WHERE uid IN (1, 2);
    UPDATE questions SET bookmark = 1, ntimesbookmark = 0 WHERE qid IN (1501, 2502, 1001);
    UPDATE unit SET totalqf = 2, completedf = 2, totalq = 1, completed = 1 WHERE uid = ${BOOKMARKS};`;

  test('a unit with every card known refuses to start; its reset brings back its cards only', async () => {
    const flash = await setUp({ sql: ALL_KNOWN });
    expect(listLine(1)).toBe('3 of 3 Completed');
    await tapAndWait('#pg3 [data-tap="practiceUnitFlash"][idval="1"]');
    expect(flash.dialogs.shown).toEqual([NOTHING_PENDING]);
    expect(location.hash).toBe('#pg3');
    expect(document.getElementById('pg5')?.innerHTML).toBe('');

    await tapAndWait('#pg3 [data-tap="resetUnitFlash"][idval="1"]');
    await tapAndWait('#askDialog [data-tap="ask-yes"]');
    expect([1501, 1502, 1503].map((qid) => flash.card(qid)['ntimesprac'])).toEqual([1, 1, 1]);
    expect(flash.card(1001)['ntimesprac']).toBe(0);
    expect(flash.card(1501)['ntimesbookmark']).toBe(0);
    expect([flash.completedf(1), flash.completedf(2), flash.completedf(BOOKMARKS)]).toEqual([0, 3, 2]);
    expect(listLine(1)).toBe('0 of 3 Completed');
    const fill = document.querySelector<HTMLElement>('#pg3 [data-uid="1"] [data-figure="bar"]');
    expect([fill?.style.width, fill?.classList.contains('emptying')]).toEqual(['0%', true]);
    flash.timers.advance(TRANSITION_MS);
    expect(fill?.classList.contains('emptying')).toBe(false);

    await tapAndWait('#pg3 [data-tap="practiceUnitFlash"][idval="1"]');
    expect(progressLines()).toEqual(['You have completed 0 out of 3 Cards', 'You are reviewing 1 out of 3Cards']);
  });

  test("the bookmark unit's reset touches only the bookmarked cards and its own count", async () => {
    const flash = await setUp({ sql: ALL_KNOWN });
    expect(listLine(BOOKMARKS)).toBe('2 of 2 Completed');
    await tapAndWait(`#pg3 [data-tap="resetUnitFlash"][idval="${BOOKMARKS}"]`);
    await tapAndWait('#askDialog [data-tap="ask-yes"]');
    expect([flash.card(1501)['ntimesbookmark'], flash.card(2502)['ntimesbookmark']]).toEqual([1, 1]);
    expect(flash.card(1001)['ntimesbookmark']).toBe(0);
    expect(flash.card(1501)['ntimesprac']).toBe(0);
    expect([flash.completedf(BOOKMARKS), flash.completedf(1), flash.completedf(2)]).toEqual([0, 3, 3]);
    expect([listLine(BOOKMARKS), listLine(1)]).toEqual(['0 of 2 Completed', '3 of 3 Completed']);
  });
});

describe('the bookmark session', () => {
  test('draws bookmarked cards only and moves only ntimesbookmark and the bookmark unit', async () => {
    const flash = await setUp({
      sql: `UPDATE questions SET bookmark = 1 WHERE qid IN (1501, 2502, 1001);
        UPDATE unit SET totalqf = 2, totalq = 1 WHERE uid = ${BOOKMARKS};`,
    });
    const onScreen = () => Number(document.querySelector('#pg5 .flash-card [idval]')?.getAttribute('idval'));
    await tapAndWait('#pg3 [data-tap="practiceBooKmarkFlash"]');
    expect(run.mode).toBe(6);
    expect(progressLines()).toEqual(['You have completed 0 out of 2 Cards', 'You are reviewing 1 out of 2Cards']);
    const first = onScreen();

    tap('#pg5 [data-tap="explainPracticeFlash"]');
    await tapAndWait('#pg5 [data-tap="qFlashFooterExpYes"]');
    expect(flash.card(first)).toMatchObject({ ntimesbookmark: 0, ntimesprac: 1 });
    expect([flash.completedf(BOOKMARKS), flash.completedf(1), flash.completedf(2)]).toEqual([1, 0, 0]);
    expect([listLine(BOOKMARKS), listLine(1), listLine(2)]).toEqual(['1 of 2 Completed', '0 of 3 Completed', '0 of 3 Completed']);
    const second = onScreen();
    expect([first, second].sort()).toEqual([1501, 2502]);

    tap('#pg5 [data-tap="explainPracticeFlash"]');
    await tapAndWait('#pg5 [data-tap="qFlashFooterExpYes"]');
    expect(flash.dialogs.shown).toEqual([SESSION_DONE]);
    expect(location.hash).toBe('#pg3');
    expect(flash.card(1001)['ntimesbookmark']).toBe(1);
    expect([flash.completedf(BOOKMARKS), flash.completedf(1), flash.completedf(2)]).toEqual([2, 0, 0]);

    // Known among the bookmarks, the card is still pending in its own unit.
    await tapAndWait('#pg3 [data-tap="practiceUnitFlash"][idval="1"]');
    expect(run.mode).toBe(2);
    expect(progressLines()[1]).toBe('You are reviewing 1 out of 3Cards');
  });
});
