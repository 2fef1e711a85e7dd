// The main-thread side of the database: keeps the ordering contract over an asynchronous channel.
// Statements queued before a round trip go in one batch; the commit is posted without waiting for
// its answer, since the worker serves messages in order and the next transaction starts after it.

import { log } from '../lib/log.ts';
import type { DbRequest, DbResponse, Statement, StatementOutcome } from './db-protocol.ts';
import { isStorageFailure, reportStorageFailure } from './storage-failure.ts';
import {
  SqlError,
  type Database,
  type ResultCallback,
  type SqlTransaction,
  type SqlValue,
  type StatementErrorCallback,
} from './db-types.ts';

type Body<T> = T extends unknown ? Omit<T, 'id'> : never;
export type DbRequestBody = Body<DbRequest>;

export interface DbChannel {
  request(body: DbRequestBody): Promise<DbResponse>;
}

interface Queued {
  statement: Statement;
  onResult: ResultCallback | undefined;
  onError: StatementErrorCallback | undefined;
}

interface PendingTransaction {
  work: (tx: SqlTransaction) => void;
  onError: ((error: Error) => void) | undefined;
  onComplete: (() => void) | undefined;
}

export class TransactionError extends Error {
  constructor(
    message: string,
    /** SQLite's result code, when the engine gave one. */
    readonly code?: number,
  ) {
    super(message);
    this.name = 'TransactionError';
  }
}

function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    log(`database callback failed (${what}):`, error);
  }
}

export class ChannelDatabase implements Database {
  private readonly waiting: PendingTransaction[] = [];
  private running = false;

  constructor(private readonly channel: DbChannel) {}

  transaction(work: (tx: SqlTransaction) => void, onError?: (error: Error) => void, onComplete?: () => void): void {
    this.waiting.push({ work, onError, onComplete });
    if (this.running) return;
    // Always later, idle or busy: no caller may see its work run inside this call.
    this.running = true;
    queueMicrotask(() => void this.pump());
  }

  private async pump(): Promise<void> {
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      await this.runTransaction(next);
    }
    this.running = false;
  }

  private async runTransaction(pending: PendingTransaction): Promise<void> {
    const queue: Queued[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, params = [], onResult, onError) {
        const statement = { sql, params: [...params] as SqlValue[] };
        if (!open) {
          const error = new SqlError('statement queued after its transaction ended', sql, statement.params);
          log(error.message, sql);
          if (onError) safely(sql, () => onError(tx, error));
          return;
        }
        queue.push({ statement, onResult, onError });
      },
    };
    const fail = (error: Error): void => {
      log('transaction failed:', error.message);
      if (error instanceof TransactionError && isStorageFailure(error.code)) reportStorageFailure(error);
      if (pending.onError) safely('transaction error', () => pending.onError?.(error));
    };

    try {
      pending.work(tx);
    } catch (error) {
      open = false;
      fail(error instanceof Error ? error : new TransactionError(String(error)));
      return;
    }

    let begun = false;
    while (queue.length > 0) {
      const batch = queue.splice(0, queue.length);
      let response: DbResponse;
      try {
        response = await this.channel.request({ kind: 'batch', begin: !begun, statements: batch.map((q) => q.statement) });
      } catch (error) {
        open = false;
        fail(error instanceof Error ? error : new TransactionError(String(error)));
        return;
      }
      if (response.kind !== 'batch') {
        open = false;
        if (begun) void this.channel.request({ kind: 'rollback' }).catch(() => undefined);
        fail(response.kind === 'failed'
          ? new TransactionError(response.error, response.code)
          : new TransactionError(`unexpected answer ${response.kind}`));
        return;
      }
      begun = true;
      batch.forEach((queued, i) => this.deliver(tx, queued, response.outcomes[i]));
    }
    open = false;
    if (!begun) {
      if (pending.onComplete) safely('transaction complete', () => pending.onComplete?.());
      return;
    }
    // Not awaited: the next transaction may start while the commit is on its way.
    void this.channel.request({ kind: 'commit' }).then(
      (answer) => {
        if (answer.kind === 'failed') fail(new TransactionError(`commit failed: ${answer.error}`, answer.code));
        else if (pending.onComplete) safely('transaction complete', () => pending.onComplete?.());
      },
      (error: unknown) => fail(error instanceof Error ? error : new TransactionError(String(error))),
    );
  }

  private deliver(tx: SqlTransaction, queued: Queued, outcome: StatementOutcome | undefined): void {
    const { statement } = queued;
    if (outcome?.ok) {
      const { rows, rowsAffected, insertId } = outcome;
      if (queued.onResult) safely(statement.sql, () => queued.onResult?.(tx, { rows, rowsAffected, insertId }));
      return;
    }
    const error = new SqlError(outcome ? outcome.error : 'no answer for statement', statement.sql, statement.params, outcome?.code);
    log('statement failed:', error.message, '|', statement.sql);
    if (isStorageFailure(error.code)) reportStorageFailure(error);
    if (queued.onError) safely(statement.sql, () => queued.onError?.(tx, error));
  }
}

/**
 * Posts a request of its own after every transaction opened before it has gone to the worker, its
 * commit included, so that the worker serves it between transactions, on committed rows only.
 */
export function requestBetween(db: Database, channel: DbChannel, body: DbRequestBody): Promise<DbResponse> {
  return new Promise((resolve, reject) => {
    db.transaction(() => undefined, reject, () => void channel.request(body).then(resolve, reject));
  });
}

/** Numbers requests and matches answers to them; the transport is a worker or an in-memory loop. */
export function numberedChannel(post: (request: DbRequest) => void): {
  channel: DbChannel;
  receive: (response: DbResponse) => void;
  failAll: (error: Error) => void;
} {
  let nextId = 1;
  const waiting = new Map<number, { resolve: (r: DbResponse) => void; reject: (e: Error) => void }>();
  return {
    channel: {
      request(body) {
        const id = nextId++;
        return new Promise<DbResponse>((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          post({ ...body, id } as DbRequest);
        });
      },
    },
    receive(response) {
      const entry = waiting.get(response.id);
      if (!entry) return log('db answer without a request:', response.id);
      waiting.delete(response.id);
      entry.resolve(response);
    },
    failAll(error) {
      for (const entry of waiting.values()) entry.reject(error);
      waiting.clear();
    },
  };
}
