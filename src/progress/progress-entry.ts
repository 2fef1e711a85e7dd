// The Progress screen, loaded when it first opens: its figures read in one round trip, then shown on
// a page of its own; brought up to date when the student comes back to it from a study screen.

import { modeScreen } from '../app/home.ts';
import { navigate, onArrival } from '../app/pages.ts';
import { writeScreen } from '../app/screen.ts';
import { database, run } from '../app/state.ts';
import { onTap } from '../lib/taps.ts';
import { platform } from '../platform/platform.ts';
import { practiceUnit } from '../practice/practice-session.ts';
import { readProgress } from './progress-queries.ts';
import { PRACTISE_UNIT_TAP, progressScreen, START_PRACTICE_TAP } from './progress-view.ts';

const PAGE = 'pg8';
const PRACTICE_MODE = 1;
export const NOT_READ_MESSAGE = 'Your progress could not be read just now. Please try again.';

/** Reads the figures and writes the screen; `then` once it is written. */
function showFigures(then?: () => void): void {
  readProgress(
    database(),
    run.bookMarkUnitId,
    platform().now(),
    (figures) => {
      writeScreen(PAGE, progressScreen(figures));
      then?.();
    },
    () => platform().dialogs.alert(NOT_READ_MESSAGE),
  );
}

export function progressMode(): void {
  showFigures(() => navigate(PAGE));
}

onTap(PRACTISE_UNIT_TAP, (_control, idval) => {
  run.mode = PRACTICE_MODE;
  practiceUnit(Number(idval));
});
onTap(START_PRACTICE_TAP, () => {
  run.mode = PRACTICE_MODE;
  modeScreen(PRACTICE_MODE)?.();
});
// Back from practice started here: the answers just given count.
onArrival(PAGE, (from) => {
  if (from !== 'pg2') showFigures();
});
