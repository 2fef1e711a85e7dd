// The maker's tool: npm run admin -- <group> <command> …
// Content is written here and only here; the HTTP side of the server never writes content.

import { UNITS_DIR } from '../../../content/tools/bank.ts';
import { loadConfig } from '../config.ts';
import { openStore } from '../store.ts';
import { EXIT_REFUSED, runAdmin } from './run.ts';

async function main(): Promise<number> {
  const store = openStore(loadConfig().dataDir);
  try {
    return await runAdmin(process.argv.slice(2), {
      store,
      now: () => new Date(),
      unitsDir: UNITS_DIR,
      // npm runs scripts from the repository root; INIT_CWD is where the maker typed the command.
      cwd: process.env['INIT_CWD'] ?? process.cwd(),
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
    });
  } finally {
    store.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('admin failed:', error);
    process.exitCode = EXIT_REFUSED;
  },
);
