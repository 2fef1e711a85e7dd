// The maker's tool: npm run admin -- [--create-store] <group> <command> …
// Content is written here and only here; the HTTP side of the server never writes content.

import { UNITS_DIR } from '../../../content/tools/bank.ts';
import { loadConfig } from '../config.ts';
import { openStore, type ContentStore } from '../store.ts';
import { CREATE_STORE_FLAG, EXIT_REFUSED, runAdmin } from './run.ts';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // A mistyped CONTENT_DATA_DIR must not quietly start a new, empty store.
  const create = args[0] === CREATE_STORE_FLAG;
  let store: ContentStore | undefined;
  try {
    return await runAdmin(create ? args.slice(1) : args, {
      // Opened at first use, so help, a wrong command and a backup never open (or make) a store.
      get store() {
        store ??= openStore(loadConfig().dataDir, { create });
        return store;
      },
      now: () => new Date(),
      unitsDir: UNITS_DIR,
      // npm runs scripts from the repository root; INIT_CWD is where the maker typed the command.
      cwd: process.env['INIT_CWD'] ?? process.cwd(),
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
    });
  } finally {
    store?.close();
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
