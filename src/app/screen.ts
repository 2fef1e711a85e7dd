// The page containers, and the only place a screen is written into one.

import type { SafeHtml } from '../lib/html.ts';
import { holdTaps } from '../lib/taps.ts';
import type { PageId } from './state.ts';

export function container(page: PageId): HTMLElement {
  const element = document.getElementById(page);
  if (!element) throw new Error(`page container ${page} is missing`);
  return element;
}

const isBar = (element: Element) => element.matches('header.header-bar, footer.action-bar');

/**
 * Every screen reads as header bar (banner), one main region holding the heading and the content,
 * and the footer action bar: whatever stands between the two bars goes into the screen's main.
 */
export function structureScreen(root: HTMLElement): void {
  const parts = [...root.children];
  const first = parts.findIndex((element) => !isBar(element));
  if (first < 0) return;
  const last = parts.length - 1 - [...parts].reverse().findIndex((element) => !isBar(element));
  const inner = parts.slice(first, last + 1);
  const existing = inner.find((element) => element.tagName === 'MAIN');
  if (existing) {
    const at = inner.indexOf(existing);
    existing.prepend(...inner.slice(0, at));
    existing.append(...inner.slice(at + 1));
    return;
  }
  const main = root.ownerDocument.createElement('main');
  inner[0]?.before(main);
  main.append(...inner);
}

/** Where a screen reader and the next Tab should start on a screen: its heading, else its first control. */
export function focusScreen(page: PageId): void {
  const root = container(page);
  if (root.hidden) return;
  const target =
    root.querySelector<HTMLElement>('main h1') ??
    root.querySelector<HTMLElement>('main button, main input, main select, main textarea, main [tabindex="0"]');
  if (!target) return;
  if (target.tagName === 'H1' && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

export function writeScreen(page: PageId, view: SafeHtml): void {
  const root = container(page);
  root.innerHTML = view.value;
  structureScreen(root);
  // A finger already on its way must not land on the control that now stands under it.
  holdTaps(root);
  focusScreen(page);
}
