// When the server's content check is due: its own clock, apart from the local release's.

import { getDateDiffInMth, getTodayDate, monthsAbove } from '../app/dates.ts';
import { log } from '../lib/log.ts';
import { platform } from '../platform/platform.ts';

export const SERVER_UPDATE_MONTHS = 12;
export const TRY_AGAIN = 'Please Try again ';

/** More than twelve whole 30-day months since `lastServerUpdate` (never stored counts as long ago). */
export function isServerUpdateDue(): boolean {
  return monthsAbove(getDateDiffInMth(getTodayDate(), platform().kv.get('lastServerUpdate')), SERVER_UPDATE_MONTHS);
}

/**
 * The server's check (see `afterYearUpdate`), its code loaded only when it is due: that code and the
 * sanitiser it needs are not on the first screen's path.
 */
export async function serverUpdateWhenDue(options: { asked?: boolean } = {}): Promise<void> {
  if (!isServerUpdateDue()) return;
  let check: typeof import('./content-update.ts');
  try {
    check = await import('./content-update.ts');
  } catch (error) {
    // Offline before the app's files were all kept: a user who asked is told, as for a failed check.
    log('the server check could not be loaded:', error);
    if (options.asked) platform().dialogs.alert(TRY_AGAIN);
    return;
  }
  check.afterYearUpdate(options);
}
