import type { ContentStore } from '../store.ts';
import { shown } from './terminal-text.ts';

/** What a command may use; passed in so tests can run commands on a store of their own. */
export interface AdminContext {
  readonly store: ContentStore;
  readonly now: () => Date;
  /** The shipped bank's unit files. */
  readonly unitsDir: string;
  /** Where relative paths are taken from. */
  readonly cwd: string;
  out(line: string): void;
  err(line: string): void;
}

/** A command's wrong use; printed with the hint to the help, exit 1. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** The command refused its input (bad markup, a faulty update); main exits 1. */
export class RefusedError extends Error {
  override name = 'RefusedError';
}

export type CommandGroup = (args: readonly string[], context: AdminContext) => Promise<void> | void;

/** Splits `--name value` options from positional arguments; every option takes one value. */
export function parseOptions(args: readonly string[], allowed: readonly string[]): { options: Map<string, string>; rest: string[] } {
  const options = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (!allowed.includes(name)) throw new UsageError(`unknown option ${arg}`);
    const value = args[i + 1];
    if (value === undefined) throw new UsageError(`${arg} needs a value`);
    if (options.has(name)) throw new UsageError(`${arg} given twice`);
    options.set(name, value);
    i += 1;
  }
  return { options, rest };
}

/** Visible text of a fragment on one line, shortened for a listing, with nothing in it that steers the terminal. */
export function oneLine(markup: string, max = 90): string {
  const text = markup.replace(/<[^>]*>/g, ' ').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"').replace(/\s+/g, ' ').trim();
  return shown(text.length > max ? `${text.slice(0, max - 1)}…` : text);
}
