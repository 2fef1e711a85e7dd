// Runs single statements on an oo1 database of sqlite-wasm; shared by the worker and the tests.

import type { Row } from './db-types.ts';
import type { Statement, StatementOutcome } from './db-protocol.ts';

/** The part of sqlite-wasm's oo1.DB used here. */
export interface Oo1Db {
  exec(sql: string): unknown;
  prepare(sql: string): Oo1Stmt;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
  selectObjects(sql: string, bind?: unknown[]): Record<string, unknown>[];
  close(): unknown;
  pointer?: number;
}

export interface Oo1Stmt {
  bind(values: unknown[]): unknown;
  step(): boolean;
  get(target: object): object;
  finalize(): unknown;
}

export interface CapiLike {
  sqlite3_last_insert_rowid(db: number): number | bigint;
}

export function runStatement(db: Oo1Db, capi: CapiLike, statement: Statement): StatementOutcome {
  const before = Number(db.changes(true));
  let stmt: Oo1Stmt | null = null;
  try {
    stmt = db.prepare(statement.sql);
    if (statement.params.length > 0) stmt.bind(statement.params);
    const rows: Row[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as Row);
    const rowsAffected = Number(db.changes(true)) - before;
    const insertId = rowsAffected > 0 && db.pointer !== undefined ? Number(capi.sqlite3_last_insert_rowid(db.pointer)) : null;
    return { ok: true, rows, rowsAffected, insertId };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error), code: resultCode(error) };
  } finally {
    stmt?.finalize();
  }
}

/** SQLite's result code of an error from the oo1 API, when it carries one. */
export function resultCode(error: unknown): number | undefined {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code : undefined;
}
