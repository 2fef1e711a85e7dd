// The page containers, and the only place a screen is written into one.

import type { SafeHtml } from '../lib/html.ts';
import { holdTaps } from '../lib/taps.ts';
import type { PageId } from './state.ts';

export function container(page: PageId): HTMLElement {
  const element = document.getElementById(page);
  if (!element) throw new Error(`page container ${page} is missing`);
  return element;
}

export function writeScreen(page: PageId, view: SafeHtml): void {
  const element = container(page);
  element.innerHTML = view.value;
  // A finger already on its way must not land on the control that now stands under it.
  holdTaps(element);
}
