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
