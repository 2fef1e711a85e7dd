import { expect, test } from 'vitest';
import { announcedCount, releasePercentage, unitLimit, wholeNumber } from '../../src/server/release-limits.ts';

test.each([
  // months, percentage, the bank's share, with 187 hidden left, with 6 left
  [1, 5, 29, 29, 6],
  [2, 10, 57, 57, 6],
  [3, 15, 85, 85, 6],
  [12, 60, 337, 187, 6],
  [20, 100, 561, 187, 6],
  [21, 105, 590, 187, 6],
])('%i months: %i%%, %i announced, capped to %i and %i', (months, percentage, share, of187, of6) => {
  expect(releasePercentage(months)).toBe(percentage);
  expect(announcedCount(percentage, null)).toBe(share);
  expect(announcedCount(percentage, 187)).toBe(of187);
  expect(announcedCount(percentage, 6)).toBe(of6);
  expect(announcedCount(percentage, 0)).toBe(0);
});

test.each([
  [101, 5, 6],
  [0, 5, 0],
  [33, 5, 2],
  [20, 5, 1],
  [33, 100, 33],
  [6, 105, 7],
])('a unit of %i questions at %i%% has limit %i', (totalreal, percentage, limit) => {
  expect(unitLimit(totalreal, percentage)).toBe(limit);
});

test.each([
  [33, 33],
  ['33', 33],
  [null, 0],
  ['', 0],
  ['x', 0],
  [-4, 0],
])('stored count %j reads as %i', (value, expected) => {
  expect(wholeNumber(value)).toBe(expected);
});
