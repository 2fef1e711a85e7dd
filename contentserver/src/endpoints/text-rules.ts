// What a name, an e-mail or a phone number may not hold. Such characters cannot be typed into the
// app's form by mistake, and stored they would spoof or garble every screen and list that shows them.

/** Control characters and line or paragraph separators. */
const CONTROL = /[\p{Cc}\p{Zl}\p{Zp}]/u;
/**
 * Format characters: direction overrides and isolates, zero-width space, the byte-order mark, soft
 * hyphen and the like, which show nothing or reorder what is shown.
 */
const INVISIBLE = /\p{Cf}/u;
/**
 * Kept in names: the zero-width non-joiner and joiner shape Indic and Persian writing and emoji, and
 * tag characters spell the flags of emoji.
 */
const INVISIBLE_IN_NAMES = /(?![\u200c\u200d\u{e0020}-\u{e007f}])\p{Cf}/u;
/** What decoding leaves of bytes that were not UTF-8, and halves of a character. */
const NOT_TEXT = /[\ufffd\p{Cs}]/u;

export type TextFault = 'has control characters' | 'has invisible characters' | 'is not UTF-8 text';

/** Why the text is refused, or null. `name` keeps the joiners that writing in many scripts needs. */
export function textFault(text: string, kind: 'name' | 'address'): TextFault | null {
  if (CONTROL.test(text)) return 'has control characters';
  if ((kind === 'name' ? INVISIBLE_IN_NAMES : INVISIBLE).test(text)) return 'has invisible characters';
  if (NOT_TEXT.test(text)) return 'is not UTF-8 text';
  return null;
}
