// The score card: the four lines as they always read, then what a student wants to know next.

import { headerBar } from '../app/header.ts';
import { html, type SafeHtml } from '../lib/html.ts';
import { clockDuration, maxScore, scorePercent, spokenDuration, type Score } from './score.ts';

export const VIEW_EXPLANATION_TAP = 'explainationOfTest';
export const NEW_TEST_TAP = 'newTestFromScore';
export const HOME_TAP = 'homeFromScore';

export function scoreCard(score: Score, secondsTaken: number): SafeHtml {
  const unanswered = score.total - score.correct - score.wrong;
  return html`${headerBar()}
    <main class="score-card">
      <h1 class="score-banner" tabindex="-1">Score Card</h1>
      <p class="score-line"> Total No of Questions: ${score.total}</p>
      <p class="score-line"> No of Correct Questions :${score.correct}</p>
      <p class="score-line"> No of Incorrect Questions: ${score.wrong}</p>
      <p class="score-line"> Net Score:${score.net}</p>
      <p class="score-more">Unanswered: ${unanswered}</p>
      <p class="score-more">Maximum Score: ${maxScore(score.total)}</p>
      <p class="score-more">Percentage: ${scorePercent(score.net, score.total)}%</p>
      <p class="score-more">Time Taken: <span aria-hidden="true">${clockDuration(secondsTaken)}</span><span class="visually-hidden"
        >${spokenDuration(secondsTaken)}</span></p>
      <div class="screen-actions score-actions">
        <button type="button" class="action-button" data-tap="${VIEW_EXPLANATION_TAP}">View Explanation</button>
        <button type="button" class="action-button secondary" data-tap="${NEW_TEST_TAP}">New Test</button>
        <button type="button" class="action-button secondary" data-tap="${HOME_TAP}">Home</button>
      </div>
    </main>`;
}
