// One delegated handler per kind of control, bound once, so controls written later work too.
//
// The one rule against taps that land where the finger did not aim: a tap counts only on a control
// that was already on a settled screen when the finger went down. A screen is unsettled for a short
// moment after it is written or shown, while it leaves, and, after a control that moves it on was
// tapped, until the next screen arrives. So the second tap of a double tap never reaches the control
// that now stands where the first one was, nor the first control again while its step is under way.

import { platform } from '../platform/platform.ts';

export type TapHandler = (control: HTMLElement, idval: string, event: Event) => void;

export interface TapOptions {
  /** The tap moves its screen on (a step, not a toggle): the screen takes no tap until the next one is written. */
  advances?: boolean;
}

/** Longer than the gap between the two taps of a double tap, shorter than a reader's next tap. */
export const SETTLE_MS = 300;
/** A step whose next screen never comes (a failed read) must not leave a dead screen behind. */
export const STEP_LIMIT_MS = 2000;
/** Marks an unsettled screen; styles turn its pointer events off, so a finger meets nothing there. */
export const UNSETTLED_ATTRIBUTE = 'data-unsettled';
/**
 * The attribute's value: a screen settling on a timer already set, or a step under way, which its next
 * screen ends. Tests on a stopped clock run the clock for the first and wait for the second.
 */
export type HoldReason = 'settling' | 'step';

interface Kind {
  handler: TapHandler;
  advances: boolean;
}

const kinds = new Map<string, Kind>();
const holds = new WeakMap<Element, object>();
let bound: Document | null = null;
/** The control under the finger when it went down, if it was on a settled screen then. */
let pressed: HTMLElement | null = null;

/** Keeps the element (a page container) unsettled for `ms`; a later hold replaces an earlier one. */
export function holdTaps(element: Element, ms: number = SETTLE_MS, reason: HoldReason = 'settling'): void {
  const token = {};
  holds.set(element, token);
  element.setAttribute(UNSETTLED_ATTRIBUTE, reason);
  platform().timers.setTimeout(() => {
    if (holds.get(element) !== token) return;
    holds.delete(element);
    element.removeAttribute(UNSETTLED_ATTRIBUTE);
  }, ms);
}

function settled(control: Element): boolean {
  return control.isConnected && control.closest(`[${UNSETTLED_ATTRIBUTE}]`) === null;
}

function controlOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('[data-tap]') : null;
}

function onPointerDown(event: Event): void {
  const control = controlOf(event.target);
  pressed = control && settled(control) ? control : null;
}

function forgetPress(): void {
  pressed = null;
}

/** A click with no pointer behind it (Enter, Space, assistive technology) cannot have missed its aim. */
function fromPointer(event: Event): boolean {
  return event instanceof MouseEvent && event.detail > 0;
}

function dispatch(event: Event): void {
  const control = controlOf(event.target);
  if (!control) return;
  const kind = kinds.get(control.dataset['tap'] ?? '');
  if (!kind) return;
  event.preventDefault();
  if (fromPointer(event)) {
    const aimed = pressed === control && control.isConnected;
    pressed = null;
    if (!aimed) return;
  }
  if (kind.advances) {
    const page = control.closest('.page');
    if (page) holdTaps(page, STEP_LIMIT_MS, 'step');
  }
  kind.handler(control, control.getAttribute('idval') ?? '', event);
}

// Enter and Space start a control as a tap does, for keyboard users.
function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || !target.matches('[data-tap]')) return;
  if (target instanceof HTMLButtonElement || target instanceof HTMLInputElement) return;
  dispatch(event);
}

/** Registers the handler of one kind of control; registering a kind again replaces it. */
export function onTap(kind: string, handler: TapHandler, options: TapOptions = {}): void {
  kinds.set(kind, { handler, advances: options.advances ?? false });
}

export function bindTaps(doc: Document = document): void {
  if (bound === doc) return;
  bound = doc;
  // Capture: the press is seen before any handler below can rewrite the screen.
  doc.addEventListener('pointerdown', onPointerDown, true);
  doc.addEventListener('pointercancel', forgetPress, true);
  doc.addEventListener('click', dispatch);
  doc.addEventListener('keydown', onKey);
}
