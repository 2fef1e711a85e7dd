// Stored texts come from students and from files; printed raw, an escape sequence in one could erase
// lines, fake rows or retitle the maker's terminal, and a bidirectional control could reorder a row.

/**
 * C0 and C1 controls and DEL, the bidirectional marks, embeddings, overrides and isolates, the line and
 * paragraph separators, zero-width space, the byte-order mark, lone surrogates, and the backslash
 * itself, so that an escape printed here cannot be told apart from one typed.
 */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff\\]|\p{Cs}/gu;

const NAMED: Readonly<Record<string, string>> = { '\t': '\\t', '\n': '\\n', '\r': '\\r', '\\': '\\\\' };
const HEX = 16;
const BYTE_DIGITS = 2;
const UNIT_DIGITS = 4;
const LAST_BYTE = 0xff;

function escape(char: string): string {
  const named = NAMED[char];
  if (named !== undefined) return named;
  const code = char.charCodeAt(0);
  return code <= LAST_BYTE ? `\\x${code.toString(HEX).padStart(BYTE_DIGITS, '0')}` : `\\u${code.toString(HEX).padStart(UNIT_DIGITS, '0')}`;
}

/** The text with every character that could steer the terminal written as a visible escape (`\x1b`, `\r`, `\u202e`). */
export function shown(text: string): string {
  return text.replace(UNSAFE, escape);
}

/** The same for a message of several lines: its line breaks stay line breaks. */
export function shownLines(text: string): string {
  return text.split('\n').map(shown).join('\n');
}
