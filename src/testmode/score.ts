// The score of a finished test and the countdown's text: pure, table-tested.

const MARKS_PER_CORRECT = 3;
const MARKS_PER_WRONG = 1;

export interface Score {
  total: number;
  correct: number;
  wrong: number;
  net: number;
}

export function scoreTest(answers: ReadonlyArray<{ response: string; cop: string }>): Score {
  const answered = answers.filter((a) => a.response !== '');
  const correct = answered.filter((a) => a.response === a.cop).length;
  const wrong = answered.length - correct;
  return { total: answers.length, correct, wrong, net: MARKS_PER_CORRECT * correct - MARKS_PER_WRONG * wrong };
}

/** Hours, minutes and seconds left, without leading zeros. */
export function countdownParts(remaining: number): [number, number, number] {
  return [Math.floor(remaining / 3600), Math.floor(remaining / 60) % 60, remaining % 60];
}

export function countdownText(remaining: number): string {
  return countdownParts(remaining).join(':');
}

/** The most a test of `total` questions can score. */
export function maxScore(total: number): number {
  return MARKS_PER_CORRECT * total;
}

/** Net score over the maximum, in whole per cent, halves away from zero (the net may be negative). */
export function scorePercent(net: number, total: number): number {
  if (total === 0) return 0;
  const exact = (net / maxScore(total)) * 100;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "4 minutes 5 seconds", "1 minute", "0 seconds": what a screen reader says of a span of time. */
export function spokenDuration(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  if (m === 0) return plural(s, 'second');
  return s === 0 ? plural(m, 'minute') : `${plural(m, 'minute')} ${plural(s, 'second')}`;
}

/** "4:05": minutes and seconds as the score card shows the time taken. */
export function clockDuration(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const LAST_SECONDS = 10;

/**
 * What to say when the clock moves from `before` to `after` seconds left in a test of `total`: half
 * time, 5 minutes, 1 minute and 10 seconds left, each once, and only when the test is longer than
 * that point (a tick may pass several seconds after the phone slept).
 */
export function timeAnnouncement(before: number, after: number, total: number): string | null {
  const points = [Math.floor(total / 2), 300, 60, LAST_SECONDS].filter((p) => p > 0 && p < total);
  const crossed = points.filter((p) => before > p && after <= p);
  if (crossed.length === 0) return null;
  const half = Math.floor(total / 2);
  const left = `${spokenDuration(after)} left`;
  return crossed.includes(half) && ![300, 60, LAST_SECONDS].includes(half) ? `Half time: ${left}` : left;
}
