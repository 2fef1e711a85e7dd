// @vitest-environment happy-dom
// Random sequences of bookmark taps, answers, resets and test reviews: after every step the
// bookmark unit's counters equal a recount of the rows, and the figures on screen equal the counters.
import { expect, test } from 'vitest';
import { run } from '../../src/app/state.ts';
import { BOOKMARKS, startApp, type App } from './app-harness.ts';

/** A small seeded generator (mulberry32), so that every walk can be replayed from its seed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function checkCounters(app: App, where: string): void {
  const counters = app.counters();
  expect(counters, `counters ${where}`).toEqual(app.recount());
  const kind = app.listKind();
  if (kind) expect(app.listFigures(), `unit list ${where}`).toEqual(app.expectedFigures(kind, counters));
  const line = run.currentPage === 'pg5' ? app.figures('#pg5 .session-progress') : null;
  if (line) expect(line, `card screen ${where}`).toEqual(app.expectedFigures('flash', counters));
  // The ordinary units keep theirs too.
  const drift = app.rows(`SELECT uid FROM unit u WHERE uid <> ${BOOKMARKS} AND (
      completed <> (SELECT count(*) FROM questions q WHERE q.unitid = u.uid AND flash = 0 AND viewstatus = 1 AND ntimesprac = 0)
      OR completedf <> (SELECT count(*) FROM questions q WHERE q.unitid = u.uid AND flash = 1 AND ntimesprac = 0))`);
  expect(drift, `ordinary units ${where}`).toEqual([]);
}

function walker(app: App, seed: number) {
  const random = seeded(seed);
  const trail: string[] = [];
  const below = (n: number) => Math.floor(random() * n);
  const chance = (p: number) => random() < p;
  const shown = (selector: string) => app.q(`#${run.currentPage} ${selector}`);

  /** One step as a user takes it, then the check. */
  async function step(name: string, act: () => void): Promise<void> {
    trail.push(`${run.mode}:${name}`);
    act();
    await app.settle();
    checkCounters(app, `after ${trail.length} steps (${trail.slice(-8).join(' → ')})`);
  }
  const tap = (name: string, selector: string) => step(name, () => shown(selector)?.click());

  /** Nothing, a tap, or a double tap on the bookmark icon, a few times over. */
  async function bookmarkTaps(): Promise<void> {
    for (let n = below(4); n > 0; n -= 1) {
      if (chance(0.3)) await step('double tap bookmark', () => [1, 2].forEach(() => shown('[data-tap="bookmark"]')?.click()));
      else await tap('bookmark', '[data-tap="bookmark"]');
    }
  }

  async function home(mode: number): Promise<void> {
    for (let i = 0; i < 12 && run.currentPage !== 'pg2'; i += 1) await step('back', () => history.back());
    await tap(`home ${mode}`, `[data-tap="home-mode"][idval="${mode}"]`);
  }

  async function startFromList(bookmarkTap: string, unitTap: string, resetTap: string): Promise<void> {
    if (chance(0.2)) await tap('reset bookmarks', `[data-tap="${resetTap}"][idval="${BOOKMARKS}"]`);
    if (chance(0.1)) await tap('reset unit', `[data-tap="${resetTap}"][idval="${1 + below(3)}"]`);
    if (chance(0.5)) await tap('start bookmarks', `[data-tap="${bookmarkTap}"]`);
    else await tap('start unit', `[data-tap="${unitTap}"][idval="${1 + below(3)}"]`);
  }

  async function practice(): Promise<void> {
    await home(1);
    await startFromList('practiceBooKmark', 'practiceUnit', 'resetUnit');
    for (let n = 1 + below(4); n > 0 && shown('[data-tap="explainPractice"]'); n -= 1) {
      const qid = Number(shown('[data-tap="explainPractice"]')?.getAttribute('idval'));
      const cop = String(app.rows('SELECT cop FROM questions WHERE qid = ?', [qid])[0]?.['cop']);
      const letter = chance(0.6) ? cop : chance(0.8) ? (['A', 'B', 'C', 'D'].find((l) => l !== cop) ?? 'A') : null;
      if (letter) shown(`.option-row[data-letter="${letter}"]`)?.click();
      await tap(letter === cop ? 'answer right' : 'answer wrong', '[data-tap="explainPractice"]');
      await bookmarkTaps();
      await tap('next', '[data-tap="practiceNext"]');
    }
  }

  async function cards(): Promise<void> {
    await home(2);
    await startFromList('practiceBooKmarkFlash', 'practiceUnitFlash', 'resetUnitFlash');
    for (let n = 1 + below(4); n > 0 && shown('[data-tap="explainPracticeFlash"]'); n -= 1) {
      await tap('turn', '[data-tap="explainPracticeFlash"]');
      await bookmarkTaps();
      if (chance(0.65)) await tap('knew', '[data-tap="qFlashFooterExpYes"]');
      else await tap('did not know', '[data-tap="qFlashFooterExpNo"]');
    }
  }

  async function search(): Promise<void> {
    await home(2);
    const input = app.q('#pg3 .search-input') as HTMLInputElement;
    input.value = ['ing', 'burking', 'death'][below(3)] ?? 'ing';
    await tap('search', '[data-tap="searchIcon"]');
    const found = app.q('#pg7 [data-tap="flashList"]') ? [...document.querySelectorAll<HTMLElement>('#pg7 [data-tap="flashList"]')] : [];
    if (run.currentPage !== 'pg7' || found.length === 0) return;
    await step('open found card', () => found[below(found.length)]?.click());
    await tap('turn', '[data-tap="viewOneFlash"]');
    await bookmarkTaps();
  }

  async function testReview(): Promise<void> {
    await home(3);
    (app.q('#testUnit') as HTMLSelectElement).value = String(1 + below(3));
    (app.q('#testCount') as HTMLSelectElement).value = '5';
    await tap('add section', '[data-tap="addUnitInTest"]');
    await tap('start test', '[data-tap="starTest"]');
    for (let k = 1; shown(`[data-tap="nextQuesOfTest"][idval="${k}"]`); k += 1) {
      shown(`.option-row[data-letter="${'ABCD'[below(4)]}"]`)?.click();
      await tap('next question', `[data-tap="nextQuesOfTest"][idval="${k}"]`);
    }
    await tap('review', '[data-tap="explainationOfTest"]');
    for (let n = 2 + below(6); n > 0; n -= 1) {
      await bookmarkTaps();
      await tap('review step', chance(0.6) ? '[data-tap="nextQuesOfExp"]' : '[data-tap="prevQuesOfExp"]');
    }
  }

  const episodes = [practice, practice, cards, cards, search, testReview];
  return {
    trail,
    async walk(count: number): Promise<void> {
      for (let i = 0; i < count; i += 1) await (episodes[below(episodes.length)] ?? practice)();
    },
  };
}

const EPISODES = 40;

test.each([11, 2024, 90210])('random sequences from seed %i keep every count equal to a recount, and on screen', async (seed) => {
  const app = await startApp({ random: seeded(seed * 7 + 1) });
  const walk = walker(app, seed);
  await walk.walk(EPISODES);
  // The walk met what the counts can go wrong on, in each mode that moves them.
  for (const wanted of ['5:answer right', '6:knew', '1:bookmark', '2:bookmark', '3:bookmark', '5:double tap bookmark',
    '6:double tap bookmark', '1:reset bookmarks', '2:reset bookmarks']) {
    expect(walk.trail, wanted).toContain(wanted);
  }
}, 60_000);
