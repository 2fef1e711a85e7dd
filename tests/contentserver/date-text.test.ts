/*
 * Checks that a date is written as year, month and day in local time, without leading zeros.
 */
import { expect, test } from 'vitest';
import { DateTextError, formatDateText } from '../../contentserver/src/date-text.ts';

// Months count from zero in this constructor: 11 is December, so the text says 12.
test.each([
  [new Date(2015, 11, 5), '2015-12-5'],
  [new Date(2016, 0, 1, 0, 0, 0), '2016-1-1'],
  [new Date(2016, 0, 1, 23, 59, 59), '2016-1-1'],
  [new Date(2020, 1, 29), '2020-2-29'],
  [new Date(1999, 9, 10), '1999-10-10'],
  [new Date(2024, 8, 30), '2024-9-30'],
])('%s is %s', (date, text) => {
  expect(formatDateText(date)).toBe(text);
});

test('an invalid date is refused instead of becoming "NaN-NaN-NaN"', () => {
  expect(() => formatDateText(new Date('not a date'))).toThrow(DateTextError);
});
