// The browser tests drive the built app, with the test bank's database in place of the shipped one,
// so that they do not move when the question bank grows.

import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { precompressFile } from '../../scripts/precompress.ts';

export default async function setup(): Promise<void> {
  const root = new URL('../../', import.meta.url).pathname;
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  const target = join(root, 'test-results', 'e2e-dist');
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  cpSync(dist, target, { recursive: true, preserveTimestamps: true });
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'content/tools/build-db.ts', join(target, 'forensic.db'), '--units', 'tests/fixtures/bank'],
    { cwd: root, stdio: 'inherit' },
  );
  // The compressed copies must hold the test bank too, or the server would send the shipped one.
  await precompressFile(join(target, 'forensic.db'));
}
