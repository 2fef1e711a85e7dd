import { beforeAll, describe, expect, test } from 'vitest';
import { loadSqlite } from '../../src/platform/db-memory.ts';
import { isStorageFailure } from '../../src/platform/storage-failure.ts';

let capi: Record<string, unknown>;

beforeAll(async () => {
  capi = (await loadSqlite()).capi as unknown as Record<string, unknown>;
});

// The connection opens with extended result codes on, so a failing disk arrives as e.g. 778, not 10.
describe('which result codes mean the storage is failing', () => {
  test.each([
    ['SQLITE_READONLY', 8, true],
    ['SQLITE_READONLY_RECOVERY', 264, true],
    ['SQLITE_READONLY_CANTLOCK', 520, true],
    ['SQLITE_READONLY_ROLLBACK', 776, true],
    ['SQLITE_READONLY_DBMOVED', 1032, true],
    ['SQLITE_READONLY_DIRECTORY', 1544, true],
    ['SQLITE_IOERR', 10, true],
    ['SQLITE_IOERR_READ', 266, true],
    ['SQLITE_IOERR_SHORT_READ', 522, true],
    ['SQLITE_IOERR_WRITE', 778, true],
    ['SQLITE_IOERR_FSYNC', 1034, true],
    ['SQLITE_IOERR_TRUNCATE', 1546, true],
    ['SQLITE_IOERR_DELETE', 2570, true],
    ['SQLITE_IOERR_CORRUPTFS', 8458, true],
    ['SQLITE_CORRUPT', 11, true],
    ['SQLITE_CORRUPT_INDEX', 779, true],
    ['SQLITE_FULL', 13, true],
    ['SQLITE_CANTOPEN', 14, true],
    ['SQLITE_CANTOPEN_ISDIR', 526, true],
    ['SQLITE_CANTOPEN_FULLPATH', 782, true],
    ['SQLITE_NOTADB', 26, true],
    // A faulty statement, or a passing state of the engine: only logged.
    ['SQLITE_ERROR', 1, false],
    ['SQLITE_ERROR_RETRY', 513, false],
    ['SQLITE_BUSY_TIMEOUT', 773, false],
    ['SQLITE_LOCKED_SHAREDCACHE', 262, false],
    ['SQLITE_ABORT_ROLLBACK', 516, false],
    ['SQLITE_NOMEM', 7, false],
    ['SQLITE_SCHEMA', 17, false],
    ['SQLITE_CONSTRAINT', 19, false],
    ['SQLITE_CONSTRAINT_FOREIGNKEY', 787, false],
    ['SQLITE_CONSTRAINT_UNIQUE', 2067, false],
    ['SQLITE_MISUSE', 21, false],
    ['SQLITE_RANGE', 25, false],
    ['SQLITE_FORMAT', 24, false],
    ['SQLITE_TOOBIG', 18, false],
    ['SQLITE_MISMATCH', 20, false],
  ])('%s (%i): %s', (name, code, failing) => {
    expect(capi[name]).toBe(code);
    expect(isStorageFailure(code)).toBe(failing);
  });

  test('no code at all is not a storage failure', () => {
    expect(isStorageFailure(undefined)).toBe(false);
  });
});
