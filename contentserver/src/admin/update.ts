import path from 'node:path';
import { BankLoadError, loadBank, type Problem } from '../../../content/tools/bank.ts';
import { checkUpdate, loadUpdate, shippedItems, UpdateLoadError, type KnownItem } from '../../../content/tools/update.ts';
import { isoDay } from '../date-text.ts';
import type { CheckedUpdate } from '../update-store.ts';
import { RefusedError, UsageError, type AdminContext } from './context.ts';
import { shown } from './terminal-text.ts';

export const UPDATE_USAGE = ['update check <file.json>', 'update publish <file.json>', 'update list'];

function describe(problem: Problem): string {
  return shown(`${problem.unit}, id ${problem.id ?? '-'}: ${problem.message}`);
}

/** Loads the file and checks it against the shipped bank and what was published before. */
async function checked(file: string | undefined, context: AdminContext): Promise<{ update: CheckedUpdate; known: KnownItem[]; name: string }> {
  if (file === undefined) throw new UsageError('the update file is missing');
  file = path.resolve(context.cwd, file);
  let raw: unknown;
  let known: KnownItem[];
  try {
    raw = await loadUpdate(file);
    known = [...shippedItems(await loadBank(context.unitsDir)), ...context.store.updates.knownItems()];
  } catch (error) {
    if (error instanceof UpdateLoadError || error instanceof BankLoadError) throw new RefusedError(error.message);
    throw error;
  }
  const name = path.basename(file);
  const problems = checkUpdate(raw, name, known);
  if (problems.length > 0) {
    for (const problem of problems) context.err(`content error: ${describe(problem)}`);
    throw new RefusedError(`${problems.length} content problem(s); nothing published`);
  }
  return { update: raw as CheckedUpdate, known, name };
}

function counts(update: CheckedUpdate, known: readonly KnownItem[]): string {
  const qids = new Set(known.map((item) => item.qid));
  const items = update.units.flatMap((unit) => [...(unit.questions ?? []), ...(unit.cards ?? [])]);
  const edited = items.filter((item) => qids.has(item.qid)).length;
  return `${items.length - edited} added, ${edited} edited, ${update.deleted?.length ?? 0} deleted`;
}

export async function update(args: readonly string[], context: AdminContext): Promise<void> {
  const [command, file, ...extra] = args;
  if (extra.length > 0) throw new UsageError(`unexpected argument ${extra[0]}`);
  if (command === 'check') {
    const { update: checkedUpdate, known, name } = await checked(file, context);
    context.out(`${shown(name)} passes the check: ${counts(checkedUpdate, known)}`);
    return;
  }
  if (command === 'publish') {
    const { update: checkedUpdate, known, name } = await checked(file, context);
    const now = context.now();
    const published = context.store.updates.publish(name, checkedUpdate, known, { day: isoDay(now), time: now.toISOString() });
    context.out(`published update ${published.id} (${shown(name)}): ${published.added} added, ${published.edited} edited, ${published.deleted} deleted`);
    return;
  }
  if (command === 'list' && file === undefined) {
    const list = context.store.updates.list();
    if (list.length === 0) context.out('no updates published');
    for (const u of list) context.out(`${u.id}\t${shown(u.publishedAt)}\t${shown(u.name)}\t${u.added} added, ${u.edited} edited, ${u.deleted} deleted`);
    return;
  }
  throw new UsageError(`unknown update command ${command ?? '(none)'}`);
}
