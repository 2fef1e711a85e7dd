// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { lineY } from '../../src/progress/charts.ts';
import { durationText, shiftDay, type ProgressFigures, type TestResult, type UnitAccuracy } from '../../src/progress/progress-figures.ts';
import { PRACTISE_UNIT_TAP, progressScreen, START_PRACTICE_TAP } from '../../src/progress/progress-view.ts';

const TODAY = '2026-12-25';
/** Noon local time, so the date reads the same in any timezone. */
const on = (day: number, month = 12) => new Date(2026, month - 1, day, 12).getTime();

const unit = (uid: number, name: string, answered: number, right: number): UnitAccuracy => ({ uid, name, answered, right });
const testOn = (at: number, percent: number, correct = 10, wrong = 2, total = 15): TestResult => ({
  at,
  total,
  correct,
  wrong,
  net: correct * 3 - wrong,
  percent,
});

/** Thirty days ending today; `counts` gives the answers of the last days, today last. */
function daysEnding(counts: number[]) {
  return Array.from({ length: 30 }, (_, i) => ({
    day: shiftDay(TODAY, i - 29),
    answers: counts[counts.length - 30 + i] ?? 0,
  }));
}

function figures(over: Partial<ProgressFigures> = {}): ProgressFigures {
  return {
    today: TODAY,
    days: daysEnding([3, 0, 5, 12]),
    streak: 2,
    units: [
      unit(1, 'Thanatology', 40, 30),
      unit(4, 'Legal procedures & courts', 10, 2),
      unit(3, 'Violent asphyxial deaths', 12, 6),
      unit(14, 'General toxicology', 9, 0),
      unit(12, 'Infanticide and child abuse', 0, 0),
      unit(13, 'Forensic psychiatry', 20, 13),
    ],
    tests: [
      testOn(on(1), 40),
      testOn(on(3), -12, 2, 9, 25),
      testOn(on(9), 55),
      testOn(on(14), 60),
      testOn(on(20), 72, 18, 4, 25),
      testOn(on(24), 80),
    ],
    totals: { questions: 91, cards: 14, tests: 6, seconds: 11_100 },
    ...over,
  };
}

