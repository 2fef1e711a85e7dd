// The browser tests drive the built app: build it once if it is not there.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export default function setup(): void {
  const root = new URL('../../', import.meta.url).pathname;
  if (existsSync(`${root}dist/index.html`) && existsSync(`${root}dist/forensic.db`)) return;
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}
