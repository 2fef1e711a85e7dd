// The server content update: after more than twelve 30-day months "Update Now" asks the server what
// changed, queues one page per two items, and on consent fetches and applies every pending page.

import { appId, BOOKMARK_UNIT_NAME } from '../app/constants.ts';
import { isDateText } from '../app/dates.ts';
import { database, run } from '../app/state.ts';
import { log } from '../lib/log.ts';
import type { Row, SqlTransaction } from '../platform/db-types.ts';
import { platform } from '../platform/platform.ts';
import { showStoredFigures } from '../store/unit-figures.ts';
import { planContentPage, readContentPage, type HeldRow } from './content-page.ts';
import { nothingNewOnServer } from './local-release.ts';
import { serverRequest, type Answer } from './request.ts';
import { isServerUpdateDue, TRY_AGAIN } from './server-update-due.ts';

const ITEMS_PER_PAGE = 2;
const QUESTIONS_TABLE = 1;
const PENDING = 0;
const DONE = 1;

/** Whole numbers of questions and cards, or null when either is not one. */
export function pageCount(question: unknown, flash: unknown): number | null {
  const whole = (value: unknown): number | null => {
    const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
    return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : null;
  };
  const q = whole(question);
  const f = whole(flash);
  return q === null || f === null ? null : Math.ceil((q + f) / ITEMS_PER_PAGE);
}

export function confirmText(question: unknown, flash: unknown): string {
  return `Question Avaiable : ${String(question)}\nFlash Card Avaiable : ${String(flash)}`;
}

/**
 * Runs the check when it is due. The launch's check waits for the probe; a tap on "Update Now" asks
 * the server even when the launch found no network, since the network may be back, and a failure
 * says "Please Try again " rather than leaving the button dead.
 */
export function afterYearUpdate({ asked = false }: { asked?: boolean } = {}): void {
  if (isServerUpdateDue() && (run.online || asked)) checkServerUpdate({ asked });
}

/** A check whose answer has not come within this long no longer holds a new one back. */
const CHECK_JOIN_MS = 60_000;
let checkingSince: number | null = null;

/** A failure is told only to a user who asked: the launch's own check fails quietly and comes again. */
export function checkServerUpdate({ asked = true }: { asked?: boolean } = {}): void {
  // The launch's check and a tap on "Update Now" may meet: one answer, one confirm box.
  const now = platform().now().getTime();
  if (checkingSince !== null && now - checkingSince < CHECK_JOIN_MS) return;
  checkingSince = now;
  const { kv, dialogs } = platform();
  serverRequest(
    'updateCheck',
    [['appid', appId], ['type', '1'], ['update_date', kv.get('lastServerUpdate')], ['limit', '0']],
    (answer) => {
      checkingSince = null;
      if (answer['updateAva'] !== 'yes') {
        nothingNewOnServer();
        return;
      }
      const pages = pageCount(answer['question'], answer['flash']) ?? 0;
      // A page that was never queued is never fetched, so the date must not pass it by.
      const queue = { stored: true };
      const notQueued = (error: Error): void => {
        queue.stored = false;
        log('queueing the content pages failed:', error.message);
      };
      // Opened before the fetch's own transaction, so the fetch sees these rows and learns of a failure first.
      if (pages > 0) {
        database().transaction((tx) => {
          for (let k = 0; k < pages; k += 1) {
            tx.executeSql('INSERT INTO quiztransup (tableid, limit1, status) VALUES (?, ?, ?)', [QUESTIONS_TABLE, ITEMS_PER_PAGE * k, PENDING],
              undefined, (_tx, error) => notQueued(error));
          }
        }, notQueued);
      }
      if (dialogs.confirm(confirmText(answer['question'], answer['flash']))) {
        updateFromServer(isDateText(answer['updateDate']) ? answer['updateDate'] : null, () => queue.stored);
      }
    },
    () => {
      checkingSince = null;
      if (asked) dialogs.alert(TRY_AGAIN);
    },
  );
}

/**
 * Fetches every pending page. Only when every page of the check was queued and every fetched page
 * committed does `lastServerUpdate` move to the day the server gave with its check: the server offers
 * only what changed since that date, so a page lost on the way would never be offered again.
 */
export function updateFromServer(checkDate: string | null = null, queueStored: () => boolean = () => true): void {
  database().transaction((tx) =>
    tx.executeSql(
      'SELECT tid, limit1 FROM quiztransup WHERE status = ? AND tableid = ? ORDER BY tid ASC',
      [PENDING, QUESTIONS_TABLE],
      (_tx, result) => fetchPages(result.rows, checkDate !== null && queueStored() ? checkDate : null),
      (_tx, error) => log('reading the content queue failed:', error.message),
    ),
  );
}

