import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { alphaUnit } from './fixture.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const CLI = path.join(ROOT, 'content', 'tools', 'build-db.ts');
// Starting tsx and the SQLite engine in a fresh process takes a few seconds on a slow machine.
const CLI_TIMEOUT_MS = 30_000;

let dir = '';
let unitsDir = '';
let outFile = '';

function run(...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], { cwd: ROOT, encoding: 'utf8' });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'build-db-'));
  unitsDir = path.join(dir, 'units');
  outFile = path.join(dir, 'out', 'nested', 'forensic.db');
  await mkdir(unitsDir);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('build-db', () => {
  test('a faulty bank prints every problem, exits 1 and writes nothing', async () => {
    const unit = alphaUnit();
    const [first, second] = unit.questions;
    await writeFile(path.join(unitsDir, '01-alpha.json'), JSON.stringify({
      ...unit,
      questions: [{ ...first, answer: 'E' }, { ...second, explanation: '<p>Salt & pepper</p>' }],
    }));
    const { code, stderr } = run(outFile, '--units', unitsDir);
    expect(code).toBe(1);
    const lines = stderr.split('\n');
    expect(lines).toContain('content error: 01-alpha.json (Alpha), id 1001: answer must be one of A, B, C, D (found "E")');
    expect(lines).toContainEqual(expect.stringMatching(/^content error: 01-alpha\.json \(Alpha\), id 1002: markup in explanation: .*bare "&"/));
    expect(existsSync(outFile)).toBe(false);
  }, CLI_TIMEOUT_MS);

  test('a file that is not JSON is named, and nothing is written', async () => {
    await writeFile(path.join(unitsDir, '01-alpha.json'), '{ "uid": 1,');
    const { code, stderr } = run(outFile, '--units', unitsDir);
    expect(code).toBe(1);
    expect(stderr).toMatch(/^content error: 01-alpha\.json: is not valid JSON/);
    expect(existsSync(outFile)).toBe(false);
  }, CLI_TIMEOUT_MS);

  test('a clean bank is written, creating the folder, with its stamp and a one-line summary', async () => {
    await writeFile(path.join(unitsDir, '01-alpha.json'), JSON.stringify(alphaUnit()));
    const { code, stdout, stderr } = run(outFile, '--units', unitsDir, '--bank-version', '7');
    expect(stderr).toBe('');
    expect(code).toBe(0);
    const size = statSync(outFile).size;
    expect(stdout).toBe(`built ${outFile}: bank version 7, 1 units, 1 questions released, 1 hidden, 1 cards, ${size} bytes\n`);
    const db = new Database(outFile, { readonly: true });
    expect(db.prepare('SELECT version, content_hash FROM bank_meta').all()).toEqual([{ version: 7, content_hash: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    db.close();
  }, CLI_TIMEOUT_MS);

  test.each([
    [['--units', 'UNITS']],
    [['OUT', '--units', 'UNITS', '--bank-version', '0']],
  ])('a wrong command line (%j) explains its usage and exits 2', (args) => {
    const { code, stderr } = run(...args.map((a) => (a === 'UNITS' ? unitsDir : a === 'OUT' ? outFile : a)));
    expect(code).toBe(2);
    expect(stderr).toMatch(/usage: build-db\.ts <out-file>/);
  }, CLI_TIMEOUT_MS);
});
