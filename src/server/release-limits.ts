// How much of the hidden bank a release makes visible: pure, table-tested.

import { maxTotalQuestionForUpdate } from '../app/constants.ts';

export const PERCENT_PER_MONTH = 5;

export function releasePercentage(months: number): number {
  return months * PERCENT_PER_MONTH;
}

/**
 * The count the user is told: a share of the whole bank, but never more than the hidden questions
 * that remain (unknown when their count could not be read).
 */
export function announcedCount(percentage: number, hiddenLeft: number | null): number {
  // Multiplied before dividing, so whole results stay exact and round up only when they are not.
  const share = Math.ceil((maxTotalQuestionForUpdate * percentage) / 100);
  return hiddenLeft === null ? share : Math.min(share, hiddenLeft);
}

export function unitLimit(totalreal: number, percentage: number): number {
  return Math.ceil((totalreal * percentage) / 100);
}

/** A stored count read as a whole number; anything unreadable counts as 0. */
export function wholeNumber(value: unknown): number {
  const number = Number.parseInt(String(value), 10);
  return Number.isNaN(number) || number < 0 ? 0 : number;
}
