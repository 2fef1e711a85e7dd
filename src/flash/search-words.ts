// The words of a flash card search, and how each reaches the database's LIKE test as plain text.

/** Fewer characters than this (spaces counted) find too much to be of use. */
export const MIN_SEARCH_LENGTH = 3;
export const TOO_SHORT_MESSAGE = 'Please enter at least 3 character';

/** The escape character named in the query's `ESCAPE` clause. */
export const LIKE_ESCAPE = '\\';

export function isTooShort(text: string): boolean {
  return text.length < MIN_SEARCH_LENGTH;
}

/** Split at every single space, no trimming: doubled, leading or trailing spaces give empty words. */
export function searchWords(text: string): string[] {
  return text.split(' ');
}

/** The word with LIKE's wildcards and the escape character itself matched as plain characters. */
export function escapeLike(word: string): string {
  return word.replace(/[\\%_]/g, (ch) => LIKE_ESCAPE + ch);
}

/** Curly quotes and apostrophes and the plain ones they match: both the typed word and the card's text are made plain. */
const QUOTE_FORMS: ReadonlyArray<readonly [curly: string, plain: string]> = [
  ['\u2018', "'"],
  ['\u2019', "'"],
  ['\u201c', '"'],
  ['\u201d', '"'],
];

export function plainQuotes(text: string): string {
  return QUOTE_FORMS.reduce((plain, [curly, straight]) => plain.replaceAll(curly, straight), text);
}

/** The column as SQL with the same forms made plain; fixed literals only, no typed text. */
export function plainQuotesColumn(column: string): string {
  return QUOTE_FORMS.reduce((sql, [curly, straight]) => `replace(${sql}, '${curly}', '${straight.replaceAll("'", "''")}')`, column);
}

/** Containment anywhere in the text, quotes in either form. */
export function containsPattern(word: string): string {
  return `%${escapeLike(plainQuotes(word))}%`;
}

/** An empty word is contained in every text, so only the others need a test. */
export function wordsToMatch(words: readonly string[]): string[] {
  return words.filter((word) => word !== '');
}
