// The unit list of Practice Mode and of Flash Cards: one card per unit with its progress and controls.

import { headerBar } from '../app/header.ts';
import { circularArrowsIcon } from '../app/inline-icons.ts';
import { navigate } from '../app/pages.ts';
import { writeScreen } from '../app/screen.ts';
import { database, run } from '../app/state.ts';
import { log } from '../lib/log.ts';
import { html, trusted, type SafeHtml } from '../lib/html.ts';
import type { Row } from '../platform/db-types.ts';
import type { ListKind } from './unit-figures.ts';
import { barWidth, shortUnitName } from './unit-name.ts';

export interface UnitListConfig {
  list: ListKind;
  totalColumn: 'totalq' | 'totalqf';
  completedColumn: 'completed' | 'completedf';
  /** Tap kinds of the controls: a unit's "Practice", the bookmark unit's "Practice", "Reset". */
  startTap: string;
  bookmarkTap: string;
  resetTap: string;
}

const UNIT_LIST_SQL = 'SELECT * FROM unit ORDER BY order_unit ASC';

function whole(value: unknown): number {
  const number = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(number) ? 0 : number;
}

/** The progress line and bar of a unit; the flash card screen shows the same figures. */
export function progressFigures(completed: number, total: number, builtTotal = total): SafeHtml {
  const width = barWidth(completed, total);
  return html`<p class="unit-progress"><span data-figure="completed">${completed}</span> of <span data-figure="total"
        data-built-total="${builtTotal}">${total}</span> Completed</p>
    <div class="bar"><div class="bar-fill" data-figure="bar" role="progressbar" aria-valuemin="0"
        aria-valuemax="100" aria-valuenow="${width}" aria-label="Completed" style="width: ${width}%"></div></div>`;
}

// The card shows the shortened name; a screen reader hears the whole one, not the cut pieces.
function unitCard(config: UnitListConfig, row: Row): SafeHtml {
  const uid = whole(row['uid']);
  const total = whole(row[config.totalColumn]);
  const completed = whole(row[config.completedColumn]);
  const name = String(row['name'] ?? '');
  const isBookmarks = run.bookMarkUnitId !== 0 && uid === run.bookMarkUnitId;
  return html`<article class="unit-card" data-uid="${uid}">
    <div class="unit-top">
      <h2 class="unit-name" title="${name}" aria-label="${name}">${shortUnitName(name)}</h2>
      <button type="button" class="reset-control" data-tap="${config.resetTap}" idval="${uid}" aria-label="Reset ${name}">
        ${trusted(circularArrowsIcon)}<span>Reset</span>
      </button>
    </div>
    ${progressFigures(completed, total)}
    <button type="button" class="practice-control" data-tap="${isBookmarks ? config.bookmarkTap : config.startTap}" idval="${uid}"
      aria-label="Practice ${name}">Practice \u2192</button>
  </article>`;
}

export function unitList(config: UnitListConfig, rows: Row[]): SafeHtml {
  return html`<section class="unit-list" data-list="${config.list}">${rows.map((row) => unitCard(config, row))}</section>`;
}

/** Reads every unit in list order, writes the list under the header bar and `top` into pg3, and goes there. */
export function showUnitList(config: UnitListConfig, top: SafeHtml): void {
  database().transaction((tx) =>
    tx.executeSql(
      UNIT_LIST_SQL,
      [],
      (_tx, result) => {
        writeScreen('pg3', html`${headerBar()}${top}${unitList(config, result.rows)}`);
        navigate('pg3');
      },
      (_tx, error) => log(`${config.list} unit list failed:`, error.message),
    ),
  );
}
