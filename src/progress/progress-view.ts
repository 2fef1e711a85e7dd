// The Progress screen's markup, from figures already read: the weakest units, answers per day, accuracy
// per unit, test scores and totals, each chart followed by its figures in words.

import { headerBar } from '../app/header.ts';
import { html, type SafeHtml } from '../lib/html.ts';
import { barChart, horizontalBars, lineChart } from './charts.ts';
import {
  accuracyText,
  dateWords,
  dayWords,
  durationText,
  percentOf,
  unitLine,
  weakestUnits,
  type ProgressFigures,
  type TestResult,
} from './progress-figures.ts';
import './progress.css';

export const PRACTISE_UNIT_TAP = 'progress-practise';
export const START_PRACTICE_TAP = 'progress-start';

/** How many finished tests the screen lists in words. */
const LISTED_TESTS = 5;

/** "1 answer", "12 answers". */
function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

function section(kind: string, title: string, body: SafeHtml | readonly (SafeHtml | null)[]): SafeHtml {
  return html`<section class="progress-section ${kind}"><h2 class="progress-heading">${title}</h2>${body}</section>`;
}

function weakestSection(figures: ProgressFigures): SafeHtml | null {
  const weakest = weakestUnits(figures.units);
  if (weakest.length === 0) return null;
  return section(
    'progress-weakest',
    'Weakest units',
    html`<ul class="weak-list">
      ${weakest.map(
        (unit) => html`<li class="weak-unit">
          <span class="weak-name">${unit.name}</span>
          <span class="weak-figure">${accuracyText(unit)}</span>
          <button type="button" class="action-button weak-practise" data-tap="${PRACTISE_UNIT_TAP}" idval="${unit.uid}">Practise ${unit.name}</button>
        </li>`,
      )}
    </ul>`,
  );
}

function streakWords(streak: number, today: number): string {
  if (streak === 0) return 'No streak yet: answer a question today to start one.';
  const words = `Streak: ${counted(streak, 'day', 'days')} in a row.`;
  // The streak still counts yesterday while today has no answer; say what keeps it.
  return today === 0 ? `${words} Answer a question today to keep it going.` : words;
}

function daysSection(figures: ProgressFigures): SafeHtml {
  const { days } = figures;
  const values = days.map((day) => day.answers);
  const all = values.reduce((sum, n) => sum + n, 0);
  const most = Math.max(0, ...values);
  const today = days.find((day) => day.day === figures.today)?.answers ?? 0;
  const label =
    all === 0
      ? `Bar chart of answers on each of the last ${days.length} days: none yet. The figures follow in words.`
      : `Bar chart of answers on each of the last ${days.length} days, oldest first: ${counted(all, 'answer', 'answers')} in all, at most ${most} in a day. The figures follow in words.`;
  const answered = days.filter((day) => day.answers > 0).reverse();
  return section('progress-days', 'Answers per day', [
    barChart(values, label, {
      top: most > 0 ? String(most) : '',
      bottom: '0',
      start: days[0] ? dayWords(days[0].day) : '',
      end: 'Today',
    }),
    html`<p class="progress-words">Today: ${counted(today, 'answer', 'answers')}. ${streakWords(figures.streak, today)}</p>`,
    answered.length === 0
      ? html`<p class="progress-words">No answers in the last ${days.length} days.</p>`
      : html`<details class="progress-details">
          <summary>Each day's answers</summary>
          <ul class="progress-list">
            ${answered.map((day) => html`<li>${dayWords(day.day)}: ${counted(day.answers, 'answer', 'answers')}</li>`)}
          </ul>
          <p class="progress-words">No answers on the other days.</p>
        </details>`,
  ]);
}

function accuracySection(figures: ProgressFigures): SafeHtml {
  const { units } = figures;
  const started = units.filter((unit) => unit.answered > 0).length;
  const label = `Bar chart of the share of right answers in each unit: ${started} of ${units.length} units started. The figures follow as a list.`;
  return section('progress-accuracy', 'Accuracy per unit', [
    units.length === 0
      ? null
      : horizontalBars(
          units.map((unit) => ({ name: unit.name, percent: unit.answered === 0 ? null : percentOf(unit.right, unit.answered) })),
          label,
        ),
    html`<ul class="progress-list unit-lines">${units.map((unit) => html`<li>${unitLine(unit)}</li>`)}</ul>`,
  ]);
}

