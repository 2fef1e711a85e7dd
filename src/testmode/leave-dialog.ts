// "Leave the test?": the page's own question box, so staying is the focused default and the page
// behind takes no tap or key while it is open.

import { askInPage, dismissAsk, isAsking, type AskWords } from '../app/ask-dialog.ts';

export const LEAVE_QUESTION = 'Leave the test?';
const LEAVE_WORDS: AskWords = {
  question: LEAVE_QUESTION,
  note: 'The clock keeps running. You can resume the test from the home screen until its time is up.',
  yes: 'Leave',
  no: 'Stay in the test',
};

/** Asks once: a second way out tried while a question is open adds no second one. Escape stays. */
export function askLeaveTest(settle: (leave: boolean) => void): void {
  if (isAsking()) return;
  void askInPage(LEAVE_WORDS).then(settle);
}

/** The test ended under the open question (its time ran out): nothing is left to ask. */
export function dismissLeaveDialog(): void {
  dismissAsk(LEAVE_WORDS);
}
