// The modal progress box ("Please Wait"): the only dialog the app draws itself.

import type { SafeHtml } from '../lib/html.ts';
import { log } from '../lib/log.ts';
import { platform } from '../platform/platform.ts';

const MASK_FADE_IN_MS = 500;
const MASK_SETTLE_MS = 600;
const MASK_OPACITY = 0.6;
const BOX_FADE_MS = 1000;
const DIALOG_TOP_PX = 50;

function part(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`progress box part ${id} is missing`);
  return element;
}

function fade(element: HTMLElement, frames: Keyframe[], ms: number, delay = 0): void {
  // Cosmetic only: browsers without the animation API just show the element.
  element.animate?.(frames, { duration: ms, delay, fill: 'forwards' });
}

export function showfancy(dialogId: string): void {
  const mask = part('mask');
  const box = part('boxes');
  const dialog = part(dialogId);
  mask.style.width = `${document.documentElement.clientWidth}px`;
  mask.style.height = `${window.innerHeight}px`;
  mask.hidden = false;
  fade(mask, [{ opacity: 0 }, { opacity: 1 }], MASK_FADE_IN_MS);
  fade(mask, [{ opacity: 1 }, { opacity: MASK_OPACITY }], MASK_SETTLE_MS, MASK_FADE_IN_MS);
  for (const element of [box, dialog]) {
    element.style.width = `${Math.round(window.innerWidth * 0.8)}px`;
    element.style.height = `${Math.round(window.outerHeight * 0.65)}px`;
    element.style.overflowX = 'hidden';
  }
  // The box is fixed to the view (styles.css): its top is measured from the view, not the page.
  box.style.top = `${DIALOG_TOP_PX}px`;
  box.hidden = false;
  dialog.hidden = false;
  fade(box, [{ opacity: 0 }, { opacity: 1 }], BOX_FADE_MS);
  fade(dialog, [{ opacity: 0 }, { opacity: 1 }], BOX_FADE_MS);
}

export function closeFancy(): void {
  part('mask').hidden = true;
  part('dialog2').hidden = true;
  part('boxes').hidden = true;
}

/** Appends a message to the box after the delay; the message area is never emptied. */
export function msgWrite(delayMs: number, message: SafeHtml): void {
  platform().timers.setTimeout(() => {
    part('modalMessage').insertAdjacentHTML('beforeend', message.value);
    log(message.value, delayMs);
  }, delayMs);
}
