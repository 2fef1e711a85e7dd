// When the page asks for the second copy of the student's progress: once a study flow has returned
// to its list or home, and when the page is hidden after one; at most once every COPY_INTERVAL_MS,
// and never from a tap's own work (the db worker reads the rows and writes the file).

import { platform } from '../platform/platform.ts';
import type { TimerHandle } from '../platform/timers.ts';
import { getTodayDate } from './dates.ts';
import { run } from './state.ts';

export const COPY_INTERVAL_MS = 3 * 60_000;
/** The containers in which study flows run. */
const STUDY_PAGES = new Set(['pg4', 'pg5', 'pg7']);

let keepCopy: ((written: string) => void) | null = null;
/** A study flow ended since the last copy was asked for. */
let due = false;
let resting = false;
let soon: TimerHandle | null = null;

function askNow(): void {
  if (!keepCopy || !due || resting) return;
  due = false;
  resting = true;
  keepCopy(getTodayDate());
  platform().timers.setTimeout(() => {
    resting = false;
    askNow();
  }, COPY_INTERVAL_MS);
}

/** Starts the copies for this launch's database. */
export function startProgressCopies(keep: (written: string) => void): void {
  keepCopy = keep;
}

/** Called on every page change: leaving a study flow makes a copy due. */
export function afterPageChange(from: string, to: string): void {
  if (!STUDY_PAGES.has(from) || STUDY_PAGES.has(to)) return;
  due = true;
  // After the page change's own work, in a task of its own.
  soon ??= platform().timers.setTimeout(() => {
    soon = null;
    askNow();
  }, 0);
}

/** The page is hidden (a phone may end it next, in a flow too): a due copy is asked for now, if the interval allows. */
export function onPageHidden(): void {
  if (STUDY_PAGES.has(run.currentPage)) due = true;
  askNow();
}

export function bindProgressCopies(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') onPageHidden();
  });
}

/** A fresh start in the same process, for tests. */
export function resetProgressCopiesForTests(): void {
  keepCopy = null;
  due = false;
  resting = false;
  soon = null;
}
