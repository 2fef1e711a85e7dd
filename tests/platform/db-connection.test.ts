/*
 * Opens transactions on an in-memory database and checks when their callbacks run, what is sent to
 * the worker channel, and what stays after a failure. A test gets a new table t holding rows 1 'a'
 * and 2 'b', queues its work through mem.db, then awaits settle before it reads the outcome.
 * Results come from arrays the callbacks filled, from mem.requests, or straight through mem.raw,
 * which does not wait in the transaction queue; that is why a raw read has to come after settle.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { requestBetween } from '../../src/platform/db-connection.ts';
import { openMemoryDatabase, type MemoryDatabase } from '../../src/platform/db-memory.ts';
import { onStorageFailure } from '../../src/platform/storage-failure.ts';
import type { ResultSet, SqlTransaction } from '../../src/platform/db-types.ts';

let mem: MemoryDatabase;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  mem = await openMemoryDatabase();
  mem.raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t (v) VALUES (\'a\'), (\'b\');');
});

/**
 * Waits by opening an empty transaction and resolving from its completion callback. As
 * transactions run in the order opened, those opened earlier have ended by then. One opened later,
 * for instance from a callback that has yet to run, is not covered and needs another call.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => mem.db.transaction(() => undefined, undefined, resolve));
}

describe('ordering contract', () => {
  test('transactions run one at a time in the order opened, callbacks in statement order', async () => {
    const seen: string[] = [];
    mem.db.transaction((tx) => {
      tx.executeSql('SELECT v FROM t WHERE id = ?', [1], () => seen.push('tx1 s1'));
      tx.executeSql('UPDATE t SET v = ? WHERE id = ?', ['A', 1], () => seen.push('tx1 s2'));
    });
    mem.db.transaction((tx) => {
      tx.executeSql('SELECT v FROM t WHERE id = ?', [1], (_tx, rs) => seen.push(`tx2 sees ${String(rs.rows[0]?.['v'])}`));
    });
    await settle();
    expect(seen).toEqual(['tx1 s1', 'tx1 s2', 'tx2 sees A']);
  });

  test('a statement queued from a callback runs in the same transaction before it commits', async () => {
    const seen: string[] = [];
    mem.db.transaction(
      (tx) => {
        tx.executeSql('SELECT id FROM t ORDER BY id', [], (inner: SqlTransaction, rs: ResultSet) => {
          seen.push(`pool ${rs.rows.length}`);
          // Joins the end of the transaction's own queue, behind the SELECT 1 already there, so
          // 'second statement' comes before 'row b'. The second row of the pool has id 2, whose v
          // is 'b'; with no such row the 0 would match nothing.
          inner.executeSql('SELECT v FROM t WHERE id = ?', [rs.rows[1]?.['id'] ?? 0], (_t, one) => seen.push(`row ${String(one.rows[0]?.['v'])}`));
        });
        tx.executeSql('SELECT 1', [], () => seen.push('second statement'));
      },
      undefined,
      () => seen.push('committed'),
    );
    mem.db.transaction((tx) => tx.executeSql('SELECT 1', [], () => seen.push('next transaction')));
    await settle();
    expect(seen).toEqual(['pool 2', 'second statement', 'row b', 'committed', 'next transaction']);
  });

  test('a failed statement calls its error callback, is logged, and the others go on and commit', async () => {
    const log = vi.mocked(console.log);
    const errors: string[] = [];
    mem.db.transaction((tx) => {
      tx.executeSql('UPDATE nowhere SET x = 1', [], undefined, (_tx, error) => errors.push(error.sql));
      tx.executeSql('UPDATE t SET v = ? WHERE id = ?', ['kept', 2]);
    });
    await settle();
    expect(errors).toEqual(['UPDATE nowhere SET x = 1']);
    expect(log.mock.calls.some((call) => String(call[0]).includes('statement failed'))).toBe(true);
    expect(mem.raw.selectObjects('SELECT v FROM t WHERE id = 2')).toEqual([{ v: 'kept' }]);
  });

  test('values are bound, never pasted into the statement', async () => {
    const hostile = "x'); DROP TABLE t; --";
    let rows: ResultSet['rows'] = [];
    mem.db.transaction((tx) => {
      tx.executeSql('INSERT INTO t (v) VALUES (?)', [hostile]);
      tx.executeSql('SELECT v FROM t WHERE v = ?', [hostile], (_tx, rs) => (rows = rs.rows));
    });
    await settle();
    expect(rows).toEqual([{ v: hostile }]);
  });

  test('an exception in a result callback is logged and does not stop the transaction', async () => {
    mem.db.transaction((tx) => {
      tx.executeSql('SELECT 1', [], () => {
        throw new Error('boom');
      });
      tx.executeSql('UPDATE t SET v = ? WHERE id = ?', ['after', 1]);
    });
    await settle();
    expect(mem.raw.selectObjects('SELECT v FROM t WHERE id = 1')).toEqual([{ v: 'after' }]);
  });

  test('a statement queued after its transaction ended fails instead of running outside it', async () => {
    let late: SqlTransaction | null = null;
    mem.db.transaction((tx) => (late = tx));
    await settle();
    const onError = vi.fn();
    // The cast is there because TypeScript does not follow the assignment made inside the callback
    // and would take late to be null still.
    (late as SqlTransaction | null)?.executeSql('UPDATE t SET v = ? WHERE id = ?', ['late', 1], undefined, onError);
    await settle();
    expect(onError).toHaveBeenCalledOnce();
    expect(mem.raw.selectObjects('SELECT v FROM t WHERE id = 1')).toEqual([{ v: 'a' }]);
  });

  test.each([
    ['idle', false],
    ['busy', true],
  ])('a transaction opened while the connection is %s runs its work later, never inside the call', async (_state, busy) => {
    if (busy) mem.db.transaction((tx) => tx.executeSql('SELECT 1'));
    let ran = false;
    mem.db.transaction(() => (ran = true));
    expect(ran).toBe(false);
    await settle();
    expect(ran).toBe(true);
  });

  test('a request of its own asked for mid-transaction reaches the worker after that transaction\'s commit, before the next', async () => {
    let asked: Promise<unknown> = Promise.resolve();
    mem.db.transaction((tx) => {
      tx.executeSql('UPDATE t SET v = ? WHERE id = ?', ['A', 1], (inner) => {
        // Three things are asked for inside one callback: the request, a new transaction, and one
        // more statement for the current one. The statement still belongs to the open transaction,
        // so its batch and the commit go first, then keepCopy, then the new transaction.
        asked = requestBetween(mem.db, mem.channel, { kind: 'keepCopy', written: '2026-12-22' });
        mem.db.transaction((next) => next.executeSql('SELECT 1'));
        inner.executeSql('UPDATE t SET v = ? WHERE id = ?', ['B', 2]);
      });
    });
    await settle();
    await asked;
    // The first settle was queued before the callback opened its transaction, so it resolves ahead
    // of that one; a second call is needed to wait for it. Empty transactions add no entry to the
    // list below.
    await settle();
    const kinds = mem.requests.map((r) => (r.kind === 'batch' ? `batch${r.begin ? ' begin' : ''}` : r.kind));
    expect(kinds).toEqual(['batch begin', 'batch', 'commit', 'keepCopy', 'batch begin', 'commit']);
  });

  test('insert reports the new row id and the rows affected', async () => {
    let result: ResultSet | null = null;
    mem.db.transaction((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['c'], (_tx, rs) => (result = rs)));
    await settle();
    expect(result).toMatchObject({ rowsAffected: 1, insertId: 3 });
  });
});

describe('failures', () => {
  test('a COMMIT that fails is reported as a failure, never as a completion, and nothing of it stays', async () => {
    // The deferred key is checked at COMMIT and not at the INSERT, so the statement succeeds with
    // pid 7 although parent is empty, and the commit is what fails.
    mem.raw.exec(`PRAGMA foreign_keys = ON;
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (pid INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);`);
    const outcome: string[] = [];
    mem.db.transaction(
      (tx) => tx.executeSql('INSERT INTO child (pid) VALUES (?)', [7], () => outcome.push('statement ran')),
      (error) => outcome.push(`failed: ${error.message}`),
      () => outcome.push('completed'),
    );
    await settle();
    expect(outcome).toEqual(['statement ran', expect.stringMatching(/^failed: commit failed: .*FOREIGN KEY/)]);
    expect(mem.raw.selectObjects('SELECT count(*) AS n FROM child')).toEqual([{ n: 0 }]);
  });

  test('storage that refuses writes is reported for each failing statement; a faulty statement is not', async () => {
    const reported: (number | undefined)[] = [];
    onStorageFailure((error) => reported.push((error as { code?: number }).code));
    try {
      mem.db.transaction((tx) => tx.executeSql('UPDATE nowhere SET x = 1'));
      await settle();
      expect(reported).toEqual([]);
      // From here SQLite refuses writes on this connection with SQLITE_READONLY, code 8, once for
      // the UPDATE and once for the INSERT.
      mem.raw.exec('PRAGMA query_only = 1');
      mem.db.transaction((tx) => {
        tx.executeSql('UPDATE t SET v = ? WHERE id = ?', ['x', 1]);
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['y']);
      });
      await settle();
      expect(reported).toEqual([8, 8]);
    } finally {
      // The handler is registered for the module and not for mem, so it has to go even when an
      // expectation throws; later tests would otherwise still report into this array.
      onStorageFailure(null);
    }
  });
});
