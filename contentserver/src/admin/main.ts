import { backupCommand } from './backup.ts';
import { AdminError, type AdminCommand } from './command.ts';

/** The maker's tool: `npm run admin -- <command> …`; one line here per command group. */
const COMMANDS: Readonly<Record<string, AdminCommand>> = {
  backup: backupCommand,
};

function usage(): string {
  return ['Usage: npm run admin -- <command> …', ...Object.values(COMMANDS).map((command) => `  ${command.usage}`)].join('\n');
}

async function main(): Promise<void> {
  const [name, ...args] = process.argv.slice(2);
  const command = name === undefined ? undefined : COMMANDS[name];
  if (command === undefined) throw new AdminError(name === undefined ? usage() : `Unknown command "${name}".\n${usage()}`);
  // npm runs scripts from the repository root; INIT_CWD is where the maker typed the command.
  console.log(await command.run(args, process.env['INIT_CWD'] ?? process.cwd()));
}

main().catch((error: unknown) => {
  if (error instanceof AdminError) console.error(error.message);
  else console.error(error);
  process.exitCode = 1;
});
