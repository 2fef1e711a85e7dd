// Markup that arrives from the content server is cut down to the question bank's own tags, with no
// attributes at all, before it is stored or shown; addresses must be web addresses.

import DOMPurify from 'dompurify';
import { ALLOWED_TAGS } from '../../content/tools/markup.ts';
import { escapeHtml } from './html.ts';

const PURIFY_OPTIONS = { ALLOWED_TAGS: [...ALLOWED_TAGS], ALLOWED_ATTR: [] };

/** Server markup reduced to the allowed tags; script, handlers and styles are gone. */
export function sanitizeMarkup(markup: string): string {
  // Without a DOM, DOMPurify hands the input back untouched; showing it as text is the safe side.
  if (!DOMPurify.isSupported) return escapeHtml(markup);
  return DOMPurify.sanitize(markup, PURIFY_OPTIONS).trim();
}
