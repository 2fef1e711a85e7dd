// The monthly report: the flagged questions, the launch counter and the questions learned go to the
// content server once every 30-day month; the answer moves the month on and sets the news badge.

import { appId } from '../app/constants.ts';
import { getDateDiffInMth, getTodayDate, isDateText, monthsAbove } from '../app/dates.ts';
import { database, run } from '../app/state.ts';
import { log } from '../lib/log.ts';
import { platform } from '../platform/platform.ts';
import { whenOnline } from './probe.ts';
import { serverRequest, type Answer } from './request.ts';

/** One row of the flag list: the row's own id, so that exactly the rows sent are deleted. */
interface Flag {
  rowid: number;
  qid: number;
}

export function isMonthUpdate(): void {
  const months = getDateDiffInMth(getTodayDate(), platform().kv.get('lastMonthUpdate'));
  if (!monthsAbove(months, 0)) {
    setNewsBadge(null);
    return;
  }
  whenOnline(sendMonthlyReport);
}

/** The `data` value: the ids as a JSON list inside a text, the user id as a JSON text or null. */
export function reportData(qids: readonly number[], userid: string | null): string {
  return JSON.stringify({ Error: JSON.stringify(qids), userid, appid: appId });
}

export function sendMonthlyReport(): void {
  database().transaction((tx) =>
    tx.executeSql(
      'SELECT rowid AS rowid, qid FROM flagquestion ORDER BY rowid',
      [],
      (_tx, result) => {
        const flags = result.rows.map((row) => ({ rowid: Number(row['rowid']), qid: Number(row['qid']) }));
        postReport(flags);
      },
      (_tx, error) => log('reading the flags for the monthly report failed:', error.message),
    ),
  );
}

function postReport(flags: readonly Flag[]): void {
  const { kv } = platform();
  const userid = kv.get('userid');
  serverRequest(
    'errorReport',
    [
      ['data', reportData(flags.map((flag) => flag.qid), userid)],
      ['userid', userid],
      ['appid', appId],
      ['appopen', kv.get('appOpenFirstTime')],
      ['questionsolved', kv.get('noQSolved')],
    ],
    (answer) => onReportAnswer(answer, flags),
  );
}

function onReportAnswer(answer: Answer, flags: readonly Flag[]): void {
  // Only a report the server took may cost the phone its flags; anything else keeps them for the next one.
  if (answer['Success'] !== 'yes') {
    log('monthly report not accepted:', JSON.stringify(answer));
    return;
  }
  const { kv } = platform();
  const month = answer['updateMonth'];
  // A date the app cannot read would stop every later report, so today stands in for it.
  kv.set('lastMonthUpdate', isDateText(month) ? month : getTodayDate());
  kv.set('appOpenFirstTime', '2');
  if (answer['news'] === 'yes') {
    run.notificationNews += 1;
    setNewsBadge(run.notificationNews);
  } else {
    setNewsBadge(null);
  }
  deleteFlagQuestion(flags.map((flag) => flag.rowid));
}

/** Removes the flag rows that the accepted report carried; flags set since then stay for the next one. */
export function deleteFlagQuestion(rowids: readonly number[]): void {
  if (rowids.length === 0) return;
  database().transaction((tx) =>
    tx.executeSql(
      'DELETE FROM flagquestion WHERE rowid IN (SELECT value FROM json_each(?))',
      [JSON.stringify(rowids)],
      undefined,
      (_tx, error) => log('deleting the reported flags failed:', error.message),
    ),
  );
}

/** Shows the count on the home screen's news badge, or hides it (null). */
function setNewsBadge(count: number | null): void {
  const badge = document.getElementById('newsBadge');
  if (!badge) return;
  badge.hidden = count === null;
  if (count !== null) badge.textContent = String(count);
}
