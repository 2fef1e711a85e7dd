// The progress figures of a unit, addressed by list and uid, updated in place as the user works.
// The unit card on the list in pg3 comes first; the flash card screen carries the same figures.

import { TRANSITION_MS } from '../app/pages.ts';
import type { Row } from '../platform/db-types.ts';
import { platform } from '../platform/platform.ts';
import { barWidth } from './unit-name.ts';

export type ListKind = 'practice' | 'flash';
type Figure = 'completed' | 'total' | 'bar';

const EMPTY_BAR_MS = TRANSITION_MS;

function figures(list: ListKind, uid: number, figure: Figure): HTMLElement[] {
  const selector = `[data-list="${list}"] [data-uid="${uid}"] [data-figure="${figure}"]`;
  // Only a list that is the content of pg3, and the screens of pg5 for the unit on study there.
  return [...document.querySelectorAll<HTMLElement>(`#pg3 ${selector}, #pg5 ${selector}`)];
}

function whole(element: HTMLElement | undefined): number | null {
  if (!element) return null;
  const value = Number.parseInt(element.textContent ?? '', 10);
  return Number.isNaN(value) ? null : value;
}

export function readCompleted(list: ListKind, uid: number): number | null {
  return whole(figures(list, uid, 'completed')[0]);
}

/** The total shown now and the total the card was built with. */
export function readTotal(list: ListKind, uid: number): { shown: number; built: number } | null {
  const element = figures(list, uid, 'total')[0];
  const shown = whole(element);
  if (!element || shown === null) return null;
  const built = Number.parseInt(element.dataset['builtTotal'] ?? '', 10);
  return { shown, built: Number.isNaN(built) ? shown : built };
}

export function setCompleted(list: ListKind, uid: number, value: number): void {
  for (const element of figures(list, uid, 'completed')) element.textContent = String(value);
}

export function setTotal(list: ListKind, uid: number, value: number): void {
  for (const element of figures(list, uid, 'total')) element.textContent = String(value);
}

export function setBar(list: ListKind, uid: number, percent: number): void {
  for (const element of figures(list, uid, 'bar')) {
    element.classList.remove('emptying');
    element.style.width = `${percent}%`;
    element.setAttribute('aria-valuenow', String(percent));
  }
}

/** A list's three figures at once, the bar from the two counts. */
export function showFigures(list: ListKind, uid: number, completed: number, total: number): void {
  setCompleted(list, uid, completed);
  setTotal(list, uid, total);
  setBar(list, uid, barWidth(completed, total));
}

/** Both lists' figures of a unit from its stored row (`totalq`, `completed`, `totalqf`, `completedf`). */
export function showStoredFigures(uid: number, row: Row): void {
  showFigures('practice', uid, Number(row['completed']), Number(row['totalq']));
  showFigures('flash', uid, Number(row['completedf']), Number(row['totalqf']));
}

export function emptyBar(list: ListKind, uid: number): void {
  for (const element of figures(list, uid, 'bar')) {
    element.classList.add('emptying');
    element.style.width = '0%';
    element.setAttribute('aria-valuenow', '0');
    platform().timers.setTimeout(() => element.classList.remove('emptying'), EMPTY_BAR_MS);
  }
}
