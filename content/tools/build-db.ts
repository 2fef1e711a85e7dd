// CLI: checks the question bank and writes the shipped database.
//   npx tsx content/tools/build-db.ts <out-file> [--units <dir>]
// Any content problem stops the build before a file is written, so a faulty bank never ships.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { BankLoadError, checkBank, loadBank, SHIPPED_QUESTION_TOTAL, UNITS_DIR, type Bank } from './bank.ts';
import { buildDatabase } from './database.ts';

const EXIT_CONTENT_ERROR = 1;
const EXIT_USAGE = 2;
const USAGE = 'usage: build-db.ts <out-file> [--units <dir>]';

class UsageError extends Error {
  override name = 'UsageError';
}

function parseArgs(args: string[]): { outFile: string; unitsDir: string } {
  let outFile: string | null = null;
  let unitsDir = UNITS_DIR;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === '--units') {
      const value = args[i + 1];
      if (value === undefined || value === '') throw new UsageError('--units needs a folder');
      unitsDir = path.resolve(value);
      i += 1;
    } else if (arg.startsWith('-') || outFile !== null) {
      throw new UsageError(`unexpected argument ${arg}`);
    } else {
      outFile = path.resolve(arg);
    }
  }
  if (outFile === null) throw new UsageError('the output file is missing');
  return { outFile, unitsDir };
}

function summary(bank: Bank, outFile: string, bytes: number): string {
  const questions = bank.units.flatMap((u) => u.source.questions);
  const hidden = questions.filter((q) => q.hidden).length;
  const cards = bank.units.reduce((sum, u) => sum + u.source.cards.length, 0);
  return `built ${outFile}: ${bank.units.length} units, ${questions.length - hidden} questions released, `
    + `${hidden} hidden, ${cards} cards, ${bytes} bytes`;
}

async function main(args: string[]): Promise<number> {
  let options: { outFile: string; unitsDir: string };
  try {
    options = parseArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    return EXIT_USAGE;
  }
  let bank: Bank;
  try {
    bank = await loadBank(options.unitsDir);
  } catch (error) {
    if (!(error instanceof BankLoadError)) throw error;
    console.error(`content error: ${error.message}`);
    return EXIT_CONTENT_ERROR;
  }
  // Only the shipped bank has a fixed size; a folder given with --units is a test or partial bank.
  const problems = checkBank(bank, options.unitsDir === UNITS_DIR ? { questionTotal: SHIPPED_QUESTION_TOTAL } : {});
  if (problems.length > 0) {
    for (const p of problems) console.error(`content error: ${p.unit}, id ${p.id ?? '-'}: ${p.message}`);
    console.error(`${problems.length} content problem(s); no database written`);
    return EXIT_CONTENT_ERROR;
  }
  const bytes = await buildDatabase(bank);
  await mkdir(path.dirname(options.outFile), { recursive: true });
  await writeFile(options.outFile, bytes);
  console.log(summary(bank, options.outFile, bytes.length));
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('build-db failed:', error);
    process.exitCode = EXIT_CONTENT_ERROR;
  },
);
