// Date texts ("2015-12-5": no leading zeros) and whole 30-day months between two of them.

import { platform } from '../platform/platform.ts';

const SECONDS_PER_MONTH = 2_592_000;
const DATE_TEXT = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})\s*$/;

export function dateText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * Seconds of a date text's day, or null when the text is no date. Days are counted on the UTC
 * calendar so that a daylight-saving shift cannot make 30 days come out an hour short of a month.
 */
function daySeconds(text: string): number | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const check = new Date(ms);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return ms / 1000;
}

/**
 * Whole 30-day periods from `previous` to `final`. An absent value (never stored) stands for the
 * epoch; a text that is no date gives null, which passes no threshold.
 */
export function getDateDiffInMth(final: string | null | undefined, previous: string | null | undefined): number | null {
  const point = (value: string | null | undefined): number | null => (value === null || value === undefined ? 0 : daySeconds(value));
  const end = point(final);
  const start = point(previous);
  if (end === null || start === null) return null;
  return Math.trunc((end - start) / SECONDS_PER_MONTH);
}

/** True for a date text the month count can read ("2015-12-5", leading zeros allowed). */
export function isDateText(value: unknown): value is string {
  return typeof value === 'string' && daySeconds(value) !== null;
}

/** True when a month count is a value above the threshold; no value never is. */
export function monthsAbove(months: number | null, threshold: number): boolean {
  return months !== null && months > threshold;
}

/** Today's local date as a date text. */
export function getTodayDate(): string {
  return dateText(platform().now());
}
