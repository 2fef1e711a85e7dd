// The review of a finished test: each question with its marks and explanation, "Previous" and "Next".

import { headerBar } from '../app/header.ts';
import { writeScreen } from '../app/screen.ts';
import { run } from '../app/state.ts';
import { html } from '../lib/html.ts';
import { onTap } from '../lib/taps.ts';
import { announce } from '../app/announce.ts';
import { applyFontSize, explanationBlock, footerActionBar, outcomeText, solutionView } from '../store/question-view.ts';
import { VIEW_EXPLANATION_TAP } from './test-run.ts';

const PREVIOUS_TAP = 'prevQuesOfExp';
const NEXT_TAP = 'nextQuesOfExp';

function stepButton(label: string, tap: string, target: number | null) {
  // Both are always shown; one that leads nowhere is inert.
  return target === null
    ? html`<button type="button" class="action-button secondary" aria-disabled="true">${label}</button>`
    : html`<button type="button" class="action-button" data-tap="${tap}" idval="${target}">${label}</button>`;
}

export function explainationOfTest(index?: number | string): void {
  const i = Number.parseInt(String(index ?? 0), 10) || 0;
  const ids = run.practiceQArray;
  const id = ids[i];
  const record = id === undefined ? undefined : run.qInTest.get(id);
  if (!record) return;
  const total = ids.length;
  const pick = record.response === '' ? null : record.response;
  writeScreen(
    'pg4',
    html`${headerBar()}<h1 class="screen-title pinnable">Question No ${i + 1}/${total}</h1>
      <main class="question-screen">
        ${solutionView(record, pick)}
        <div class="screen-actions review-steps">
          ${stepButton('Previous', PREVIOUS_TAP, i > 0 ? i - 1 : null)}
          ${stepButton('Next', NEXT_TAP, i + 1 < total ? i + 1 : null)}
        </div>
        ${explanationBlock(record)}
      </main>
      ${footerActionBar(record)}`,
  );
  applyFontSize('pg4');
  announce(outcomeText(record, pick));
}

export function bindTestReview(): void {
  onTap(VIEW_EXPLANATION_TAP, () => explainationOfTest(), { advances: true });
  onTap(PREVIOUS_TAP, (_control, idval) => explainationOfTest(idval), { advances: true });
  onTap(NEXT_TAP, (_control, idval) => explainationOfTest(idval), { advances: true });
}