function fetchPages(rows: readonly Row[], checkDate: string | null): void {
  const { kv } = platform();
  let left = rows.length;
  let allApplied = true;
  const settled = (applied: boolean): void => {
    allApplied &&= applied;
    left -= 1;
    if (left === 0 && allApplied && checkDate !== null) kv.set('lastServerUpdate', checkDate);
  };
  if (rows.length === 0 && checkDate !== null) kv.set('lastServerUpdate', checkDate);
  const updateDate = kv.get('lastServerUpdate');
  for (const row of rows) {
    const tid = Number(row['tid']);
    serverRequest(
      'updateCheck',
      [['appid', appId], ['type', '2'], ['update_date', updateDate], ['tableid', '1'], ['limit', Number(row['limit1'])]],
      (answer) => updateDbTable(answer, tid, settled),
      () => settled(false),
    );
  }
}

const HELD_SQL = `SELECT qid, unitid, flash, viewstatus, ntimesprac, bookmark, ntimesbookmark FROM questions
  WHERE qid IN (SELECT value FROM json_each(?))`;
const SAVEPOINT = 'content_page';

function heldRow(row: Row): HeldRow {
  const n = (key: keyof HeldRow): number => Number(row[key]);
  return { qid: n('qid'), unitid: n('unitid'), flash: n('flash'), viewstatus: n('viewstatus'), ntimesprac: n('ntimesprac'),
    bookmark: n('bookmark'), ntimesbookmark: n('ntimesbookmark') };
}

/**
 * Applies one page in one transaction together with marking its queue row done; a page with a bad
 * item, or a statement that fails, leaves the database as it was and the row pending.
 */
export function updateDbTable(answer: Answer, tid: number, onSettled: (applied: boolean) => void = () => undefined): void {
  const page = readContentPage(answer);
  if (!page.ok) {
    log(`content page ${tid} refused: ${page.reason}`);
    onSettled(false);
    return;
  }
  const qids = [...page.upserts.map((item) => item.qid), ...page.deletions];
  let written = false;
  let figures: readonly Row[] = [];
  let reported = false;
  const settle = (applied: boolean): void => {
    if (reported) return;
    reported = true;
    onSettled(applied);
  };
  database().transaction(
    (tx) =>
      tx.executeSql(HELD_SQL, [JSON.stringify(qids)], (_tx, heldResult) =>
        tx.executeSql('SELECT uid, name FROM unit', [], (_tx2, unitResult) => {
          const held = new Map(heldResult.rows.map((row) => [Number(row['qid']), heldRow(row)]));
          const bookmark = unitResult.rows.find((row) => row['name'] === BOOKMARK_UNIT_NAME);
          const plan = planContentPage(page, held, new Set(unitResult.rows.map((row) => Number(row['uid']))),
            bookmark ? Number(bookmark['uid']) : null);
          if (!plan.ok) {
            log(`content page ${tid} refused: ${plan.reason}`);
            return;
          }
          writeAtomically(tx, [...plan.statements, { sql: 'UPDATE quiztransup SET status = ? WHERE tid = ?', params: [DONE, tid] }], (ok) => {
            written = ok;
            if (ok) readFigures(tx, plan.units, (rows) => (figures = rows));
            else log(`content page ${tid} failed and was undone`);
          });
        }),
      ),
    // A commit that fails undoes the page: it was not applied, and the screen keeps the stored figures.
    () => settle(false),
    () => {
      // The unit list in pg3 shows the new totals once they are stored, as after any other change of progress.
      if (written) for (const row of figures) showStoredFigures(Number(row['uid']), row);
      settle(written);
    },
  );
}

/** A failed statement does not end a transaction here, so the page's writes sit in a savepoint. */
function writeAtomically(tx: SqlTransaction, statements: ReadonlyArray<{ sql: string; params: Array<string | number> }>, done: (ok: boolean) => void): void {
  let failed = false;
  const onError = (): void => {
    failed = true;
  };
  tx.executeSql(`SAVEPOINT ${SAVEPOINT}`, [], undefined, onError);
  for (const statement of statements) tx.executeSql(statement.sql, statement.params, undefined, onError);
  // Its callback comes after every earlier one, so it knows whether any of them failed.
  tx.executeSql('SELECT 1', [], () => {
    if (failed) tx.executeSql(`ROLLBACK TO ${SAVEPOINT}`);
    tx.executeSql(`RELEASE ${SAVEPOINT}`);
    done(!failed);
  });
}

function readFigures(tx: SqlTransaction, uids: readonly number[], onRows: (rows: readonly Row[]) => void): void {
  if (uids.length === 0) return;
  tx.executeSql(
    'SELECT uid, totalq, completed, totalqf, completedf FROM unit WHERE uid IN (SELECT value FROM json_each(?))',
    [JSON.stringify(uids)],
    (_tx, result) => onRows(result.rows),
  );
}