function show(value: ProgressFigures): void {
  document.body.innerHTML = progressScreen(value).value;
}
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim());
const words = () => document.querySelector('main')?.textContent?.replace(/\s+/g, ' ') ?? '';

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the screen from its figures', () => {
  test('sections in order under the title, with the back control', () => {
    show(figures());
    expect(document.querySelector('.back-button')).not.toBeNull();
    expect(texts('main h1')).toEqual(['Progress']);
    expect(texts('main h2')).toEqual(['Weakest units', 'Answers per day', 'Accuracy per unit', 'Test scores', 'Totals']);
  });

  test('one line per unit in list order, "not started" for a unit never answered', () => {
    show(figures());
    expect(texts('.unit-lines li')).toEqual([
      'Thanatology: 30 of 40 right (75 %)',
      'Legal procedures & courts: 2 of 10 right (20 %)',
      'Violent asphyxial deaths: 6 of 12 right (50 %)',
      'General toxicology: 0 of 9 right (0 %)',
      'Infanticide and child abuse: not started',
      'Forensic psychiatry: 13 of 20 right (65 %)',
    ]);
  });

  test('the three weakest units with enough answers, each with a practise button carrying its uid', () => {
    show(figures());
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.progress-weakest button')];
    expect(buttons.map((b) => [b.textContent, b.dataset.tap, b.getAttribute('idval')])).toEqual([
      ['Practise Legal procedures & courts', PRACTISE_UNIT_TAP, '4'],
      ['Practise Violent asphyxial deaths', PRACTISE_UNIT_TAP, '3'],
      ['Practise Forensic psychiatry', PRACTISE_UNIT_TAP, '13'],
    ]);
    expect(texts('.weak-figure')).toEqual(['2 of 10 right (20 %)', '6 of 12 right (50 %)', '13 of 20 right (65 %)']);
  });

  test('no weakest section while no unit has enough answers', () => {
    show(figures({ units: [unit(1, 'Thanatology', 9, 1), unit(2, 'Autopsy', 0, 0)] }));
    expect(document.querySelector('.progress-weakest')).toBeNull();
    expect(texts('main h2')[0]).toBe('Answers per day');
  });

  test('the five newest tests, newest first, in words; the oldest is left out', () => {
    show(figures());
    expect(texts('.progress-tests h3')).toEqual(['Last five tests']);
    expect(texts('.test-lines li')).toEqual([
      '24 Dec 2026: 80 % (10 right, 2 wrong, 3 unanswered of 15)',
      '20 Dec 2026: 72 % (18 right, 4 wrong, 3 unanswered of 25)',
      '14 Dec 2026: 60 % (10 right, 2 wrong, 3 unanswered of 15)',
      '9 Dec 2026: 55 % (10 right, 2 wrong, 3 unanswered of 15)',
      '3 Dec 2026: -12 % (2 right, 9 wrong, 14 unanswered of 25)',
    ]);
  });

  test('no test yet: a sentence in place of the chart', () => {
    show(figures({ tests: [], totals: { questions: 5, cards: 0, tests: 0, seconds: 30 } }));
    expect(document.querySelector('.progress-tests [role="img"]')).toBeNull();
    expect(document.querySelector('.progress-tests')?.textContent).toContain('tests you take will show here');
  });

  test('totals as terms and values', () => {
    show(figures());
    expect(texts('.totals dt')).toEqual(['Questions answered', 'Cards seen', 'Tests taken', 'Time spent']);
    expect(texts('.totals dd')).toEqual(['91', '14', '6', '3 h 05 min']);
  });

  test.each([
    { today: 1, streak: 1, says: 'Today: 1 answer. Streak: 1 day in a row.' },
    { today: 12, streak: 4, says: 'Today: 12 answers. Streak: 4 days in a row.' },
    { today: 0, streak: 3, says: 'Today: 0 answers. Streak: 3 days in a row. Answer a question today to keep it going.' },
    { today: 0, streak: 0, says: 'Today: 0 answers. No streak yet: answer a question today to start one.' },
  ])('$says', ({ today, streak, says }) => {
    show(figures({ days: daysEnding([2, today]), streak }));
    expect(words()).toContain(says);
  });

  test("each day's answers, newest first, singular and plural", () => {
    show(figures({ days: daysEnding([1, 0, 7, 0]) }));
    expect(texts('.progress-details li')).toEqual(['24 Dec: 7 answers', '22 Dec: 1 answer']);
  });
});

test.each([
  [0, 'under a minute'],
  [59, 'under a minute'],
  [60, '1 min'],
  [3599, '59 min'],
  [3600, '1 h 00 min'],
  [11_100, '3 h 05 min'],
  [90_000, '25 h 00 min'],
])('%i seconds spent read "%s"', (seconds, says) => {
  expect(durationText(seconds)).toBe(says);
});

describe('empty state', () => {
  test('a fresh install explains the screen and offers one button to start practising', () => {
    show(figures({ days: daysEnding([]), streak: 0, tests: [], units: [unit(1, 'Thanatology', 0, 0)], totals: { questions: 0, cards: 0, tests: 0, seconds: 0 } }));
    expect(document.querySelectorAll('main h2')).toHaveLength(0);
    expect(document.querySelector('[role="img"]')).toBeNull();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('main button')];
    expect(buttons.map((b) => [b.textContent, b.dataset.tap])).toEqual([['Start practising', START_PRACTICE_TAP]]);
    for (const part of ['answers', 'streak', 'unit', 'test scores', 'weakest']) expect(words()).toContain(part);
  });

  test('cards alone are enough to leave the empty state', () => {
    show(figures({ tests: [], totals: { questions: 0, cards: 3, tests: 0, seconds: 40 } }));
    expect(document.querySelector(`[data-tap="${START_PRACTICE_TAP}"]`)).toBeNull();
    expect(texts('main h2')).toContain('Totals');
  });
});

