// The question view (option rows to pick from), the solution view (right and wrong marks, the
// explanation) and the footer action bar, shared by practice, tests and flash cards.

import { run, type PageId } from '../app/state.ts';
import { html, trusted, type SafeHtml } from '../lib/html.ts';
import { onTap } from '../lib/taps.ts';
import { container } from '../app/screen.ts';
import { relativeFontSize } from './font-size.ts';
import { OPTION_LETTERS, optionText, type OptionLetter, type QuestionRecord } from './question-record.ts';

export const OPTION_TAP = 'option-row';
export const FLAG_TAP = 'flag';
export const BOOKMARK_TAP = 'bookmark';
export const SHARE_TAP = 'share';

function choiceName(qid: number): string {
  return `choice-${qid}`;
}

/**
 * Question text and the four option rows, none picked: one radio group, a single Tab stop. The picked
 * row carries a check and a ring beside its colour, which alone is too faint against a dark page.
 */
export function questionView(record: QuestionRecord): SafeHtml {
  const name = choiceName(record.qidTest);
  return html`<div class="question-text">${trusted(record.question)}</div>
    <div class="options" role="radiogroup" aria-label="Options">
      ${OPTION_LETTERS.map(
        (letter, i) => html`<div class="option-row" role="radio" aria-checked="false" tabindex="${i === 0 ? '0' : '-1'}"
          data-tap="${OPTION_TAP}" data-letter="${letter}">
          <input type="radio" name="${name}" value="${letter}" tabindex="-1" aria-hidden="true" />
          <span class="option-body"><span class="option-letter">${letter}.</span> <span class="option-text">${trusted(optionText(record, letter))}</span></span>
          <span class="pick-mark" aria-hidden="true">\u2714</span>
        </div>`,
      )}
    </div>`;
}

/** The letter picked for the question, or null when no row was tapped. */
export function pickedLetter(qid: number): OptionLetter | null {
  const checked = document.querySelector<HTMLInputElement>(`input[name="${choiceName(qid)}"]:checked`);
  return checked ? (checked.value as OptionLetter) : null;
}

function pickOption(row: HTMLElement): void {
  const group = row.closest('.options');
  if (!group) return;
  for (const other of group.querySelectorAll<HTMLElement>('.option-row')) {
    other.classList.remove('picked');
    other.setAttribute('aria-checked', 'false');
  }
  for (const other of group.querySelectorAll<HTMLElement>('.option-row')) other.tabIndex = other === row ? 0 : -1;
  const radio = row.querySelector<HTMLInputElement>('input[type="radio"]');
  if (radio) radio.checked = true;
  row.classList.add('picked');
  row.setAttribute('aria-checked', 'true');
}

const NEXT_KEYS = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS_KEYS = new Set(['ArrowUp', 'ArrowLeft']);

/** Arrow keys move the pick through the rows, round from the last to the first, as in any radio group. */
function onOptionKey(event: KeyboardEvent): void {
  const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
  if (step === 0 || !(event.target instanceof HTMLElement) || !event.target.matches('.option-row[role="radio"]')) return;
  const rows = [...(event.target.closest('.options')?.querySelectorAll<HTMLElement>('.option-row') ?? [])];
  const next = rows[(rows.indexOf(event.target) + step + rows.length) % rows.length];
  if (!next) return;
  event.preventDefault();
  pickOption(next);
  next.focus();
}

/** Question text and the four rows marked: the right one always, a wrong pick too; read row by row. */
export function solutionView(record: QuestionRecord, pick: string | null): SafeHtml {
  return html`<div class="question-text">${trusted(record.question)}</div>
    <div class="options solved" role="list" aria-label="Options">
      ${OPTION_LETTERS.map((letter) => {
        const right = letter === record.cop;
        const wrong = !right && letter === pick;
        return html`<div class="option-row${right ? ' right' : wrong ? ' wrong' : ''}" role="listitem" data-letter="${letter}">
          <span class="option-body"><span class="option-letter">${letter}.</span> <span class="option-text">${trusted(optionText(record, letter))}</span></span>
          ${right
            ? html`<span class="mark"><span aria-hidden="true">\u2714</span> Correct</span>`
            : wrong
              ? html`<span class="mark"><span aria-hidden="true">\u2718</span> Your answer</span>`
              : null}
        </div>`;
      })}
    </div>`;
}

/** What a screen reader says of a checked answer. */
export function outcomeText(record: QuestionRecord, pick: string | null): string {
  if (pick === record.cop) return 'Correct';
  return `${pick === null ? 'Not answered' : 'Wrong'}, the answer is ${record.cop}`;
}

export function explanationBlock(record: QuestionRecord): SafeHtml {
  return html`<hr /><div class="solution"><span class="solution-label">Solution : - </span>
    <div class="explanation">${trusted(record.exp)}</div></div>`;
}

function bookmarkLook(marked: boolean) {
  return marked
    ? { icon: 'img/icon/bookmarked.png', label: 'Remove bookmark', pressed: 'true' }
    : { icon: 'img/icon/bookmark.png', label: 'Bookmark', pressed: 'false' };
}

/** Flag, bookmark and share, each carrying the question's id; `null` gives the empty bar. */
export function footerActionBar(record: QuestionRecord | null): SafeHtml {
  if (!record) return html`<footer class="action-bar"></footer>`;
  const id = record.qidTest;
  const look = bookmarkLook(record.bookmarkVal === 1);
  return html`<footer class="action-bar">
    <button type="button" class="action-icon" data-tap="${FLAG_TAP}" idval="${id}" aria-label="Flag for review">
      <img src="img/icon/flag2.png" alt="" width="32" height="32" /></button>
    <button type="button" class="action-icon" data-tap="${BOOKMARK_TAP}" idval="${id}" aria-label="${look.label}"
      aria-pressed="${look.pressed}">
      <img src="${look.icon}" alt="" width="32" height="32" /></button>
    <button type="button" class="action-icon" data-tap="${SHARE_TAP}" idval="${id}" aria-label="Share on WhatsApp">
      <img src="img/icon/whatsapp.png" alt="" width="32" height="32" /></button>
  </footer>`;
}

/** Swaps the bookmark icon of the question on screen, in place: the screen is not written again. */
export function showBookmarkState(qid: number, marked: boolean): void {
  const look = bookmarkLook(marked);
  for (const button of document.querySelectorAll<HTMLElement>(`[data-tap="${BOOKMARK_TAP}"][idval="${qid}"]`)) {
    button.setAttribute('aria-label', look.label);
    button.setAttribute('aria-pressed', look.pressed);
    button.querySelector('img')?.setAttribute('src', look.icon);
  }
}

/** Every question screen shows its text at the app's font size, whatever its markup says. */
export function applyFontSize(page: PageId): void {
  const size = relativeFontSize(run.currentFontSize);
  for (const text of container(page).querySelectorAll<HTMLElement>('.question-text')) text.style.fontSize = size;
}

const keyed = new WeakSet<Document>();

export function bindQuestionView(doc: Document = document): void {
  onTap(OPTION_TAP, (row) => pickOption(row));
  if (keyed.has(doc)) return;
  keyed.add(doc);
  doc.addEventListener('keydown', onOptionKey);
}
