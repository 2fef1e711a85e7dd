// Dispatches one command of the maker's tool to its group, one file per group.

import { backupCommand } from './backup.ts';
import { AdminError } from './command.ts';
import { RefusedError, UsageError, type AdminContext, type CommandGroup } from './context.ts';
import { feedback, FEEDBACK_USAGE } from './feedback.ts';
import { flags, FLAGS_USAGE } from './flags.ts';
import { news, NEWS_USAGE } from './news.ts';
import { update, UPDATE_USAGE } from './update.ts';

const backup: CommandGroup = async (args, { cwd, out }) => out(await backupCommand.run(args, cwd));

/** One line per command group. */
const GROUPS: Readonly<Record<string, CommandGroup>> = { news, update, flags, feedback, backup };
const USAGE = [
  'usage: npm run admin -- <command>',
  ...[...NEWS_USAGE, ...UPDATE_USAGE, ...FLAGS_USAGE, ...FEEDBACK_USAGE, backupCommand.usage].map((line) => `  ${line}`),
];

/** Wrong use and refused input alike: the message says which. */
export const EXIT_REFUSED = 1;

/** Runs one command; gives the exit code. */
export async function runAdmin(args: readonly string[], context: AdminContext): Promise<number> {
  const [group, ...rest] = args;
  try {
    const run = group === undefined ? undefined : GROUPS[group];
    if (run === undefined) throw new UsageError(group === undefined ? 'No command given.' : `Unknown command "${group}".`);
    await run(rest, context);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      context.err(`${error.message}\n${USAGE.join('\n')}`);
      return EXIT_REFUSED;
    }
    if (error instanceof RefusedError) {
      context.err(`refused: ${error.message}`);
      return EXIT_REFUSED;
    }
    if (error instanceof AdminError) {
      context.err(error.message);
      return EXIT_REFUSED;
    }
    throw error;
  }
}

