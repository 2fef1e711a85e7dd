// What the Progress screen shows, as read from the answer log and the test history: plain data, so the
// screen's words and charts are tested without a database, and the queries without a screen.

import { shiftDay, type LocalDay } from './local-day.ts';

export { localDay, shiftDay, type LocalDay } from './local-day.ts';

export interface DayCount {
  day: LocalDay;
  answers: number;
}

export interface UnitAccuracy {
  uid: number;
  /** The unit's full name, as the unit lists show it. */
  name: string;
  /** Questions answered in practice, bookmark practice and tests; cards are not marked right or wrong. */
  answered: number;
  right: number;
}

export interface TestResult {
  /** When the test ended, ms since the epoch. */
  at: number;
  total: number;
  correct: number;
  wrong: number;
  /** Marks: 3 a right answer, −1 a wrong one. */
  net: number;
  /** The score card's percentage: the net marks over the most the test could score, whole, may be negative. */
  percent: number;
}

export interface ProgressFigures {
  today: LocalDay;
  /** The last 30 days, oldest first, ending today; a day without answers has 0. */
  days: DayCount[];
  /** Days in a row with at least one answer, ending today, or yesterday while today has none yet. */
  streak: number;
  /** Every study unit in the unit lists' order, those never answered included. */
  units: UnitAccuracy[];
  /** Every finished test, oldest first. */
  tests: TestResult[];
  totals: {
    /** Answers to questions: practice, bookmark practice, tests. */
    questions: number;
    /** Cards turned and marked, known or not. */
    cards: number;
    tests: number;
    /** Time on questions and cards where the screen knew it, and each test's time. */
    seconds: number;
  };
}

/** The fewest answers a unit needs before it can be named among the weakest. */
export const WEAK_UNIT_MIN_ANSWERS = 10;

/** Whole per cent, halves up; 0 of 0 is 0. */
export function percentOf(right: number, answered: number): number {
  return answered === 0 ? 0 : Math.round((right / answered) * 100);
}

/** The (up to) three units of lowest accuracy among those with enough answers; ties in list order. */
export function weakestUnits(units: readonly UnitAccuracy[]): UnitAccuracy[] {
  return units
    .filter((unit) => unit.answered >= WEAK_UNIT_MIN_ANSWERS)
    .map((unit, index) => ({ unit, index }))
    .sort((a, b) => a.unit.right / a.unit.answered - b.unit.right / b.unit.answered || a.index - b.index)
    .slice(0, 3)
    .map(({ unit }) => unit);
}

/** The unit table's row: "<name>: <right> of <answered> right (<percent> %)", or "<name>: not started". */
export function unitLine(unit: UnitAccuracy): string {
  if (unit.answered === 0) return `${unit.name}: not started`;
  return `${unit.name}: ${unit.right} of ${unit.answered} right (${percentOf(unit.right, unit.answered)} %)`;
}

/** The streak as defined above, from the days that have answers (any order, no repeats needed). */
export function streakOf(answerDays: Iterable<LocalDay>, today: LocalDay): number {
  const days = new Set(answerDays);
  let day = days.has(today) ? today : shiftDay(today, -1);
  let streak = 0;
  while (days.has(day)) {
    streak += 1;
    day = shiftDay(day, -1);
  }
  return streak;
}

/** A unit's figure without its name: "<right> of <answered> right (<percent> %)". */
export function accuracyText(unit: UnitAccuracy): string {
  return `${unit.right} of ${unit.answered} right (${percentOf(unit.right, unit.answered)} %)`;
}

/** Time spent in words: "under a minute", "12 min", "3 h 05 min"; part minutes are dropped. */
export function durationText(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  if (minutes === 0) return 'under a minute';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** A moment's local date, "25 Dec 2026": built from the date parts, so it reads the same on every device. */
export function dateWords(moment: Date): string {
  return `${moment.getDate()} ${MONTHS[moment.getMonth()]} ${moment.getFullYear()}`;
}

/** A local day without its year, "5 Dec", for the day chart's ends and its list. */
export function dayWords(day: LocalDay): string {
  const [, m, d] = day.split('-').map(Number) as [number, number, number];
  return `${d} ${MONTHS[m - 1]}`;
}
