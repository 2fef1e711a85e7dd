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
  /** Flagged qids, each once. */
  readonly flagged: readonly number[];
  /** ISO timestamp. */
  readonly receivedAt: string;
}

export interface FlagCount {
  readonly qid: number;
  /** Distinct registered users who flagged it, however often each did. */
  readonly users: number;
  /** Reports that flagged it from phones with no registered user id: no one can tell them apart. */
  readonly anonymous: number;
}

export interface ReportStore {
  add(report: MonthlyReport): void;
  /** The time of this user id's last report received at or before `time` (ISO); null when none. */
  lastBefore(userid: string, time: string): string | null;
  /** By registered users first, then anonymous reports, then qid. */
  flagCounts(): FlagCount[];
}

export function reportStore(db: Database.Database, guard: Guard): ReportStore {
  const previous = db.prepare<[string, string], { at: string | null }>(
    'SELECT max(received_at) AS at FROM reports WHERE userid = ? AND received_at <= ?',
  );
  const insert = db.prepare<[string | null, number | null, number | null, number | null, string]>(
    'INSERT INTO reports (userid, appid, app_open, questions_solved, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertFlag = db.prepare<[number, number]>('INSERT INTO report_flags (report_id, qid) VALUES (?, ?)');
  // An id no user has was made up (or belongs to a lost store): it counts as anonymous, not as a user.
  const counts = db.prepare<[], FlagCount>(
    `SELECT f.qid AS qid, count(DISTINCT u.id) AS users, count(DISTINCT CASE WHEN u.id IS NULL THEN r.id END) AS anonymous
     FROM report_flags f JOIN reports r ON r.id = f.report_id LEFT JOIN users u ON u.id = r.userid
     GROUP BY f.qid ORDER BY users DESC, anonymous DESC, f.qid`,
  );
  const add = db.transaction((report: MonthlyReport) => {
    const id = Number(insert.run(report.userid, report.appid, report.appOpen, report.questionsSolved, report.receivedAt).lastInsertRowid);
    for (const qid of report.flagged) insertFlag.run(id, qid);
  });
  return {
    add: (report) => guard('store a monthly report', () => add(report)),
    lastBefore: (userid, time) => guard('find the last report', () => previous.get(userid, time)?.at ?? null),
    flagCounts: () => guard('count the flags', () => counts.all()),
  };
}
