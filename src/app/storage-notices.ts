// What the student is told about the storage that keeps their progress: once when writes fail for
// good, once when a damaged file was rebuilt, and on the home screen when the browser may clear it.

import { html, type SafeHtml } from '../lib/html.ts';
import { platform } from '../platform/platform.ts';
import { onStorageFailure } from '../platform/storage-failure.ts';

export const NOT_SAVING_MESSAGE =
  'Your progress is not being saved: this device refused to store it. Free some storage space, then close and reopen the app.';
export const RECOVERED_MESSAGE =
  'The saved data on this device was damaged, so the questions were set up afresh and all the progress that could still be read was kept.';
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
