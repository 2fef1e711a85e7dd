// Dispatches one command of the maker's tool to its group, one file per group.

import { ConfigError } from '../config.ts';
import { StoreError, StoreRefusedError } from '../store.ts';
import { backupCommand } from './backup.ts';
import { AdminError } from './command.ts';
import { RefusedError, UsageError, type AdminContext, type CommandGroup } from './context.ts';
import { feedback, FEEDBACK_USAGE } from './feedback.ts';
import { flags, FLAGS_USAGE } from './flags.ts';
import { news, NEWS_USAGE } from './news.ts';
import { shownLines } from './terminal-text.ts';
import { update, UPDATE_USAGE } from './update.ts';

const backup: CommandGroup = async (args, { cwd, out }) => out(await backupCommand.run(args, cwd));

/** Given before the command, lets the tool start a new, empty store where none is found. */
export const CREATE_STORE_FLAG = '--create-store';
const HELP_WORDS: ReadonlySet<string> = new Set(['help', '--help', '-h']);

/** One line per command group. */
const GROUPS: Readonly<Record<string, CommandGroup>> = { news, update, flags, feedback, backup };
export const USAGE = [
  `usage: npm run admin -- [${CREATE_STORE_FLAG}] <command>`,
  ...[...NEWS_USAGE, ...UPDATE_USAGE, ...FLAGS_USAGE, ...FEEDBACK_USAGE, backupCommand.usage, 'help'].map((line) => `  ${line}`),
  `The store is the one in CONTENT_DATA_DIR; ${CREATE_STORE_FLAG} starts a new, empty one there if it has none.`,
];
const HINT = 'Run "npm run admin -- help" for the commands.';

/** Wrong use and refused input alike: the message says which. */
export const EXIT_REFUSED = 1;

/** Failures the maker can act on from their message alone: printed as one line, without a stack. */
function isExplained(error: unknown): error is Error {
  return [RefusedError, AdminError, StoreRefusedError, StoreError, ConfigError].some((kind) => error instanceof kind);
}

/** Runs one command; gives the exit code. The store is opened only by a command that reads it. */
export async function runAdmin(args: readonly string[], context: AdminContext): Promise<number> {
  const [group, ...rest] = args;
  try {
    if (group !== undefined && HELP_WORDS.has(group) && rest.length === 0) {
      for (const line of USAGE) context.out(line);
      return 0;
    }
    const run = group === undefined ? undefined : GROUPS[group];
    if (run === undefined) throw new UsageError(group === undefined ? 'No command given.' : `Unknown command "${group}".`);
    await run(rest, context);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      context.err(`${shownLines(error.message)}\n${HINT}`);
      return EXIT_REFUSED;
    }
    if (isExplained(error)) {
      context.err(shownLines(error instanceof RefusedError ? `refused: ${error.message}` : error.message));
      return EXIT_REFUSED;
    }
    throw error;
  }
}
