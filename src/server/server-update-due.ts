// When the server's content check is due: its own clock, apart from the local release's.

import { getDateDiffInMth, getTodayDate, monthsAbove } from '../app/dates.ts';
import { platform } from '../platform/platform.ts';

export const SERVER_UPDATE_MONTHS = 12;

/** More than twelve whole 30-day months since `lastServerUpdate` (never stored counts as long ago). */
export function isServerUpdateDue(): boolean {
  return monthsAbove(getDateDiffInMth(getTodayDate(), platform().kv.get('lastServerUpdate')), SERVER_UPDATE_MONTHS);
}
