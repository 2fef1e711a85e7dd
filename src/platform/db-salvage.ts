// A damaged database file: how it is found out, and the progress read back from it by qid so that
// it can be put into a fresh copy of the shipped bank.

import { inTransaction, QUESTION_COLUMNS, RECOUNT_UNITS_SQL, runWith as run, SERVER_QID_START } from './db-bank.ts';
import type { Oo1Db } from './db-engine.ts';

/** The columns the study screens read and write; a file without them cannot be used. */
const REQUIRED_COLUMNS: Record<string, readonly string[]> = {
  unit: ['uid', 'sid', 'name', 'totalq', 'completed', 'totalqf', 'completedf', 'totalreal', 'order_unit'],
  questions: QUESTION_COLUMNS,
  flagquestion: ['qid'],
  quiztransup: ['tid', 'tableid', 'limit1', 'status'],
};

/** What is wrong with an open (or attached) database, or null when it is sound. */
export function healthProblem(db: Oo1Db, schema = 'main'): string | null {
  try {
    const check = db.selectObjects(`PRAGMA ${schema}.quick_check`);
    const verdict = check.map((row) => String(Object.values(row)[0])).join('; ');
    if (verdict !== 'ok') return `integrity check: ${verdict}`;
    for (const [table, columns] of Object.entries(REQUIRED_COLUMNS)) {
      const present = new Set(db.selectObjects('SELECT name FROM pragma_table_info(?, ?)', [table, schema]).map((row) => row['name']));
      const missing = columns.filter((column) => !present.has(column));
      if (missing.length > 0) return `table ${table} lacks ${missing.join(', ')}`;
    }
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

type Value = number | string | null;
export type SalvagedRow = Record<(typeof QUESTION_COLUMNS)[number], Value>;

export interface Salvage {
  /** By qid: progress of shipped rows, whole rows of those from the content server. */
  questions: Map<number, SalvagedRow>;
  flags: number[];
  queue: { tableid: Value; limit1: Value; status: Value }[];
  keys: Map<string, string>;
}

/** Rows of one query up to the first one the damage makes unreadable. */
function readableRows(db: Oo1Db, sql: string): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  let stmt: ReturnType<Oo1Db['prepare']> | null = null;
  try {
    stmt = db.prepare(sql);
    while (stmt.step()) rows.push(stmt.get({}) as Record<string, unknown>);
  } catch {
    // Keep what was read before the damage.
  } finally {
    try {
      stmt?.finalize();
    } catch {
      // The statement dies with the file.
    }
  }
  return rows;
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Whatever progress can still be read, in both directions of the table so that one bad page costs only its own rows. */
export function salvageProgress(db: Oo1Db): Salvage {
  const questions = new Map<number, SalvagedRow>();
  for (const order of ['ASC', 'DESC']) {
    for (const row of readableRows(db, `SELECT ${QUESTION_COLUMNS.join(', ')} FROM questions ORDER BY qid ${order}`)) {
      const qid = row['qid'];
      const progress = [row['viewstatus'], row['ntimesprac'], row['bookmark'], row['ntimesbookmark']];
      if (isInt(qid) && progress.every(isInt) && !questions.has(qid)) questions.set(qid, row as SalvagedRow);
    }
  }
  const flags = readableRows(db, 'SELECT qid FROM flagquestion').map((row) => row['qid']).filter(isInt);
  const queue = readableRows(db, 'SELECT tableid, limit1, status FROM quiztransup ORDER BY tid').map((row) => ({
    tableid: row['tableid'] as Value,
    limit1: row['limit1'] as Value,
    status: row['status'] as Value,
  }));
  const keys = new Map<string, string>();
  for (const row of readableRows(db, 'SELECT key, value FROM kv_mirror')) {
    if (typeof row['key'] === 'string' && typeof row['value'] === 'string') keys.set(row['key'], row['value']);
  }
  return { questions, flags, queue, keys };
}

const KEEP_PROGRESS = `UPDATE questions SET viewstatus = max(viewstatus, ?), ntimesprac = ?, bookmark = ?, ntimesbookmark = ?
  WHERE qid = ?`;
const PUT_SERVER_ROW = `INSERT OR REPLACE INTO questions (${QUESTION_COLUMNS.join(', ')})
  VALUES (${QUESTION_COLUMNS.map(() => '?').join(', ')})`;

/** As text, kept outside the database while the damaged file is replaced. */
export function salvageToText(salvage: Salvage): string {
  return JSON.stringify({
    questions: [...salvage.questions.values()],
    flags: salvage.flags,
    queue: salvage.queue,
    keys: [...salvage.keys],
  });
}

export function salvageFromText(text: string): Salvage {
  const data = JSON.parse(text) as { questions: SalvagedRow[]; flags: number[]; queue: Salvage['queue']; keys: [string, string][] };
  return {
    questions: new Map(data.questions.map((row) => [Number(row.qid), row])),
    flags: data.flags,
    queue: data.queue,
    keys: new Map(data.keys),
  };
}

/**
 * Puts salvaged progress into a fresh copy of the bank, in one transaction, counters recounted.
 * Doing it twice gives the same rows, so a launch killed after it can simply do it again.
 */
export function applySalvage(db: Oo1Db, salvage: Salvage): void {
  inTransaction(db, () => {
    db.exec('DELETE FROM flagquestion; DELETE FROM quiztransup;');
    for (const [qid, row] of salvage.questions) {
      if (qid >= SERVER_QID_START) run(db, PUT_SERVER_ROW, QUESTION_COLUMNS.map((column) => row[column]));
      else run(db, KEEP_PROGRESS, [row.viewstatus, row.ntimesprac, row.bookmark, row.ntimesbookmark, qid]);
    }
    for (const qid of salvage.flags) run(db, 'INSERT INTO flagquestion (qid) VALUES (?)', [qid]);
    for (const page of salvage.queue) {
      run(db, 'INSERT INTO quiztransup (tableid, limit1, status) VALUES (?, ?, ?)', [page.tableid, page.limit1, page.status]);
    }
    for (const [key, value] of salvage.keys) run(db, 'INSERT OR REPLACE INTO kv_mirror (key, value) VALUES (?, ?)', [key, value]);
    db.exec(RECOUNT_UNITS_SQL);
  });
}