/** "25 Dec 2026: 72 % (18 right, 4 wrong, 3 unanswered of 25)". */
export function testWords(test: TestResult): string {
  const unanswered = Math.max(0, test.total - test.correct - test.wrong);
  return `${dateWords(new Date(test.at))}: ${test.percent} % (${test.correct} right, ${test.wrong} wrong, ${unanswered} unanswered of ${test.total})`;
}

function testsSection(figures: ProgressFigures): SafeHtml {
  const { tests } = figures;
  const first = tests[0];
  const last = tests.at(-1);
  if (!first || !last) {
    return section(
      'progress-tests',
      'Test scores',
      html`<p class="progress-words">The tests you take will show here: each one's score over time, and the last five in words.</p>`,
    );
  }
  const percents = tests.map((test) => test.percent);
  const lowest = Math.min(...percents);
  const highest = Math.max(...percents);
  // A wrong answer costs a mark, so a score can fall below zero: the scale goes down to take it in.
  const scale = { min: Math.min(0, Math.floor(lowest / 10) * 10), max: Math.max(100, highest) };
  const label =
    tests.length === 1
      ? `Line chart of 1 test score: ${last.percent} %. It follows in words.`
      : `Line chart of ${tests.length} test scores, oldest first, from ${lowest} % to ${highest} %; the latest ${last.percent} %. The last ${Math.min(LISTED_TESTS, tests.length)} follow in words.`;
  const newest = tests.slice(-LISTED_TESTS).reverse();
  return section('progress-tests', 'Test scores', [
    lineChart(percents, scale, label, {
      top: `${scale.max} %`,
      bottom: `${scale.min} %`,
      start: dateWords(new Date(first.at)),
      end: dateWords(new Date(last.at)),
    }),
    scale.min < 0 ? html`<p class="chart-note" aria-hidden="true">The dashed line marks 0&nbsp;%.</p>` : null,
    html`<h3 class="progress-subheading">${tests.length > LISTED_TESTS ? 'Last five tests' : 'Tests so far'}</h3>
      <ul class="progress-list test-lines">${newest.map((test) => html`<li>${testWords(test)}</li>`)}</ul>`,
  ]);
}

function totalsSection(figures: ProgressFigures): SafeHtml {
  const { totals } = figures;
  const rows: [string, string][] = [
    ['Questions answered', String(totals.questions)],
    ['Cards seen', String(totals.cards)],
    ['Tests taken', String(totals.tests)],
    ['Time spent', durationText(totals.seconds)],
  ];
  return section(
    'progress-totals',
    'Totals',
    html`<dl class="totals">${rows.map(([term, value]) => html`<div class="total"><dt>${term}</dt><dd>${value}</dd></div>`)}</dl>`,
  );
}

function emptyState(): SafeHtml {
  return html`<section class="progress-section progress-empty">
    <p class="progress-words">Nothing here yet. Once you answer questions and turn cards, this screen shows:</p>
    <ul class="progress-list">
      <li>your answers on each of the last 30 days, and your streak of days in a row;</li>
      <li>how many you got right in each unit;</li>
      <li>your test scores over time;</li>
      <li>your three weakest units, each with a button straight into practice.</li>
    </ul>
    <div class="screen-actions"><button type="button" class="action-button" data-tap="${START_PRACTICE_TAP}">Start practising</button></div>
  </section>`;
}

export function progressScreen(figures: ProgressFigures): SafeHtml {
  const { totals } = figures;
  const empty = totals.questions + totals.cards + totals.tests === 0;
  return html`${headerBar()}
    <main class="progress">
      <h1 class="screen-title">Progress</h1>
      ${empty
        ? emptyState()
        : [weakestSection(figures), daysSection(figures), accuracySection(figures), testsSection(figures), totalsSection(figures)]}
    </main>`;
}
