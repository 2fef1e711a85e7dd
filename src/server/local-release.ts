// The monthly release of the questions that ship hidden: the check, the release per unit with its
// running account in the progress box, and the settings badge. No server is involved.

import { setSettingsBadges } from '../app/header.ts';
import { getDateDiffInMth, getTodayDate, monthsAbove } from '../app/dates.ts';
import { closeFancy, msgWrite, showfancy, statusWrite } from '../app/progress-box.ts';
import { database, run } from '../app/state.ts';
import { html } from '../lib/html.ts';
import { log } from '../lib/log.ts';
import type { SqlTransaction } from '../platform/db-types.ts';
import { platform } from '../platform/platform.ts';
import { announcedCount, releasePercentage, unitLimit, wholeNumber } from './release-limits.ts';
import { isServerUpdateDue } from './server-update-due.ts';

/** The bookmark unit has no questions of its own to release. */
const BOOKMARK_UNIT_UID = 50;
const MESSAGE_STEP_MS = 400;

export const NOTHING_DUE_TEXT = 'No Question is available for update ';
const DUE_TEXT = ' number of questions is available for updates';
const CONFIRM_TEXT = ' is available for update';

const COUNT_HIDDEN = `SELECT count(*) AS hidden FROM questions q JOIN unit u ON u.uid = q.unitid
  WHERE q.flash = 0 AND q.viewstatus = 0 AND u.uid <> ?`;
const READ_UNITS = `SELECT uid, name, totalreal,
  (SELECT count(*) FROM questions q WHERE q.unitid = unit.uid AND q.flash = 0 AND q.viewstatus = 0) AS hidden
  FROM unit ORDER BY rowid`;
// Multiple-choice rows only: cards are on offer whatever their viewstatus.
const RELEASE_ROWS = `UPDATE questions SET viewstatus = 1 WHERE qid IN
  (SELECT qid FROM questions WHERE unitid = ? AND flash = 0 AND viewstatus = 0 ORDER BY qid LIMIT ?)`;
const RAISE_TOTAL = 'UPDATE unit SET totalq = totalq + ? WHERE uid = ?';

function monthsSinceRelease(): number | null {
  return getDateDiffInMth(getTodayDate(), platform().kv.get('lastLocalUpdate'));
}

/** Due by the month count, unless the last check found nothing left to release. */
export function isReleaseDue(): boolean {
  return monthsAbove(monthsSinceRelease(), 0) && run.hiddenQuestions !== 0;
}

function setBadges(visible: boolean): void {
  setSettingsBadges(visible ? run.notificationSetting : null);
}

/** Hides every settings badge, then shows the count on all of them when a release is due. */
export function updateBadge(): void {
  setBadges(false);
  if (isReleaseDue()) setBadges(true);
}

function setUpdateLine(text: string, buttonVisible: boolean): void {
  const line = document.getElementById('updateText');
  const button = document.getElementById('updateNow');
  if (line) line.textContent = text;
  if (button) button.hidden = !buttonVisible;
}

/** The server has nothing new either: the line stays the answer, and the button goes until the next check. */
export function nothingNewOnServer(): void {
  if (document.getElementById('updateText')?.textContent === NOTHING_DUE_TEXT) setUpdateLine(NOTHING_DUE_TEXT, false);
}

let checking: Promise<void> | null = null;

/**
 * Checks and, on consent, releases. Resolves once the user has answered, so that what runs after
 * the check runs after the confirm box. A check asked for while one is on its way joins it.
 */
export function isLocalUpdate(): Promise<void> {
  checking ??= countHiddenThenCheck().finally(() => {
    checking = null;
  });
  return checking;
}

function countHiddenThenCheck(): Promise<void> {
  return new Promise((resolve) => {
    const settle = (): void => {
      try {
        checkAndAsk();
      } finally {
        resolve();
      }
    };
    try {
      database().transaction(
        (tx) =>
          tx.executeSql(
            COUNT_HIDDEN,
            [BOOKMARK_UNIT_UID],
            (_tx, result) => {
              run.hiddenQuestions = wholeNumber(result.rows[0]?.['hidden']);
              settle();
            },
            // Without the count the check goes on with the uncapped figure.
            (_tx, error) => {
              log('hidden question count failed:', error.message);
              settle();
            },
          ),
        (error) => {
          log('release check failed:', error.message);
          resolve();
        },
      );
    } catch (error) {
      log('release check failed:', error);
      resolve();
    }
  });
}

