import { loadBank } from '../../../content/tools/bank.ts';
import { shippedItems } from '../../../content/tools/update.ts';
import { oneLine, UsageError, type AdminContext } from './context.ts';

export const FLAGS_USAGE = ['flags list'];

/**
 * The questions students flagged for review, with the text they saw: by the registered users who
 * flagged each (a user once, however often), then by reports from phones without a user id.
 */
export async function flags(args: readonly string[], { store, unitsDir, out }: AdminContext): Promise<void> {
  if (args.length !== 1 || args[0] !== 'list') throw new UsageError('unknown flags command');
  const counts = store.reports.flagCounts();
  if (counts.length === 0) {
    out('no flagged questions');
    return;
  }
  const shipped = new Map(shippedItems(await loadBank(unitsDir)).map((item) => [item.qid, item.text]));
  out('users\tanonymous\tqid\tquestion');
  for (const { qid, users, anonymous } of counts) {
    const text = store.updates.questionText(qid) ?? shipped.get(qid) ?? null;
    out(`${users}\t${anonymous}\t${qid}\t${text === null ? '(not in the bank or any update)' : oneLine(text)}`);
  }
}
