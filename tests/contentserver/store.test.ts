import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { readdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MIGRATIONS, migrate, schemaVersion, SchemaVersionError, type Migration } from '../../contentserver/src/migrations.ts';
import { DamagedStoreError, DATABASE_FILE_NAME, openStore, StoreRefusedError } from '../../contentserver/src/store.ts';
import { makeTempDir } from './test-server.ts';

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let file: string;

beforeEach(async () => {
  temp = await makeTempDir();
  file = path.join(temp.dir, DATABASE_FILE_NAME);
});

afterEach(async () => {
  await temp.remove();
});

const USER = { name: 'Ann', email: 'ann@example.org', appid: 7, regDate: '2015-12-5', passwordHash: '$scrypt$x' };

/** A users table as files made before the schema had a version hold it, with enough rows to span pages. */
function writeUnversionedFile(rows: number): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE, appid INTEGER NOT NULL, reg_date TEXT NOT NULL, password_hash TEXT NOT NULL)`);
  const insert = db.prepare("INSERT INTO users (name, email, email_key, appid, reg_date, password_hash) VALUES (?, ?, ?, 7, '2015-12-5', 'h')");
  for (let index = 0; index < rows; index += 1) insert.run(`Student ${'n'.repeat(80)} ${index}`, `s${index}@example.org`, `s${index}@example.org`);
  db.close();
}

function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('opening the store', () => {
  test('a new file is in WAL mode at the last schema version', () => {
    openStore(temp.dir).close();
    expect(inspect((db) => [db.pragma('journal_mode', { simple: true }), schemaVersion(db)])).toEqual(['wal', MIGRATIONS.length]);
  });

  test('a file from before schema versions keeps its users and is brought up to date', () => {
    writeUnversionedFile(3);
    const store = openStore(temp.dir);
    expect(store.findUserByEmail('s2@example.org')?.id).toBe(3);
    expect(store.insertUser({ ...USER })?.id).toBe(4);
    store.close();
    expect(inspect(schemaVersion)).toBe(MIGRATIONS.length);
  });

  test('a file written by a newer server is refused with the reason, and not a byte of it changes', async () => {
    // Rollback journal, as a copy restored from a backup is: switching it to WAL would rewrite its header.
    const db = new Database(file);
    db.exec('CREATE TABLE later (x)');
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    const before = await readFile(file);
    expect(() => openStore(temp.dir)).toThrow(StoreRefusedError);
    expect(() => openStore(temp.dir)).toThrow(`has schema version ${MIGRATIONS.length + 1}, newer than this server knows (${MIGRATIONS.length})`);
    expect((await readFile(file)).equals(before)).toBe(true);
    expect(await readdir(temp.dir)).toEqual([DATABASE_FILE_NAME]);
  });

  test('a content.db of no bytes is refused rather than started afresh', async () => {
    await writeFile(file, '');
    expect(() => openStore(temp.dir)).toThrow(`The content store ${file} is empty (0 bytes)`);
    expect((await stat(file)).size).toBe(0);
  });

  test('without create, a folder with no store is refused and nothing is made', async () => {
    const missing = path.join(temp.dir, 'typo');
    expect(() => openStore(missing, { create: false })).toThrow(`There is no content store at ${path.join(missing, DATABASE_FILE_NAME)}`);
    expect(await readdir(temp.dir)).toEqual([]);
  });
});

/** Renames one entry of the unique e-mail index, so the index no longer finds that user's row. */
async function damageEmailIndex(email: string): Promise<void> {
  const { root, pageSize } = inspect((db) => ({
    root: db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'sqlite_autoindex_users_1'").pluck().get() as number,
    pageSize: db.pragma('page_size', { simple: true }) as number,
  }));
  const bytes = await readFile(file);
  const page = bytes.subarray((root - 1) * pageSize, root * pageSize);
  const at = page.indexOf(Buffer.from(email));
  expect(at).toBeGreaterThanOrEqual(0);
  page[at] = 'z'.charCodeAt(0);
  await writeFile(file, bytes);
}

describe('a damaged file stops the start and is not written to', () => {
  test.each([
    ['not a database at all', async () => writeFile(file, 'these are not the pages you are looking for'.repeat(200))],
    ['a database cut short', async () => {
      writeUnversionedFile(300);
      await truncate(file, (await stat(file)).size / 2);
    }],
    ['the unique e-mail index out of step with its table (the quick check misses it)', async () => {
      const store = openStore(temp.dir);
      store.insertUser({ ...USER });
      store.close();
      await damageEmailIndex('ann@example.org');
    }],
  ])('%s', async (_label, damage) => {
    await damage();
    const before = await readFile(file);
    let caught: unknown;
    try {
      openStore(temp.dir).close();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DamagedStoreError);
    expect((caught as Error).message).toContain(file);
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  test.each([
    ['a damaged file', async () => writeFile(file, 'garbage'.repeat(1000)), () => `The content store ${file} is damaged`],
    ['a file of a newer schema', async () => {
      const db = new Database(file);
      db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      db.close();
    }, () => `The content store ${file} has schema version ${MIGRATIONS.length + 1}, newer than this server knows`],
  ])('%s: the server prints one line with the reason and exits with failure', async (_label, arrange, reason) => {
    await arrange();
    const run = promisify(execFile)(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'contentserver/src/main.ts'], {
      env: { ...process.env, CONTENT_DATA_DIR: temp.dir, CONTENT_PORT: '0', CONTENT_STATIC_DIR: temp.dir },
    });
    const failure = await run.then(() => undefined, (error: { code: number; stdout: string; stderr: string }) => error);
    expect(failure?.code).toBe(1);
    expect(failure?.stdout).toBe('');
    expect(failure?.stderr.trim().split('\n')).toEqual([expect.stringContaining(`Content server failed to start: ${reason()}`)]);
  });
});

describe('migrations', () => {
  function recording(log: number[], versions: readonly number[], failAt?: number): Migration[] {
    return versions.map((version) => ({
      version,
      up: (db) => {
        if (version === failAt) {
          db.exec('CREATE TABLE half_done (x)');
          throw new Error('step failed');
        }
        log.push(version);
        db.exec(`CREATE TABLE t${version} (x)`);
      },
    }));
  }

  test('run in order, each once, picking up where the file stands', () => {
    const db = new Database(':memory:');
    const log: number[] = [];
    migrate(db, recording(log, [1, 2]));
    migrate(db, recording(log, [1, 2, 3]));
    migrate(db, recording(log, [1, 2, 3]));
    expect(log).toEqual([1, 2, 3]);
    expect(schemaVersion(db)).toBe(3);
    db.close();
  });

  test('a failed step leaves the file at the version before it, with nothing of the step kept', () => {
    const db = new Database(':memory:');
    expect(() => migrate(db, recording([], [1, 2, 3], 2))).toThrow('step failed');
    expect(schemaVersion(db)).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual(['t1']);
    db.close();
  });

  test.each([[[2]], [[1, 3]], [[1, 1]]])('versions %j are refused before any runs', (versions) => {
    const db = new Database(':memory:');
    const log: number[] = [];
    expect(() => migrate(db, recording(log, versions))).toThrow(SchemaVersionError);
    expect(log).toEqual([]);
    db.close();
  });
});
