import { oneLine, UsageError, type AdminContext } from './context.ts';
import { shown } from './terminal-text.ts';

export const FEEDBACK_USAGE = ['feedback list'];

export function feedback(args: readonly string[], { store, out }: AdminContext): void {
  if (args.length !== 1 || args[0] !== 'list') throw new UsageError('unknown feedback command');
  const entries = store.listFeedback();
  if (entries.length === 0) {
    out('no feedback received');
    return;
  }
  for (const e of entries) {
    out(`${e.id}\t${shown(e.createdAt ?? '-')}\tuser ${shown(e.userid ?? '-')}\t${shown(e.name ?? '')} <${shown(e.email ?? '')}> ${shown(e.phone ?? '')}`);
    out(`\t${oneLine(e.comment ?? '', 500)}`);
  }
}
