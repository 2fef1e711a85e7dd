// The local release of hidden questions. For now only the settings badge refresh; the check itself comes later.

import { getDateDiffInMth, getTodayDate, monthsAbove } from '../app/dates.ts';
import { run } from '../app/state.ts';
import { platform } from '../platform/platform.ts';

export function isReleaseDue(): boolean {
  return monthsAbove(getDateDiffInMth(getTodayDate(), platform().kv.get('lastLocalUpdate')), 0);
}

/** Hides every settings badge, then shows the count on all of them when a release is due. */
export function updateBadge(): void {
  const due = isReleaseDue();
  for (const badge of document.querySelectorAll<HTMLElement>('.settings-badge')) {
    badge.hidden = !due;
    if (due) badge.textContent = String(run.notificationSetting);
  }
}

export function isLocalUpdate(): void {
  // The release itself is not built yet.
}
