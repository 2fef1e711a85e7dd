import type Database from 'better-sqlite3';
import type { Guard } from './store-guard.ts';

export const REPORT_SCHEMA = `
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userid TEXT,
  appid INTEGER,
  app_open INTEGER,
  questions_solved INTEGER,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reports_by_user ON reports (userid, received_at);
CREATE TABLE IF NOT EXISTS report_flags (
  report_id INTEGER NOT NULL REFERENCES reports (id),
  qid INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS report_flags_by_qid ON report_flags (qid);
`;

export interface MonthlyReport {
  /** null for a phone that never registered. */
  readonly userid: string | null;
  readonly appid: number | null;
  readonly appOpen: number | null;
  readonly questionsSolved: number | null;
  /** Flagged qids as sent; one qid once per time it was flagged. */
  readonly flagged: readonly number[];
  /** ISO timestamp. */
  readonly receivedAt: string;
}

export interface FlagCount {
  readonly qid: number;
  /** Distinct users who flagged it; every report of an unregistered phone counts as one user. */
  readonly users: number;
  /** Every flag, repeats included. */
  readonly flags: number;
}

export interface ReportStore {
  /** Stores the report; gives the time of the same user's report before it (null when none). */
  add(report: MonthlyReport): { previousAt: string | null };
  /** Most flagged first (by users, then flags), then by qid. */
  flagCounts(): FlagCount[];
}

export function reportStore(db: Database.Database, guard: Guard): ReportStore {
  const previous = db.prepare<[string], { at: string | null }>('SELECT max(received_at) AS at FROM reports WHERE userid = ?');
  const insert = db.prepare<[string | null, number | null, number | null, number | null, string]>(
    'INSERT INTO reports (userid, appid, app_open, questions_solved, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertFlag = db.prepare<[number, number]>('INSERT INTO report_flags (report_id, qid) VALUES (?, ?)');
  const counts = db.prepare<[], FlagCount>(
    `SELECT f.qid AS qid, count(DISTINCT coalesce('u' || r.userid, 'r' || r.id)) AS users, count(*) AS flags
     FROM report_flags f JOIN reports r ON r.id = f.report_id
     GROUP BY f.qid ORDER BY users DESC, flags DESC, f.qid`,
  );
  const add = db.transaction((report: MonthlyReport) => {
    const before = report.userid === null ? null : (previous.get(report.userid)?.at ?? null);
    const id = Number(insert.run(report.userid, report.appid, report.appOpen, report.questionsSolved, report.receivedAt).lastInsertRowid);
    for (const qid of report.flagged) insertFlag.run(id, qid);
    return { previousAt: before };
  });
  return {
    add: (report) => guard('store a monthly report', () => add(report)),
    flagCounts: () => guard('count the flags', () => counts.all()),
  };
}
