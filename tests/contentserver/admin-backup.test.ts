import { execFile } from 'node:child_process';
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
