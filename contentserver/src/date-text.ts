/** Thrown when a date cannot be written as a date text (an invalid Date). */
export class DateTextError extends Error {
  constructor(readonly value: Date) {
    super(`Cannot format an invalid date as a date text: ${String(value)}`);
    this.name = 'DateTextError';
  }
}

/**
 * The app compares dates as exact texts in the form year-month-day, local
 * time, without leading zeros: 5 December 2015 is "2015-12-5".
 */
export function formatDateText(date: Date): string {
  if (Number.isNaN(date.getTime())) {
    throw new DateTextError(date);
  }
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** Sortable day "2015-12-05" of a date, local time, for comparing with what the phone sends. */
export function isoDay(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The sortable day of a date text such as "2015-12-5", or null when it names no day. */
export function isoDayOfText(text: string): string | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return isoDay(date);
}
