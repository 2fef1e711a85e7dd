/** A failure the maker can act on: printed as it stands, without a stack. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

/** One command group of the maker's tool. */
export interface AdminCommand {
  /** One line for the tool's help: the words after `npm run admin --` and what they do. */
  readonly usage: string;
  /** `args` are the words after the command's name; relative paths are taken from `cwd`. Returns the line to print. */
  run(args: readonly string[], cwd: string): Promise<string>;
}