function checkAndAsk(): void {
  const months = monthsSinceRelease();
  if (months === null || !monthsAbove(months, 0) || run.hiddenQuestions === 0) {
    setBadges(false);
    // The button also leads to the server's check, which must stay reachable once nothing is hidden.
    setUpdateLine(NOTHING_DUE_TEXT, isServerUpdateDue());
    return;
  }
  run.notificationSetting += 1;
  setBadges(true);
  const percentage = releasePercentage(months);
  const count = announcedCount(percentage, run.hiddenQuestions);
  setUpdateLine(`${count}${DUE_TEXT}`, true);
  const { dialogs, kv } = platform();
  if (!dialogs.confirm(`${count}${CONFIRM_TEXT}`)) return;
  showfancy('dialog2');
  updateLocal(percentage);
  kv.set('lastLocalUpdate', getTodayDate());
}

/** Releases in every unit; the box closes by timer once its messages are done, whatever the statements do. */
export function updateLocal(percentage: number): void {
  let closing = false;
  const closeWhenDone = (): void => {
    if (closing) return;
    closing = true;
    platform().timers.setTimeout(closeFancy, run.timeUpdate);
  };
  try {
    database().transaction(
      (tx) =>
        tx.executeSql(
          READ_UNITS,
          [],
          (tx, result) => {
            log('local release:', result.rows.length, 'units read');
            const units = result.rows.filter((row) => wholeNumber(row['uid']) !== BOOKMARK_UNIT_UID);
            units.forEach((row, index) => {
              const uid = wholeNumber(row['uid']);
              // A unit gets no more than it has hidden, so its total never passes its questions.
              const limit = Math.min(unitLimit(wholeNumber(row['totalreal']), percentage), wholeNumber(row['hidden']));
              updateQuestionForUnit(uid, String(row['name'] ?? ''), limit, tx, { index, count: units.length });
            });
            closeWhenDone();
          },
          (_tx, error) => {
            log('local release could not read the units:', error.message);
            closeWhenDone();
          },
        ),
      (error) => {
        log('local release failed:', error.message);
        closeWhenDone();
      },
    );
  } catch (error) {
    log('local release failed:', error);
    closeWhenDone();
  }
}

/** Where a unit stands in its release, for the box's status line. */
export interface UnitPlace {
  index: number;
  count: number;
}

/** The status line a screen reader hears: once per unit, then once at the end, in place of every message. */
export function releaseStatusText(place: UnitPlace, stage: 'start' | 'end'): string | null {
  if (stage === 'start') return `Updating unit ${place.index + 1} of ${place.count}`;
  return place.index === place.count - 1 ? `All ${place.count} units updated` : null;
}

/** One unit's three messages and its changes, inside the release's transaction. */
export function updateQuestionForUnit(uid: number, name: string, limit: number, tx: SqlTransaction, place?: UnitPlace): void {
  const started = place && releaseStatusText(place, 'start');
  if (started) statusWrite(run.timeUpdate, started);
  msgWrite(run.timeUpdate, html`<p>Intialising unit <b>${name}</b>..................</p>`);
  run.timeUpdate += MESSAGE_STEP_MS;
  msgWrite(run.timeUpdate, html`<p>updating unit <b>${name}</b> ..................</p>`);
  run.timeUpdate += MESSAGE_STEP_MS;
  msgWrite(run.timeUpdate, html`<p>Updating <b>${limit}</b> Question for ${name}..................</p>`);
  const ended = place && releaseStatusText(place, 'end');
  if (ended) statusWrite(run.timeUpdate, ended);
  if (limit > 0) {
    tx.executeSql(
      RELEASE_ROWS,
      [uid, limit],
      (tx, result) => {
        // Grows by the rows made visible, so the total always equals the unit's visible questions.
        if (result.rowsAffected > 0) tx.executeSql(RAISE_TOTAL, [result.rowsAffected, uid]);
      },
      (_tx, error) => log(`release of unit ${uid} failed:`, error.message),
    );
  }
  run.timeUpdate += MESSAGE_STEP_MS;
}
