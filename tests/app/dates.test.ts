import { describe, expect, test } from 'vitest';

// A zone with daylight saving, so a 30-day span across the change is really tested.
process.env['TZ'] = 'America/New_York';

import { dateText, getDateDiffInMth, monthsAbove } from '../../src/app/dates.ts';

describe('dateText', () => {
  test.each([
    [new Date(2015, 11, 5), '2015-12-5'],
    [new Date(2016, 0, 1), '2016-1-1'],
    [new Date(2026, 9, 31, 23, 59), '2026-10-31'],
  ])('%s is written %s', (date, text) => expect(dateText(date)).toBe(text));
});

describe('getDateDiffInMth', () => {
  test.each([
    ['2016-1-4', '2015-12-5', 1, '30 days'],
    ['2016-1-3', '2015-12-5', 0, '29 days'],
    ['2016-2-3', '2015-12-5', 2, '60 days'],
    ['2016-2-2', '2015-12-5', 1, '59 days'],
    ['2015-10-21', '2015-12-5', -1, '45 days before'],
    ['2016-01-04', '2015-12-05', 1, 'leading zeros'],
    ['2026-3-31', '2026-3-1', 1, '30 days across a daylight-saving change'],
  ])('%s from %s gives %s (%s)', (final, previous, months) => {
    expect(getDateDiffInMth(final, previous)).toBe(months);
  });

  test('an absent previous date counts from 1970 and passes every threshold', () => {
    const months = getDateDiffInMth('2026-12-22', null);
    expect(months).toBe(693);
    expect(monthsAbove(months, 12)).toBe(true);
  });

  test.each(['', 'soon', '2016-13-1', '2016-2-30', '5/12/2015', 'null'])('%j is no date: no value, no threshold passed', (text) => {
    expect(getDateDiffInMth('2016-1-4', text)).toBeNull();
    expect(monthsAbove(getDateDiffInMth('2016-1-4', text), 0)).toBe(false);
  });
});
