// The question palette of a running test (answered, unanswered, marked for review) and its mark control.

import { html, type SafeHtml } from '../lib/html.ts';
import { paletteEntry, type StoredTest } from './stored-test.ts';

export const JUMP_TAP = 'jumpToQuestionOfTest';
export const MARK_TAP = 'markQuestionOfTest';

/** What a screen reader says of palette button k: its number and its state. */
export function paletteName(test: StoredTest, k: number): string {
  const entry = paletteEntry(test, k);
  return [`Question ${k}`, entry.state, entry.marked ? 'marked for review' : null, entry.current ? 'on screen' : null]
    .filter(Boolean)
    .join(', ');
}

export function paletteSummary(test: StoredTest): string {
  const total = test.ids.length;
  const answered = test.ids.filter((_id, i) => paletteEntry(test, i + 1).state === 'answered').length;
  return `Questions: ${answered} of ${total} answered, ${test.marked.length} marked`;
}

function paletteButton(test: StoredTest, k: number): SafeHtml {
  const entry = paletteEntry(test, k);
  const classes = ['palette-button', entry.state, entry.marked ? 'marked' : '', entry.current ? 'current' : ''].filter(Boolean).join(' ');
  return html`<li><button type="button" class="${classes}" data-tap="${JUMP_TAP}" idval="${k}" aria-label="${paletteName(test, k)}"
    ${entry.current ? html`aria-current="step"` : null}>${k}</button></li>`;
}

/** Folded by default so the question keeps the screen; `open` keeps it open from one question to the next. */
export function paletteView(test: StoredTest, open: boolean): SafeHtml {
  return html`<details class="test-palette" ${open ? html`open` : null}>
    <summary>${paletteSummary(test)}</summary>
    <ol class="palette-grid">${test.ids.map((_id, i) => paletteButton(test, i + 1))}</ol>
  </details>`;
}

export function markButton(marked: boolean): SafeHtml {
  return html`<button type="button" class="action-button secondary mark-review" data-tap="${MARK_TAP}" aria-pressed="${marked ? 'true' : 'false'}"
    >Mark for review</button>`;
}

/** Rewrites the palette and the mark control in place, after a pick or a mark, without a new screen. */
export function refreshPalette(root: ParentNode, test: StoredTest): void {
  const summary = root.querySelector('.test-palette summary');
  if (summary) summary.textContent = paletteSummary(test);
  for (const button of root.querySelectorAll<HTMLElement>(`[data-tap="${JUMP_TAP}"]`)) {
    const k = Number(button.getAttribute('idval'));
    const entry = paletteEntry(test, k);
    button.classList.toggle('answered', entry.state === 'answered');
    button.classList.toggle('unanswered', entry.state === 'unanswered');
    button.classList.toggle('marked', entry.marked);
    button.setAttribute('aria-label', paletteName(test, k));
  }
  const mark = root.querySelector<HTMLElement>(`[data-tap="${MARK_TAP}"]`);
  if (mark) {
    const marked = test.marked.includes(test.onScreen);
    // The name stays; the pressed state says whether the question is marked.
    mark.setAttribute('aria-pressed', marked ? 'true' : 'false');
  }
}
