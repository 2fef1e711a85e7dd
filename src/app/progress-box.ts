// The modal progress box ("Please Wait"): the box the app draws itself for a release. The box is a
// modal <dialog>, so while it is open the page behind takes no taps and no focus; the mask covers
// the whole view whatever its size or turn.

import type { SafeHtml } from '../lib/html.ts';
import { log } from '../lib/log.ts';
import { platform } from '../platform/platform.ts';
import { focusScreen } from './screen.ts';
import { run, type PageId } from './state.ts';
import './dialogs.css';

const MASK_FADE_IN_MS = 500;
const MASK_SETTLE_MS = 600;
const MASK_OPACITY = 0.6;
const BOX_FADE_MS = 1000;
const DIALOG_TOP_PX = 50;
const BOX_WIDTH_SHARE = 0.8;
const BOX_HEIGHT_SHARE = 0.65;

function part(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`progress box part ${id} is missing`);
  return element;
}

function fade(element: HTMLElement, frames: Keyframe[], ms: number, delay = 0): void {
  // Cosmetic only: browsers without the animation API just show the element.
  element.animate?.(frames, { duration: ms, delay, fill: 'forwards' });
}

/** The box is sized from the view as it is now: on opening, and again when the phone is turned. */
function sizeBox(): void {
  for (const element of [part('boxes'), openDialog]) {
    if (!element) continue;
    element.style.width = `${Math.round(window.innerWidth * BOX_WIDTH_SHARE)}px`;
    element.style.height = `${Math.round(window.outerHeight * BOX_HEIGHT_SHARE)}px`;
    element.style.overflowX = 'hidden';
  }
}

let openDialog: HTMLElement | null = null;
/** Where focus was when the box opened, to go back to when it closes. */
let focusBefore: HTMLElement | null = null;

/** The box closes by its own timer only: Escape must not end it before its messages are done. */
function keepOpen(event: Event): void {
  if (event.type === 'cancel' || (event instanceof KeyboardEvent && event.key === 'Escape')) event.preventDefault();
}

export function showfancy(dialogId: string): void {
  const mask = part('mask');
  const box = part('boxes');
  const dialog = part(dialogId);
  if (!(box instanceof HTMLDialogElement && box.open)) {
    focusBefore = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  }
  openDialog = dialog;
  // The mask is fixed with inset 0 (dialogs.css), so it is the view's size in every orientation.
  mask.hidden = false;
  fade(mask, [{ opacity: 0 }, { opacity: 1 }], MASK_FADE_IN_MS);
  fade(mask, [{ opacity: 1 }, { opacity: MASK_OPACITY }], MASK_SETTLE_MS, MASK_FADE_IN_MS);
  sizeBox();
  // The box is fixed to the view: its top is measured from the view, not the page.
  box.style.top = `${DIALOG_TOP_PX}px`;
  part('releaseStatus').textContent = '';
  box.hidden = false;
  dialog.hidden = false;
  if (box instanceof HTMLDialogElement && !box.open) {
    box.addEventListener('cancel', keepOpen);
    box.addEventListener('keydown', keepOpen);
    box.showModal();
  }
  window.addEventListener('resize', sizeBox);
  dialog.focus({ preventScroll: true });
  fade(box, [{ opacity: 0 }, { opacity: 1 }], BOX_FADE_MS);
  fade(dialog, [{ opacity: 0 }, { opacity: 1 }], BOX_FADE_MS);
}

export function closeFancy(): void {
  const box = part('boxes');
  window.removeEventListener('resize', sizeBox);
  part('mask').hidden = true;
  part('dialog2').hidden = true;
  if (box instanceof HTMLDialogElement && box.open) box.close();
  box.hidden = true;
  openDialog = null;
  const back = focusBefore;
  focusBefore = null;
  if (back?.isConnected && !back.closest('[hidden]')) back.focus({ preventScroll: true });
  // The control it came from has gone (a page change meanwhile): the screen's heading then.
  const shown = document.getElementById(run.currentPage);
  if (document.activeElement !== back && shown?.classList.contains('page')) focusScreen(shown.id as PageId);
}

/** Appends a message to the box after the delay; the message area is never emptied. */
export function msgWrite(delayMs: number, message: SafeHtml): void {
  platform().timers.setTimeout(() => {
    part('modalMessage').insertAdjacentHTML('beforeend', message.value);
    log(message.value, delayMs);
  }, delayMs);
}

/**
 * Replaces the box's one status line after the delay. The status line is what a screen reader
 * hears, so it hears how far the box has got rather than every line appended to the messages.
 */
export function statusWrite(delayMs: number, text: string): void {
  platform().timers.setTimeout(() => {
    part('releaseStatus').textContent = text;
  }, delayMs);
}
