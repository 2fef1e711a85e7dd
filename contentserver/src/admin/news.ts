import { checkCharacters, checkMarkup } from '../../../content/tools/markup.ts';
import { isImageAddress, isWebLink } from '../../../src/lib/web-link.ts';
import { oneLine, parseOptions, RefusedError, UsageError, type AdminContext } from './context.ts';
import { shown } from './terminal-text.ts';

export const NEWS_USAGE = [
  'news publish --heading <markup> --text <markup> [--image <https address>] [--link <http(s) address>]',
  'news list',
  'news remove <id>',
];

/** Longest heading and text, in characters: a news card on a phone holds a line or two and a short paragraph. */
export const NEWS_LIMITS: Readonly<Record<string, number>> = { '--heading': 300, '--text': 2000 };

function markup(value: string | undefined, option: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`${option} is required`);
  const limit = NEWS_LIMITS[option];
  if (limit !== undefined && [...value.trim()].length > limit) throw new RefusedError(`${option} is longer than ${limit} characters`);
  const fault = checkCharacters(value) ?? checkMarkup(value);
  if (fault !== null) throw new RefusedError(`${option}: ${fault}`);
  return value.trim();
}

function address(value: string | undefined, option: string): string {
  if (value === undefined || value.trim() === '') return '';
  if (!isWebLink(value.trim())) throw new RefusedError(`${option} must be an http or https address`);
  return value.trim();
}

// The app's security policy loads pictures over https only; an http one would reach the student broken.
function imageAddress(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return '';
  if (!isImageAddress(value.trim())) throw new RefusedError('--image must be an https address (the app shows pictures over https only)');
  return value.trim();
}

function publish(args: readonly string[], { store, now, out }: AdminContext): void {
  const { options, rest } = parseOptions(args, ['heading', 'text', 'image', 'link']);
  if (rest.length > 0) throw new UsageError(`unexpected argument ${rest[0]}`);
  const item = store.news.publish({
    heading: markup(options.get('heading'), '--heading'),
    body: markup(options.get('text'), '--text'),
    imageUrl: imageAddress(options.get('image')),
    linkUrl: address(options.get('link'), '--link'),
    publishedAt: now().toISOString(),
  });
  out(`published news ${item.id}: ${oneLine(item.heading)}`);
}

function list({ store, out }: AdminContext): void {
  const items = store.news.list();
  if (items.length === 0) out('no news published');
  for (const item of items) {
    out(`${item.id}\t${shown(item.publishedAt)}\t${oneLine(item.heading, 60)}\t${shown(item.linkUrl || '-')}`);
  }
}

function remove(args: readonly string[], { store, out }: AdminContext): void {
  const [id, ...extra] = args;
  if (id === undefined || !/^[0-9]+$/.test(id) || extra.length > 0) throw new UsageError('news remove needs one news id');
  if (!store.news.remove(Number(id))) throw new RefusedError(`no news item ${id}`);
  out(`removed news ${id}`);
}

export function news(args: readonly string[], context: AdminContext): void {
  const [command, ...rest] = args;
  if (command === 'publish') return publish(rest, context);
  if (command === 'list' && rest.length === 0) return list(context);
  if (command === 'remove') return remove(rest, context);
  throw new UsageError(`unknown news command ${command ?? '(none)'}`);
}
