// A yes-or-no question drawn in the page, for a choice that loses work: a modal <dialog>, so the page
// behind takes no taps or focus, with the safe answer focused first.

import { holdTaps, onTap } from '../lib/taps.ts';
import './dialogs.css';

const DIALOG_ID = 'askDialog';
const TEXT_ID = 'askDialogText';
const NOTE_ID = 'askDialogNote';
const YES_TAP = 'ask-yes';
const NO_TAP = 'ask-no';

export interface AskWords {
  question: string;
  /** What the choice means, under the question. */
  note?: string;
  yes: string;
  no: string;
}

let answer: ((yes: boolean) => void) | null = null;
let asked: AskWords | null = null;

function dialogElement(): HTMLDialogElement {
  const found = document.getElementById(DIALOG_ID);
  if (found instanceof HTMLDialogElement) return found;
  const dialog = document.createElement('dialog');
  dialog.id = DIALOG_ID;
  dialog.className = 'ask-dialog';
  dialog.setAttribute('aria-labelledby', TEXT_ID);
  const text = document.createElement('p');
  text.id = TEXT_ID;
  text.className = 'ask-text';
  const note = document.createElement('p');
  note.id = NOTE_ID;
  note.className = 'ask-note';
  const buttons = document.createElement('div');
  buttons.className = 'ask-buttons';
  const no = document.createElement('button');
  no.type = 'button';
  no.className = 'action-button secondary';
  no.dataset['tap'] = NO_TAP;
  const yes = document.createElement('button');
  yes.type = 'button';
  yes.className = 'action-button danger';
  yes.dataset['tap'] = YES_TAP;
  buttons.append(no, yes);
  dialog.append(text, note, buttons);
  // Escape is the safe answer; a close left over from an earlier question is not this one's.
  dialog.addEventListener('close', () => {
    if (!dialog.open) settle(false);
  });
  document.body.append(dialog);
  onTap(YES_TAP, () => finish(true));
  onTap(NO_TAP, () => finish(false));
  return dialog;
}

function settle(yes: boolean): void {
  const done = answer;
  answer = null;
  asked = null;
  done?.(yes);
}

function finish(yes: boolean): void {
  const dialog = document.getElementById(DIALOG_ID);
  settle(yes);
  if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
}

/** True while a question is on screen: a second ask then is the same tap again. */
export function isAsking(): boolean {
  return answer !== null;
}

/**
 * Shows the question and resolves with the answer: true only for `yes`. Focus starts on `no` and
 * goes back where it was once answered.
 */
export function askInPage(words: AskWords): Promise<boolean> {
  const dialog = dialogElement();
  settle(false);
  const back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  dialog.querySelector('.ask-text')!.textContent = words.question;
  const note = dialog.querySelector<HTMLElement>('.ask-note')!;
  note.textContent = words.note ?? '';
  note.hidden = words.note === undefined;
  if (words.note === undefined) dialog.removeAttribute('aria-describedby');
  else dialog.setAttribute('aria-describedby', NOTE_ID);
  const no = dialog.querySelector<HTMLButtonElement>(`[data-tap="${NO_TAP}"]`)!;
  no.textContent = words.no;
  dialog.querySelector<HTMLButtonElement>(`[data-tap="${YES_TAP}"]`)!.textContent = words.yes;
  return new Promise<boolean>((resolve) => {
    answer = (yes) => {
      if (back?.isConnected) back.focus();
      resolve(yes);
    };
    asked = words;
    dialog.showModal();
    no.focus();
    // The second tap of a double tap must not land on whichever answer now stands under the finger.
    holdTaps(dialog);
  });
}

/** Takes `words`' question off the screen unanswered, when what it asked about is gone (its answer never comes). */
export function dismissAsk(words: AskWords): void {
  if (asked !== words) return;
  answer = null;
  asked = null;
  const dialog = document.getElementById(DIALOG_ID);
  if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
}
