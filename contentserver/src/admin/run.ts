// Dispatches one command of the maker's tool to its group, one file per group.

import { RefusedError, UsageError, type AdminContext, type CommandGroup } from './context.ts';
import { feedback, FEEDBACK_USAGE } from './feedback.ts';
import { flags, FLAGS_USAGE } from './flags.ts';
import { news, NEWS_USAGE } from './news.ts';
import { update, UPDATE_USAGE } from './update.ts';

const GROUPS: Readonly<Record<string, CommandGroup>> = { news, update, flags, feedback };
const USAGE = ['usage: npm run admin -- <command>', ...[...NEWS_USAGE, ...UPDATE_USAGE, ...FLAGS_USAGE, ...FEEDBACK_USAGE].map((line) => `  ${line}`)];

export const EXIT_REFUSED = 1;
const EXIT_USAGE = 2;

/** Runs one command; gives the exit code. */
export async function runAdmin(args: readonly string[], context: AdminContext): Promise<number> {
  const [group, ...rest] = args;
  try {
    const run = group === undefined ? undefined : GROUPS[group];
    if (run === undefined) throw new UsageError(group === undefined ? 'no command given' : `unknown command ${group}`);
    await run(rest, context);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      context.err(`${error.message}\n${USAGE.join('\n')}`);
      return EXIT_USAGE;
    }
    if (error instanceof RefusedError) {
      context.err(`refused: ${error.message}`);
      return EXIT_REFUSED;
    }
    throw error;
  }
}

