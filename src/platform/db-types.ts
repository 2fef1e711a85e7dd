// The database connection the app works through: WebSQL-shaped, with its ordering contract.

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export interface ResultSet {
  rows: Row[];
  rowsAffected: number;
  insertId: number | null;
}

export class SqlError extends Error {
  constructor(
    message: string,
    readonly sql: string,
    readonly params: readonly SqlValue[],
    /** SQLite's result code, when the engine gave one. */
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

export type ResultCallback = (tx: SqlTransaction, result: ResultSet) => void;
export type StatementErrorCallback = (tx: SqlTransaction, error: SqlError) => void;

export interface SqlTransaction {
  /** Queues one statement; values are always bound, never pasted into the text. */
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onResult?: ResultCallback,
    onError?: StatementErrorCallback,
  ): void;
}

export interface Database {
  /**
   * Opens a transaction. Transactions run one at a time in the order opened; statements run in the
   * order queued and their callbacks come back in that order; a statement queued from a callback
   * runs in the same transaction before it commits; a failed statement is logged, calls its error
   * callback, and the others go on.
   */
  transaction(work: (tx: SqlTransaction) => void, onError?: (error: Error) => void, onComplete?: () => void): void;
}
