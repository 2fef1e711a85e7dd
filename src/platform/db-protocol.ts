// The db worker's protocol in one place: the messages, and the switch that serves each of them.
// The browser runs it in a dedicated worker; tests run the same switch in memory.

import { resultCode } from './db-engine.ts';
import type { Row, SqlValue } from './db-types.ts';
import type { StrayDatabase } from './pool-slots.ts';

export interface Statement {
  sql: string;
  params: SqlValue[];
}

export type StatementOutcome =
  | { ok: true; rows: Row[]; rowsAffected: number; insertId: number | null }
  | { ok: false; error: string; code?: number | undefined };

/** Posted with the worker's start, before any request: where the bank is, so its download can begin. */
export interface BankPrepare {
  kind: 'prepare';
  assetUrl: string;
}

export type DbRequest =
  | { id: number; kind: 'open'; assetUrl: string; launchedBefore: boolean; strays: StrayDatabase[] }
  | { id: number; kind: 'check' }
  | { id: number; kind: 'batch'; begin: boolean; statements: Statement[] }
  | { id: number; kind: 'commit' }
  | { id: number; kind: 'rollback' }
  | { id: number; kind: 'keepCopy'; written: string };

export type DbResponse =
  | ({ id: number; kind: 'opened' } & OpenOutcome)
  | { id: number; kind: 'checked'; recovery: RecoveryReport | null }
  | { id: number; kind: 'batch'; outcomes: StatementOutcome[] }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; error: string; code?: number | undefined };

/** What a rebuild of a damaged database gave back, counted on the rebuilt file. */
export interface RecoveryReport {
  /** Questions answered right (progress read back). */
  answered: number;
  bookmarks: number;
  /** Cards marked known. */
  cards: number;
  flags: number;
  /** The day (a date text, "2026-12-5") of the second copy when some of it came from there, else null. */
  fromCopy: string | null;
}

/** How the database came to be open: imported afresh, or rebuilt from a damaged file. */
export interface OpenOutcome {
  imported: boolean;
  recovered: boolean;
  /** A rebuild's report not yet shown to the student (this launch's rebuild, or one a kill kept from being told). */
  recovery: RecoveryReport | null;
  /** The file's check is still to come: a `check` request must be the next one. */
  checkLater: boolean;
  /** The keys mirrored in the database, read with the open; null when they could not be. */
  keys: [string, string][] | null;
}

/** The few engine calls the switch needs; the oo1 API of sqlite-wasm provides them. */
export interface Engine {
  /**
   * Opens the database, importing the shipped file first if it is not there yet. `launchedBefore`:
   * the page's key store holds a launch counter, so a missing database was lost, not never made.
   */
  open(assetUrl: string, launchedBefore: boolean, strays: StrayDatabase[]): Promise<OpenOutcome>;
  /** Runs the check the open left for later; a damaged file is rebuilt, and its report given back. */
  check(): Promise<RecoveryReport | null>;
  /** Has the second copy of the progress written in the background, dated `written`. */
  keepCopy(written: string): void;
  exec(sql: string): void;
  run(statement: Statement): StatementOutcome;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function handleDbRequest(engine: Engine, request: DbRequest): Promise<DbResponse> {
  const { id } = request;
  try {
    switch (request.kind) {
      case 'open': {
        return { id, kind: 'opened', ...(await engine.open(request.assetUrl, request.launchedBefore, request.strays)) };
      }
      case 'check': {
        return { id, kind: 'checked', recovery: await engine.check() };
      }
      case 'batch': {
        if (request.begin) engine.exec('BEGIN');
        return { id, kind: 'batch', outcomes: request.statements.map((s) => engine.run(s)) };
      }
      case 'commit': {
        try {
          engine.exec('COMMIT');
        } catch (error) {
          rollbackQuietly(engine);
          throw error;
        }
        return { id, kind: 'done' };
      }
      case 'rollback': {
        engine.exec('ROLLBACK');
        return { id, kind: 'done' };
      }
      case 'keepCopy': {
        engine.keepCopy(request.written);
        return { id, kind: 'done' };
      }
      default: {
        const unknown: never = request;
        return { id, kind: 'failed', error: `unknown request ${JSON.stringify(unknown)}` };
      }
    }
  } catch (error) {
    return { id, kind: 'failed', error: message(error), code: resultCode(error) };
  }
}

function rollbackQuietly(engine: Engine): void {
  try {
    engine.exec('ROLLBACK');
  } catch {
    // COMMIT may already have ended the transaction; nothing is left to undo then.
  }
}