describe('charts', () => {
  test('every chart is an image with a one-sentence label that says its figures follow', () => {
    show(figures());
    const charts = [...document.querySelectorAll('[role="img"]')];
    expect(charts).toHaveLength(3);
    for (const chart of charts) expect(chart.getAttribute('aria-label')).toMatch(/^[^.]+\. The .*follows? .*\.$/);
    // The axis words are seen, not read: the figures in words are what a screen reader gets.
    for (const axis of document.querySelectorAll('.chart-x, .chart-y')) expect(axis.getAttribute('aria-hidden')).toBe('true');
  });

  test('a bar for each day with answers, the busiest full height, a day with few still visible', () => {
    show(figures({ days: daysEnding([1, 0, 500]) }));
    const bars = [...document.querySelectorAll('.bar-drawing rect')].map((r) => Number(r.getAttribute('height')));
    expect(bars).toHaveLength(2);
    expect(bars[1]).toBe(100);
    // One answer beside 500 would be a fraction of a pixel: it still shows as a sliver.
    expect(bars[0]).toBeGreaterThanOrEqual(1);
    expect(texts('.progress-days .chart-y span')).toEqual(['500', '0']);
    expect(texts('.progress-days .chart-x span')).toEqual(['26 Nov', 'Today']);
  });

  test('a unit not started is an empty bar; the others are filled to their per cent', () => {
    show(figures());
    const rows = [...document.querySelectorAll('.hbar-row')];
    expect(rows.map((row) => [row.querySelector('.hbar-name')?.textContent, row.querySelector('.hbar-fill')?.getAttribute('width') ?? null])).toEqual([
      ['Thanatology', '75'],
      ['Legal procedures & courts', '20'],
      ['Violent asphyxial deaths', '50'],
      ['General toxicology', null],
      ['Infanticide and child abuse', null],
      ['Forensic psychiatry', '65'],
    ]);
    expect(rows.map((row) => row.classList.contains('hbar-empty'))).toEqual([false, false, false, false, true, false]);
  });

  const points = () =>
    [...(document.querySelector('.line-drawing .dots')?.getAttribute('d') ?? '').matchAll(/M([\d.]+),([\d.]+)h0/g)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);

  test('a negative score is drawn inside the chart, below a zero line, and the axis shows how low it goes', () => {
    show(figures({ tests: [testOn(on(2), 50), testOn(on(5), -33, 0, 25, 25)] }));
    const box = document.querySelector('.line-drawing')?.getAttribute('viewBox')?.split(' ').map(Number) ?? [];
    const [, , boxWidth = 0, boxHeight = 0] = box;
    const drawn = points();
    expect(drawn).toHaveLength(2);
    for (const [x = -1, y = -1] of drawn) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(boxWidth);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(boxHeight);
    }
    const zero = Number(document.querySelector('.zero-line')?.getAttribute('y1'));
    expect(drawn[1]?.[1]).toBeGreaterThan(zero);
    expect(drawn[0]?.[1]).toBeLessThan(zero);
    expect(texts('.progress-tests .chart-y span')).toEqual(['100 %', '-40 %']);
    expect(document.querySelector('.line-drawing polyline')).not.toBeNull();
  });

  test('one test is a single dot with no line; no zero line while no score is below zero', () => {
    show(figures({ tests: [testOn(on(2), 72)] }));
    expect(points()).toHaveLength(1);
    expect(document.querySelector('.line-drawing polyline')).toBeNull();
    expect(document.querySelector('.zero-line')).toBeNull();
    expect(texts('.progress-tests h3')).toEqual(['Tests so far']);
    expect(texts('.progress-tests .chart-y span')).toEqual(['100 %', '0 %']);
  });

  test('the scale puts its ends at the drawing edges and keeps a value outside it in the box', () => {
    const scale = { min: -40, max: 100 };
    expect(lineY(100, scale)).toBeLessThan(lineY(0, scale));
    expect(lineY(-40, scale)).toBeGreaterThan(lineY(0, scale));
    expect(lineY(-80, scale)).toBe(lineY(-40, scale));
  });
});
