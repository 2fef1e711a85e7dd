// The whole app's study screens on the test bank, driven by taps, for the question actions' flows.

import { vi } from 'vitest';
import { bindBookmark } from '../../src/actions/bookmark.ts';
import { bindFlag } from '../../src/actions/flag.ts';
import { bindShare } from '../../src/actions/share.ts';
import { bindHomeTaps, showHome } from '../../src/app/home.ts';
import { onHashChange, startAtHome } from '../../src/app/pages.ts';
import { resetRunState, run } from '../../src/app/state.ts';
import { bindFlash } from '../../src/flash/flash-session.ts';
import { bindFlashSearch } from '../../src/flash/flash-search.ts';
import { bindTaps } from '../../src/lib/taps.ts';
import { bindPractice } from '../../src/practice/practice-session.ts';
import { bindQuestionView } from '../../src/store/question-view.ts';
import { barWidth } from '../../src/store/unit-name.ts';
import { bindTestBuilder } from '../../src/testmode/test-builder.ts';
import { bindTestReview } from '../../src/testmode/test-review.ts';
import { bindTestRun } from '../../src/testmode/test-run.ts';
import { flush, loadAppPage, sampleBankBytes, useTestPlatform, type TestPlatformOptions } from '../support/test-platform.ts';

export const BOOKMARKS = 50;

let listening = false;

export interface Counters {
  totalq: number;
  completed: number;
  totalqf: number;
  completedf: number;
}

export async function startApp(options: TestPlatformOptions & { sql?: string } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  resetRunState();
  loadAppPage();
  history.replaceState(null, '', '/');
  startAtHome();
  const app = await useTestPlatform({ databaseBytes: await sampleBankBytes(), ...options });
  const raw = app.mem!.raw;
  if (options.sql) raw.exec(options.sql);
  run.bookMarkUnitId = BOOKMARKS;
  for (const bind of [bindTaps, bindHomeTaps, bindQuestionView, bindPractice, bindFlash, bindFlashSearch, bindTestBuilder,
    bindTestRun, bindTestReview, bindBookmark, bindFlag, bindShare]) bind();
  if (!listening) window.addEventListener('hashchange', onHashChange);
  listening = true;
  showHome();

  const rows = (sql: string, bind: unknown[] = []) => raw.selectObjects(sql, bind);
  const settle = async () => {
    await flush();
    app.timers.advance(1000);
    await flush();
  };
  const q = (selector: string) => document.querySelector<HTMLElement>(selector);
  const tap = async (selector: string) => {
    const control = q(selector);
    if (!control) throw new Error(`nothing to tap at ${selector}`);
    control.click();
    await settle();
  };
  const counters = (): Counters => {
    const row = rows('SELECT totalq, completed, totalqf, completedf FROM unit WHERE uid = ?', [BOOKMARKS])[0] ?? {};
    return row as unknown as Counters;
  };
  const recount = (): Counters => {
    const count = (where: string) => Number(rows(`SELECT count(*) AS n FROM questions WHERE bookmark = 1 AND ${where}`)[0]?.['n']);
    return {
      totalq: count('flash = 0'),
      completed: count('flash = 0 AND ntimesbookmark = 0'),
      totalqf: count('flash = 1'),
      completedf: count('flash = 1 AND ntimesbookmark = 0'),
    };
  };
  /** "C of T" and the bar of the bookmark unit wherever `scope` shows them. */
  const figures = (scope: string) => {
    const at = q(`${scope} [data-uid="${BOOKMARKS}"]`);
    if (!at) return null;
    const completed = Number(at.querySelector('[data-figure="completed"]')?.textContent);
    const total = Number(at.querySelector('[data-figure="total"]')?.textContent);
    return { completed, total, bar: at.querySelector<HTMLElement>('[data-figure="bar"]')?.style.width };
  };
  const listFigures = () => figures('#pg3 [data-list]');
  const listKind = () => q('#pg3 [data-list]')?.dataset['list'] ?? null;
  /** What the figures should read for the given counters on a list of this kind. */
  const expectedFigures = (kind: string, c: Counters) => {
    const [completed, total] = kind === 'flash' ? [c.completedf, c.totalqf] : [c.completed, c.totalq];
    return { completed, total, bar: `${barWidth(completed, total)}%` };
  };
  const bookmarkIcon = () => q(`#${run.currentPage} [data-tap="bookmark"]`);
  const iconState = () => {
    const icon = bookmarkIcon();
    return icon && { label: icon.getAttribute('aria-label'), pressed: icon.getAttribute('aria-pressed'), src: icon.querySelector('img')?.getAttribute('src') };
  };
  return { ...app, raw, rows, settle, q, tap, counters, recount, figures, listFigures, listKind, expectedFigures, bookmarkIcon, iconState };
}

export type App = Awaited<ReturnType<typeof startApp>>;

export const BOOKMARKED = { label: 'Remove bookmark', pressed: 'true', src: 'img/icon/bookmarked.png' };
export const NOT_BOOKMARKED = { label: 'Bookmark', pressed: 'false', src: 'img/icon/bookmark.png' };

/** From home: a test of up to `count` questions of one unit, every "Next" without a pick, then the review of question 1. */
export async function takeTestAndReview(app: App, unit: number, count: number): Promise<void> {
  await app.tap('[data-tap="home-mode"][idval="3"]');
  (app.q('#testUnit') as HTMLSelectElement).value = String(unit);
  (app.q('#testCount') as HTMLSelectElement).value = String(count);
  await app.tap('[data-tap="addUnitInTest"]');
  await app.tap('[data-tap="starTest"]');
  const drawn = run.practiceQArray.length;
  for (let k = 1; k <= drawn; k += 1) await app.tap(`#pg4 [data-tap="nextQuesOfTest"][idval="${k}"]`);
  await app.tap('[data-tap="explainationOfTest"]');
}
