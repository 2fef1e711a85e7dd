// The review scheduler over simulated weeks, and its state written in the answer's own statement.
import { describe, expect, test } from 'vitest';
import { nextCard } from '../../src/review/review-next.ts';
import { AGAIN, GOOD, HARD } from '../../src/review/review-schema.ts';
import { shiftDay, localDay } from '../../src/progress/local-day.ts';

const START = new Date(2026, 11, 22, 9, 0).getTime();
const DAY_MS = 86_400_000;
const dueDay = (card: string) => (JSON.parse(card) as { due_day: string }).due_day;

/** Answers an item on each day it falls due, `grades` in turn; the due days as they came. */
function live(grades: number[]): string[] {
  let card: string | null = null;
  let now = START;
  const days: string[] = [];
  for (const grade of grades) {
    card = nextCard(card, grade, now);
    days.push(dueDay(card));
    // Answered again at nine in the morning of the day it is due.
    const [y, m, d] = dueDay(card).split('-').map(Number) as [number, number, number];
    now = new Date(y, m - 1, d, 9).getTime();
  }
  return days;
}

describe('the schedule over weeks', () => {
  test('an item answered wrong comes back the next day, and again the next day while it stays wrong', () => {
    const today = localDay(new Date(START));
    expect(live([AGAIN, AGAIN, AGAIN])).toEqual([shiftDay(today, 1), shiftDay(today, 2), shiftDay(today, 3)]);
  });

  test('one answered right again and again moves out: each wait longer than the one before, past a month by the fifth', () => {
    const days = live([GOOD, GOOD, GOOD, GOOD, GOOD]);
    const gaps = days.map((day, k) => (new Date(day).getTime() - new Date(k === 0 ? localDay(new Date(START)) : (days[k - 1] as string)).getTime()) / DAY_MS);
    for (let k = 1; k < gaps.length; k += 1) expect(gaps[k]).toBeGreaterThan(gaps[k - 1] as number);
    expect((new Date(days.at(-1) as string).getTime() - START) / DAY_MS).toBeGreaterThan(30);
  });

  test('a lapse after a run of right answers brings it back the next day; hard waits less than good', () => {
    const days = live([GOOD, GOOD, GOOD, AGAIN]);
    expect(days[3]).toBe(shiftDay(days[2] as string, 1));
    const good = dueDay(nextCard(nextCard(null, GOOD, START), GOOD, START + 3 * DAY_MS));
    const hard = dueDay(nextCard(nextCard(null, GOOD, START), HARD, START + 3 * DAY_MS));
    expect(hard < good).toBe(true);
  });

  test.each([['not json'], ['{"due":"soon"}'], ['null']])('a state that cannot be read (%s) starts as a new item', (stored) => {
    expect(dueDay(nextCard(stored, AGAIN, START))).toBe(dueDay(nextCard(null, AGAIN, START)));
  });

  test('a grade that is none is refused', () => {
    expect(() => nextCard(null, 0, START)).toThrow(/grade/);
  });
});
