// What the student is told about the storage that keeps their progress: once when writes fail for
// good, once for each rebuild of a damaged file (what came back), and on the home screen when the
// browser may clear it.

import { html, type SafeHtml } from '../lib/html.ts';
import type { RecoveryReport } from '../platform/db-protocol.ts';
import { platform } from '../platform/platform.ts';
import { CLEAR_RECOVERY_REPORT_SQL } from '../platform/recovery-report.ts';
import { onStorageFailure } from '../platform/storage-failure.ts';
import { database } from './state.ts';

export const NOT_SAVING_MESSAGE =
  'Your progress is not being saved: this device refused to store it. Free some storage space, then close and reopen the app.';
export const NOTHING_RECOVERED_MESSAGE =
  'Your progress was damaged on this phone and none of it could be recovered. All the questions are here: you can carry on from the start, and nothing else on the phone is affected.';
export const PERSIST_REFUSED_LINE =
  'Clearing the browser\'s site data would erase your progress; keep it by adding the app to your home screen from the browser menu.';

let persistRefused = false;

/** One alert per launch however many statements fail; each failure is logged where it happens. */
export function watchStorageFailures(): void {
  let told = false;
  onStorageFailure(() => {
    if (told) return;
    told = true;
    platform().dialogs.alert(NOT_SAVING_MESSAGE);
  });
}

const RECOVERED_PARTS: [keyof Omit<RecoveryReport, 'fromCopy'>, string, string][] = [
  ['answered', 'answered question', 'answered questions'],
  ['cards', 'known card', 'known cards'],
  ['bookmarks', 'bookmark', 'bookmarks'],
  ['flags', 'flag', 'flags'],
];

/** The one sentence about a rebuilt file: what came back, by the counts on the rebuilt file. */
export function recoveredMessage(report: RecoveryReport): string {
  const parts = RECOVERED_PARTS.filter(([key]) => report[key] > 0).map(([key, one, many]) => `${report[key]} ${report[key] === 1 ? one : many}`);
  const last = parts.pop();
  if (last === undefined) return NOTHING_RECOVERED_MESSAGE;
  const list = parts.length > 0 ? `${parts.join(', ')} and ${last}` : last;
  const verb = parts.length === 0 && last.startsWith('1 ') ? 'was' : 'were';
  const copy = report.fromCopy === null ? '' : `, some of it from a copy kept on ${report.fromCopy}`;
  return `Your progress was damaged on this phone; ${list} ${verb} recovered${copy}.`;
}

/** Says what a rebuild gave back; its report is cleared only once the alert has been answered. */
export function tellRecovery(report: RecoveryReport): void {
  platform().dialogs.alert(recoveredMessage(report));
  database().transaction((tx) => tx.executeSql(CLEAR_RECOVERY_REPORT_SQL, []));
}

/** Asks to keep our storage; a refusal is shown on the home screen, now if it is on screen. */
export function askForPersistentStorage(): void {
  void platform()
    .requestPersistentStorage()
    .then((granted) => {
      if (granted) return;
      persistRefused = true;
      // Added in place: rewriting the screen would make it ignore taps for a moment.
      const home = document.querySelector('#pg2 .home');
      if (home && !home.querySelector('.storage-notice')) home.insertAdjacentHTML('beforeend', persistNotice()?.value ?? '');
    });
}

export function persistNotice(): SafeHtml | null {
  return persistRefused ? html`<p class="storage-notice" role="note">${PERSIST_REFUSED_LINE}</p>` : null;
}

/** A fresh start in the same process, for tests. */
export function resetStorageNoticesForTests(): void {
  persistRefused = false;
  onStorageFailure(null);
}
