import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MIGRATIONS } from '../../contentserver/src/migrations.ts';
import { DATABASE_FILE_NAME, openStore } from '../../contentserver/src/store.ts';
import { makeTempDir } from './test-server.ts';

let temp: Awaited<ReturnType<typeof makeTempDir>>;

beforeEach(async () => {
  temp = await makeTempDir();
});

afterEach(async () => {
  await temp.remove();
});

const HINT = 'Run "npm run admin -- help" for the commands.';

/** `npm run admin -- …` as the maker types it, on a data folder of the test's own. */
async function tool(args: string[], dataDir = temp.dir): Promise<{ code: number; stdout: string; stderr: string }> {
  const run = promisify(execFile)(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'contentserver/src/admin/main.ts', ...args], {
    env: { ...process.env, CONTENT_DATA_DIR: dataDir, INIT_CWD: temp.dir },
  });
  return run.then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
  );
}

describe('help and wrong use', () => {
  test.each([['help'], ['--help'], ['-h']])('%s prints the usage on stdout and succeeds, with no store opened', async (word) => {
    const { code, stdout, stderr } = await tool([word]);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(stdout).toMatch(/^usage: npm run admin -- \[--create-store\] <command>\n/);
    expect(stdout).toContain('  backup DIR');
    expect(existsSync(path.join(temp.dir, DATABASE_FILE_NAME))).toBe(false);
  });

  test.each([
    [['restore'], 'Unknown command "restore".'],
    [[], 'No command given.'],
    [['news', 'frobnicate'], 'unknown news command frobnicate'],
    [['news', 'publish', '--colour', 'red'], 'unknown option --colour'],
  ])('%j prints what is wrong and the hint, and fails', async (args, message) => {
    openStore(temp.dir).close();
    expect(await tool(args)).toEqual({ code: 1, stdout: '', stderr: `${message}\n${HINT}\n` });
  });
});

describe('the store the tool works on', () => {
  test('a folder with no store is refused in one line and nothing is made; --create-store makes one', async () => {
    const typo = path.join(temp.dir, 'contentserver', 'dta');
    const refused = await tool(['news', 'list'], typo);
    expect(refused).toEqual({
      code: 1,
      stdout: '',
      stderr: `There is no content store at ${path.join(typo, DATABASE_FILE_NAME)}. Check the data folder (CONTENT_DATA_DIR); ` +
        'the maker\'s tool starts a new, empty store only with --create-store.\n',
    });
    expect(existsSync(typo)).toBe(false);
    expect(await tool(['--create-store', 'news', 'list'], typo)).toEqual({ code: 0, stdout: 'no news published\n', stderr: '' });
    expect(existsSync(path.join(typo, DATABASE_FILE_NAME))).toBe(true);
  });

  test('a store of a newer schema is refused with the reason in one line', async () => {
    const db = new Database(path.join(temp.dir, DATABASE_FILE_NAME));
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    const { code, stderr } = await tool(['feedback', 'list']);
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringContaining(`has schema version ${MIGRATIONS.length + 1}, newer than this server knows (${MIGRATIONS.length})`),
    ]);
  });
});
