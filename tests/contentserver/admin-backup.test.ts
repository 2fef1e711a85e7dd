import Database from 'better-sqlite3';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { backupFileName, backupStore } from '../../contentserver/src/admin/backup.ts';
import { AdminError } from '../../contentserver/src/admin/command.ts';
import { MIGRATIONS } from '../../contentserver/src/migrations.ts';
import { DATABASE_FILE_NAME } from '../../contentserver/src/store.ts';
import { endpointUrl, FIXED_DATE_TEXT, makeTempDir, parseJsonp, startServer } from './test-server.ts';

const NOW = new Date(Date.UTC(2026, 11, 23, 20, 54, 7, 321));
const COPY_NAME = 'content-2026-12-23T20-54-07Z.db';

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let dataDir: string;
let backups: string;

beforeEach(async () => {
  temp = await makeTempDir();
  dataDir = path.join(temp.dir, 'data');
  backups = path.join(temp.dir, 'backups');
});

afterEach(async () => {
  await temp.remove();
});

async function register(app: Awaited<ReturnType<typeof startServer>>, email: string) {
  const response = await app.inject(
    endpointUrl('newRegUser', { callback: 'cb', name: 'Ann', email, password: 'Blue-Lantern-4471', appid: '7' }),
  );
  return parseJsonp(response.body).body;
}

test('backup names sort by time and hold no colon', () => {
  expect(backupFileName(NOW)).toBe(COPY_NAME);
});

describe('backup while the server runs, then restore', () => {
  test('the copy holds every answered registration and a restored store answers as before', async () => {
    const app = await startServer({ dataDir });
    try {
      await register(app, 'ann@example.org');
      await register(app, 'bo@example.org');
      // The server still holds the file open, with the last rows in its write-ahead log.
      expect(await backupStore(dataDir, backups, NOW)).toEqual({
        source: path.join(dataDir, DATABASE_FILE_NAME),
        target: path.join(backups, COPY_NAME),
        schemaVersion: MIGRATIONS.length,
        users: 2,
      });
    } finally {
      await app.close();
    }

    const restored = path.join(temp.dir, 'restored');
    await mkdir(restored);
    await copyFile(path.join(backups, COPY_NAME), path.join(restored, DATABASE_FILE_NAME));
    const again = await startServer({ dataDir: restored });
    try {
      expect(await register(again, 'bo@example.org')).toEqual({ Success: 'Register', userid: '2', regDate: FIXED_DATE_TEXT });
    } finally {
      await again.close();
    }
  });

  test.each([
    ['no store yet', async () => {}, 'There is no content store at'],
    ['a copy of that name exists', async () => {
      await (await startServer({ dataDir })).close();
      await mkdir(backups);
      await writeFile(path.join(backups, COPY_NAME), 'earlier');
    }, 'already exists'],
  ])('refused: %s', async (_label, arrange, message) => {
    await arrange();
    await expect(backupStore(dataDir, backups, NOW)).rejects.toThrow(AdminError);
    await expect(backupStore(dataDir, backups, NOW)).rejects.toThrow(message);
  });
});

test('npm run admin -- backup DIR prints where the copy went', async () => {
  await (await startServer({ dataDir })).close();
  const run = (args: string[]) =>
    promisify(execFile)(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'contentserver/src/admin/main.ts', ...args], {
      env: { ...process.env, CONTENT_DATA_DIR: dataDir, INIT_CWD: temp.dir },
    });
  const { stdout } = await run(['backup', 'backups']);
  const [name] = await readdir(backups);
  expect(stdout).toBe(`Backed up ${path.join(dataDir, DATABASE_FILE_NAME)} to ${path.join(backups, name ?? '')}: schema version ${MIGRATIONS.length}, 0 users, integrity ok.\n`);
});

describe('while another process writes as fast as it can', () => {
  const ROWS = 20_000;
  const FLOOD = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.pragma('busy_timeout = 10000');
    // Commits as fast as the disk allows none of them to wait: a write lands between any two steps of a copy.
    db.pragma('synchronous = OFF');
    const insert = db.prepare("INSERT INTO feedback (comment, created_at) VALUES ('flood', 't')");
    for (let written = 1; ; written += 1) {
      insert.run();
      if (written === 100) require('node:fs').writeSync(1, 'flooding\\n');
    }`;

  /** A store of some megabytes, so that a copy takes many steps, and a writer that commits row after row. */
  async function startFlood(): Promise<ChildProcess> {
    await (await startServer({ dataDir })).close();
    const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
    const insert = db.prepare("INSERT INTO feedback (comment, created_at) VALUES (?, 't')");
    db.transaction(() => {
      for (let row = 0; row < ROWS; row += 1) insert.run(`comment ${row} ${'x'.repeat(400)}`);
    })();
    db.close();
    const writer = spawn(process.execPath, ['-e', FLOOD, path.join(dataDir, DATABASE_FILE_NAME)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const [first] = (await once(writer.stdout!, 'data')) as [Buffer];
    expect(first.toString()).toBe('flooding\n');
    return writer;
  }

  async function stop(child: ChildProcess): Promise<void> {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
  }

  function feedbackRows(file: string): number {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      return db.prepare('SELECT count(*) FROM feedback').pluck().get() as number;
    } finally {
      db.close();
    }
  }

  test('the backup finishes and holds a whole, checked copy', async () => {
    const writer = await startFlood();
    try {
      const result = await backupStore(dataDir, backups, NOW);
      expect(result.target).toBe(path.join(backups, COPY_NAME));
      expect(feedbackRows(result.target)).toBeGreaterThan(ROWS);
      expect(await readdir(backups)).toEqual([COPY_NAME]);
    } finally {
      await stop(writer);
    }
  }, 30_000);

  test('a backup killed half-way leaves no file under a backup\'s name, and the next one clears what it left', async () => {
    const writer = await startFlood();
    // Run straight on node, not through the tsx runner, so the kill reaches the process that copies.
    const copier = spawn(process.execPath, ['--import', 'tsx', 'contentserver/src/admin/main.ts', 'backup', backups], {
      env: { ...process.env, CONTENT_DATA_DIR: dataDir, INIT_CWD: temp.dir },
      stdio: 'ignore',
    });
    try {
      const entries = () => readdir(backups).catch(() => [] as string[]);
      while ((await entries()).length === 0 && copier.exitCode === null) await new Promise((resolve) => setTimeout(resolve, 1));
      await stop(copier);
      for (const name of (await entries()).filter((entry) => !entry.startsWith('.'))) {
        expect(name).toMatch(/^content-[0-9TZ-]+\.db$/);
        expect(feedbackRows(path.join(backups, name))).toBeGreaterThan(ROWS);
      }
      const later = new Date(NOW.getTime() + 60_000);
      await backupStore(dataDir, backups, later);
      expect((await entries()).filter((entry) => entry.startsWith('.'))).toEqual([]);
      expect(await entries()).toContain(backupFileName(later));
    } finally {
      await stop(copier);
      await stop(writer);
    }
  }, 30_000);
});
